/**
 * The project grid with `?n=` rows, in a scrolled body like the app's page frame. Reports the
 * time from mount to the first frame drawn in `window.__mounted`.
 */
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import CardGrid from '../../src/features/listing/CardGrid.vue';
import ProjectCard from '../../src/features/listing/ProjectCard.vue';
import type { SearchRow } from '../../contract/listing';
import '../../src/styles.css';

declare global {
  interface Window {
    __mounted?: number;
  }
}

const n = Number(new URLSearchParams(location.search).get('n') ?? 1000);
const picture =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"><rect width="4" height="3" fill="#8ac"/></svg>');
// Reactive like a page model's rows.
const state = reactive({
  rows: Array.from({ length: n }, (_, i): SearchRow => ({
    id: i + 1,
    buildingCode: `B${i + 1}`,
    location: '120.7,31.3',
    headImgUrl: picture,
    buildingName: `项目${i + 1}`,
    minBuildupArea: 80,
    maxBuildupArea: 140,
    useType: i % 3 === 0 ? 1 : 0,
    presentPrice: 30000 + i,
    status: i % 3,
  })),
});

const Bench = defineComponent(
  () => () =>
    h('div', { class: 'page-body', style: 'height:100vh;overflow-y:auto' }, [
      h('div', [
        h('div', { style: 'height:300px' }, 'banners and filter bar'),
        h(
          CardGrid<SearchRow>,
          { rows: state.rows, rowKey: (r: SearchRow) => r.id, footer: '上拉加载更多', showFooter: true },
          { card: ({ row }: { row: SearchRow }) => h(ProjectCard, { row }) },
        ),
      ]),
    ]),
);

const t0 = performance.now();
createApp(Bench).mount('#app');
void nextTick(() => requestAnimationFrame(() => requestAnimationFrame(() => (window.__mounted = performance.now() - t0))));

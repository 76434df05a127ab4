/**
 * The project or apartment grid (`?kind=project|apartment`) with `?n=` rows, in a scrolled body like
 * the app's page frame; `?kind=static` draws plain cards of the same size without Vue or a window,
 * the baseline for scrolling. Reports the time from mount to the first frame drawn in `window.__mounted`.
 */
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import CardGrid from '../../src/features/listing/CardGrid.vue';
import ProjectCard from '../../src/features/listing/ProjectCard.vue';
import ApartmentCard from '../../src/features/listing/ApartmentCard.vue';
import { frozenRows } from '../../src/features/listing/cards';
import type { ApartmentRow, SearchRow } from '../../contract/listing';
import '../../src/styles.css';

declare global {
  interface Window {
    __mounted?: number;
  }
}

const params = new URLSearchParams(location.search);
const n = Number(params.get('n') ?? 1000);
const kind = params.get('kind') ?? 'project';
const picture =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"><rect width="4" height="3" fill="#8ac"/></svg>');
const labels = [
  { labelName: '地铁房', labelColor: 1 },
  { labelName: '精装交付', labelColor: 2 },
];
const project = (i: number): SearchRow => ({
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
});
const apartment = (i: number): ApartmentRow => ({
  id: i + 1,
  apartmentCode: `GY${i + 1}`,
  location: '120.7,31.3',
  headImgUrl: picture,
  buildingName: `公寓${i + 1}`,
  houseTypeName: '2室1厅1卫',
  apartmentArea: 60 + (i % 40),
  presentPrice: 3000 + i,
  originalPrice: 3500 + i,
  leaseType: i % 2,
  streetStr: '湖东',
  countyStr: '工业园区',
  address: '苏州市工业园区星湖街1号',
  labelVOS: labels,
});

// Built before the clock starts, as a reply's rows would be: the mount time is the grid's own.
const rows =
  kind === 'static'
    ? []
    : frozenRows(Array.from({ length: n }, (_, i): SearchRow | ApartmentRow => (kind === 'apartment' ? apartment(i) : project(i))));
const t0 = performance.now();
if (kind === 'static') {
  // Plain markup, drawn once: what scrolling costs with no script at all.
  const body = document.createElement('div');
  body.className = 'page-body';
  body.style.cssText = 'height:100vh;overflow-y:auto';
  const cards = Array.from(
    { length: n },
    (_, i) =>
      `<div style="display:inline-block;width:50%;padding:6px;box-sizing:border-box"><div style="aspect-ratio:4/3;background:#8ac;border-radius:8px"></div><p>项目${i + 1}</p><p>￥${30000 + i}/m²</p></div>`,
  );
  body.innerHTML = `<div style="height:300px">banners and filter bar</div><div>${cards.join('')}</div>`;
  document.getElementById('app')!.appendChild(body);
  requestAnimationFrame(() => requestAnimationFrame(() => (window.__mounted = performance.now() - t0)));
} else {
  // Held like a page model's rows: in a reactive page, frozen as the feed keeps them.
  const state = reactive({ rows });
  const Bench = defineComponent(
    () => () =>
      h('div', { class: 'page-body', style: 'height:100vh;overflow-y:auto' }, [
        h('div', [
          h('div', { style: 'height:300px' }, 'banners and filter bar'),
          kind === 'apartment'
            ? h(
                CardGrid<ApartmentRow>,
                { rows: state.rows as ApartmentRow[], rowKey: (r: ApartmentRow) => r.id, footer: '上拉加载更多', showFooter: true },
                { card: ({ row }: { row: ApartmentRow }) => h(ApartmentCard, { row }) },
              )
            : h(
                CardGrid<SearchRow>,
                { rows: state.rows as SearchRow[], rowKey: (r: SearchRow) => r.id, footer: '上拉加载更多', showFooter: true },
                { card: ({ row }: { row: SearchRow }) => h(ProjectCard, { row }) },
              ),
        ]),
      ]),
  );
  createApp(Bench).mount('#app');
  void nextTick(() => requestAnimationFrame(() => requestAnimationFrame(() => (window.__mounted = performance.now() - t0))));
}

/*
 * Runs one set of checks against both catalogue tabs, since they must page, refresh and recover
 * from failures alike. `opened` builds a tab with its list requests held back, so each test
 * decides when and in which order replies arrive; `answerLast` settles the newest request,
 * `list.answer` one by its index. Assertions then compare the page numbers asked for with the rows
 * kept. The expected difference between the tabs, whether a confirm empties the grid, is carried
 * by `confirmEmpties`.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { apartment, gate, project, rowsOf } from '../testing/listing';
import { flush, testContext, type TestContext } from '../testing/context';
import { ApartmentPage } from './apartment/apartment';
import { StoreyPage } from './storey/storey';

/** The two catalogue tabs: the same list, filter bar and paging over their own endpoint and rows. */
type Row = { id: number };
const TABS: Array<{
  tab: string;
  make: (ctx: TestContext) => StoreyPage | ApartmentPage;
  endpoint: typeof ENDPOINTS.searchBuilding | typeof ENDPOINTS.apartmentList;
  row: (o: Row) => Row;
  confirmEmpties: boolean;
}> = [
  // The property tab empties its grid at a confirm; the apartment tab keeps the rows until the reply.
  { tab: '楼盘', make: (ctx: TestContext) => new StoreyPage(ctx), endpoint: ENDPOINTS.searchBuilding, row: project, confirmEmpties: true },
  {
    tab: 'Linvaro公寓',
    make: (ctx: TestContext) => new ApartmentPage(ctx),
    endpoint: ENDPOINTS.apartmentList,
    row: apartment,
    confirmEmpties: false,
  },
];

describe.each(TABS)('the $tab tab', ({ make, endpoint, row, confirmEmpties }) => {
  const ids = (rows: Row[]) => rows.map((r) => r.id);

  /** The tab after load, show and first display, with its list requests held by the test. */
  async function opened() {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.dictData, { code: 200, data: [{ dictLabel: '一室', dictValue: '1' }] });
    ctx.fakes.http.on(ENDPOINTS.bannerList, { code: 200, data: [] });
    ctx.fakes.http.on(ENDPOINTS.getArea, { code: 200, data: [{ id: '3', name: '姑苏区' }] });
    // Only the list endpoint is held; the option, banner and area replies above are ready at once,
    // so nothing else keeps the page waiting.
    const list = gate(ctx.fakes.http, endpoint);
    const p = make(ctx);
    p.onLoad();
    p.onShow();
    p.onReady();
    await flush();
    // The list's rows as the page keeps them, whichever tab it is.
    const shown = () => ids(p.flowList);
    // The index is worked out at the call, so this hits the newest request, answered or not.
    // `rowsOf(row, 300, 3)` has ids 300 to 302.
    const answerLast = async (from: number, n: number) => {
      list.answer(list.held.length - 1, { code: 200, rows: rowsOf(row, from, n) } as never);
      await flush();
    };
    return { ctx, p, list, shown, answerLast };
  }

  describe('first display and paging', () => {
    it('the overlay covers the first display until page 1 comes', async () => {
      const { p, list, answerLast } = await opened();
      expect(list.pageNums()).toEqual([1]);
      expect(p.loading).toBe(true);
      await answerLast(1, 10);
      expect([p.loading, p.loadStatus, p.flowList.length]).toEqual([false, 'loadmore', 10]);
    });

    it('10 rows keep "loadmore"; the empty next page ends the list and later bottoms send nothing', async () => {
      const { p, list, answerLast } = await opened();
      await answerLast(1, 10);
      p.onReachBottom();
      p.onReachBottom(); // a page already on its way: nothing more
      expect(list.pageNums()).toEqual([1, 2]);
      expect(p.loading).toBe(false);
      await answerLast(11, 10);
      p.onReachBottom();
      // Two full pages give 20 rows and can't show that the list is over; page 3 comes empty and
      // does.
      await answerLast(0, 0);
      expect([p.loadStatus, p.flowList.length]).toEqual(['nomore', 20]);
      p.onReachBottom();
      expect(list.pageNums()).toEqual([1, 2, 3]);
    });

    // A frozen row is one the view's deep reactivity leaves as it is: no proxy per row ever drawn.
    it('rows of every page, and of page 1 asked again, come frozen', async () => {
      const { p, list, answerLast } = await opened();
      await answerLast(1, 10);
      p.onReachBottom();
      await answerLast(11, 10);
      p.onShow();
      expect(list.pageNums()).toEqual([1, 2, 1]);
      await answerLast(1, 10);
      // Page 1 comes back with the same ids 1 to 10, so it replaces those rows rather than adding
      // to them: still 20.
      expect(p.flowList.length).toBe(20);
      expect(p.flowList.filter((r) => !Object.isFrozen(r))).toEqual([]);
    });

    it('a failed page keeps the rows and says so; the next reach asks for the same page again', async () => {
      const { p, list, answerLast } = await opened();
      await answerLast(1, 10);
      p.onReachBottom();
      // Index 1 is the page 2 request; answered requests keep their place in the count.
      list.answer(1, { code: 500, msg: '系统繁忙' });
      await flush();
      expect([p.loadStatus, p.footerText, p.flowList.length]).toEqual(['loadmore', '加载失败，点击重试', 10]);
      p.onReachBottom();
      expect(list.pageNums()).toEqual([1, 2, 2]);
      await answerLast(11, 10);
      expect([p.footerText, p.flowList.length]).toEqual(['上拉加载更多', 20]);
      p.onPullDownRefresh();
      expect(p.flowList).toEqual([]); // the pull empties the grid at once
      await answerLast(1, 10);
      // After the pull the count restarts: page 1 has come, so this reach asks for page 2, not 3.
      p.onReachBottom();
      expect(list.pageNums()).toEqual([1, 2, 2, 1, 2]);
    });

    it.each([
      ['an HTML page', { raw: '<html>502</html>' }],
      ['no reply', new Error('offline')],
      ['a reply without rows', { code: 200 }],
    ])('%s at first display closes the overlay and shows no footer', async (_n, reply) => {
      const { p, list } = await opened();
      list.answer(0, reply as never);
      await flush();
      expect([p.loading, p.isLoading]).toEqual([false, false]);
    });
  });

  describe('overlapping requests', () => {
    it('a confirm while page 2 is on its way: the late page is dropped, the list is the new query', async () => {
      const { p, list, shown, answerLast } = await opened();
      await answerLast(1, 10);
      p.onReachBottom();
      p.bar.toggle('sort');
      p.bar.pickSort(1);
      // The property tab is already empty here, before any reply; the apartment tab still shows
      // its ten old rows.
      expect(p.flowList).toHaveLength(confirmEmpties ? 0 : 10);
      expect(list.pageNums()).toEqual([1, 2, 1]);
      await answerLast(100, 10);
      // Index 2, the new query, was answered first; now the older page 2 at index 1 arrives and
      // must change nothing.
      list.answer(1, { code: 200, rows: rowsOf(row, 11, 10) } as never);
      await flush();
      expect(shown()).toEqual(ids(rowsOf(row, 100, 10)));
      // Paging goes on from the new query: its page 1 has come, so page 2 is next.
      p.onReachBottom();
      expect(list.pageNums()).toEqual([1, 2, 1, 2]);
    });

    it('of two confirms only the latest query is shown, whatever order the replies come in', async () => {
      const { p, list, shown, answerLast } = await opened();
      await answerLast(1, 10);
      p.bar.pickSort(0);
      p.bar.pickSort(2);
      // Replies come newest first. The latest query brought 3 rows, fewer than a page of 10, hence
      // 'nomore'.
      list.answer(2, { code: 200, rows: rowsOf(row, 300, 3) } as never);
      list.answer(1, { code: 200, rows: rowsOf(row, 200, 10) } as never);
      await flush();
      expect([shown(), p.loadStatus, p.loading]).toEqual([[300, 301, 302], 'nomore', false]);
    });
  });

  describe('later shows', () => {
    it('a show refreshes page 1 in place with one request, keeps the later pages and pages on after them', async () => {
      const { ctx, p, list, shown, answerLast } = await opened();
      await answerLast(1, 10);
      for (const from of [11, 21, 31]) {
        p.onReachBottom();
        await answerLast(from, 10);
      }
      p.onShow();
      expect(list.pageNums()).toEqual([1, 2, 3, 4, 1]);
      expect(p.loading).toBe(false);
      list.answer(4, { code: 200, rows: [row({ id: 11 }), ...rowsOf(row, 1, 9)] } as never); // row 11 moved onto page 1
      await flush();
      // Worked through: rows 1 to 40 were loaded. The new page 1 holds 11 and 1 to 9, the old page
      // 1 goes, and 11 is taken out of the later pages, leaving 12 to 40: 29 rows after the 10.
      expect(shown()).toEqual([11, ...ids(rowsOf(row, 1, 9)), ...ids(rowsOf(row, 12, 29))]);
      // Four pages stay counted as loaded, so page 5 follows although page 1 was the last one
      // asked for.
      p.onReachBottom();
      expect(list.pageNums()).toEqual([1, 2, 3, 4, 1, 5]);
      // The banner was asked for once over two shows.
      expect(ctx.fakes.http.sentTo(ENDPOINTS.bannerList)).toHaveLength(1);
    });

    it('a show whose page 1 came back short shows only it: the list ends there', async () => {
      const { p, list, shown, answerLast } = await opened();
      await answerLast(1, 10);
      p.onReachBottom();
      await answerLast(11, 10);
      p.onShow();
      // Three rows are less than a page, so rows 11 to 20 of the old page 2 must go too.
      list.answer(2, { code: 200, rows: rowsOf(row, 1, 3) } as never);
      await flush();
      expect([shown(), p.loadStatus]).toEqual([ids(rowsOf(row, 1, 3)), 'nomore']);
    });

    it('a show before any page came asks for page 1 again', async () => {
      const { p, list } = await opened();
      list.answer(0, new Error('offline'));
      await flush();
      p.onShow();
      expect(list.pageNums()).toEqual([1, 1]);
    });
  });
});

import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import type { ProjectRow } from '../../../contract/listing';
import { gate, project, rowsOf } from '../../testing/listing';
import { ROUTE } from '../../core/router/routes';
import { flush, testContext } from '../../testing/context';
import { projectBadge, useTypeText } from '../../features/listing/cards';
import { StoreyPage } from './storey';

const ids = (rows: ProjectRow[]) => rows.map((r) => r.id);

/** The property tab after load and first display, with its list requests held by the test. */
async function storey() {
  const ctx = testContext();
  ctx.fakes.http.on(ENDPOINTS.dictData, { code: 200, data: [{ dictLabel: '一室', dictValue: '1' }] });
  ctx.fakes.http.on(ENDPOINTS.bannerList, { code: 200, data: [] });
  const list = gate(ctx.fakes.http, ENDPOINTS.searchBuilding);
  const p = new StoreyPage(ctx);
  p.onLoad();
  p.onShow();
  p.onReady();
  await flush();
  return { ctx, p, list };
}

/** Answers the latest held request with `n` rows from id `from`. */
const answerLast = async (list: ReturnType<typeof gate>, from: number, n: number) => {
  list.answer(list.held.length - 1, { code: 200, rows: rowsOf(project, from, n) });
  await flush();
};

describe('property list: first display and paging', () => {
  it('asks for dictionaries and banners at load, and page 1 with the empty filter under the overlay at first display', async () => {
    const { ctx, p, list } = await storey();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.dictData)).toHaveLength(7);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.bannerList).map((r) => r.json)).toEqual([{ bannerType: 2 }]);
    expect(list.held.map((h) => h.req.path)).toEqual(['/building/searchBuilding?pageSize=10&pageNum=1']);
    expect(list.held[0].req.json).toMatchObject({ county: '', priceStr: '', orderFlag: '', localtion: '' });
    expect([p.loading, p.isLoading]).toEqual([true, false]);
    await answerLast(list, 1, 10);
    expect([p.loading, p.isLoading, p.loadStatus, p.flowList.length]).toEqual([false, true, 'loadmore', 10]);
  });

  it('fetches the first banner picture as the banner reply arrives, and only that one', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.bannerList, {
      code: 200,
      data: [
        { id: 1, bannerImg: 'https://img.test/b1.jpg', skipType: 3, houseId: null },
        { id: 2, bannerImg: 'https://img.test/b2.jpg', skipType: 3, houseId: null },
      ],
    });
    new StoreyPage(ctx).onLoad();
    await flush();
    expect(ctx.fakes.ui.prefetched).toEqual(['https://img.test/b1.jpg']);
  });

  it('10 rows keep "loadmore"; the empty next page ends the list and later bottoms send nothing', async () => {
    const { p, list } = await storey();
    await answerLast(list, 1, 10);
    p.onReachBottom();
    p.onReachBottom(); // a page already on its way: nothing more
    expect(list.pageNums()).toEqual([1, 2]);
    expect(p.loading).toBe(false);
    await answerLast(list, 11, 10);
    p.onReachBottom();
    await answerLast(list, 0, 0);
    expect([p.loadStatus, p.flowList.length]).toEqual(['nomore', 20]);
    p.onReachBottom();
    expect(list.pageNums()).toEqual([1, 2, 3]);
  });

  it('a failure ends the list, keeps the rows, and blocks paging until a successful 10-row reply', async () => {
    const { p, list } = await storey();
    await answerLast(list, 1, 10);
    p.refreshing = true;
    p.onReachBottom();
    list.answer(1, { code: 500, msg: '系统繁忙' });
    await flush();
    expect([p.loadStatus, p.flowList.length, p.refreshing]).toEqual(['nomore', 10, false]);
    p.onReachBottom();
    expect(list.held).toHaveLength(2);
    p.onPullDownRefresh();
    expect(p.flowList).toEqual([]); // the pull empties the grid at once
    await answerLast(list, 1, 10);
    p.onReachBottom();
    expect(list.pageNums()).toEqual([1, 2, 1, 2]);
  });

  it.each([
    ['an HTML page', { raw: '<html>502</html>' }],
    ['no reply', new Error('offline')],
    ['a reply without rows', { code: 200 }],
  ])('%s at first display closes the overlay and ends the list', async (_n, reply) => {
    const { p, list } = await storey();
    list.answer(0, reply as never);
    await flush();
    expect([p.loading, p.loadStatus, p.isLoading]).toEqual([false, 'nomore', false]);
  });
});

describe('property list: overlapping requests', () => {
  it('a confirm while page 2 is on its way: the late page is dropped, the list is the new query', async () => {
    const { p, list } = await storey();
    await answerLast(list, 1, 10);
    p.onReachBottom();
    p.bar.toggle('sort');
    p.bar.pickSort(1);
    expect(p.flowList).toEqual([]); // emptied at once on this page
    expect(list.held[2].req.json).toMatchObject({ orderFlag: 1 });
    await answerLast(list, 100, 10);
    list.answer(1, { code: 200, rows: rowsOf(project, 11, 10) });
    await flush();
    expect(ids(p.flowList)).toEqual(ids(rowsOf(project, 100, 10)));
    p.onReachBottom();
    expect(list.pageNums()).toEqual([1, 2, 1, 2]);
  });

  it('of two confirms only the latest query is shown, whatever order the replies come in', async () => {
    const { p, list } = await storey();
    await answerLast(list, 1, 10);
    p.bar.pickSort(0);
    p.bar.pickSort(2);
    list.answer(2, { code: 200, rows: rowsOf(project, 300, 3) });
    list.answer(1, { code: 200, rows: rowsOf(project, 200, 10) });
    await flush();
    expect([ids(p.flowList), p.loadStatus, p.loading]).toEqual([[300, 301, 302], 'nomore', false]);
  });

  it('the body is built when a request goes out: a change left in a closed panel goes with the next page', async () => {
    const { p, list } = await storey();
    await answerLast(list, 1, 10);
    p.bar.toggle('price');
    p.bar.focusPrice();
    p.bar.filter.startPrice = '200';
    p.bar.closeAll();
    p.onReachBottom();
    expect(list.held[1].req.json).toMatchObject({ priceStr: '200-' });
  });
});

describe('property list: later shows', () => {
  it('reloads the pages shown in place: no listing twice, paging goes on after them', async () => {
    const { ctx, p, list } = await storey();
    await answerLast(list, 1, 10);
    p.onReachBottom();
    await answerLast(list, 11, 10);
    p.onShow();
    expect(list.pageNums()).toEqual([1, 2, 1, 2]);
    expect(p.loading).toBe(false);
    list.answer(2, { code: 200, rows: rowsOf(project, 1, 10) });
    list.answer(3, { code: 200, rows: [project({ id: 10 }), ...rowsOf(project, 11, 9)] }); // row 10 shifted onto page 2
    await flush();
    expect(ids(p.flowList)).toEqual(ids(rowsOf(project, 1, 19)));
    p.onReachBottom();
    expect(list.pageNums()).toEqual([1, 2, 1, 2, 3]);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.bannerList)).toHaveLength(1);
  });

  it('a show before any page came asks for page 1 again', async () => {
    const { p, list } = await storey();
    list.answer(0, new Error('offline'));
    await flush();
    p.onShow();
    expect(list.pageNums()).toEqual([1, 1]);
  });
});

describe('property list: taps', () => {
  const banner = (skipType: number, houseId = 7) => ({ id: 1, bannerImg: 'http://x/b.png', skipType, houseId });

  it('a card opens the project detail with its id, code and position', async () => {
    const { ctx, p } = await storey();
    p.openRow(project({ id: 5, buildingCode: 'B5', location: '1,2' }));
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: ROUTE.homeDetail, query: { id: '5', buildingCode: 'B5', location: '1,2' } }]);
  });

  it('the search box hides the keyboard and opens the project search', async () => {
    const { ctx, p } = await storey();
    let hidden = 0;
    ctx.fakes.keyboard.hide = () => void hidden++;
    p.openSearch();
    expect([hidden, ctx.fakes.nav.calls[0].url]).toEqual([1, ROUTE.storeySearch]);
  });

  it.each([
    [2, ENDPOINTS.buildDetails, { id: 7, buildingCode: 'B7', location: '3,4' }, ROUTE.homeDetail, { id: '7', buildingCode: 'B7', location: '3,4' }],
    [1, ENDPOINTS.apartmentDetail, { id: 8, apartmentCode: 'A8', location: '5,6' }, ROUTE.apartmentDetail, { id: '8', apartmentCode: 'A8', location: '5,6' }],
  ] as const)('a banner of kind %s opens the detail from its reply; taps while it is pending are ignored', async (kind, endpoint, data, url, query) => {
    const { ctx, p } = await storey();
    const detail = gate(ctx.fakes.http, endpoint);
    void p.tapBanner(banner(kind));
    void p.tapBanner(banner(kind));
    expect([detail.held.length, detail.held[0].req.json, p.loading]).toEqual([1, { id: 7 }, true]);
    detail.answer(0, { code: 200, data } as never);
    await flush();
    expect(p.loading).toBe(false);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url, query }]);
  });

  it('a banner of kind 3 sends nothing; a detail reply without a record opens nothing and closes the overlay', async () => {
    const { ctx, p } = await storey();
    const before = ctx.fakes.http.sent.length;
    await p.tapBanner(banner(3));
    expect(ctx.fakes.http.sent.length).toBe(before);
    ctx.fakes.http.on(ENDPOINTS.buildDetails, { code: 200, data: null as never });
    await p.tapBanner(banner(2));
    expect([p.loading, ctx.fakes.nav.calls]).toEqual([false, []]);
  });

  it.each([
    [1, '在售', 'gold'],
    [0, '待售', 'gold'],
    [2, '售罄', 'blue'],
    [9, '待售', 'plain'],
  ])('status %s shows "%s" on a %s badge', (status, text, tone) => {
    expect(projectBadge(status)).toEqual({ text, tone });
  });

  it('use type 0 is "住宅", anything else "商用"', () => {
    expect([useTypeText(0), useTypeText(1), useTypeText(undefined)]).toEqual(['住宅', '商用', '商用']);
  });
});

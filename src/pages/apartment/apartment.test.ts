/*
 * Drives the apartment tab's page object against fake HTTP, clock and navigation, without drawing
 * anything. List requests are held by a gate, so a test decides when, and in which order, replies
 * arrive and can look at the page in between. `held` keeps requests in sending order: index 0 is
 * the load's, and later indexes belong to whatever the test did next. Replies take effect only
 * after a `flush`.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import { apartment, gate, rowsOf } from '../../testing/listing';
import { ROUTE } from '../../core/router/routes';
import { flush, testContext } from '../../testing/context';
import { leaseBadge } from '../../features/listing/cards';
import { ApartmentPage } from './apartment';

/**
 * Returns a page that has loaded and shown, with its first list request still unanswered. The
 * filter dictionaries, banners and districts are answered already, so a test can open the filter
 * bar at once.
 */
async function apartments() {
  const ctx = testContext();
  // One endpoint serves all dictionaries, so the path tells them apart: only the house types get a
  // meaningful entry, the rest share a filler.
  ctx.fakes.http.on(ENDPOINTS.dictData, (req) =>
    req.path.includes('house_type') ? { code: 200, data: [{ dictLabel: '一室', dictValue: '1' }] } : { code: 200, data: [{ dictLabel: 'x', dictValue: '9' }] },
  );
  ctx.fakes.http.on(ENDPOINTS.bannerList, { code: 200, data: [] });
  ctx.fakes.http.on(ENDPOINTS.getArea, { code: 200, data: [{ id: '3', name: '姑苏区' }] });
  const list = gate(ctx.fakes.http, ENDPOINTS.apartmentList);
  const p = new ApartmentPage(ctx);
  p.onLoad();
  p.onShow();
  await flush();
  return { ctx, p, list };
}
/**
 * Answers the newest held request with `n` rows whose ids count up from `from`: 20 and 2 give ids
 * 20 and 21. With a page size of 10, ten rows leave the list open for a next page and fewer end
 * it.
 */
const answerLast = async (list: ReturnType<typeof gate>, from: number, n: number) => {
  list.answer(list.held.length - 1, { code: 200, rows: rowsOf(apartment, from, n) });
  await flush();
};

describe('apartment list', () => {
  it('asks for page 1 at load with apartmentType "0"; the overlay covers the first display until the reply', async () => {
    const { ctx, p, list } = await apartments();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.bannerList).map((r) => r.json)).toEqual([{ bannerType: 3 }]);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.dictData).some((r) => r.path.endsWith('apartment_price'))).toBe(true);
    expect(list.held[0].req.path).toBe('/apartment/list?pageSize=10&pageNum=1');
    // The type is the text "0" until a tab is tapped; after a tap it is the tab's index as a
    // number, as the next page-2 request shows with 1.
    expect(list.held[0].req.json).toMatchObject({ apartmentType: '0', orderFlag: '' });
    p.onReady();
    expect(p.loading).toBe(true);
    await answerLast(list, 1, 3);
    // Three rows are fewer than the page size of 10, so the list has ended.
    expect([p.loading, p.loadStatus]).toEqual([false, 'nomore']);
  });

  it('a first reply that came before the first display leaves no overlay open', async () => {
    const { p, list } = await apartments();
    await answerLast(list, 1, 10);
    // `onReady` opens the overlay only while the first query is pending. Opened now, no later
    // reply of that query would close it.
    p.onReady();
    expect(p.loading).toBe(false);
  });

  it('with "特惠房源" and a district chosen, the bottom asks for page 2 with both; a tab tap goes back to page 1', async () => {
    const { p, list } = await apartments();
    await answerLast(list, 1, 10);
    p.bar.toggle('area');
    await flush();
    // Choosing the district sends no list request here: the tab tap below is the second one held,
    // and it carries the district along.
    await p.bar.pickDistrict(0);
    p.bar.closeAll();
    p.selectTab(1);
    // A tab tap empties the grid before its reply, unlike a filter confirm, which keeps the old
    // rows until then.
    expect([p.loading, p.flowList]).toEqual([true, []]);
    await answerLast(list, 50, 10);
    p.onReachBottom();
    expect(list.held[2].req.path).toBe('/apartment/list?pageSize=10&pageNum=2');
    expect(list.held[2].req.json).toMatchObject({ apartmentType: 1, county: '3' });
    await answerLast(list, 60, 10);
    p.selectTab(1);
    // In order: the load, the first tap, the bottom, and the second tap. That last one hits the
    // tab already selected and still starts over at page 1.
    expect(list.pageNums()).toEqual([1, 1, 2, 1]);
  });

  it('a confirm keeps the rows until its reply; the house-type confirm opens no overlay', async () => {
    const { p, list } = await apartments();
    await answerLast(list, 1, 10);
    p.bar.toggle('house');
    p.bar.toggleHouseType(0);
    p.bar.houseConfirm();
    expect([p.flowList.length, p.loading, p.bar.isMask]).toEqual([10, false, false]);
    expect(list.held[1].req.json).toMatchObject({ houseType: '1' });
    await answerLast(list, 20, 2);
    expect(p.flowList.map((r) => r.id)).toEqual([20, 21]);
  });

  it('the more-panel "重置" queries at once, panel open, no overlay', async () => {
    const { p, list } = await apartments();
    await answerLast(list, 1, 10);
    p.bar.toggle('more');
    p.bar.pickMore('toward', 0);
    p.bar.moreReset();
    // Two requests in all: the load's and the reset's. Picking an orientation alone sent nothing.
    expect([list.held.length, p.bar.moreShow, p.loading]).toEqual([2, true, false]);
    expect(list.held[1].req.json).toMatchObject({ houseOrientation: '' });
  });

  // The stop after each request itself: ../pull-down.test.ts.
  it('the pull-down stops of the requests on a show and on a tab tap go with the page', async () => {
    const { ctx, p, list } = await apartments();
    await answerLast(list, 1, 10);
    p.onShow();
    p.selectTab(0);
    p.onUnload();
    // The show and the tap each lead to a delayed stop of the pull-down indicator. A timer left
    // running would act on a closed page.
    expect(ctx.fakes.clock.active).toBe(0);
  });

  it('a card opens the apartment detail with id, code and position', async () => {
    const { ctx, p } = await apartments();
    p.openRow(apartment({ id: 4, apartmentCode: 'A4', location: '7,8' }));
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: ROUTE.apartmentDetail, query: { id: '4', apartmentCode: 'A4', location: '7,8' } }]);
  });

  // Type 7 stands for any value without its own badge: it keeps the shared-lease text but gets the
  // plain tone.
  it.each([
    [0, '整租', 'gold'],
    [1, '合租', 'blue'],
    [7, '合租', 'plain'],
  ])('lease type %s shows "%s" (%s)', (lease, text, tone) => {
    expect(leaseBadge(lease)).toEqual({ text, tone });
  });
});

describe('house types delivered selected', () => {
  // The dictionary is gated as well, so the list request goes out before the preselected house
  // type is known. Its arrival must trigger a second request, as the first one asked without the
  // restriction.
  it('restrict the list from the start: a first page already asked for is asked again with them', async () => {
    const ctx = testContext();
    const dict = gate(ctx.fakes.http, ENDPOINTS.dictData);
    const list = gate(ctx.fakes.http, ENDPOINTS.apartmentList);
    ctx.fakes.http.on(ENDPOINTS.bannerList, { code: 200, data: [] });
    const p = new ApartmentPage(ctx);
    p.onLoad();
    await flush();
    const houseTypes = dict.held.findIndex((h) => h.req.path.includes('house_type'));
    dict.answer(houseTypes, { code: 200, data: [{ dictLabel: '二室', dictValue: '2', default: true }] });
    await flush();
    expect(list.held.map((h) => (h.req.json as { houseType: string }).houseType)).toEqual(['', '2']);
    // The replies come in reverse order on purpose: the newer request is answered first, then the
    // outdated one with ids 90 to 99. The late reply must not replace rows 1 and 2.
    list.answer(1, { code: 200, rows: rowsOf(apartment, 1, 2) });
    list.answer(0, { code: 200, rows: rowsOf(apartment, 90, 10) });
    await flush();
    expect(p.flowList.map((r) => r.id)).toEqual([1, 2]);
  });
});

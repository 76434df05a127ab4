/*
 * Tests the property tab from its first display through the filter, paging and taps, then the
 * badge and use type texts. The storey() helper runs load, show and ready in that order and
 * returns with the dictionary and banner replies delivered but the list request still held. Tests
 * that need a filled list call answerLast first; the others act while page 1 is pending. Requests
 * are checked through the fake http, navigation through the fake nav's list of calls.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import { gate, project, rowsOf } from '../../testing/listing';
import { ROUTE } from '../../core/router/routes';
import { flush, testContext } from '../../testing/context';
import { projectBadge, useTypeText } from '../../features/listing/cards';
import { StoreyPage } from './storey';

/** The property tab after load and first display, with its list requests held by the test. */
async function storey() {
  const ctx = testContext();
  // Every dictionary request gets this same single entry.
  ctx.fakes.http.on(ENDPOINTS.dictData, { code: 200, data: [{ dictLabel: '一室', dictValue: '1' }] });
  ctx.fakes.http.on(ENDPOINTS.bannerList, { code: 200, data: [] });
  // Only the list endpoint is held, so the overlay state can be checked before page 1 arrives.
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
  // The last index is the newest request; older ones still held stay unanswered.
  list.answer(list.held.length - 1, { code: 200, rows: rowsOf(project, from, n) });
  await flush();
};

// The list, paging and overlapping requests shared with the apartment tab: ../catalog-tabs.test.ts.
describe('property list: first display and filter', () => {
  it('asks for dictionaries and banners at load, and page 1 with the empty filter under the overlay at first display', async () => {
    const { ctx, p, list } = await storey();
    // Several dictionaries share one endpoint, so they are counted by requests sent to it.
    expect(ctx.fakes.http.sentTo(ENDPOINTS.dictData)).toHaveLength(7);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.bannerList).map((r) => r.json)).toEqual([{ bannerType: 2 }]);
    expect(list.held.map((h) => h.req.path)).toEqual(['/building/searchBuilding?pageSize=10&pageNum=1']);
    expect(list.held[0].req.json).toMatchObject({ county: '', priceStr: '', orderFlag: '', localtion: '' });
    // loading is the overlay, while isLoading turns true only once the first reply is in, as the
    // check after the answer shows.
    expect([p.loading, p.isLoading]).toEqual([true, false]);
    await answerLast(list, 1, 10);
    // Ten rows fill a page of ten, so the status stays loadmore and a further page may be asked
    // for.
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
    // No onShow or onReady here: the picture must be fetched from the load step alone.
    new StoreyPage(ctx).onLoad();
    await flush();
    expect(ctx.fakes.ui.prefetched).toEqual(['https://img.test/b1.jpg']);
  });

  it('the body is built when a request goes out: a change left in a closed panel goes with the next page', async () => {
    const { p, list } = await storey();
    await answerLast(list, 1, 10);
    p.bar.toggle('price');
    p.bar.focusPrice();
    p.bar.filter.startPrice = '200';
    // Closes the panel without confirming the typed price.
    p.bar.closeAll();
    p.onReachBottom();
    // held[0] was page 1, so held[1] is the next page. A start price of 200 with no end price is
    // written "200-".
    expect(list.held[1].req.json).toMatchObject({ priceStr: '200-' });
  });
});

describe('property list: taps', () => {
  // houseId defaults to 7, which is the id the detail request has to carry.
  const banner = (skipType: number, houseId = 7) => ({ id: 1, bannerImg: 'http://x/b.png', skipType, houseId });

  it('a card opens the project detail with its id, code and position', async () => {
    const { ctx, p } = await storey();
    p.openRow(project({ id: 5, buildingCode: 'B5', location: '1,2' }));
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: ROUTE.homeDetail, query: { id: '5', buildingCode: 'B5', location: '1,2' } }]);
  });

  it('the search box hides the keyboard and opens the project search', async () => {
    const { ctx, p } = await storey();
    let hidden = 0;
    // Replaces the fake keyboard's hide with a counter, to prove it is called exactly once.
    ctx.fakes.keyboard.hide = () => void hidden++;
    p.openSearch();
    expect([hidden, ctx.fakes.nav.calls[0].url]).toEqual([1, ROUTE.storeySearch]);
  });

  it.each([
    [
      2,
      ENDPOINTS.buildDetails,
      { id: 7, buildingCode: 'B7', location: '3,4' },
      ROUTE.homeDetail,
      { id: '7', buildingCode: 'B7', location: '3,4' },
    ],
    [
      1,
      ENDPOINTS.apartmentDetail,
      { id: 8, apartmentCode: 'A8', location: '5,6' },
      ROUTE.apartmentDetail,
      { id: '8', apartmentCode: 'A8', location: '5,6' },
    ],
  ] as const)(
    'a banner of kind %s opens the detail from its reply; taps while it is pending are ignored',
    async (kind, endpoint, data, url, query) => {
      const { ctx, p } = await storey();
      const detail = gate(ctx.fakes.http, endpoint);
      void p.tapBanner(banner(kind));
      // The second tap comes while the first detail request is held, so only one request and one
      // navigation may result.
      void p.tapBanner(banner(kind));
      expect([detail.held.length, detail.held[0].req.json, p.loading]).toEqual([1, { id: 7 }, true]);
      detail.answer(0, { code: 200, data } as never);
      await flush();
      expect(p.loading).toBe(false);
      // The query is built from the reply, not the banner: the apartment case asks for id 7 and
      // opens id 8.
      expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url, query }]);
    },
  );

  it('a banner of kind 3 sends nothing; a detail reply without a record opens nothing and closes the overlay', async () => {
    const { ctx, p } = await storey();
    // Load has already sent requests, so the count is compared with this one rather than with
    // zero.
    const before = ctx.fakes.http.sent.length;
    await p.tapBanner(banner(3));
    expect(ctx.fakes.http.sent.length).toBe(before);
    // Code 200 with null data: success by code, yet no record to open.
    ctx.fakes.http.on(ENDPOINTS.buildDetails, { code: 200, data: null as never });
    await p.tapBanner(banner(2));
    expect([p.loading, ctx.fakes.nav.calls]).toEqual([false, []]);
  });

  // Status 9 stands for an unknown value: it takes the same text as 0 but the plain tone.
  it.each([
    [1, '在售', 'gold'],
    [0, '待售', 'gold'],
    [2, '售罄', 'blue'],
    [9, '待售', 'plain'],
  ])('status %s shows "%s" on a %s badge', (status, text, tone) => {
    expect(projectBadge(status)).toEqual({ text, tone });
  });

  it('use type 0 is "住宅", anything else "商用"', () => {
    // A missing use type falls on the "商用" side as well, since only 0 is tested for.
    expect([useTypeText(0), useTypeText(1), useTypeText(undefined)]).toEqual(['住宅', '商用', '商用']);
  });
});

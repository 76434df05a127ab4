/*
 * Runs the paged house list of one project against a fake HTTP layer and checks tab counts,
 * paging, the loading overlay and late replies. `opened` leaves the counts and houses requests
 * waiting. A test answers them with `respond`, then awaits `flush` so the page has taken the
 * replies in before its state is read.
 */
import { describe, expect, it } from 'vitest';
import type { HouseCard } from '../../../../../contract/detail';
import { ENDPOINTS } from '../../../../../contract/endpoints';
import { flush, testContext } from '../../../../testing/context';
import { HouseTypePage } from './houseType';

/**
 * Runs on across calls because the list keys its rows by id: a page of ten and a following page of
 * four then hold fourteen different ids.
 */
let seq = 0;
const houses = (n: number, name = 'h'): HouseCard[] =>
  Array.from({ length: n }, () => ({
    id: ++seq,
    houseType: '2',
    headImgUrl: '',
    houseName: `${name}${seq}`,
    houseArea: 89,
    houseOrientation: 1,
    averagePrice: 280,
  }));

function opened() {
  const ctx = testContext();
  const p = new HouseTypePage(ctx);
  p.onLoad({ id: '57' });
  p.onReady();
  return { ctx, p, http: ctx.fakes.http };
}

describe('house types', () => {
  // The first tab's count is the sum of the others, 5 + 7 = 12; an empty or absent list sums to 0
  // and leaves that tab alone.
  it.each([
    [
      'two entries',
      [
        { houseType: '2', houseTypeChinese: '二室', count: 5 },
        { houseType: '3', houseTypeChinese: '三室', count: 7 },
      ],
      ['全部(12)', '二室(5)', '三室(7)'],
    ],
    ['an empty list', [], ['全部(0)']],
    ['no list', undefined, ['全部(0)']],
  ])('counts reply of %s gives the tabs %j', async (_n, data, tabs) => {
    const { p, http } = opened();
    http.respond(ENDPOINTS.houseTypeAndCount, { code: 200, data } as never);
    await flush();
    expect(p.items.map((t) => `${t.houseTypeChinese}(${t.count})`)).toEqual(tabs);
  });

  it('first load asks for all houses by page; fewer than ten end the list, ten leave more to load at the bottom', async () => {
    const { p, http } = opened();
    expect(p.loading).toBe(true);
    expect(http.sentTo(ENDPOINTS.findHouseList)[0]).toMatchObject({
      path: `${ENDPOINTS.findHouseList.path}?pageNum=1&pageSize=10`,
      json: { buildingId: '57', houseType: '' },
    });
    expect(p.isLoading).toBe(false);
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: houses(10) });
    await flush();
    // Ten rows equal the page size, so more may follow; the next four fall short of it and end the
    // list at 10 + 4 = 14.
    expect([p.loading, p.isLoading, p.loadStatus, p.flowList.length]).toEqual([false, true, 'loadmore', 10]);
    p.onReachBottom();
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: houses(4) });
    await flush();
    expect(http.sentTo(ENDPOINTS.findHouseList)[1].path).toContain('pageNum=2');
    expect([p.loadStatus, p.flowList.length]).toEqual(['nomore', 14]);
  });

  // The failed reload applies nothing and leaves the list idle, so `getHouses` goes on to close
  // the overlay instead of returning early.
  it('a failed houses call leaves the grid empty and closes the overlay', async () => {
    const { p, http } = opened();
    http.respond(ENDPOINTS.findHouseList, new Error('offline'));
    await flush();
    expect([p.loading, p.flowList]).toEqual([false, []]);
  });

  it('tabs tapped while a list loads show only the houses of the tab tapped last', async () => {
    const { p, http } = opened();
    http.respond(ENDPOINTS.houseTypeAndCount, {
      code: 200,
      data: [
        { houseType: '2', houseTypeChinese: '二室', count: 1 },
        { houseType: '3', houseTypeChinese: '三室', count: 1 },
      ],
    });
    // The tabs must be in before the taps, since `selectTab` ignores an index that has no entry.
    await flush();
    p.selectTab(1);
    p.selectTab(2);
    expect(http.sentTo(ENDPOINTS.findHouseList).map((s) => (s.json as { houseType: string }).houseType)).toEqual(['', '2', '3']);
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: houses(2, '全部') });
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: houses(2, '二室') });
    await flush();
    // Both answers belong to superseded loads while the third still runs, so the grid stays empty
    // and the overlay open.
    expect([p.flowList, p.loading]).toEqual([[], true]);
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: houses(1, '三室') });
    await flush();
    expect(p.flowList.map((h) => h.houseName.slice(0, 2))).toEqual(['三室']);
    expect(p.loading).toBe(false);
  });

  it.each([
    [1, '南'],
    [9, ''],
  ])('orientation %s shows "%s"', (code, word) => {
    expect(opened().p.setToward(code)).toBe(word);
  });
});

/*
 * Exercises the apartment detail page through its public methods, with faked HTTP and navigation.
 * The page starts three independent requests from its query, for the detail, the pictures and the
 * surroundings, and the tests check what each reply changes on its own. Some cases use `opened`,
 * which has all replies prepared; others leave requests pending and answer them later with
 * `respond`, to see the page before and after a reply.
 */
import { describe, expect, it } from 'vitest';
import type { ApartmentDetail, AroundResult } from '../../../../contract/detail';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { ROUTE } from '../../../core/router/routes';
import { flush, testContext } from '../../../testing/context';
import { ApartmentDetailPage } from './apartmentDetail';

const QUERY = { id: '12', apartmentCode: 'GY0012', location: '120.73,31.30' };

/**
 * A complete detail whose fields a test overrides one at a time, so that each case names only the
 * value it is about.
 */
function apartment(over: Partial<ApartmentDetail> = {}): ApartmentDetail {
  return {
    id: 12,
    apartmentCode: 'GY0012',
    location: '120.73,31.30',
    buildingName: '星湖公寓',
    leaseType: 0,
    presentPrice: 3200,
    originalPrice: 3600,
    houseTypeName: '3室1厅2卫',
    buildingToward: 1,
    apartmentArea: 96,
    floor: '12/18',
    address: '苏州工业园区星湖街9号',
    labelVOS: [],
    introduction: '<p>近地铁</p>',
    roomFacilities: [],
    communalFacilities: [],
    headImgUrl: 'https://img.test/gy.jpg',
    ...over,
  };
}

/**
 * The replies are registered before `onLoad` sends its requests, but they reach the page only
 * after a `flush`, which callers do themselves.
 */
function opened(detail: ApartmentDetail = apartment()) {
  const ctx = testContext();
  ctx.fakes.http
    .on(ENDPOINTS.apartmentDetail, { code: 200, data: detail })
    .on(ENDPOINTS.imageList, { code: 200, rows: [] })
    .on(ENDPOINTS.aroundSearch, { code: 200, data: { busSubway: [], school: [], hospital: [], bank: [], shoppingMall: [] } });
  const p = new ApartmentDetailPage(ctx);
  p.onLoad(QUERY);
  return { ctx, p };
}

/**
 * The facility flags of one group, by position: group 0 is the bedroom, group 1 the public
 * facilities.
 */
const flags = (p: ApartmentDetailPage, g: number) => p.infoIcons[g].items.map((i) => i.flag);

describe('apartment detail', () => {
  // There is no `flush` here, so all three requests must leave within `onLoad` itself. The code
  // and the position come from the query, so neither the pictures nor the surroundings wait for
  // the detail.
  it('sends detail, pictures and surroundings (no paging) in this order', () => {
    const ctx = testContext();
    new ApartmentDetailPage(ctx).onLoad(QUERY);
    expect(ctx.fakes.http.sent.map((s) => [s.path, s.json])).toEqual([
      [ENDPOINTS.apartmentDetail.path, { id: '12' }],
      [ENDPOINTS.imageList.path, { correlationCode: 'GY0012' }],
      [ENDPOINTS.aroundSearch.path, { startLonLat: '120.73,31.30', typeCode: '060100|090000|141200|150500|150700|160000' }],
    ]);
  });

  // Type 2 shows the fallback: the word of a shared lease, but no tone.
  it.each([
    [0, '整租', 'orange'],
    [1, '合租', 'blue'],
    [2, '合租', ''],
  ])('lease type %s shows "%s" %s', async (leaseType, word, tone) => {
    const { p } = opened(apartment({ leaseType }));
    await flush();
    expect(p.lease).toEqual({ word, tone });
  });

  it.each([
    [3, '北'],
    [7, '未知'],
  ])('orientation %s shows "%s"', async (buildingToward, word) => {
    const { p } = opened(apartment({ buildingToward }));
    await flush();
    expect(p.toward).toBe(word);
  });

  // Each group has eight places. The three bedroom flags fill the first three and the rest stay 0,
  // so 1,0,1 lights the first and third names. Of the ten public flags, the last two have no place
  // and are dropped.
  it('sets facility flags by position: the bedroom 1,0,1 and ten public flags, the extra two ignored', async () => {
    const { p } = opened(apartment({ roomFacilities: [1, 0, 1], communalFacilities: [1, 1, 0, 0, 1, 0, 1, 0, 1, 1] }));
    await flush();
    expect(p.infoIcons.map((g) => g.title)).toEqual(['卧室设施', '公共设施']);
    expect(flags(p, 0)).toEqual([1, 0, 1, 0, 0, 0, 0, 0]);
    expect(p.infoIcons[0].items.filter((i) => i.flag).map((i) => i.name)).toEqual(['电视', '衣柜']);
    expect(flags(p, 1)).toEqual([1, 1, 0, 0, 1, 0, 1, 0]);
  });

  it('one position marker with the address as callout, also after three pull-downs', async () => {
    const { ctx, p } = opened();
    await flush();
    for (let i = 0; i < 3; i++) {
      p.onPullDownRefresh();
      await flush();
    }
    // One request from the load and one from each of the three pull-downs make four, while the
    // pictures are asked for only once.
    expect(ctx.fakes.http.sentTo(ENDPOINTS.apartmentDetail)).toHaveLength(4);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.imageList)).toHaveLength(1);
    // Each detail reply sets the marker anew; appending would leave four here.
    expect(p.covers).toHaveLength(1);
    // The position text holds the longitude first: "120.73,31.30" becomes 120.73 and 31.3, both
    // numbers.
    expect(p.covers[0]).toMatchObject({
      longitude: 120.73,
      latitude: 31.3,
      callout: { content: '苏州工业园区星湖街9号', bgColor: '#e42b13', color: '#ffffff', borderRadius: 8 },
    });
    expect([p.longitude, p.latitude]).toEqual([120.73, 31.3]);
  });

  it('surroundings go to their own markers, in the detail order', async () => {
    const ctx = testContext();
    const p = new ApartmentDetailPage(ctx);
    p.onLoad(QUERY);
    const item = (name: string, location: string) => ({ id: 1, name, location, distance: 5, typeCode: '', address: '' });
    // The reply lists school, bank and then transport, and leaves two groups out. The markers
    // below come out in another order, so the page sets the order, not the reply, and absent
    // groups simply add none.
    ctx.fakes.http.respond(ENDPOINTS.aroundSearch, {
      code: 200,
      data: {
        school: [item('学校', '120.1,31.1')],
        bank: [item('银行', '120.2,31.2')],
        busSubway: [item('站', '120.3,31.3')],
      } as AroundResult,
    });
    await flush();
    expect(p.coverses.map((m) => m.callout.content)).toEqual(['站', '银行', '学校']);
    // The detail was never answered, so the apartment's own marker is missing while the
    // surroundings are already drawn.
    expect(p.covers).toEqual([]);
  });

  it('share: the apartment link, taken at the tap; the popup closes when the page shows again', async () => {
    const ctx = testContext();
    const p = new ApartmentDetailPage(ctx);
    p.onLoad(QUERY);
    p.share();
    // Before the detail arrives, the link is complete because it needs only the id from the query;
    // the texts and the picture are empty strings, not undefined.
    expect(p.sharedata).toEqual({
      strShareUrl: 'https://share.test/apartment/index.html?id=12',
      strShareTitle: '',
      strShareSummary: '',
      strShareImageUrl: '',
    });
    ctx.fakes.http.respond(ENDPOINTS.apartmentDetail, { code: 200, data: apartment() });
    await flush();
    // A second tap is made after the reply, as the values are collected at the tap.
    p.share();
    expect(p.sharedata).toMatchObject({
      strShareTitle: '星湖公寓',
      strShareSummary: '苏州工业园区星湖街9号',
      strShareImageUrl: 'https://img.test/gy.jpg',
    });
    expect(p.shareOpen).toBe(true);
    p.onShow();
    expect(p.shareOpen).toBe(false);
  });

  it('a refused detail changes nothing but closes the overlay', async () => {
    const ctx = testContext();
    const p = new ApartmentDetailPage(ctx);
    p.onLoad(QUERY);
    p.onReady();
    ctx.fakes.http.respond(ENDPOINTS.apartmentDetail, { code: 500, msg: '公寓不存在或已下架' });
    await flush();
    // After the refusal the detail is still the empty object, with no marker and no bedroom flag
    // set; only the overlay opened by `onReady` has closed.
    expect([p.loading, p.detailData, p.covers, flags(p, 0).some(Boolean)]).toEqual([false, {}, [], false]);
  });

  it('opens the pictures with the code and the map with the location; the summary opens nothing', async () => {
    const { ctx, p } = opened();
    await flush();
    p.openImages();
    p.openMap();
    expect(ctx.fakes.nav.calls.map((c) => [c.url, c.query])).toEqual([
      [ROUTE.apartmentImg, { apartmentCode: 'GY0012' }],
      [ROUTE.maps, { item: '120.73,31.30' }],
    ]);
    // `in` also looks along the prototype chain, so this covers inherited methods too.
    expect('openInformation' in p).toBe(false);
  });
});

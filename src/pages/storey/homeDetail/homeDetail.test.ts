/*
 * Exercises the property detail page through its six initial requests, the sections they fill and
 * the actions that lead away from it. Tests built on answered() have standing replies and only
 * need onLoad and a flush. Tests built on pending() answer each request by hand, which lets them
 * fix the arrival order and inspect the state between two replies. Several assertions run straight
 * after a call without a flush, to pin down what happens before a reply is taken in. The label,
 * orientation and count helpers are also called directly, without a page.
 */
import { describe, expect, it } from 'vitest';
import type { AroundResult, BuildingComment, HouseCard, LabelVO, PoiItem, ProjectDetail } from '../../../../contract/detail';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { ROUTE } from '../../../core/router/routes';
import { flush, testContext } from '../../../testing/context';
import { HomeDetailPage } from './homeDetail';
import { aroundCounts, orderLabels, setToward } from '../../../features/detail/listing-detail';

/**
 * The location here feeds the surroundings search, which is sent before the detail has arrived;
 * the detail reply brings its own location, which a test may set differently.
 */
const QUERY = { id: '57', buildingCode: 'LP0057', location: '120.58,31.30' };

/**
 * Overrides are spread last, so a test names only the fields it cares about. An explicit undefined
 * also replaces the default, which the use type test relies on.
 */
function project(over: Partial<ProjectDetail> = {}): ProjectDetail {
  return {
    id: 57,
    buildingCode: 'LP0057',
    location: '120.58,31.30',
    buildingName: '湖畔云庐',
    presentPrice: 32000,
    originalPrice: 35000,
    sellingTime: '2024-05-01',
    houseType: '2-4',
    minBuildupArea: 89,
    maxBuildupArea: 143,
    useType: 0,
    address: '苏州工业园区星湖街1号',
    headImgUrl: 'https://img.test/cover.jpg',
    labelVOS: [],
    newsVOS: [],
    ...over,
  } as ProjectDetail;
}

/**
 * Shared by poi and house and never reset, so ids differ across the whole run but depend on which
 * tests ran before. Assertions should read values from the created object instead of writing them
 * out.
 */
let seq = 0;
/**
 * The id is evaluated first and raises the counter, and the fields below reuse the same number: at
 * 7 the place has id 7, location 120.7,31.7 and distance 700.
 */
const poi = (name: string, over: Partial<PoiItem> = {}): PoiItem => ({
  id: ++seq,
  name,
  location: `120.${seq},31.${seq}`,
  distance: 100 * seq,
  typeCode: '150500',
  address: '',
  ...over,
});
const house = (over: Partial<HouseCard> = {}): HouseCard => ({
  id: ++seq,
  houseType: '2',
  headImgUrl: '',
  houseName: 'A户型',
  houseArea: 89,
  houseOrientation: 1,
  averagePrice: 280,
  ...over,
});
const comment = (i: number): BuildingComment => ({
  id: i,
  buildingId: 57,
  headImgUrl: '',
  nickName: `客户${i}`,
  createTime: '2024-05-01 10:00:00',
  content: `点评${i}`,
});
/**
 * All five groups are present but empty by default. Passing a group as undefined is how a test
 * imitates a reply that lacks it.
 */
const around = (over: Partial<AroundResult> = {}): Partial<AroundResult> => ({
  busSubway: [],
  school: [],
  hospital: [],
  bank: [],
  shoppingMall: [],
  ...over,
});

/** A page whose six calls stay pending, so each test answers them in its own order. */
function pending() {
  const ctx = testContext();
  const p = new HomeDetailPage(ctx);
  return { ctx, p, http: ctx.fakes.http };
}

/**
 * Registers the answers but does not call onLoad, so a test still chooses when the page loads and
 * whether onReady comes before or after the replies.
 */
function answered(opts: { detail?: ProjectDetail; around?: Partial<AroundResult>; comments?: BuildingComment[] } = {}) {
  const ctx = testContext();
  ctx.fakes.http
    .on(ENDPOINTS.buildDetails, { code: 200, data: opts.detail ?? project() })
    .on(ENDPOINTS.imageList, { code: 200, rows: [{ id: 1, imgUrl: 'https://img.test/1.jpg', buildImgType: 0 }] })
    .on(ENDPOINTS.houseTypeAndCount, { code: 200, data: [{ houseType: '2', houseTypeChinese: '二室', count: 3 }] })
    .on(ENDPOINTS.findHouseList, { code: 200, data: [house()] })
    .on(ENDPOINTS.findBuildingComments, { code: 200, rows: opts.comments ?? [] })
    .on(ENDPOINTS.aroundSearch, { code: 200, data: (opts.around ?? around()) as AroundResult });
  return { ctx, p: new HomeDetailPage(ctx) };
}

describe('property detail: first load', () => {
  it('sends the six calls in order, all in flight together, with the route values', () => {
    const { p, http } = pending();
    p.onLoad(QUERY);
    // Read with no flush after onLoad, so a request that waited for another one's reply would be
    // absent here. Only the surroundings search carries page values in its address; the inputs of
    // the others are in the bodies below.
    expect(http.paths()).toEqual([
      ENDPOINTS.buildDetails.path,
      ENDPOINTS.imageList.path,
      ENDPOINTS.houseTypeAndCount.path,
      ENDPOINTS.findHouseList.path,
      ENDPOINTS.findBuildingComments.path,
      `${ENDPOINTS.aroundSearch.path}?pageNum=1&pageSize=3`,
    ]);
    expect(http.sent.map((s) => s.json)).toEqual([
      { id: '57' },
      { correlationCode: 'LP0057' },
      { id: '57' },
      { buildingId: '57', houseType: '' },
      { id: '57' },
      { startLonLat: '120.58,31.30', typeCode: '060100|090000|141200|150500|150700|160000' },
    ]);
  });

  it('fetches the first carousel picture as its reply arrives; the map may measure itself once the detail and the houses are in', async () => {
    const { p, http, ctx } = pending();
    p.onLoad(QUERY);
    // Answered ahead of the detail, which was requested first, to show that prefetching does not
    // wait for it. Only the first of the two pictures is fetched.
    http.respond(ENDPOINTS.imageList, {
      code: 200,
      rows: [
        { id: 1, imgUrl: 'https://img.test/1.jpg', buildImgType: 0 },
        { id: 2, imgUrl: 'https://img.test/2.jpg', buildImgType: 0 },
      ],
    });
    await flush();
    expect(ctx.fakes.ui.prefetched).toEqual(['https://img.test/1.jpg']);
    expect(p.sectionsSized).toBe(false);
    http.respond(ENDPOINTS.buildDetails, { code: 200, data: project() });
    await flush();
    expect(p.sectionsSized).toBe(false);
    // A failed house request counts as settled too; otherwise an offline section would keep the
    // map from ever measuring itself.
    http.respond(ENDPOINTS.findHouseList, new Error('offline'));
    await flush();
    expect(p.sectionsSized).toBe(true);
  });

  it('splits the location text: longitude before the comma, latitude after', async () => {
    const { p } = answered({ detail: project({ location: '120.58,31.30' }) });
    p.onLoad(QUERY);
    await flush();
    expect([p.longitude, p.latitude]).toEqual([120.58, 31.3]);
    expect(p.detailData.buildingName).toBe('湖畔云庐');
  });

  it('never opens the overlay at ready when a closing reply came first; otherwise the detail closes it whatever its outcome', async () => {
    const early = answered();
    early.p.onLoad(QUERY);
    await flush();
    // All replies are in by now, so an overlay opened here would have nothing left to close it.
    early.p.onReady();
    expect(early.p.loading).toBe(false);

    const { p, http } = pending();
    p.onLoad(QUERY);
    p.onReady();
    expect(p.loading).toBe(true);
    // The other five requests are still pending, so it is the detail's failure alone that closes
    // the overlay.
    http.respond(ENDPOINTS.buildDetails, new Error('offline'));
    await flush();
    expect(p.loading).toBe(false);
    expect(p.detailData).toEqual({});
  });

  it.each([
    ['code 500', { code: 500, msg: '楼盘不存在或已下架' }],
    ['an HTML page', { raw: '<html>502</html>' }],
  ] as const)('a detail reply with %s changes nothing but the overlay', async (_n, reply) => {
    const { p, http } = pending();
    p.onLoad(QUERY);
    p.onReady();
    http.respond(ENDPOINTS.buildDetails, reply);
    await flush();
    expect(p.loading).toBe(false);
    // The coordinates stay null, not 0, so a missing position cannot be taken for a real one.
    expect([p.latitude, p.longitude, p.detailData]).toEqual([null, null, {}]);
  });

  it('the sections under the summary wait for the detail and the first houses, a failed reply included, and stay through a tab switch', async () => {
    const { p, http } = pending();
    p.onLoad(QUERY);
    // The houses alone are not enough: both flags stay false until the detail has settled as well.
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: [house()] });
    await flush();
    expect([p.detailSettled, p.lowerReady]).toEqual([false, false]);
    http.respond(ENDPOINTS.buildDetails, new Error('offline'));
    await flush();
    expect([p.detailSettled, p.lowerReady]).toEqual([true, true]);
    // Needed before the tab switch, because index 1 exists only once the reply's types have joined
    // "全部".
    http.respond(ENDPOINTS.houseTypeAndCount, { code: 200, data: [{ houseType: '2', houseTypeChinese: '二室', count: 3 }] });
    await flush();
    p.selectTab(1);
    // Switching tabs marks the houses as not loaded again, but lowerReady does not fall back, so
    // the sections below stay in place while the grid refills.
    expect([p.housesLoaded, p.lowerReady]).toEqual([false, true]);
  });

  it('late and failed side replies leave only their own section empty', async () => {
    const { p, http } = pending();
    p.onLoad(QUERY);
    // The side replies come in before the detail, in a different order from the requests, and
    // three of them are unusable: a lost connection, unreadable text and a code 500.
    http.respond(ENDPOINTS.aroundSearch, { code: 200, data: around({ busSubway: [poi('站A')] }) as AroundResult });
    http.respond(ENDPOINTS.findBuildingComments, new Error('reset'));
    http.respond(ENDPOINTS.imageList, { raw: 'oops' });
    http.respond(ENDPOINTS.houseTypeAndCount, { code: 200, data: [{ houseType: '3', houseTypeChinese: '三室', count: 2 }] });
    http.respond(ENDPOINTS.findHouseList, { code: 500, msg: 'x' });
    http.respond(ENDPOINTS.buildDetails, { code: 200, data: project() });
    await flush();
    expect(p.busSubway.map((s) => s.name)).toEqual(['站A']);
    // Without a comments reply the count is an empty text, not 0, which keeps "not known" apart
    // from "none".
    expect([p.commentsList, p.commentCount, p.list, p.flowList]).toEqual([[], '', [], []]);
    expect(p.items.map((t) => t.houseTypeChinese)).toEqual(['全部', '三室']);
  });
});

describe('property detail: what the summary shows', () => {
  it('labels: colour 1 first, then colour 2, each in reply order; other colours hidden', () => {
    const labels: LabelVO[] = [
      { labelName: '学区房', labelColor: 2 },
      { labelName: '低总价', labelColor: 1 },
      { labelName: '地铁', labelColor: 2 },
      { labelName: '灰色', labelColor: 3 },
      { labelName: '精装', labelColor: 1 },
    ];
    // Grouping keeps reply order within a colour: the two labels of colour 1 come from positions 2
    // and 5, then those of colour 2 from positions 1 and 3. The colour 3 label is left out.
    expect(orderLabels(labels).map((l) => `${l.tone}:${l.labelName}`)).toEqual(['red:低总价', 'red:精装', 'blue:学区房', 'blue:地铁']);
    expect(orderLabels(undefined)).toEqual([]);
  });

  // Only the numbers 0 to 3 give a word. The text '1' gives none, so a code is not converted
  // before the lookup.
  it.each([
    [0, '东'],
    [1, '南'],
    [2, '西'],
    [3, '北'],
    [4, ''],
    [undefined, ''],
    ['1', ''],
  ])('orientation code %s gives "%s"', (code, word) => {
    expect(setToward(code)).toBe(word);
  });

  // Only 0 reads as residential; every other row, a missing type included, falls to the commercial
  // word.
  it.each([
    [0, '住宅'],
    [1, '商用'],
    [2, '商用'],
    [undefined, '商用'],
  ])('use type %s shows %s', async (useType, word) => {
    const { p } = answered({ detail: project({ useType: useType as number }) });
    p.onLoad(QUERY);
    await flush();
    expect(p.useWord).toBe(word);
  });
});

describe('property detail: room range', () => {
  // The suffix is added only when the text does not end with it already, so the second row does
  // not become "1-2室室".
  it.each([
    ['2-4', '2-4室'],
    ['1-2室', '1-2室'],
  ])('"%s" shows as "%s"', async (houseType, shown) => {
    const { p } = answered({ detail: project({ houseType }) });
    p.onLoad(QUERY);
    await flush();
    expect(p.rooms).toBe(shown);
  });
});

describe('property detail: house types', () => {
  it('puts "全部" before the reply tabs; a missing list leaves "全部" alone', async () => {
    const { p, http } = pending();
    p.onLoad(QUERY);
    // The reply has code 200 but no data, a shape the endpoint's type does not allow, hence the
    // cast.
    http.respond(ENDPOINTS.houseTypeAndCount, { code: 200 } as never);
    await flush();
    expect(p.items.map((t) => [t.houseTypeChinese, t.houseType])).toEqual([['全部', '']]);
  });

  it('a tab tap opens the overlay, empties the grid and asks for that type; the reply closes it', async () => {
    const { p, http } = pending();
    p.onLoad(QUERY);
    http.respond(ENDPOINTS.houseTypeAndCount, { code: 200, data: [{ houseType: '2', houseTypeChinese: '二室', count: 3 }] });
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: [house(), house()] });
    await flush();
    p.selectTab(1);
    // Checked before any reply, so the old cards are gone as soon as the tab is tapped and are not
    // shown under the new type.
    expect([p.loading, p.count, p.flowList]).toEqual([true, 1, []]);
    expect(http.sentTo(ENDPOINTS.findHouseList).at(-1)?.json).toEqual({ buildingId: '57', houseType: '2' });
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: [house({ houseName: '二室A' })] });
    await flush();
    expect(p.loading).toBe(false);
    expect(p.flowList.map((h) => h.houseName)).toEqual(['二室A']);
    p.selectTab(0);
    // "全部" has an empty type, the same value the first load sends, so returning to it asks for all
    // houses again.
    expect(http.sentTo(ENDPOINTS.findHouseList).at(-1)?.json).toEqual({ buildingId: '57', houseType: '' });
  });

  it('drops a house reply for a tab no longer selected', async () => {
    const { p, http } = pending();
    p.onLoad(QUERY);
    http.respond(ENDPOINTS.houseTypeAndCount, {
      code: 200,
      data: [
        { houseType: '2', houseTypeChinese: '二室', count: 1 },
        { houseType: '3', houseTypeChinese: '三室', count: 1 },
      ],
    });
    await flush();
    // Three house requests are now pending: the first load's, type 2 and type 3. respond answers
    // the oldest one first, so the wanted reply comes last.
    p.selectTab(1);
    p.selectTab(2);
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: [house({ houseName: '全部的' })] }); // the first load's
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: [house({ houseName: '二室的' })] });
    await flush();
    expect(p.flowList).toEqual([]);
    // Dropped replies must leave the overlay open, because the request for the selected tab is
    // still on its way.
    expect(p.loading).toBe(true);
    http.respond(ENDPOINTS.findHouseList, { code: 200, data: [house({ houseName: '三室的' })] });
    await flush();
    expect(p.flowList.map((h) => h.houseName)).toEqual(['三室的']);
    expect(p.loading).toBe(false);
  });
});

describe('property detail: comments and surroundings', () => {
  it('twelve comments: count 12, the first five shown', async () => {
    const { p } = answered({ comments: Array.from({ length: 12 }, (_, i) => comment(i + 1)) });
    p.onLoad(QUERY);
    await flush();
    // The reply has no total, so 12 comes from the rows received, counted before the list is cut
    // to five.
    expect(p.commentCount).toBe(12);
    expect(p.commentsList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('markers: every entry of transit, banks, hospitals, schools, malls in that order; the list shows the first three stops', async () => {
    const stops = ['站1', '站2', '站3', '站4', '站5'].map((n) => poi(n));
    // The groups are listed in a different order from the expected markers, so the page's own
    // order is what the assertion measures.
    const { p } = answered({
      around: around({
        shoppingMall: [poi('商场')],
        school: [poi('学校')],
        bank: [poi('银行1'), poi('银行2')],
        busSubway: stops,
        hospital: undefined,
      }),
    });
    p.onLoad(QUERY);
    await flush();
    // Five stops, no hospitals, two banks, one school and one mall make nine markers. All five
    // stops are on the map although the list below shows only three.
    expect(p.covers.map((m) => m.callout.content)).toEqual(['站1', '站2', '站3', '站4', '站5', '银行1', '银行2', '学校', '商场']);
    expect(p.covers[0]).toMatchObject({
      longitude: stops[0].location.split(',').map(Number)[0],
      callout: { bgColor: '#e42b13', color: '#ffffff', borderRadius: 8 },
    });
    expect(p.busSubway.map((s) => s.name)).toEqual(['站1', '站2', '站3']);
    // A group missing from the reply hides its count only.
    expect(p.counts).toEqual([
      { label: '公交（', count: 5 },
      { label: '教育（', count: 1 },
      { label: '银行（', count: 2 },
      { label: '购物（', count: 1 },
    ]);
  });

  it('two stops give two rows; a reply that is not a record leaves the section empty', async () => {
    const { p, http } = pending();
    p.onLoad(QUERY);
    http.respond(ENDPOINTS.aroundSearch, { code: 200, data: around({ busSubway: [poi('a'), poi('b')] }) as AroundResult });
    await flush();
    expect(p.busSubway).toHaveLength(2);
    expect(aroundCounts({})).toEqual([]);
  });
});

describe('property detail: leaving and sharing', () => {
  it('opens the sub-pages with the route values, the map with the detail location', async () => {
    // This location differs from the one in the route, so the map query shows which of the two is
    // used.
    const { ctx, p } = answered({ detail: project({ location: '120.62,31.31' }) });
    p.onLoad(QUERY);
    await flush();
    p.openAlbum();
    p.openInformation();
    p.openHouseTypes();
    p.openMap();
    p.openComments();
    expect(ctx.fakes.nav.calls.map((c) => [c.url, c.query])).toEqual([
      [ROUTE.album, { buildingCode: 'LP0057' }],
      [ROUTE.information, { id: '57' }],
      [ROUTE.houseType, { id: '57' }],
      [ROUTE.maps, { item: '120.62,31.31' }],
      [ROUTE.allComments, { id: '57' }],
    ]);
  });

  it('share data is taken at the tap: before the detail only the link', async () => {
    const { p, http } = pending();
    p.onLoad(QUERY);
    // Shared before any reply: the link needs only the route's id, while title, summary and
    // picture stay empty until share is called again after the detail.
    p.share();
    expect(p.shareOpen).toBe(true);
    expect(p.sharedata).toEqual({
      strShareUrl: 'https://share.test/index.html?id=57',
      strShareTitle: '',
      strShareSummary: '',
      strShareImageUrl: '',
    });
    http.respond(ENDPOINTS.buildDetails, { code: 200, data: project() });
    await flush();
    p.share();
    expect(p.sharedata).toEqual({
      strShareUrl: 'https://share.test/index.html?id=57',
      strShareTitle: '湖畔云庐',
      strShareSummary: '苏州工业园区星湖街1号',
      strShareImageUrl: 'https://img.test/cover.jpg',
    });
  });

  it('pull-down refreshes the detail only and stops after 2000 ms, earlier on a good reply', async () => {
    const { ctx, p } = answered();
    p.onLoad(QUERY);
    await flush();
    const before = ctx.fakes.http.sent.length;
    p.refreshing = true;
    p.onPullDownRefresh();
    // Only requests sent after the slice point count here, and a refresh that also reloaded
    // pictures or houses would add more paths.
    expect(ctx.fakes.http.sent.slice(before).map((s) => s.path)).toEqual([ENDPOINTS.buildDetails.path]);
    await flush();
    // The clock has not been advanced, so it is the good reply that ended the refresh, not the
    // 2000 ms limit.
    expect(p.refreshing).toBe(false);

    // The failed reply does not end the refresh, so the flag is still true after the flush and
    // falls only when the clock reaches 2000 ms.
    ctx.fakes.http.on(ENDPOINTS.buildDetails, new Error('offline'));
    p.refreshing = true;
    p.onPullDownRefresh();
    await flush();
    expect(p.refreshing).toBe(true);
    ctx.fakes.clock.tick(2000);
    expect(p.refreshing).toBe(false);
  });

  it("previews a comment picture over that comment's pictures from the tapped one", () => {
    const { ctx, p } = pending();
    const seen: Array<[string[], number]> = [];
    ctx.ui.previewImages = (urls, start) => void seen.push([urls, start]);
    // No onLoad is needed: the addresses come from the comment passed in, and index 1 starts the
    // preview at the second of its two pictures.
    p.previewComment({ ...comment(1), buildingCommentsImageVOS: [{ imageUrl: 'https://a/1' }, { imageUrl: 'https://a/2' }] }, 1);
    expect(seen).toEqual([[['https://a/1', 'https://a/2'], 1]]);
  });
});

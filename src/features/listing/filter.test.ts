/*
 * Exercises the listing filter model against a fake server: taps and typed bounds go in, and the
 * list body, the recorded queries and the panel flags come out. The `bar` helper answers the area,
 * metro and dictionary calls with small predictable lists, so an expected code can be worked out
 * from an index. Picks go by position in the loaded lists, so cases that pick usually await the
 * loads first. Two late-reply cases near the end have no standing answers and release each reply
 * by hand, which puts the order of arrival under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import type { DictEntry } from '../../../contract/listing';
import { flush, testContext } from '../../testing/context';
import { APARTMENT_RULES, ListingFilterModel, STOREY_RULES, type ListingRules } from './filter';

/**
 * Values follow position, so an expected `v0,v2` means the first and third entries were chosen.
 */
const dict = (...labels: string[]): DictEntry[] => labels.map((l, i) => ({ dictLabel: l, dictValue: `v${i}` }));
/**
 * Ids start at 10. The district column shows the reply as it is, so `pickDistrict(0)` is id 10;
 * sub-areas, lines and stations get "不限" at index 0, so there index 1 is id 10 and index 3 is id
 * 12.
 */
const area = (...names: string[]) => names.map((name, i) => ({ id: String(10 + i), name }));

/** A filter whose lists are filled as the server would, and a record of the queries it ran. */
function bar(rules: ListingRules = STOREY_RULES) {
  const ctx = testContext();
  const queries: Array<{ overlay: boolean }> = [];
  const m = new ListingFilterModel(ctx, { query: (o) => queries.push(o) }, rules);
  const { http } = ctx.fakes;
  // One endpoint serves two levels: a body without an `id` asks for the districts, a body with one
  // for the sub-areas below it. The metro call splits lines and stations the same way.
  http.on(ENDPOINTS.getArea, (req) => ({ code: 200, data: (req.json as { id?: string }).id ? area('湖东', '湖西', '独墅湖') : area('工业园区', '姑苏区') }));
  http.on(ENDPOINTS.metroList, (req) => ({ code: 200, data: (req.json as { id: string }).id ? area('星海广场', '东方之门') : area('1号线', '2号线') }));
  // The dictionaries share one endpoint and differ only in the request path, so the path has to
  // tell the distance list from the others.
  http.on(ENDPOINTS.dictData, (req) => ({ code: 200, data: req.path.includes('area_distance') ? dict('500米', '1公里') : dict('a', 'b', 'c') }));
  return { ctx, m, queries };
}

type Step = (m: ListingFilterModel) => unknown;
/**
 * Focus comes first because it leaves preset mode; that is why a preset followed by typed 1 and 2
 * gives `1-2` and not `v1`. The bounds are assigned directly, without the digit filter of
 * `setBound`.
 */
const typed = (lo: string, hi: string): Step => (m) => (m.focusPrice(), (m.filter.startPrice = lo), (m.filter.endPrice = hi));

describe('list body from the filter', () => {
  it('sends every field, empty ones as the empty text', () => {
    // The whole body is compared, so a field that goes missing, or a new one with a value, fails
    // here. The keys are spelled as the request carries them.
    expect(bar().m.body()).toEqual({
      buildingName: '', province: '', city: '', county: '', street: '', subway: '', subwayStation: '', localtion: '', distance: '',
      houseType: '', areaStr: '', priceStr: '', houseOrientation: '', houseAgeStr: '', decorateLevel: '', buildingType: '', orderFlag: '',
    });
  });

  // Each row lists its steps and only the body fields it is about. The narrower choice empties the
  // wider one: district 0 with sub-areas 3 and 1 sends street `10,12` and no county, and once no
  // sub-area is marked county `10` returns. Marks are joined in list order, not tap order. The
  // district, metro and distance views hold separate choices that are sent together, and a reset
  // touches the current view only.
  it.each<[string, Step[], Record<string, unknown>]>([
    ['both bounds', [typed('100', '300')], { priceStr: '100-300' }],
    ['a lower bound alone', [typed('100', '')], { priceStr: '100-' }],
    ['an upper bound alone', [typed('', '300')], { priceStr: '-300' }],
    ['no bound', [typed('', '')], { priceStr: '' }],
    ['a preset', [(m) => m.pickPreset(1)], { priceStr: 'v1' }],
    ['the highlighted preset tapped again', [(m) => m.pickPreset(1), (m) => m.pickPreset(1)], { priceStr: '' }],
    ['a preset, then typed bounds', [(m) => m.pickPreset(1), typed('1', '2')], { priceStr: '1-2' }],
    ['typed bounds, then a preset', [typed('1', '2'), (m) => m.pickPreset(2)], { priceStr: 'v2' }],
    ['a preset kept across other panels', [(m) => m.pickPreset(0), (m) => m.priceConfirm(), (m) => m.toggle('more'), (m) => m.pickMore('area', 1), (m) => m.moreConfirm()], { priceStr: 'v0', areaStr: 'v1' }],
    ['a district', [(m) => m.pickDistrict(0)], { county: '10', street: '' }],
    ['two sub-areas win over the district, in list order', [(m) => m.pickDistrict(0), (m) => m.toggleSubArea(3), (m) => m.toggleSubArea(1)], { county: '', street: '10,12' }],
    ['both sub-areas unmarked again', [(m) => m.pickDistrict(0), (m) => m.toggleSubArea(1), (m) => m.toggleSubArea(2), (m) => m.toggleSubArea(1), (m) => m.toggleSubArea(2)], { county: '10', street: '' }],
    ['"不限" among the sub-areas', [(m) => m.pickDistrict(0), (m) => m.toggleSubArea(1), (m) => m.toggleSubArea(0)], { county: '10', street: '' }],
    ['a line', [(m) => m.setView(2), (m) => m.pickLine(1)], { subway: '10', subwayStation: '' }],
    ['stations win over the line', [(m) => m.setView(2), (m) => m.pickLine(1), (m) => m.toggleStation(2)], { subway: '', subwayStation: '11' }],
    ['"不限" as the line', [(m) => m.setView(2), (m) => m.pickLine(1), (m) => m.toggleStation(1), (m) => m.pickLine(0)], { subway: '', subwayStation: '' }],
    ['"重置" in the metro view keeps the line', [(m) => m.setView(2), (m) => m.pickLine(1), (m) => m.toggleStation(1), (m) => m.areaReset()], { subway: '10', subwayStation: '' }],
    ['"重置" in the district view', [(m) => m.pickDistrict(0), (m) => m.toggleSubArea(1), (m) => m.setView(3), (m) => m.pickDistance(0), (m) => m.setView(1), (m) => m.areaReset()], { county: '', street: '', distance: 'v0' }],
    ['district, line and distance together', [(m) => m.pickDistrict(1), (m) => m.setView(2), (m) => m.pickLine(2), (m) => m.setView(3), (m) => m.pickDistance(1)], { county: '11', subway: '11', distance: 'v1' }],
    ['house types in list order', [(m) => m.toggleHouseType(2), (m) => m.toggleHouseType(0)], { houseType: 'v0,v2' }],
    ['house types reset', [(m) => m.toggleHouseType(2), (m) => m.houseReset()], { houseType: '' }],
    ['more panel: single choice per section', [(m) => m.pickMore('toward', 0), (m) => m.pickMore('toward', 2), (m) => m.pickMore('age', 1), (m) => m.pickMore('age', 1)], { houseOrientation: 'v2', houseAgeStr: '' }],
    ['more panel reset', [(m) => m.pickMore('decorate', 0), (m) => m.pickMore('type', 1), (m) => m.moreReset()], { decorateLevel: '', buildingType: '' }],
    ['a sort option', [(m) => m.pickSort(3)], { orderFlag: 3 }],
  ])('%s', async (_name, steps, expected) => {
    const { m } = bar();
    await Promise.all([m.loadDictionaries(), m.loadDistricts()]);
    for (const step of steps) {
      await step(m);
      // A step may start a load without returning its promise; flushing lets the fake replies land
      // before the next step picks from the lists they fill.
      await flush();
    }
    expect(m.body()).toMatchObject(expected);
  });

  it('the dimming layer closes panels and sends nothing; the change goes with the next list request', async () => {
    const { m, queries } = bar();
    await m.loadDictionaries();
    m.toggle('house');
    m.toggleHouseType(1);
    m.closeAll();
    expect([m.isMask, queries]).toEqual([false, []]);
    expect(m.body().houseType).toBe('v1');
  });
});

describe('panels', () => {
  it('one panel at a time: an entry toggles its panel, another entry replaces it, the mask follows', () => {
    const { m } = bar();
    m.toggle('price');
    expect([m.priceShow, m.isMask]).toEqual([true, true]);
    m.toggle('sort');
    expect([m.priceShow, m.normalShow, m.isMask]).toEqual([false, true, true]);
    m.toggle('sort');
    expect(m.isMask).toBe(false);
  });

  it('"区域" reloads the districts whether it opens or closes the panel', () => {
    const { m, ctx } = bar();
    m.toggle('area');
    m.toggle('area');
    // Neither toggle is awaited, so both requests must have gone out at the tap itself. The empty
    // bodies ask for the top level, the districts.
    expect(ctx.fakes.http.sentTo(ENDPOINTS.getArea).map((r) => r.json)).toEqual([{}, {}]);
  });

  it.each([
    ['300', '100', false],
    ['100', '100', true],
    ['9', '10', true], // compared as numbers, not as text
  ])('bounds %s and %s: accepted %s', (lo, hi, ok) => {
    const { m, ctx, queries } = bar();
    m.toggle('price');
    m.filter.startPrice = lo;
    m.filter.endPrice = hi;
    expect(m.priceConfirm()).toBe(ok);
    expect(ctx.fakes.ui.titles()).toEqual(ok ? [] : ['起始价格必须小于结束价格']);
    // A refusal leaves the panel open for correction and sends nothing; acceptance closes it and
    // sends exactly one query.
    expect([m.priceShow, queries.length]).toEqual(ok ? [false, 1] : [true, 0]);
  });

  // Characters are filtered, the text is not parsed as a number: `1e3` becomes `13`, not 1000, and
  // the full-width digit is dropped while the leading zeros after it stay.
  it.each([
    ['-5', '5'],
    ['-', ''],
    ['1.5', '15'],
    ['1e3', '13'],
    ['２00', '00'],
  ])('a typed bound %s keeps its digits only: %s', (typed, kept) => {
    const { m } = bar();
    expect(m.setBound('startPrice', typed)).toBe(kept);
    m.setBound('endPrice', typed);
    expect([m.filter.startPrice, m.filter.endPrice]).toEqual([kept, kept]);
  });

  it('the inverted range is refused in preset mode too', () => {
    const { m, queries } = bar();
    m.filter.startPrice = '5';
    m.filter.endPrice = '1';
    // Preset mode is set by hand because `pickPreset` would empty the start bound under these
    // rules, leaving no inverted range to refuse.
    m.flag = true;
    expect(m.priceConfirm()).toBe(false);
    expect(queries).toEqual([]);
  });

  // Under the property rules a preset tap empties the typed bound and a focus removes the
  // highlight (-1). Under the apartment rules both survive: the bound stays `1` and the highlight
  // stays on 0. Focus ends preset mode in both.
  it.each([
    ['property', STOREY_RULES, { bounds: '', highlight: -1 }],
    ['apartment', APARTMENT_RULES, { bounds: '1', highlight: 0 }],
  ])('%s page: what a preset tap and a focus clear', async (_n, rules, after) => {
    const { m } = bar(rules);
    await m.loadDictionaries();
    m.filter.startPrice = '1';
    m.pickPreset(0);
    expect(m.filter.startPrice).toBe(after.bounds);
    m.focusPrice();
    expect([m.flag, m.priceTabindex]).toEqual([false, after.highlight]);
  });

  // The last column shows that a sort code belongs to the option and not to its position: index 1
  // sends 1 on the property page but 4 on the apartment page.
  it.each([
    ['property', STOREY_RULES, [], 5, ['默认排序', '最新发布', '总价从低到高', '总价从高到低', '单价从低到高', '面积从大到小'], 1],
    ['apartment', APARTMENT_RULES, [{ overlay: false }], 3, ['默认排序', '单价从低到高', '面积从大到小'], 4],
  ])('%s page: more-panel reset, sections, sort options, distances', async (_n, rules, resetQueries, sections, sortNames, orderOfSecond) => {
    const { m, queries } = bar(rules);
    await m.loadDictionaries();
    m.toggle('more');
    m.pickMore('area', 0);
    m.moreReset();
    expect(queries).toEqual(resetQueries);
    // The panel stays open after a reset, even under the rules where the reset also queries.
    expect(m.moreShow).toBe(true);
    expect(m.moreSections).toHaveLength(sections);
    expect(m.normalList.map((s) => s.name)).toEqual(sortNames);
    m.pickSort(1);
    expect(m.body().orderFlag).toBe(orderOfSecond);
    await m.loadDistances();
    expect(m.distanceList[0].dictLabel).toBe(rules.distanceAny ? '不限' : '500米');
  });

  it('the house-type "确认" shows the overlay on the property page only', () => {
    for (const [rules, overlay] of [[STOREY_RULES, true], [APARTMENT_RULES, false]] as const) {
      // A fresh model for each rule set keeps the two query records apart, so each must hold
      // exactly one entry.
      const { m, queries } = bar(rules);
      m.houseConfirm();
      expect(queries).toEqual([{ overlay }]);
    }
  });

  it('house types delivered selected restrict the list from the start and tell the page', async () => {
    const ctx = testContext();
    const told: string[] = [];
    // The body is read inside the callback, which proves the delivered selection is already in the
    // filter when the page is told. A page that queries in answer, as `CatalogPage.restricted`
    // does, would otherwise ask for an unrestricted list.
    const m = new ListingFilterModel(ctx, { query: () => {}, restricted: () => told.push(m.body().houseType!) }, STOREY_RULES);
    ctx.fakes.http.on(ENDPOINTS.dictData, (req) =>
      req.path.includes('house_type')
        ? { code: 200, data: [{ dictLabel: '一室', dictValue: '1' }, { dictLabel: '二室', dictValue: '2', default: true }] }
        : { code: 200, data: [] },
    );
    await m.loadDictionaries();
    expect(told).toEqual(['2']);
    // A tap adds to the delivered selection instead of replacing it, and the result is again in
    // list order.
    m.toggleHouseType(0);
    expect(m.body().houseType).toBe('1,2');
  });

  it('asks for the seven dictionaries of the page in parallel', () => {
    const { m, ctx } = bar(APARTMENT_RULES);
    // Not awaited on purpose: loads sent one after another would have recorded only the first
    // request by the next line. The names are sorted because their order does not matter.
    void m.loadDictionaries();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.dictData).map((r) => r.path.split('=')[1]).sort()).toEqual(
      ['apartment_price', 'build_type', 'building_age', 'building_toward', 'decorate_level', 'house_area', 'house_type'],
    );
  });
});

describe('late replies of the area lists', () => {
  it('two districts tapped quickly: the sub-areas shown are those of the highlighted one, whatever the reply order', async () => {
    const ctx = testContext();
    const m = new ListingFilterModel(ctx, { query: () => {} }, STOREY_RULES);
    // Filling the districts by hand avoids a district request, which would wait on the same
    // endpoint as the two sub-area requests and take one of the replies below.
    m.secCity = area('工业园区', '姑苏区');
    void m.pickDistrict(0);
    void m.pickDistrict(1);
    ctx.fakes.http.respond(ENDPOINTS.getArea, { code: 200, data: area('湖东') }); // the first district's, now late
    await flush();
    // District 1 is highlighted by now, so the reply for district 0 is dropped and the column
    // stays empty rather than showing another district's areas.
    expect(m.threeCity).toEqual([]);
    ctx.fakes.http.respond(ENDPOINTS.getArea, { code: 200, data: area('观前') });
    await flush();
    expect([m.secIndex, m.threeCity.map((e) => e.name)]).toEqual([1, ['不限', '观前']]);
  });

  it('a station list still on its way when "不限" is chosen as the line is dropped', async () => {
    const ctx = testContext();
    const m = new ListingFilterModel(ctx, { query: () => {} }, STOREY_RULES);
    // The "不限" entry is written out here because the list does not come through a load, and
    // `pickLine(0)` needs it at index 0.
    m.ditieList = [{ id: '', name: '不限' }, ...area('1号线')];
    void m.pickLine(1);
    void m.pickLine(0);
    ctx.fakes.http.respond(ENDPOINTS.metroList, { code: 200, data: area('星海广场') });
    await flush();
    expect([m.ditieItem, m.body().subway]).toEqual([[], '']);
  });

  it('a failed list keeps what the column showed, without a message', async () => {
    const { m, ctx } = bar();
    await m.loadDistricts();
    ctx.fakes.http.on(ENDPOINTS.getArea, new Error('offline'));
    await m.loadDistricts();
    await m.pickDistrict(0);
    // The two districts from the successful load remain, the sub-areas were never filled, and
    // neither failure raised a toast.
    expect([m.secCity.length, m.threeCity, ctx.fakes.ui.toasts]).toEqual([2, [], []]);
  });
});

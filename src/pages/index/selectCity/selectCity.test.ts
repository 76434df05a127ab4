/*
 * Covers the city page: loading its three sections, measuring the index bar, searching, picking a
 * city and touching the bar. The opening helper sets replies, position and window size before
 * onLoad. Data arrives with a flush, while the bar is measured by a timer, so tests that touch the
 * bar need both. A picked city is checked in the store, in navigation and in the header of later
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { CityIndex } from '../../../../contract/listing';
import type { LocateResult } from '../../../core/device';
import { flush, testContext } from '../../../testing/context';
import { SelectCityPage } from './selectCity';

const city = (name: string) => ({ id: name, name });
/**
 * Group and name order matter, since search results are expected in this order. There is no A
 * group, so the A that the page puts first is its own placeholder, and one name holds Latin
 * letters for the upper-case search.
 */
const INDEX: CityIndex = {
  B: [city('北京市')],
  H: [city('杭州市'), city('合肥市')],
  N: [city('南京市'), city('南通市'), city('NJ新区')],
  S: [city('苏州市'), city('上海市'), city('宿迁市')],
};

const here = (c: string | null): LocateResult => ({ ok: true, city: c, latitude: 31, longitude: 120 });
const REFUSED: LocateResult = { ok: false, reason: 'denied' };

/**
 * Index and hot are loosely typed so that other shapes can be passed. Without located the fake
 * refuses the position, which leaves the located city empty.
 */
function opened(opts: { index?: unknown; hot?: unknown; located?: LocateResult } = {}) {
  const ctx = testContext();
  ctx.fakes.http.on(ENDPOINTS.chooseCity, { code: 200, data: (opts.index ?? INDEX) as CityIndex });
  ctx.fakes.http.on(ENDPOINTS.hotCity, { code: 200, data: (opts.hot ?? [city('苏州市'), city('上海市')]) as never });
  if (opts.located) ctx.fakes.location.results.push(opts.located);
  // 750 units to 375 px: 204 units are 102 px, 132 units 66 px.
  ctx.fakes.appInfo.windowWidth = 375;
  ctx.fakes.appInfo.windowHeight = 727;
  const p = new SelectCityPage(ctx);
  p.onLoad();
  return { ctx, p };
}

describe('city page', () => {
  it('loads the located city, the popular cities and the lettered groups behind the placeholder', async () => {
    const { ctx, p } = opened({ located: here('苏州市') });
    await flush();
    expect(p.localCity).toBe('苏州市');
    expect(p.hotCity.map((c) => c.name)).toEqual(['苏州市', '上海市']);
    // The placeholder has no cities and shifts the real groups by one: B is at index 1, and the
    // bar labels index 0 '索引'.
    expect(p.lists.map((g) => [g.letter, g.data.length])).toEqual([['A', 0], ['B', 1], ['H', 2], ['N', 3], ['S', 3]]);
    expect(p.lists.map((_, i) => p.barLabel(i))).toEqual(['索引', 'B', 'H', 'N', 'S']);
    expect(ctx.fakes.http.sent.map((s) => s.method)).toEqual(['POST', 'POST']);
  });

  it('measures the bar 50 ms after load: window height less 204 units, 25 slots, 132 units down', () => {
    const { ctx, p } = opened();
    ctx.fakes.clock.tick(49);
    expect(p.indexBarHeight).toBe(0);
    ctx.fakes.clock.tick(1);
    // 727 - 102 = 625 px for the bar, and 625 / 25 slots = 25 px for each slot.
    expect([p.winHeight, p.indexBarHeight, p.indexBarItemHeight, p.titleHeight]).toEqual([727, 625, 25, 66]);
  });

  it('sizes the bar from the page body under the navigation bar, not the whole window, and follows it', () => {
    const { ctx, p } = opened();
    ctx.fakes.appInfo.windowHeight = 771; // the window, navigation bar included
    p.setBodyHeight(727);
    ctx.fakes.clock.tick(50);
    expect([p.winHeight, p.indexBarHeight]).toEqual([727, 625]);
    // Once measured, the bar follows a new height without waiting for a timer: 627 - 102 = 525,
    // and 525 / 25 = 21.
    p.setBodyHeight(627); // the keyboard, say
    expect([p.winHeight, p.indexBarHeight, p.indexBarItemHeight]).toEqual([627, 525, 21]);
  });

  it('an unloaded page measures nothing', () => {
    const { ctx, p } = opened();
    p.onUnload();
    // Goes past the 50 ms of the measurement. The active count of 0 shows that the timer was
    // cancelled, not merely ignored.
    ctx.fakes.clock.tick(100);
    expect([p.indexBarHeight, ctx.fakes.clock.active]).toEqual([0, 0]);
  });

  it.each([
    ['a refused position', REFUSED],
    ['a position without a city', here(null)],
  ])('%s leaves the located city empty', async (_n, located) => {
    const { p } = opened({ located });
    await flush();
    expect(p.localCity).toBe('');
  });

  it.each([
    ['failed calls', new Error('offline'), new Error('offline')],
    ['a 500', { code: 500, msg: 'x' }, { code: 500, msg: 'x' }],
    ['bad shapes', { code: 200, data: 'x' }, { code: 200, data: { S: 'x', B: [{ id: 1 }, city('北京市')] } }],
  ])('%s leave the sections empty and the search finds nothing', async (_n, hot, index) => {
    // Set up by hand because the helper wraps its data in a code 200 reply, while these cases need
    // errors and other codes.
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.hotCity, hot as never);
    ctx.fakes.http.on(ENDPOINTS.chooseCity, index as never);
    const p = new SelectCityPage(ctx);
    p.onLoad();
    await flush();
    expect(p.hotCity).toEqual([]);
    p.input('苏');
    expect(p.searchResult).toEqual([]);
    expect(p.lists[0].letter).toBe('A');
  });
});

describe('searching', () => {
  // '州' finds one name in group H and one in S. Latin text is raised to upper case and compared
  // with the names themselves, so 'nj' finds 'NJ新区', while 'su' does not find 苏州市 by its
  // pronunciation.
  it.each([
    ['a Chinese fragment, in group order', '州', ['杭州市', '苏州市']],
    ['a whole name', '南京市', ['南京市']],
    ['Latin letters, matched in upper case', 'nj', ['NJ新区']],
    ['Latin letters no name holds', 'su', []],
    ['an empty text', '', []],
  ])('%s', async (_n, text, found) => {
    const { p } = opened();
    await flush();
    p.startSearch();
    p.input(text);
    // The typed text is kept as entered: the upper-case form serves the comparison and does not
    // appear in the field.
    expect([p.inputShowed, p.inputVal, p.searchResult]).toEqual([true, text, found]);
  });

  it('the clear icon ends search mode and hides the keyboard', async () => {
    const { ctx, p } = opened();
    await flush();
    p.startSearch();
    p.input('州');
    p.clear();
    expect([p.inputShowed, p.inputVal, p.searchResult, ctx.fakes.keyboard.hidden]).toEqual([false, '', [], 1]);
  });
});

describe('picking', () => {
  // '京' matches 北京市 in group B and then 南京市 in group N, so result 1 is 南京市.
  it.each([
    ['a popular city', (p: SelectCityPage) => p.pick(p.hotCity[1].name), '上海市'],
    ['a search result', (p: SelectCityPage) => (p.input('京'), p.pick(p.searchResult[1])), '南京市'],
    ['the located city', (p: SelectCityPage) => p.pickLocal(), '苏州市'],
  ])('%s stores it and goes back once, however often tapped', async (_n, pick, stored) => {
    const { ctx, p } = opened({ located: here('苏州市') });
    await flush();
    pick(p);
    // A second tap before the page has gone must not go back twice, which would leave the screen
    // beneath as well.
    pick(p);
    expect(ctx.store.get('city')).toBe(stored);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'back', url: '' }]);
  });

  it('the located city still empty stores an empty city, and the next call goes out with the default', async () => {
    const { ctx, p } = opened({ located: REFUSED });
    await flush();
    p.pickLocal();
    expect(ctx.store.get('city')).toBe('');
    // Any call would do here: what counts is the city header it carries.
    await ctx.api.call(ENDPOINTS.hotCity);
    expect(ctx.fakes.http.sent.at(-1)!.headers.city).not.toBe('');
  });

  it('the stored city reaches the city header of every later call', async () => {
    const { ctx, p } = opened();
    await flush();
    p.pick('杭州市');
    await ctx.api.call(ENDPOINTS.hotCity);
    // The name is percent-encoded because raw Chinese characters are not valid in a header value.
    expect(ctx.fakes.http.sent.at(-1)!.headers.city).toBe(encodeURIComponent('杭州市'));
  });
});

describe('index bar', () => {
  async function measured(index: CityIndex = INDEX) {
    const o = opened({ index });
    await flush();
    o.ctx.fakes.clock.tick(50); // slots of 25 px from y = 66
    return o;
  }
  // Gives the y of a touch inside a slot, 10 px below its top by default: slot 3 is 66 + 75 + 10 =
  // 151.
  const at = (slot: number, within = 10) => 66 + slot * 25 + within;

  // The placeholder slot scrolls to the first real group, B, but keeps index 0 and shows its own
  // letter. In the last case y is 190.9, just short of the slot's end at 191.
  it.each([
    ['slot 0 ("索引")', at(0), 'B', 0, 'A'],
    ['slot 1', at(1), 'B', 1, 'B'],
    ['slot 3', at(3), 'N', 3, 'N'],
    ['slot 4, the last group', at(4, 24.9), 'S', 4, 'S'],
  ])('%s scrolls to %s and shows the bubble', async (_n, y, section, index, bubble) => {
    const { p } = await measured();
    p.touchStart(y);
    expect([p.touchmove, p.scrollViewId, p.touchmoveIndex, p.bubble]).toEqual([true, section, index, bubble]);
  });

  // Five labels fill slots 0 to 4, so slot 5 at y = 201 and slot 24 at y = 676 have no group. At
  // 40 the finger is above the bar's top of 66.
  it.each([
    ['below the last label', at(5)],
    ['far below, in the last slot', at(24)],
    ['above the bar', 40],
  ])('touching %s changes nothing', async (_n, y) => {
    const { p } = await measured();
    // Starts on H so that the state differs from its initial values and an unwanted reset would be
    // seen.
    p.touchStart(at(2));
    p.touchMove(y);
    expect([p.scrollViewId, p.touchmoveIndex, p.bubble]).toEqual(['H', 2, 'H']);
  });

  it('a move follows the finger; lifting it hides the bubble', async () => {
    const { p } = await measured();
    p.touchStart(at(1));
    p.touchMove(at(3));
    expect(p.bubble).toBe('N');
    p.touchEnd();
    // Lifting the finger clears the touch state, but the list stays scrolled to the last section.
    expect([p.touchmove, p.touchmoveIndex, p.bubble, p.scrollViewId]).toEqual([false, -1, '', 'N']);
  });

  it('before the bar is measured, or with no groups, a touch changes nothing', async () => {
    // The clock is not advanced, so the slot height is still 0 and no slot can be worked out from
    // y.
    const { p } = opened();
    await flush();
    p.touchStart(at(1));
    expect(p.touchmoveIndex).toBe(-1);
    const empty = await measured({});
    empty.p.touchStart(at(0));
    expect([empty.p.touchmoveIndex, empty.p.bubble]).toEqual([-1, '']);
  });
});

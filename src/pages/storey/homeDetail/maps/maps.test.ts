/*
 * Checks how the surroundings map turns button taps into requests and replies into markers and a
 * centre. A tap on the separate `MapMask` travels over the shared bus to the page's listener,
 * which sends the request; the fake HTTP layer then answers waiting requests oldest first. Loading
 * the page already sends one request, so tests that look at a tap's reply answer that one first.
 */
import { describe, expect, it } from 'vitest';
import type { AroundResult, PoiItem } from '../../../../../contract/detail';
import { ENDPOINTS } from '../../../../../contract/endpoints';
import { flush, testContext } from '../../../../testing/context';
import { MapMask, POI_CATEGORIES } from '../../../../features/detail/map-mask';
import { MapsPage } from './maps';

let seq = 0;
/**
 * The default location is worked out before the id and both advance `seq`, so the first place made
 * this way lies at 120.1,31.1 and has id 2. Tests that check the centre pass their own location.
 */
const poi = (name: string, location = `120.${++seq},31.${seq}`): PoiItem => ({ id: ++seq, name, location, distance: 10, typeCode: '', address: '' });
/**
 * Empty groups still make a record, so the page applies such a reply and clears its markers; a
 * reply without a record would leave them standing.
 */
const result = (over: Partial<AroundResult> = {}): AroundResult => ({ busSubway: [], school: [], hospital: [], bank: [], shoppingMall: [], ...over });

function opened(item = '120.62,31.31') {
  const ctx = testContext();
  const p = new MapsPage(ctx);
  p.onLoad({ item });
  p.onReady();
  // The overlay is its own component: it shares only the bus with the page.
  const mask = new MapMask(ctx.bus);
  return { ctx, p, mask, http: ctx.fakes.http };
}

describe('surroundings map', () => {
  it('centres on the location, highlights metro and asks for 150500 as a number; the route shows its overlay', () => {
    const { p, mask, http } = opened('120.62,31.31');
    expect([p.longitude, p.latitude]).toEqual([120.62, 31.31]);
    expect(mask.checked).toBe(0);
    expect(http.sentTo(ENDPOINTS.aroundSearch).map((s) => [s.path, s.json])).toEqual([
      [ENDPOINTS.aroundSearch.path, { startLonLat: '120.62,31.31', typeCode: 150500 }],
    ]);
    expect([p.overlay, p.overlayShown]).toEqual(['mapmask', true]);
  });

  it('a button tap highlights it and sends its code as text; markers go banks first and the centre ends on the last bank', async () => {
    const { p, mask, http } = opened();
    // Settles the request sent at load; otherwise the bank reply below would go to it and be
    // dropped as outdated.
    http.respond(ENDPOINTS.aroundSearch, { code: 200, data: result() });
    await flush();
    mask.select(5);
    expect(mask.checked).toBe(5);
    expect(http.sentTo(ENDPOINTS.aroundSearch).at(-1)?.json).toEqual({ startLonLat: '120.62,31.31', typeCode: '160000' });
    http.respond(ENDPOINTS.aroundSearch, {
      code: 200,
      data: result({ busSubway: [poi('站')], bank: [poi('银行1', '120.1,31.1'), poi('银行2', '120.2,31.2'), poi('银行3', '120.3,31.3')], shoppingMall: [poi('商场')] }),
    });
    await flush();
    expect([p.longitude, p.latitude]).toEqual([120.3, 31.3]);
    expect(p.coversHere.map((m) => m.callout.content)).toEqual(['银行1', '银行2', '银行3', '站', '商场']);
    expect(p.coversHere[0]).toMatchObject({ title: '银行1', callout: { bgColor: '#f27464', color: '#ffffff', borderRadius: 0 } });
    // Banks get a callout alone; the label is added for the mall group, here the last of the five
    // markers.
    expect(p.coversHere[0].label).toBeUndefined();
    expect(p.coversHere[4].label).toEqual({ content: '商场', bgColor: '#f27464', color: '#ffffff', fontSize: 18, padding: 5, textAlign: 'right' });
  });

  it('only the reply to the last tapped button is applied; empty groups clear the markers and keep the centre', async () => {
    const { p, mask, http } = opened();
    http.respond(ENDPOINTS.aroundSearch, { code: 200, data: result({ busSubway: [poi('地铁站')] }) });
    await flush();
    mask.select(2);
    mask.select(4);
    // Answers the tap on 2, which the tap on 4 has already overtaken, so its mall is dropped and
    // the metro station from the load stays.
    http.respond(ENDPOINTS.aroundSearch, { code: 200, data: result({ shoppingMall: [poi('迟到的商场')] }) });
    await flush();
    expect(p.coversHere.map((m) => m.callout.content)).toEqual(['地铁站']);
    http.respond(ENDPOINTS.aroundSearch, { code: 200, data: result() });
    await flush();
    expect(p.coversHere).toEqual([]);
    // With no bank in the reply nothing moves the centre, so it is still the point passed to
    // `onLoad`.
    expect([p.longitude, p.latitude]).toEqual([120.62, 31.31]);
  });

  it('a failed request leaves markers and centre; the same button tapped again asks again', async () => {
    const { p, mask, http } = opened();
    http.respond(ENDPOINTS.aroundSearch, { code: 200, data: result({ bank: [poi('银行', '120.5,31.5')] }) });
    await flush();
    mask.select(0);
    mask.select(0);
    expect(http.sentTo(ENDPOINTS.aroundSearch)).toHaveLength(3);
    http.respond(ENDPOINTS.aroundSearch, new Error('offline'));
    // This one answers the latest request, so it gets past the sequence check and is turned away
    // because its body gives no record. The error before it belongs to the earlier tap and would
    // be dropped in either case.
    http.respond(ENDPOINTS.aroundSearch, { raw: '<html>' });
    await flush();
    expect(p.coversHere.map((m) => m.callout.content)).toEqual(['银行']);
    expect(p.latitude).toBe(31.5);
  });

  it('an unloaded map page stops answering, so a second one sends one request per tap', () => {
    const ctx = testContext();
    const first = new MapsPage(ctx);
    first.onLoad({ item: '120.1,31.1' });
    first.onUnload();
    const second = new MapsPage(ctx);
    second.onLoad({ item: '120.2,31.2' });
    // Taken after both pages have sent their load requests, so the slice holds what the tap
    // caused. A listener left behind by the first page would add a second entry with 120.1,31.1.
    const before = ctx.fakes.http.sent.length;
    new MapMask(ctx.bus).select(1);
    expect(ctx.fakes.http.sent.slice(before).map((s) => s.json)).toEqual([{ startLonLat: '120.2,31.2', typeCode: '150700' }]);
  });

  it.each([
    ['地铁', '150500'],
    ['公交', '150700'],
    ['购物', '060100'],
    ['学校', '141200'],
    ['医疗', '090000'],
    ['银行', '160000'],
  ])('the "%s" button asks for type %s', (label, typeCode) => {
    const { mask, http } = opened();
    mask.select(POI_CATEGORIES.findIndex((c) => c.label === label));
    // The metro row cannot pass on the load request, because that one carries 150500 as a number
    // and `toEqual` tells it from the text '150500'.
    expect(http.sentTo(ENDPOINTS.aroundSearch).at(-1)?.json).toEqual({ startLonLat: '120.62,31.31', typeCode });
  });
});

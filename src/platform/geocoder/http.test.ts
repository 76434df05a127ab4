/*
 * Tests the hosted geocoder with fake fetches, and the choice between it and the offline one. Each
 * case checks the result object, since cityAt reports failures as ok: false instead of rejecting.
 * Where a position or address is refused, the list of recorded addresses must also stay empty,
 * which proves the position was never sent. The time-out tests use fake timers, so the 5000 ms
 * pass without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpGeocoder, type FetchLike } from './http';
import { createGeocoder } from './index';
import { OfflineGeocoder } from './offline';

const SUZHOU = { latitude: 31.3, longitude: 120.58 };
/**
 * The fixed lang parameter shows that the rest of the template survives the filling.
 */
const TEMPLATE = 'https://geo.example/reverse?lat={lat}&lon={lon}&lang=zh';

/** A fake fetch answering every call with one status and body; records the addresses asked for. */
function replying(status: number, body: string) {
  const urls: string[] = [];
  const fetch: FetchLike = async (url) => {
    // Recorded before the reply is made, so failed replies count as asked too.
    urls.push(url);
    // ok follows the 200 to 299 range as in the real fetch; the adapter looks at ok before it
    // reads the body.
    return { ok: status >= 200 && status < 300, status, text: async () => body };
  };
  return { fetch, urls };
}

function geocoder(fetch: FetchLike, cityField = 'city', urlTemplate = TEMPLATE) {
  // The time-out is set here rather than left at the adapter's default, and the tests below
  // advance the clock by the same 5000 ms.
  return new HttpGeocoder({ urlTemplate, cityField, fetch, timeoutMs: 5000 });
}

describe('HttpGeocoder', () => {
  afterEach(() => {
    // Fake timers are global, so they are undone even when a test using them fails.
    vi.useRealTimers();
  });

  it('fills the position into the address and reads the city from the reply', async () => {
    const { fetch, urls } = replying(200, JSON.stringify({ city: '苏州市', province: '江苏省' }));
    expect(await geocoder(fetch).cityAt(SUZHOU)).toEqual({ ok: true, city: '苏州市' });
    expect(urls).toEqual(['https://geo.example/reverse?lat=31.3&lon=120.58&lang=zh']);
  });

  // Separates "no city" from "failure": with address.city and a reply of only a name, the walk
  // stops at address and gives city null. A bare list has no own key city and ends the same way,
  // blank text is trimmed to nothing, but the number 42 is a failure.
  it.each([
    ['a nested field', 'address.city', { address: { city: '上海市' } }, { ok: true, city: '上海市' }],
    ['a missing field', 'city', { province: '江苏省' }, { ok: true, city: null }],
    ['a missing parent record', 'address.city', { name: 'sea' }, { ok: true, city: null }],
    ['a null field', 'city', { city: null }, { ok: true, city: null }],
    ['an empty field', 'city', { city: '  ' }, { ok: true, city: null }],
    ['a field that is not text', 'city', { city: 42 }, { ok: false, reason: expect.stringContaining('not text') }],
    ['a reply that is a bare list', 'city', ['苏州市'], { ok: true, city: null }],
  ])('answers %s', async (_case, field, reply, expected) => {
    const { fetch } = replying(200, JSON.stringify(reply));
    expect(await geocoder(fetch, field).cityAt(SUZHOU)).toEqual(expected);
  });

  // The 503 reply carries a valid city in its body, so the case fails if the status is not checked
  // before the body.
  it.each([
    ['bad JSON', replying(200, '<html>oops</html>').fetch, 'not JSON'],
    ['an HTTP error', replying(503, '{"city":"苏州市"}').fetch, 'HTTP 503'],
    ['a network failure', (async () => Promise.reject(new TypeError('Failed to fetch'))) as FetchLike, 'Failed to fetch'],
  ])('fails on %s', async (_case, fetch, reason) => {
    expect(await geocoder(fetch).cityAt(SUZHOU)).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });

  it('gives up after the time-out, aborting the request, even when the fetch ignores the signal', async () => {
    // Must come before cityAt is called, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hanging: FetchLike = (_url, init) => {
      signal = init.signal;
      // Never settles, not even on abort, so only the adapter's own time-out can end the call.
      return new Promise(() => {});
    };
    // Not awaited yet: cityAt runs up to its race at once, which starts the timer and the fetch,
    // and then the clock can be moved.
    const pending = geocoder(hanging).cityAt(SUZHOU);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toEqual({ ok: false, reason: expect.stringContaining('5000 ms') });
    // The result alone would not show that the request was cancelled as well.
    expect(signal?.aborted).toBe(true);
  });

  it('times out a reply whose body never ends', async () => {
    vi.useFakeTimers();
    // Here the headers arrive with status 200 and only text() hangs, so the time-out has to cover
    // reading the body too.
    const stalled: FetchLike = async () => ({ ok: true, status: 200, text: () => new Promise<string>(() => {}) });
    const pending = geocoder(stalled).cityAt(SUZHOU);
    await vi.advanceTimersByTimeAsync(5000);
    expect((await pending).ok).toBe(false);
  });

  // The first template parses but is http to a host that is not loopback; the second, filled to
  // "geo 31.3 120.58", does not parse as an address.
  it.each([
    ['plain http to another host', 'http://geo.example/reverse?lat={lat}&lon={lon}'],
    ['not an address', 'geo {lat} {lon}'],
  ])('refuses %s without sending the position', async (_case, template) => {
    const { fetch, urls } = replying(200, '{"city":"苏州市"}');
    expect((await geocoder(fetch, 'city', template).cityAt(SUZHOU)).ok).toBe(false);
    expect(urls).toEqual([]);
  });

  it('accepts plain http on this machine', async () => {
    const { fetch } = replying(200, '{"city":"苏州市"}');
    expect(await geocoder(fetch, 'city', 'http://localhost:9000/r?lat={lat}&lon={lon}').cityAt(SUZHOU)).toEqual({
      ok: true,
      city: '苏州市',
    });
  });

  // NaN has the type number, so it is caught by the finite check; longitude 200 is finite but
  // beyond 180.
  it.each([
    ['NaN', { latitude: NaN, longitude: 120 }],
    ['out of range', { latitude: 31, longitude: 200 }],
  ])('fails on a %s position without asking the service', async (_case, point) => {
    const { fetch, urls } = replying(200, '{"city":"苏州市"}');
    expect((await geocoder(fetch).cityAt(point)).ok).toBe(false);
    expect(urls).toEqual([]);
  });
});

describe('createGeocoder', () => {
  // An address of blanks counts as none, even with a city field set.
  it.each([
    ['no address', {}],
    ['an empty address', { geocoderUrl: '  ', geocoderCityField: 'city' }],
  ])('works offline with %s', (_case, settings) => {
    expect(createGeocoder(settings, replying(200, '{}').fetch)).toBeInstanceOf(OfflineGeocoder);
  });

  it('asks the hosted service when an address is set, reading "city" unless told another field', async () => {
    // Both fields are in one reply, so the two calls differ only by the configured field.
    const { fetch, urls } = replying(200, JSON.stringify({ city: '北京市', result: { town: '海淀区' } }));
    expect(await createGeocoder({ geocoderUrl: TEMPLATE }, fetch).cityAt(SUZHOU)).toEqual({ ok: true, city: '北京市' });
    expect(await createGeocoder({ geocoderUrl: TEMPLATE, geocoderCityField: 'result.town' }, fetch).cityAt(SUZHOU)).toEqual({
      ok: true,
      city: '海淀区',
    });
    // One request per call: the second geocoder does not reuse the first one's answer.
    expect(urls).toHaveLength(2);
  });
});

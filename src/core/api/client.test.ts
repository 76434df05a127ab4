/*
 * Drives the API client through a test context whose HTTP, toasts, log and navigation are fakes,
 * then checks the pure address helpers by table. A test scripts a reply for an endpoint, makes
 * calls, and reads back what was sent and what the user would have seen. The token and city come
 * from the store behind the session, so a value set between two calls must show in the second
 * one's headers. Each test builds its own context, because the client remembers a relaunch in
 * progress.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import { testContext, flush } from '../../testing/context';
import { firstAddress, isHttpUrl } from './address';

const { searchAbout, hotCity, subscribe, orderDetails, searchBuilding } = ENDPOINTS;

describe('ApiClient', () => {
  it('joins base and path with one slash and sends the four headers afresh on every call', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(searchAbout, { code: 200 });
    await ctx.api.post(searchAbout.path);
    ctx.store.set('token', 'tk');
    ctx.session.chooseCity('上海市');
    // The leading slash here is stripped by `url`, so both calls give the same address up to the
    // query.
    await ctx.api.get(`/${searchAbout.path}?x=1`);
    const [first, second] = ctx.fakes.http.sent;
    expect(first.url).toBe(`https://api.test/linvaro/appMark/${searchAbout.path}`);
    expect(first.headers).toEqual({ 'content-type': 'application/json', token: '', appType: '1', city: '%E8%8B%8F%E5%B7%9E%E5%B8%82' });
    // A POST without a body sends an empty string, while the GET below must send no body at all.
    expect(first.body).toBe('');
    expect(second.url).toBe(`https://api.test/linvaro/appMark/${searchAbout.path}?x=1`);
    expect(second.headers).toMatchObject({ token: 'tk', city: '%E4%B8%8A%E6%B5%B7%E5%B8%82' });
    expect(second.body).toBeUndefined();
  });

  it.each([
    ['Suzhou2', 'Suzhou2'],
    ["a-_.!~*'()b", "a-_.!~*'()b"],
    ['a b&c', 'a%20b%26c'],
    ['', '%E8%8B%8F%E5%B7%9E%E5%B8%82'],
  ])('encodes the stored city %j as %s', async (city, header) => {
    // `encodeURIComponent` leaves letters, digits and - _ . ! ~ * ' ( ) as they are, so only the
    // third row changes: the space becomes %20 and & becomes %26. The empty city falls back to the
    // default one.
    const ctx = testContext();
    ctx.store.set('city', city);
    ctx.fakes.http.on(hotCity, {});
    await ctx.api.call(hotCity);
    expect(ctx.fakes.http.sent[0].headers.city).toBe(header);
  });

  it('toasts msg for 500 (text only, 2000 ms) and still hands the reply to the page', async () => {
    const ctx = testContext();
    // An empty msg still raises a toast, with an empty title. The handling never throws, so the
    // envelope goes on to the caller.
    ctx.fakes.http.on(hotCity, { code: 500, msg: '' });
    const res = await ctx.api.call(hotCity);
    expect(res.code).toBe(500);
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '', icon: 'none', duration: 2000 }]);
  });

  it.each([
    ['absent', '{"data":[]}'],
    ['null', '{"code":null,"data":[]}'],
    ['empty', '{"code":"","data":[]}'],
    ['zero', '{"code":0,"data":[]}'],
  ])('treats a reply whose code is %s as success for its own handling: no toast, no relaunch', async (_name, raw) => {
    const ctx = testContext();
    // The raw text goes through the client's own parsing. An empty string is the delicate row: it
    // is no number, so the envelope check would refuse it if it did not count as an absent code.
    ctx.fakes.http.on(hotCity, { raw });
    const res = await ctx.api.call(hotCity);
    expect(res.failed).toBe(false);
    expect(res.data).toEqual([]);
    expect(ctx.fakes.ui.toasts).toEqual([]);
    expect(ctx.fakes.nav.calls).toEqual([]);
  });

  it('relaunches to the login page once when many calls answer 110 together', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(hotCity, { code: 110 });
    // The first 110 sets the pending relaunch before the other replies are handled, so they find
    // it set and skip theirs. Both the typed and the untyped calls share this handling.
    await Promise.all([ctx.api.call(hotCity), ctx.api.post(hotCity.path), ctx.api.get(hotCity.path)]);
    // The calls do not wait for the relaunch they start, so it needs time to settle before the
    // navigation is read.
    await flush();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }]);
    expect(ctx.store.get('token')).toBe('');
  });

  it('a 110 while the login page is shown leaves it as it is; one after leaving it opens it again', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(hotCity, { code: 110 });
    await ctx.router.relaunch('/pages/login/login');
    await ctx.api.call(hotCity);
    await flush();
    // The one entry is the test's own relaunch; the 110 added none.
    expect(ctx.fakes.nav.calls).toHaveLength(1);

    await ctx.router.relaunch('/pages/index/index');
    await ctx.api.call(hotCity);
    await flush();
    expect(ctx.fakes.nav.calls.map((c) => c.url)).toEqual(['/pages/login/login', '/pages/index/index', '/pages/login/login']);
  });

  it.each([
    ['an HTML error page', { raw: '<html>502 Bad Gateway</html>' }],
    ['an empty body', { raw: '' }],
    ['a JSON list', { raw: '[1,2]' }],
    ['a code of the wrong type', { raw: '{"code":"200"}' }],
    ['rows that are no list', { raw: '{"code":200,"rows":{}}' }],
    ['no reply at all', new Error('offline')],
  ])('%s: get/post reject, the typed call resolves to a failure; "错误" logged, nothing shown', async (_name, reply) => {
    const ctx = testContext();
    ctx.fakes.http.on(hotCity, reply);
    await expect(ctx.api.post(hotCity.path)).rejects.toThrow();
    // The same failure that rejects `post` is caught by `call` and turned into a value. This holds
    // for the offline row too, because hotCity is not among the endpoints whose replies are kept,
    // so nothing stored can stand in.
    const res = await ctx.api.call(hotCity);
    expect(res.failed).toBe(true);
    expect(res.code).toBeUndefined();
    expect(ctx.fakes.log.has('错误')).toBe(true);
    expect(ctx.fakes.ui.toasts).toEqual([]);
  });

  it('typed call: query in the caller order, values as they are; body as JSON', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(subscribe, { code: 200, rows: [] }).on(searchBuilding, { code: 200, rows: [] });
    // An empty value stays in the query as `lookStatus=`; dropping it would change what the server
    // is asked.
    await ctx.api.call(subscribe, { query: { lookStatus: '', pageNum: 1, pageSize: 10 } });
    await ctx.api.call(searchBuilding, { query: { pageSize: 10, pageNum: 2 }, body: { buildingName: '' } });
    const [a, b] = ctx.fakes.http.sent;
    expect([a.method, a.path, a.body]).toEqual(['GET', `${subscribe.path}?lookStatus=&pageNum=1&pageSize=10`, undefined]);
    expect([b.method, b.path, b.json]).toEqual(['POST', `${searchBuilding.path}?pageSize=10&pageNum=2`, { buildingName: '' }]);
  });

  it('typed call: a path value is its own segment and cannot reach another endpoint', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(orderDetails, { code: 200 });
    await ctx.api.call(orderDetails, { param: 12 });
    // Encoding turns / into %2F, ? into %3F and = into %3D, so the dots stay inside one segment
    // and no query begins.
    await ctx.api.call(orderDetails, { param: '../../x?y=' });
    expect(ctx.fakes.http.paths()).toEqual([`${orderDetails.path}/12`, `${orderDetails.path}/..%2F..%2Fx%3Fy%3D`]);
  });

  it('uploads with the token header only and reads the address both ways', async () => {
    const ctx = testContext();
    ctx.store.set('token', 'tk');
    ctx.fakes.http.uploadReply = { status: 200, text: '{"code":200,"data":"https://h/uploads/a.png"}' };
    expect(await ctx.api.uploadForData(new Blob(['x']), 'a.png')).toBe('https://h/uploads/a.png');
    // This way searches the raw reply text rather than parsing it; the match ends at the closing
    // quote, which is no address character.
    expect(await ctx.api.uploadForAddress(new Blob(['x']), 'a.png')).toBe('https://h/uploads/a.png');
    expect(ctx.fakes.http.uploads[0]).toMatchObject({ url: `https://api.test/linvaro/appMark${ENDPOINTS.upload.path}`, headers: { token: 'tk' }, field: 'file' });
    ctx.fakes.http.uploadReply = new Error('reset');
    // A failed transfer resolves to null instead of rejecting, so callers need no catch.
    expect(await ctx.api.uploadForData(new Blob(['x']), 'a.png')).toBeNull();
  });
});

describe('firstAddress', () => {
  it.each([
    ['{"code":200,"data":"https://h.cn/u/a.png"}', 'https://h.cn/u/a.png'],
    ['see http://a.b/c?d=1&e=2. next', 'http://a.b/c?d=1&e=2'],
    ['ftp://x.y/z;,.!?:', 'ftp://x.y/z'],
    ['file:///tmp/a.mp3 and https://b', 'file:///tmp/a.mp3'],
    ['no address here', null],
    ['https://', null],
    // the first scheme has no usable run: the next address is taken
    ['ftp://;; then https://h.cn/a.png', 'https://h.cn/a.png'],
    ['http://?, https://h.cn/b', 'https://h.cn/b'],
  ])('%j → %j', (text, url) => {
    expect(firstAddress(text)).toBe(url);
  });
});

describe('isHttpUrl', () => {
  it.each([
    ['https://h.cn/a.png', true],
    ['HTTP://h.cn/a.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,xx', false],
    ['blob:https://h.cn/1', false],
    ['//h.cn/a.png', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (value, ok) => {
    // The scheme must stand at the very start, in either letter case, which is why the blob row
    // fails although it contains https. Values that are no strings are refused before the pattern
    // is tried.
    expect(isHttpUrl(value)).toBe(ok);
  });
});

import { describe, expect, it } from 'vitest';
import { testContext, flush } from '../../testing/context';
import { firstAddress } from './address';

describe('ApiClient', () => {
  it('joins base and path with one slash and sends the four headers afresh on every call', async () => {
    const ctx = testContext();
    ctx.fakes.http.on('/a', { code: 200 });
    await ctx.api.post('appAbout/a');
    ctx.store.set('token', 'tk');
    ctx.store.set('city', '上海市');
    await ctx.api.get('/appAbout/a?x=1');
    const [first, second] = ctx.fakes.http.sent;
    expect(first.url).toBe('https://api.test/linvaro/appMark/appAbout/a');
    expect(first.headers).toEqual({ 'content-type': 'application/json', token: '', appType: '1', city: '%E8%8B%8F%E5%B7%9E%E5%B8%82' });
    expect(first.body).toBe('');
    expect(second.url).toBe('https://api.test/linvaro/appMark/appAbout/a?x=1');
    expect(second.headers).toMatchObject({ token: 'tk', city: '%E4%B8%8A%E6%B5%B7%E5%B8%82' });
    expect(second.body).toBeUndefined();
  });

  it.each([
    ['Suzhou2', 'Suzhou2'],
    ["a-_.!~*'()b", "a-_.!~*'()b"],
    ['a b&c', 'a%20b%26c'],
    ['', '%E8%8B%8F%E5%B7%9E%E5%B8%82'],
  ])('encodes the stored city %j as %s', async (city, header) => {
    const ctx = testContext();
    ctx.store.set('city', city);
    ctx.fakes.http.on('/x', {});
    await ctx.api.post('/x');
    expect(ctx.fakes.http.sent[0].headers.city).toBe(header);
  });

  it('toasts msg for 500 (text only, 2000 ms) and still hands the reply to the page', async () => {
    const ctx = testContext();
    ctx.fakes.http.on('/x', { code: 500, msg: '' });
    const res = await ctx.api.post('/x');
    expect(res.code).toBe(500);
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '', icon: 'none', duration: 2000 }]);
  });

  it('treats a reply without code as success: no toast, no relaunch', async () => {
    const ctx = testContext();
    ctx.fakes.http.on('/x', { data: 1 });
    expect((await ctx.api.post('/x')).data).toBe(1);
    expect(ctx.fakes.ui.toasts).toEqual([]);
    expect(ctx.fakes.nav.calls).toEqual([]);
  });

  it('relaunches to the login page once when many calls answer 110 together', async () => {
    const ctx = testContext();
    ctx.fakes.http.on('/x', { code: 110 });
    await Promise.all([ctx.api.post('/x'), ctx.api.post('/x'), ctx.api.get('/x')]);
    await flush();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }]);
    expect(ctx.store.get('token')).toBe('');
  });

  it.each([
    ['an HTML error page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a JSON list', '[1,2]'],
    ['a code of the wrong type', '{"code":"200"}'],
  ])('fails the call, logs "错误" and shows nothing for %s', async (_name, body) => {
    const ctx = testContext();
    ctx.fakes.http.on('/x', body);
    await expect(ctx.api.post('/x')).rejects.toThrow();
    expect(ctx.fakes.log.has('错误')).toBe(true);
    expect(ctx.fakes.ui.toasts).toEqual([]);
  });

  it('fails the call with the log line "错误" when no reply comes', async () => {
    const ctx = testContext();
    ctx.fakes.http.on('/x', new Error('offline'));
    await expect(ctx.api.post('/x')).rejects.toThrow();
    expect(ctx.fakes.log.has('错误')).toBe(true);
  });

  it('uploads with the token header only and reads the address both ways', async () => {
    const ctx = testContext();
    ctx.store.set('token', 'tk');
    ctx.fakes.http.uploadReply = { status: 200, text: '{"code":200,"data":"https://h/uploads/a.png"}' };
    expect(await ctx.api.uploadForData(new Blob(['x']), 'a.png')).toBe('https://h/uploads/a.png');
    expect(await ctx.api.uploadForAddress(new Blob(['x']), 'a.png')).toBe('https://h/uploads/a.png');
    expect(ctx.fakes.http.uploads[0]).toMatchObject({ url: 'https://api.test/linvaro/appMark/appUser/upload', headers: { token: 'tk' }, field: 'file' });
    ctx.fakes.http.uploadReply = new Error('reset');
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
  ])('%j → %j', (text, url) => {
    expect(firstAddress(text)).toBe(url);
  });
});

/*
 * Opens the appointment list again and again over one fake context to pin down which replies are
 * kept for use without a network. Each opening builds a new SubscribePage, so rows shown after the
 * network is gone must come from what the context kept, not from an earlier page. `offlineAt`
 * tells the two sources apart: null for a server's reply, a time for a kept one. The later tests
 * read the kept store itself, for what goes in and what empties it.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { AppointRow } from '../../../../contract/work';
import { OfflineError } from '../../../core/network';
import { flush, testContext, type TestContext } from '../../../testing/context';
import { SubscribePage } from './subscribe';

const row = (id: number) => ({ id, lookStatus: 0, name: `客户${id}` }) as unknown as AppointRow;
const NO_NETWORK = new OfflineError();

/**
 * Given an existing context, it overwrites the sign-in and leaves the kept replies alone; the
 * staff-change test uses this to turn 37 into 38.
 */
function signedIn(staffId: number, ctx: TestContext = testContext()): TestContext {
  ctx.store.set('token', `tk-${staffId}`);
  ctx.store.set('userInfo', { id: `${staffId}_1`, token: `tk-${staffId}`, userSign: 'sig', nickName: 'x' });
  return ctx;
}

async function openList(ctx: TestContext): Promise<SubscribePage> {
  const p = new SubscribePage(ctx);
  p.onLoad();
  await flush();
  return p;
}

describe('replies kept for a start without a network', () => {
  it('a list drawn from the kept reply is marked with its time, and the next reply from the server replaces it', async () => {
    const ctx = signedIn(37);
    // The clock stands still after this tick, so the mark expected below is exactly 90_000.
    ctx.fakes.clock.tick(90_000);
    ctx.fakes.http.on(ENDPOINTS.subscribe, { code: 200, rows: [row(1), row(2)] });
    const first = await openList(ctx);
    expect([first.dataList.length, first.offlineAt]).toEqual([2, null]);

    ctx.fakes.http.on(ENDPOINTS.subscribe, NO_NETWORK);
    const offline = await openList(ctx);
    expect(offline.dataList.map((r) => r.id)).toEqual([1, 2]);
    expect(offline.offlineAt).toBe(90_000);

    ctx.fakes.http.on(ENDPOINTS.subscribe, { code: 200, rows: [row(3)] });
    offline.onPullDownRefresh();
    await flush();
    expect([offline.dataList.map((r) => r.id), offline.offlineAt]).toEqual([[3], null]);
  });

  it.each([
    ['a 500 reply', { code: 500, msg: '失败' }, 0],
    ['a reply that is not JSON', { raw: '<html>bad gateway</html>' }, 0],
  ])('%s is neither kept nor answered from the kept one', async (_name, reply, rows) => {
    const ctx = signedIn(37);
    ctx.fakes.http.on(ENDPOINTS.subscribe, { code: 200, rows: [row(1)] });
    await openList(ctx);
    ctx.fakes.http.on(ENDPOINTS.subscribe, reply as never);
    const p = await openList(ctx);
    expect([p.dataList.length, p.offlineAt]).toEqual([rows, null]);
    // Row 1 comes back once the network fails, so the bad reply did not overwrite the kept one.
    ctx.fakes.http.on(ENDPOINTS.subscribe, NO_NETWORK);
    expect((await openList(ctx)).dataList.map((r) => r.id)).toEqual([1]);
  });

  it('keeps first pages only, nothing of the sign-in, and nothing when nobody is signed in', async () => {
    const ctx = signedIn(37);
    ctx.fakes.http.on(ENDPOINTS.personalShow, { code: 200, data: { id: 37, nickName: '张晓明', token: 'secret', userSign: 'secret' } as never });
    // Ten rows fill a page, so reaching the bottom asks for page 2; a shorter page would end the
    // list and prove nothing about later pages.
    ctx.fakes.http.on(ENDPOINTS.subscribe, { code: 200, rows: Array.from({ length: 10 }, (_, i) => row(i)) });
    await ctx.api.call(ENDPOINTS.personalShow);
    const p = await openList(ctx);
    p.onReachBottom();
    await flush();
    const keys = [...ctx.fakes.kept.data.keys()];
    // A key is the staff id, a line break, then method and path with the query. Page 2 was fetched
    // too but has no key here.
    expect(keys.map((k) => k.split('\n')[1])).toEqual([`POST ${ENDPOINTS.personalShow.path}`, `GET ${ENDPOINTS.subscribe.path}?lookStatus=&pageNum=1&pageSize=10`]);
    expect(JSON.stringify([...ctx.fakes.kept.data.entries()])).not.toMatch(/secret|tk-37|sig/);

    ctx.session.end();
    await flush();
    expect(ctx.fakes.kept.data.size).toBe(0);
    // The call is still answered with nobody signed in, but its reply leaves no entry.
    await ctx.api.call(ENDPOINTS.personalShow);
    await flush();
    expect(ctx.fakes.kept.data.size).toBe(0);
  });

  it('another staff member never gets the first one\'s replies; clearing the cache drops them', async () => {
    const ctx = signedIn(37);
    ctx.fakes.http.on(ENDPOINTS.subscribe, { code: 200, rows: [row(1)] });
    await openList(ctx);
    expect(ctx.fakes.kept.data.size).toBe(1);

    signedIn(38, ctx);
    ctx.fakes.http.on(ENDPOINTS.subscribe, NO_NETWORK);
    const p = await openList(ctx);
    expect([p.dataList.length, p.offlineAt]).toEqual([0, null]);

    ctx.fakes.http.on(ENDPOINTS.subscribe, { code: 200, rows: [row(2)] });
    await openList(ctx);
    // The key of 37 is gone by now, not merely passed over for 38.
    expect([...ctx.fakes.kept.data.keys()].every((k) => k.startsWith('38_1\n'))).toBe(true);
    ctx.session.clearCache();
    await flush();
    expect(ctx.fakes.kept.data.size).toBe(0);
  });
});

/*
 * Runs start-up against the fakes of a test context: seed the store, call `startSession`, then
 * `launch`, and compare what the navigator, IM and toast fakes recorded. The two calls overlap on
 * purpose, because each may resume the IM sign-in, so the number of sign-ins depends on both the
 * stored record and the branch `launch` takes. `flush` comes before the checks because those
 * sign-ins are started without being awaited.
 */
import { describe, expect, it } from 'vitest';
import { testContext, flush } from '../testing/context';
import { launch, startSession } from './launch';

const record = { id: '37_1', userSign: 'sig', token: 't', nickName: 'n', headImgUrl: '', phone: '13800000001' };
/**
 * The same staff record without `userSign` and `token`; with no signature, `resume` has nothing to
 * sign in with, hence 0 sign-ins.
 */
const loggedOut = { id: '37_1', nickName: 'n', headImgUrl: '', phone: '13800000001' };

describe('start-up and launch routing', () => {
  it.each([
    ['nothing stored', {}, [{ op: 'relaunch', url: '/pages/index/agree' }], 0],
    [
      'after logout: agreement accepted, record left without its credentials',
      { is_agree_use: true, userInfo: loggedOut },
      [{ op: 'relaunch', url: '/pages/login/login' }],
      0,
    ],
    ['a record that still holds a signature', { is_agree_use: true, userInfo: record }, [{ op: 'relaunch', url: '/pages/login/login' }], 1],
    ['agreement refused earlier', { is_agree_use: false, userInfo: record }, [{ op: 'relaunch', url: '/pages/index/agree' }], 1],
    ['token and record', { token: 't', userInfo: record }, [{ op: 'relaunch', url: '/pages/index/index' }], 2],
    ['token only (cache cleared)', { token: 't' }, [{ op: 'relaunch', url: '/pages/index/index' }], 0],
  ])('%s', async (_name, stored, calls, signIns) => {
    const ctx = testContext();
    // The casts only satisfy the typed `set`; at run time each row supplies its own keys and value
    // types.
    for (const [k, v] of Object.entries(stored)) ctx.store.set(k as 'token', v as string);
    startSession(ctx);
    await launch(ctx);
    await flush();
    expect(ctx.fakes.nav.calls).toEqual(calls);
    // `startSession` resumes once and `launch` resumes again only on its signed-in branch. So
    // token plus record gives 2, a signed record without a token gives 1, and a token without a
    // record gives 0.
    expect(ctx.fakes.im.ops('signIn')).toHaveLength(signIns);
    expect(ctx.fakes.ui.titles()).toEqual([]);
  });

  it('shows one failure toast per failed sign-in and still opens the workbench', async () => {
    const ctx = testContext();
    ctx.store.set('token', 't');
    ctx.store.set('userInfo', record);
    ctx.fakes.im.signInResult = new Error('offline');
    startSession(ctx);
    await launch(ctx);
    await flush();
    // Two toasts, as both resumes fail separately.
    expect(ctx.fakes.ui.titles()).toEqual([
      '登录失败:{"name":"Error","message":"offline"}',
      '登录失败:{"name":"Error","message":"offline"}',
    ]);
    expect(ctx.fakes.nav.calls[0]).toEqual({ op: 'relaunch', url: '/pages/index/index' });
  });

  it('logs an unreadable record and goes on as if none were stored', async () => {
    const ctx = testContext();
    ctx.fakes.storage.failReads.add('userInfo');
    startSession(ctx);
    await flush();
    // The log text says `user_info` although the storage key that fails is `userInfo`; the match
    // is on the text.
    expect(ctx.fakes.log.has('获取本地存储user_info失败')).toBe(true);
    expect(ctx.fakes.im.ops('signIn')).toEqual([]);
  });

  it.each([
    ['a non-tab page', '/pages/login/agreement?flag=1', [{ op: 'open', url: '/pages/login/agreement', query: { flag: '1' } }]],
    ['another tab', '/pages/mine/mine', [{ op: 'switchTab', url: '/pages/mine/mine' }]],
    ['the login page', '/pages/login/login', []],
    ['an unknown address', '/pages/evil?x=1', []],
  ])('after a reload with a token, reopens %s above the workbench', async (_n, restore, more) => {
    const ctx = testContext();
    ctx.store.set('token', 't');
    // Not awaited yet: `launch` runs synchronously up to its `Promise.all`, so the calls checked
    // next must already be recorded.
    const done = launch(ctx, restore);
    // Asked for together, so the router loads both pages at once.
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/index/index' }, ...more]);
    await done;
    // Checked again after settling, so a navigation added late would fail the test.
    expect(ctx.fakes.nav.calls).toHaveLength(1 + more.length);
  });
});

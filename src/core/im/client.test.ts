/*
 * Drives the IM client by emitting events on a fake service and reading what came out on the bus,
 * in toasts, navigation, the log and the recorded service calls. Each client test builds its own
 * context, so readiness and stored records do not leak between cases. Bus delivery is synchronous
 * and can be checked right after an emit; tests that involve promises await them or flush first.
 * The last group exercises the bus alone, without a client.
 */
import { describe, expect, it } from 'vitest';
import { testContext, flush } from '../../testing/context';
import { imMessage } from '../../testing/fakes';
import { MessageBus } from './bus';
import { imGender } from './client';

/**
 * Has no `sex` by default, so a case that overrides nothing covers the missing field.
 */
const profile = (over: object = {}) => ({ id: '15_1', userSign: 'sig', token: 't', nickName: '张晓明', headImgUrl: 'https://h/a.png', phone: '13800000001', ...over });

describe('ImClient', () => {
  it('sets log level 1 when created', () => {
    expect(testContext().fakes.im.logLevel).toBe(1);
  });

  it('posts one "Msg" per received message, in batch order', () => {
    const ctx = testContext();
    const got: unknown[] = [];
    ctx.bus.on('Msg', (p) => got.push(p));
    const batch = [imMessage(), imMessage(), imMessage()];
    ctx.fakes.im.emit('received', batch);
    expect(got).toEqual(batch.map((m) => ({ data: m })));
  });

  it('a listener that throws is logged; every listener still gets every message, in order', () => {
    const ctx = testContext();
    const got: string[] = [];
    ctx.bus.on('Msg', (p) => {
      got.push(`a${(p as { data: { id: string } }).data.id}`);
      // Thrown after recording, so the list shows that this listener is still called for the
      // second message.
      throw new Error('broken page');
    });
    ctx.bus.on('Msg', (p) => got.push(`b${(p as { data: { id: string } }).data.id}`));
    const batch = [imMessage({ id: '1' }), imMessage({ id: '2' })];
    ctx.fakes.im.emit('received', batch);
    // The client emits message by message and the bus runs every listener for each, hence a1, b1,
    // a2, b2 and not a1, a2, b1, b2.
    expect(got).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(ctx.fakes.log.lines.filter((l) => l.level === 'warn' && l.args[0] === '事件处理出错')).toHaveLength(2);
  });

  // The stored value is turned into text and looked up: 2 becomes "2" and gives female, while a
  // missing, empty or unlisted value falls back to unknown.
  it.each([
    [{ sex: 2 }, 'female'],
    [{ sex: 1 }, 'male'],
    [{}, 'unknown'],
    [{ sex: '' }, 'unknown'],
    [{ sex: 7 }, 'unknown'],
  ])('on ready posts SDK_READY and updates the profile from the record read now (%j → %s)', async (over, gender) => {
    const ctx = testContext();
    const events: string[] = [];
    ctx.bus.on('SDK_READY', () => events.push('ready'));
    // Must be stored before the ready event, because the client reads the record while handling
    // it.
    ctx.store.set('userInfo', profile(over));
    ctx.fakes.im.emit('ready');
    await flush();
    expect(events).toEqual(['ready']);
    expect(ctx.fakes.im.ops('updateProfile')).toEqual([[{ nick: '张晓明', avatar: 'https://h/a.png', gender, allowType: 'any' }]]);
    expect(imGender((over as { sex?: unknown }).sex)).toBe(gender);
  });

  it('makes no profile update on ready without a stored record, and logs a storage failure', async () => {
    const ctx = testContext();
    ctx.fakes.im.emit('ready');
    // The first ready finds no record and the second cannot read it; both end before a profile
    // update is sent.
    ctx.fakes.storage.failReads.add('userInfo');
    ctx.fakes.im.emit('ready');
    await flush();
    expect(ctx.fakes.im.ops('updateProfile')).toEqual([]);
    expect(ctx.fakes.log.has('获取本地存储user_info失败')).toBe(true);
  });

  it('shows "登录失败:" with the error as JSON at the bottom when sign-in fails', async () => {
    const ctx = testContext();
    ctx.fakes.im.signInResult = { code: 70001, message: 'bad sig' };
    // A refused sign-in resolves to false instead of rejecting, so callers need no catch.
    expect(await ctx.im.signIn('15_1', 'x')).toBe(false);
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '登录失败:{"code":70001,"message":"bad sig"}', icon: 'none', position: 'bottom' }]);
  });

  it('tells ready and not ready apart, posting each change once', () => {
    const ctx = testContext();
    const events: string[] = [];
    ctx.bus.on('SDK_READY', () => events.push('ready'));
    ctx.bus.on('SDK_NOT_READY', () => events.push('not ready'));
    expect(ctx.im.ready).toBe(false);
    ctx.fakes.im.emit('ready');
    expect(ctx.im.ready).toBe(true);
    ctx.fakes.im.emit('notReady');
    // The second event finds the session already not ready, so nothing more is posted.
    ctx.fakes.im.emit('notReady');
    expect(ctx.im.ready).toBe(false);
    expect(events).toEqual(['ready', 'not ready']);
  });

  it('leads to the login page when the service says the sign-in ended', () => {
    const ctx = testContext();
    ctx.fakes.im.emit('ready');
    // The session is ready beforehand, so this also shows that the end of a sign-in resets
    // readiness, whatever code it carries.
    ctx.fakes.im.emit('ended', { code: 4011, message: 'expired' });
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'relaunch', url: '/pages/login/login' }]);
    expect(ctx.im.ready).toBe(false);
  });

  it('signs in with the stored id unchanged, never adding the suffix again', async () => {
    const ctx = testContext();
    ctx.store.set('userInfo', profile());
    await ctx.im.signInStored();
    expect(ctx.fakes.im.ops('signIn')).toEqual([['15_1', 'sig']]);
  });
});

describe('MessageBus', () => {
  it('delivers in order of adding, and a page removes only its own listener', () => {
    const bus = new MessageBus();
    const seen: string[] = [];
    const a = () => seen.push('a');
    const b = () => seen.push('b');
    bus.on('SDK_READY', a);
    bus.on('SDK_READY', b);
    // The same function added twice is kept twice. The first emit gives a, b, a; after b is
    // removed, the second gives a, a.
    bus.on('SDK_READY', a);
    bus.emit('SDK_READY');
    bus.off('SDK_READY', b);
    bus.emit('SDK_READY');
    expect(seen).toEqual(['a', 'b', 'a', 'a', 'a']);
  });

  it('loses events posted while nobody listens', () => {
    const bus = new MessageBus();
    bus.emit('change', '1');
    const seen: unknown[] = [];
    bus.on('change', (p) => seen.push(p));
    expect(seen).toEqual([]);
  });
});

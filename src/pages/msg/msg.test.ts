/*
 * Runs MsgPage against a test context whose IM, router, clock and log are fakes. tab() scripts
 * what the IM service answers, one entry per list load, and each test then calls the page's hooks
 * by hand. The hooks start their loads without returning a promise, so flush() has to run before a
 * loaded list can be checked. Session changes come in as emitted ready and notReady events, and
 * the kept copy of the list depends on what the test puts in the store.
 */
import { describe, expect, it } from 'vitest';
import type { ImConversation } from '../../core/im/service';
import { flush, testContext } from '../../testing/context';
import { ROUTE } from '../../core/router/routes';
import { MsgPage } from './msg';

/**
 * The moment is 01:07:02 UTC, so it falls on the 5th both in UTC and in China.
 */
const T = 1709600822; // 2024-03-05, seconds
/**
 * The conversation id gets a prefix that the peer id lacks, so a row's key and its peerId can be
 * told apart.
 */
function conversation(peer: string, last: ImConversation['lastMessage'], nick = '陈女士'): ImConversation {
  return { conversationId: `C2C${peer}`, peer: { userId: peer, nick, avatar: 'https://h/a.png' }, lastMessage: last, unread: 0 };
}
const custom = (payload: unknown, time = T) => ({ kind: 'custom' as const, text: '', data: JSON.stringify(payload), time });

/**
 * Answers are used up in call order: an array resolves, an Error rejects, and once they run out
 * every further load gets an empty list. The page is returned before onLoad, so a test can still
 * set up the store or the session.
 */
function tab(answers: Array<ImConversation[] | Error>) {
  const ctx = testContext();
  ctx.fakes.im.listConversations = async () => {
    const a = answers.shift() ?? [];
    if (a instanceof Error) throw a;
    return a;
  };
  return { ctx, p: new MsgPage(ctx) };
}

describe('conversation list', () => {
  it('shows each conversation with its date and preview line, customer service too', async () => {
    // 502_0 carries its time in milliseconds and the others in seconds, yet both must give the
    // same date. The data of 505_0 is neither JSON nor a complete percent escape: it must cost
    // only its own preview, not the list. 506_0 has no last message, so its date is blank too.
    const { p } = tab([
      [
        conversation('501_0', { kind: 'text', text: '您好', data: '', time: T }),
        conversation('502_0', custom({ type: 1, pic: 'https://h/p.jpg' }, T * 1000)),
        conversation('503_0', custom({ type: 2, mp3: 'https://h/v.mp3', contentDuration: 3 })),
        conversation('504_0', custom({ type: 4 })),
        conversation('2', custom({ type: 3 }), 'Linvaro客服'),
        conversation('505_0', { kind: 'custom', text: '', data: '%E0%A4%A', time: T }),
        conversation('506_0', null),
      ],
    ]);
    p.onLoad();
    await flush();
    expect(p.imList.map((r) => [r.peerId, r.date, r.preview])).toEqual([
      ['501_0', '2024-03-05', '您好'],
      ['502_0', '2024-03-05', '【图片】'],
      ['503_0', '2024-03-05', '【语音】'],
      ['504_0', '2024-03-05', '【房源链接】'],
      ['2', '2024-03-05', '【房源链接】'],
      ['505_0', '2024-03-05', ''],
      ['506_0', '', ''],
    ]);
  });

  it('leaves out what cannot be opened and avatars that are not http(s)', async () => {
    // The peer id is usable, so this row stays; only the nickname that is not a string and the
    // avatar with a foreign scheme become empty.
    const bad = { ...conversation('501_0', null), peer: { userId: '501_0', nick: { x: 1 }, avatar: 'javascript:alert(1)' } } as unknown as ImConversation;
    const { p } = tab([[null as unknown as ImConversation, { conversationId: 'x' } as ImConversation, bad]]);
    p.onLoad();
    await flush();
    expect(p.imList).toEqual([{ key: 'C2C501_0', peerId: '501_0', nick: '', avatar: '', date: '', preview: '' }]);
  });

  it('a failed load keeps the list and stops the indicator; a pull-down tries again', async () => {
    const first = [conversation('501_0', null)];
    // One answer each for onLoad, the failing pull and the pull that succeeds.
    const { ctx, p } = tab([first, new Error('not ready'), [conversation('502_0', null)]]);
    p.onLoad();
    await flush();
    p.refreshing = true;
    p.onPullDownRefresh();
    await flush();
    // The log entry shows that the error reached getList's catch, where imList is left alone;
    // refreshing is cleared after the catch, so it ends on both paths.
    expect([p.imList.map((r) => r.peerId), p.refreshing, ctx.fakes.log.has('获取会话列表失败')]).toEqual([['501_0'], false, true]);
    p.refreshing = true;
    p.onPullDownRefresh();
    await flush();
    expect([p.imList.map((r) => r.peerId), p.refreshing]).toEqual([['502_0'], false]);
  });

  it('signs in with the stored record when ready, and not without one', async () => {
    const { ctx, p } = tab([]);
    p.onReady();
    await flush();
    expect(ctx.fakes.im.ops('signIn')).toEqual([]);
    // The same page is asked again, so the stored record alone makes the difference.
    ctx.store.set('userInfo', { id: '37_1', userSign: 'sig' } as never);
    p.onReady();
    await flush();
    expect(ctx.fakes.im.ops('signIn')).toEqual([['37_1', 'sig']]);
  });

  it('opens the notices, customer service, and a conversation with its peer and nickname', async () => {
    // The nickname contains & and =, which would split into a second id if it were pasted into a
    // query string unescaped; it must reach the router whole.
    const { ctx, p } = tab([[conversation('501_0', null, '陈&id=2')]]);
    p.onLoad();
    await flush();
    p.openNotices();
    p.openService();
    p.openChat(p.imList[0]);
    expect(ctx.fakes.nav.calls).toEqual([
      { op: 'open', url: ROUTE.systemNews, query: undefined },
      { op: 'open', url: ROUTE.chat, query: { id: '2', nick: '客服' } },
      { op: 'open', url: ROUTE.chat, query: { id: '501_0', nick: '陈&id=2' } },
    ]);
  });
});

describe('IM session state', () => {
  it('says "连接中…" until the session is ready, and each ready refreshes the previews', async () => {
    const { ctx, p } = tab([[], [conversation('501_0', { kind: 'text', text: '刚才断线时发的', data: '', time: T })]]);
    // Started before onLoad, because onLoad copies im.connecting once and afterwards only the two
    // events change it.
    void ctx.im.signIn('37_1', 'sig');
    p.onLoad();
    await flush();
    expect(p.connecting).toBe(true);
    ctx.fakes.im.emit('ready');
    await flush();
    expect([p.connecting, p.imList.map((r) => r.preview)]).toEqual([false, ['刚才断线时发的']]);
    ctx.fakes.im.emit('notReady');
    expect(p.connecting).toBe(true);
    // After unloading, a ready event must no longer reach the page. A handler left on the bus
    // would turn connecting to false here.
    p.onUnload();
    ctx.fakes.im.emit('ready');
    expect(p.connecting).toBe(true);
  });

  it.each([
    ['no sign-in was asked for (no stored record)', null],
    ['the sign-in was refused', { code: 4011, message: 'bad sig' }],
  ])('says nothing when %s', async (_n, refusal) => {
    const { ctx, p } = tab([]);
    if (refusal) {
      ctx.fakes.im.signInResult = refusal;
      await ctx.im.signIn('37_1', 'x');
    }
    // No flush is needed: onLoad sets connecting before it starts loading the list.
    p.onLoad();
    expect(p.connecting).toBe(false);
  });
});

describe('conversation list without a network', () => {
  it('draws the list kept for the signed-in staff member, marked, until the service answers again', async () => {
    const list = [conversation('501_0', { kind: 'text', text: '您好', data: '', time: T })];
    const { ctx, p } = tab([list, new Error('not ready'), []]);
    ctx.store.set('token', 'tk');
    ctx.store.set('userInfo', { id: '37_1' });
    // Moves the clock off its start, so the time kept with the list is recognisable as 5000 below.
    ctx.fakes.clock.tick(5000);
    p.onLoad();
    await flush();
    expect([p.imList.length, p.offlineAt]).toEqual([1, null]);

    p.onPullDownRefresh();
    await flush();
    // The second answer is an error, yet the row is still there, now with the time at which the
    // first load stored it.
    expect([p.imList.map((r) => r.peerId), p.offlineAt]).toEqual([['501_0'], 5000]);

    p.onPullDownRefresh();
    await flush();
    // An empty list from the service is a real answer: it replaces the kept row and removes the
    // offline mark.
    expect([p.imList.length, p.offlineAt]).toEqual([0, null]);
  });

  it('keeps nothing when nobody is signed in', async () => {
    const { ctx, p } = tab([[conversation('501_0', null)], new Error('not ready')]);
    p.onLoad();
    await flush();
    p.onPullDownRefresh();
    await flush();
    expect([ctx.fakes.kept.data.size, p.offlineAt]).toEqual([0, null]);
  });
});

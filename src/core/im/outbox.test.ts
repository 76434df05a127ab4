/*
 * Follows queued messages from pending to sent or failed, through the IM client rather than the
 * outbox directly. Sends stay open until the test settles them, and a fake clock drives the
 * give-up time, so drops, refusals and late answers happen in a fixed order. The second group
 * carries device storage across a restart, a logout and a change of staff member. The last checks
 * how stored history is merged into a list that holds local copies.
 */
import { describe, expect, it } from 'vitest';
import { IM_ERROR } from '../../../contract/im';
import { flush, testContext } from '../../testing/context';
import { imMessage } from '../../testing/fakes';
import { SEND_GIVE_UP_MS, type Outgoing } from './outbox';
import type { ImMessage } from './service';
import { mergeMessages, type TimelineItem } from './timeline';

/** An IM service whose sends wait for the test: each resolves or fails when told. */
function gatedSends() {
  const ctx = testContext();
  const waiting: Array<{ text: string; id: string; ok(): void; fail(code: number): void }> = [];
  // Replacing the method after the context is built works because the client looks up `sendText`
  // on the service at every send.
  ctx.fakes.im.sendText = (to: string, text: string, clientMsgId?: string) =>
    new Promise<ImMessage>((resolve, reject) => {
      waiting.push({
        text,
        id: clientMsgId ?? '',
        ok: () => resolve(imMessage({ to, text, flow: 'out', clientMsgId })),
        fail: (code) => reject({ code, message: 'x' }),
      });
    });
  const states: string[] = [];
  ctx.im.onOutgoing((i: Outgoing) => states.push(`${i.body.kind === 'text' ? i.body.text : ''}:${i.state}`));
  return { ctx, waiting, states };
}

describe('outbox', () => {
  it('holds messages written while not ready and sends them one at a time, in order, once ready', async () => {
    const { ctx, waiting, states } = gatedSends();
    ctx.im.send('501_0', { kind: 'text', text: 'a' });
    ctx.im.send('501_0', { kind: 'text', text: 'b' });
    await flush();
    expect(waiting).toHaveLength(0);
    ctx.fakes.im.emit('ready');
    await flush();
    // Only the first message has been handed over; the second waits until the first is settled.
    expect(waiting.map((w) => w.text)).toEqual(['a']);
    waiting[0].ok();
    await flush();
    expect(waiting.map((w) => w.text)).toEqual(['a', 'b']);
    waiting[1].ok();
    await flush();
    expect(states).toEqual(['a:pending', 'b:pending', 'a:sent', 'b:sent']);
  });

  it('sends again under the same id after the connection dropped mid-send', async () => {
    const { ctx, waiting, states } = gatedSends();
    ctx.fakes.im.emit('ready');
    ctx.im.send('501_0', { kind: 'text', text: 'a' });
    await flush();
    // The session goes down before the send fails, so the message waits for the next ready instead
    // of being tried again at once.
    ctx.fakes.im.emit('notReady');
    waiting[0].fail(IM_ERROR.disconnected);
    await flush();
    ctx.fakes.im.emit('ready');
    await flush();
    // Both attempts carry one id, so the repeat can be recognised as the same message.
    expect(waiting.map((w) => w.id)).toEqual([waiting[0].id, waiting[0].id]);
    waiting[1].ok();
    await flush();
    expect(states).toEqual(['a:pending', 'a:sent']);
  });

  it('marks a message failed after 60 s without success, and a retry sends it again under its id', async () => {
    const { ctx, waiting, states } = gatedSends();
    const item = ctx.im.send('501_0', { kind: 'text', text: 'a' });
    // The session was never ready here: the give-up time runs from queuing, not from the first
    // attempt.
    ctx.fakes.clock.tick(SEND_GIVE_UP_MS - 1);
    expect(item.state).toBe('pending');
    ctx.fakes.clock.tick(1);
    expect(item.state).toBe('failed');
    expect(ctx.im.unsent('501_0')).toEqual([item]);
    // Retrying while not ready only puts the message back to pending; it goes out with the ready
    // event below.
    ctx.im.retry(item.clientMsgId);
    ctx.fakes.im.emit('ready');
    await flush();
    waiting[0].ok();
    await flush();
    expect(waiting[0].id).toBe(item.clientMsgId);
    expect(states).toEqual(['a:pending', 'a:failed', 'a:pending', 'a:sent']);
    expect(ctx.im.unsent('501_0')).toEqual([]);
    // A sent message must leave no timer running that could still mark it failed.
    expect(ctx.fakes.clock.active).toBe(0);
  });

  it('fails a refused message at once and goes on with the next', async () => {
    const { ctx, waiting, states } = gatedSends();
    ctx.fakes.im.emit('ready');
    ctx.im.send('501_0', { kind: 'text', text: 'a' });
    ctx.im.send('501_0', { kind: 'text', text: 'b' });
    await flush();
    // A refusal is an answer, unlike a lost connection, so the message fails without waiting out
    // the 60 s and frees the queue for the next.
    waiting[0].fail(IM_ERROR.forbidden);
    await flush();
    waiting[1].ok();
    await flush();
    expect(states).toEqual(['a:pending', 'b:pending', 'a:failed', 'b:sent']);
  });

  it('fails a message whose preparation can make no body at once, also while not ready', async () => {
    const { ctx, states } = gatedSends();
    // Preparation starts when the message is queued, so its failure shows without any ready event.
    ctx.im.send('501_0', { kind: 'text', text: 'p' }, () => Promise.resolve(null));
    await flush();
    expect(states).toEqual(['p:pending', 'p:failed']);
  });

  it('a late success still counts after the message was marked failed', async () => {
    const { ctx, waiting } = gatedSends();
    ctx.fakes.im.emit('ready');
    const item = ctx.im.send('501_0', { kind: 'text', text: 'a' });
    await flush();
    // The send is already with the service when the time runs out, so its answer can still arrive
    // and overrule the failure.
    ctx.fakes.clock.tick(SEND_GIVE_UP_MS);
    expect(item.state).toBe('failed');
    waiting[0].ok();
    await flush();
    expect(item.state).toBe('sent');
    expect(ctx.im.unsent('501_0')).toEqual([]);
  });
});

describe('kept on the device', () => {
  it('a reload takes back what was unsent, under the same ids; past its time it comes back failed', async () => {
    const first = gatedSends();
    // Signing in sets the owner; without one, the client writes nothing to the device.
    await first.ctx.im.signIn('37_1', 'sig');
    first.ctx.im.send('501_0', { kind: 'text', text: 'old' });
    first.ctx.fakes.clock.tick(30_000);
    first.ctx.im.send('501_0', { kind: 'text', text: 'new' });
    const kept = first.ctx.store.get('imOutbox');
    expect(kept && kept.items.map((i) => i.body)).toEqual([
      { kind: 'text', text: 'old' },
      { kind: 'text', text: 'new' },
    ]);

    // The next run: same device storage, the clock 40 s on.
    const next = gatedSends();
    // Must be in place before the sign-in, since kept messages are read back only at the first
    // sign-in of a run.
    next.ctx.fakes.storage.setItem('imOutbox', first.ctx.fakes.storage.getItem('imOutbox')!);
    // "old" was written at 0 s and "new" at 30 s. At 70 s they are 70 s and 40 s old, so only
    // "old" is past the 60 s limit.
    next.ctx.fakes.clock.tick(70_000);
    await next.ctx.im.signIn('37_1', 'sig');
    expect(next.ctx.im.unsent('501_0').map((i) => [i.body.kind === 'text' && i.body.text, i.state])).toEqual([
      ['new', 'pending'],
      ['old', 'failed'],
    ]);
    next.ctx.fakes.im.emit('ready');
    await flush();
    next.waiting[0].ok();
    await flush();
    // Only "new" goes out; a message restored as failed is not sent again by itself.
    expect(next.waiting.map((w) => w.id)).toEqual([kept && kept.items[1].clientMsgId]);
    expect(next.ctx.store.get('imOutbox')).toMatchObject({ owner: '37_1', items: [{ state: 'failed' }] });
  });

  it('a logout takes the unsent messages with it, from the device too', async () => {
    const { ctx, waiting } = gatedSends();
    await ctx.im.signIn('37_1', 'sig');
    ctx.im.send('501_0', { kind: 'text', text: 'a' });
    // Ending the session also forgets the owner, so the next sign-in, even under the same id,
    // looks at device storage again and must find nothing there.
    ctx.session.end();
    await ctx.im.signIn('37_1', 'sig');
    ctx.fakes.im.emit('ready');
    await flush();
    expect([waiting, ctx.im.unsent('501_0'), ctx.store.get('imOutbox')]).toEqual([[], [], '']);
  });

  it("another staff member signing in does not send the last one's messages", async () => {
    const { ctx, waiting } = gatedSends();
    await ctx.im.signIn('37_1', 'sig');
    ctx.im.send('501_0', { kind: 'text', text: 'a' });
    // No logout comes in between: the changed id alone empties the queue and its stored copy.
    await ctx.im.signIn('38_1', 'sig');
    ctx.fakes.im.emit('ready');
    await flush();
    expect([waiting, ctx.im.unsent('501_0'), ctx.store.get('imOutbox')]).toEqual([[], [], '']);
  });
});

describe('mergeMessages', () => {
  const m = (id: string, time: number, over: Partial<TimelineItem> = {}): TimelineItem => ({ id, time, ...over });

  it('puts stored messages in time order before local ones, skips known ids and replaces the local copy', () => {
    // The local entry shares client id "x" with the incoming x1, which is how the two are matched
    // although their ids differ.
    const list = [m('a', 10), m('c', 30), m('local-x', 99, { local: true, clientMsgId: 'x' })];
    const added = mergeMessages(list, [m('b', 20), m('c', 30), m('d', 30), m('x1', 40, { clientMsgId: 'x' })]);
    // b (20) goes between a and c, d ties with c at 30 and lands after it, and x1 takes the place
    // of local-x.
    expect(list.map((i) => i.id)).toEqual(['a', 'b', 'c', 'd', 'x1']);
    // The known c is left out, while x1 counts as added even though it replaced a local copy.
    expect(added.map((i) => i.id)).toEqual(['b', 'd', 'x1']);
  });
});

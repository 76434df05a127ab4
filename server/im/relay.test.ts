/*
 * Drives the chat relay over real WebSockets on loopback ports and checks its replies, pushes,
 * close codes and stored rows. Peer pairs replies with requests by seq and queues pushes, so a
 * test can wait for either. One server with raised limits serves most suites and is started once,
 * so what one test stores is still there for the next, and exact counts need a conversation no
 * earlier test has used. Suites about a limit, a deadline or an expiring session start their own
 * server with small values. Sockets opened through the helpers gather in one list and are closed
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import WebSocket from 'ws';
import { testServer, TEST_PASSWORD, TEST_SIGN_KEY, type TestServer } from '../testing';
import { signImUser } from '../auth/credentials';
import { smsOutbox } from '../routes/staff/index';
import type { ServerSettings } from '../config/settings';
import { IM_ERROR, type HistoryResult, type ImPush, type ImReply, type WireConversation, type WireMessage } from '../../contract/im';

/** A raw relay connection that pairs replies with requests and keeps pushes in arrival order. */
class Peer {
  /**
   * Incremented before use, so requests start at 1 and none can be confused with an error reply
   * that carries seq 0.
   */
  private seq = 0;
  private readonly waiting = new Map<number, (r: ImReply) => void>();
  private readonly pushes: ImPush[] = [];
  /**
   * Holds one waiter: a second nextPush begun while the first still waits would replace its
   * resolver, and the first would hang.
   */
  private pushWaiter: (() => void) | null = null;
  /**
   * Replies that match no pending request, such as those with seq 0; `raw` takes its answer from
   * here.
   */
  readonly loose: ImReply[] = [];

  /**
   * Private, so a Peer is made by `open` once its socket is connected, and `request` can send
   * straight away.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ImReply | ImPush;
      // A push has a `type`, a reply does not. The push is queued before the waiter is woken, so
      // the waiter finds it when it searches again.
      if ('type' in frame) {
        this.pushes.push(frame);
        this.pushWaiter?.();
      } else if (this.waiting.has(frame.seq)) {
        this.waiting.get(frame.seq)!(frame);
        this.waiting.delete(frame.seq);
      } else {
        this.loose.push(frame);
      }
    });
  }

  static async open(url: string, opts: WebSocket.ClientOptions = {}): Promise<Peer> {
    const ws = new WebSocket(url, opts);
    // An upgrade refused with an HTTP status reaches the client as an error event whose message
    // names the status; the socket cap tests match 429 in it.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new Peer(ws);
  }

  /**
   * Resolves with success and error replies alike. There is no timeout, so a request the server
   * never answers stays pending until the test's own time limit.
   */
  request(op: string, fields: Record<string, unknown> = {}): Promise<ImReply> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      // op and seq come after the spread, so the fields of a test case cannot replace them.
      this.ws.send(JSON.stringify({ ...fields, op, seq }));
    });
  }

  /**
   * For steps that must succeed: an error reply fails the test with its op and error. Tests that
   * expect a refusal call `request` instead.
   */
  async result<T>(op: string, fields: Record<string, unknown> = {}): Promise<T> {
    const r = await this.request(op, fields);
    if (!r.ok) throw new Error(`${op} failed: ${JSON.stringify(r.error)}`);
    return r.result as T;
  }

  /** Sends a raw frame and waits for the one reply that does not match a pending request. */
  async raw(frame: string | Buffer): Promise<ImReply> {
    // Remembering the count before sending keeps an earlier loose reply from being taken for the
    // answer to this frame.
    const before = this.loose.length;
    this.ws.send(frame);
    while (this.loose.length === before) await new Promise((r) => setTimeout(r, 5));
    return this.loose[before];
  }

  /**
   * Takes the oldest push of this event out of the queue and leaves the others. It searches again
   * after each wake, because the push that arrived may be of another event.
   */
  async nextPush(event: ImPush['event']): Promise<ImPush> {
    for (;;) {
      const i = this.pushes.findIndex((p) => p.event === event);
      if (i >= 0) return this.pushes.splice(i, 1)[0];
      await new Promise<void>((r) => (this.pushWaiter = r));
    }
  }

  /**
   * Looks without waiting, so an empty list means only that nothing has arrived yet. To prove that
   * no push comes, a test first completes a round trip.
   */
  pending(event: ImPush['event']): ImPush[] {
    return this.pushes.filter((p) => p.event === event);
  }

  /**
   * The signature is made here with the test key, without an HTTP sign-in. Waiting for 'ready'
   * also takes that push out of the queue.
   */
  async login(userId: string): Promise<this> {
    await this.result('login', { userId, userSig: signImUser(TEST_SIGN_KEY, userId) });
    await this.nextPush('ready');
    return this;
  }

  /** Resolves with the close code once the server (or anyone) closes the socket. */
  closed(): Promise<number> {
    // A closed socket emits no second close event, so the answer is -1 instead of a code. A test
    // that expects a code must call this before the close arrives.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
    return new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }

  close(): void {
    this.ws.close();
  }
}

/** A server of its own on a real port, for the cases that need other limits than the defaults. */
async function relayServer(settings: Partial<ServerSettings>): Promise<{ srv: TestServer; url: string; peer(userId?: string, opts?: WebSocket.ClientOptions): Promise<Peer> }> {
  const srv = await testServer(undefined, settings);
  // Port 0 lets the system choose a free port, so the servers of several suites can run side by
  // side.
  const address = await srv.app.listen({ port: 0, host: '127.0.0.1' });
  const wsUrl = `${address.replace(/^http/, 'ws')}/im`;
  return {
    srv,
    url: wsUrl,
    async peer(userId, opts) {
      const p = await Peer.open(wsUrl, opts);
      // `open` is declared further down, which works because this runs only when a test calls it.
      // These sockets may be closed again in the last afterAll, after their own server has gone;
      // closing twice does no harm.
      open.push(p);
      return userId ? p.login(userId) : p;
    },
  };
}

let server: TestServer;
let url: string;
const open: Peer[] = [];
/**
 * Without a user id the socket stays signed out, which the sign-in and bad signature tests rely
 * on.
 */
const peer = async (userId?: string): Promise<Peer> => {
  const p = await Peer.open(url);
  open.push(p);
  return userId ? p.login(userId) : p;
};

beforeAll(async () => {
  // Tests here send many messages quickly over many sockets; each limit has its own server below.
  server = await testServer(undefined, {
    imSendBurst: 10_000,
    imOpBurst: 10_000,
    imWriteBurst: 10_000,
    imSocketsPerUser: 10_000,
    imSocketsPerAddress: 10_000,
    connectionsPerAddress: 10_000,
  });
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  url = `${address.replace(/^http/, 'ws')}/im`;
});

afterAll(async () => {
  for (const p of open) p.close();
  await server.close();
});

describe('sign-in', () => {
  // The signatures are functions, so each is made when its test runs. The expired one has a
  // lifetime of 60 seconds counted from an hour ago, so it ended 59 minutes ago.
  it.each([
    ['a signature of another user', () => signImUser(TEST_SIGN_KEY, '38_1')],
    ['a signature made with another key', () => signImUser('other-key', '37_1')],
    ['an expired signature', () => signImUser(TEST_SIGN_KEY, '37_1', 60, Date.now() - 3600_000)],
    ['a garbled signature', () => 'not-a-signature'],
  ])('refuses %s and leaves the connection signed out', async (_name, sig) => {
    const p = await peer();
    const r = await p.request('login', { userId: '37_1', userSig: sig() });
    expect(r).toMatchObject({ ok: false, error: { code: IM_ERROR.badSignature } });
    // A second request on the same socket shows two things at once: the connection was kept open,
    // and it is still signed out.
    const after = await p.request('conversations');
    expect(after).toMatchObject({ ok: false, error: { code: IM_ERROR.notSignedIn } });
    // Frames arrive in order on one socket, so a 'ready' sent along with the refused login would
    // be queued by now.
    expect(p.pending('ready')).toEqual([]);
  });

  it('answers the seeded profile and pushes ready after a good signature', async () => {
    const p = await peer();
    const r = await p.result<{ userId: string; profile: { nick: string; avatar: string } }>('login', {
      userId: '501_0',
      userSig: signImUser(TEST_SIGN_KEY, '501_0'),
    });
    expect(r.userId).toBe('501_0');
    expect(r.profile.nick).toBe('陈女士');
    expect(r.profile.avatar).toMatch(/^http:\/\/localhost:8080\/media\/avatar\/customer-501\.svg$/);
    await expect(p.nextPush('ready')).resolves.toEqual({ type: 'push', event: 'ready' });
  });

  it('knows customer service as "Linvaro客服"', async () => {
    const p = await peer('37_1');
    // Only the first entry is taken, so the test says nothing about how the unknown id is
    // answered.
    const [service] = await p.result<Array<{ userId: string; nick: string }>>('profiles', { userIds: ['2', 'nobody_9'] });
    expect(service).toMatchObject({ userId: '2', nick: 'Linvaro客服' });
  });
});

describe('sending', () => {
  it('pushes a text to every connected socket of the peer, with the sender from the session', async () => {
    const staff = await peer('37_1');
    const phone = await peer('502_0');
    const tablet = await peer('502_0');
    // A forged sender in the frame must not matter.
    const sent = await staff.result<WireMessage>('sendText', { to: '502_0', text: '您好，看房时间定了吗？', from: '38_1' });
    // A conversation id names the other party, so one message has two: C2C502_0 for the sender
    // here, and C2C37_1 in the push its peer receives below.
    expect(sent).toMatchObject({ from: '37_1', to: '502_0', kind: 'text', conversationId: 'C2C502_0', senderNick: '张晓明' });
    // Both sockets are signed in as 502_0, and each must get its own push of the same message.
    for (const device of [phone, tablet]) {
      const push = await device.nextPush('message');
      expect(push).toMatchObject({ messages: [{ id: sent.id, from: '37_1', conversationId: 'C2C37_1', text: '您好，看房时间定了吗？' }] });
    }
  });

  it('never lets a socket send as anyone but its signed-in identity', async () => {
    const stranger = await peer();
    // Naming a sender in the frame does not stand in for signing in.
    const denied = await stranger.request('sendText', { to: '37_1', text: 'hi', from: '503_0' });
    expect(denied).toMatchObject({ ok: false, error: { code: IM_ERROR.notSignedIn } });

    const customer = await peer('503_0');
    const staff = await peer('39_1');
    // The frame claims to come from '2', the id of customer service; the push must still show the
    // signed-in 503_0.
    await customer.result('sendCustom', { to: '39_1', from: '2', data: '{"type":1,"pic":"http://localhost:8080/media/room/r1.svg"}', description: 'pic', extension: '' });
    const push = await staff.nextPush('message');
    expect(push).toMatchObject({ messages: [{ from: '503_0', kind: 'custom', description: 'pic', senderNick: '周小姐' }] });
  });

  it('stores a message for an offline peer: it shows in their history and conversation list', async () => {
    const sender = await peer('38_1');
    // No socket of 504_0 has been opened on this server so far, so the message can reach that user
    // only from what the server stored.
    await sender.result('sendCustom', { to: '504_0', data: '{"type":3,"id":8}', description: 'loupan', extension: '' });
    sender.close();

    const later = await peer('504_0');
    const history = await later.result<HistoryResult>('history', { conversationId: 'C2C38_1', cursor: '', count: 15 });
    expect(history.messages).toMatchObject([{ from: '38_1', data: '{"type":3,"id":8}', description: 'loupan', extension: '' }]);
    const list = await later.result<WireConversation[]>('conversations');
    // Checks that the entry is contained rather than comparing the whole list, so other
    // conversations of 504_0 would not break the test.
    expect(list).toContainEqual({
      conversationId: 'C2C38_1',
      peer: { userId: '38_1', nick: '李思雨', avatar: expect.stringContaining('staff-38') },
      lastMessage: { kind: 'custom', text: '', data: '{"type":3,"id":8}', time: expect.any(Number) },
      unread: 1,
    });
  });

  it.each([
    ['an unknown staff id', '99_1'],
    ['an id of no known form', 'admin'],
  ])('refuses a message to %s', async (_name, to) => {
    const p = await peer('37_1');
    await expect(p.request('sendText', { to, text: 'hi' })).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.unknownPeer } });
  });
});

describe('history', () => {
  it('pages 40 messages as 15, 15 and 10, oldest first within each batch', async () => {
    const a = await peer('39_1');
    // Each send is awaited before the next, so m1 to m40 are stored in that order.
    for (let i = 1; i <= 40; i++) await a.result('sendText', { to: '501_0', text: `m${i}` });
    const b = await peer('501_0');
    const texts: string[][] = [];
    const flags: boolean[] = [];
    // The empty cursor asks for the newest batch; each nextCursor then leads further back in time.
    let cursor = '';
    for (let i = 0; i < 3; i++) {
      const h = await b.result<HistoryResult>('history', { conversationId: 'C2C39_1', cursor, count: 15 });
      texts.push(h.messages.map((m) => m.text!));
      flags.push(h.completed);
      cursor = h.nextCursor;
    }
    // The first batch is the newest one: i from 0 to 14 gives m26 to m40. Then come m11 to m25,
    // and the last ten, m1 to m10, complete the history.
    expect(texts[0]).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 26}`));
    expect(texts[1]).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 11}`));
    expect(texts[2]).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 1}`));
    expect(flags).toEqual([false, false, true]);
  });

  it('answers an empty, completed batch for a new conversation', async () => {
    const p = await peer('37_1');
    // This holds because no earlier test on the shared server writes between 37_1 and 504_0.
    await expect(p.result('history', { conversationId: 'C2C504_0', cursor: '', count: 15 })).resolves.toEqual({
      messages: [],
      nextCursor: '',
      completed: true,
    });
  });

  it('counts unread messages until the conversation is marked read', async () => {
    const staff = await peer('38_1');
    for (const text of ['一', '二', '三']) await staff.result('sendText', { to: '503_0', text });
    const customer = await peer('503_0');
    // Answers undefined when the conversation is not in the list, so an expected 0 also proves
    // that the conversation exists.
    const unread = async (p: Peer, id: string) =>
      (await p.result<WireConversation[]>('conversations')).find((c) => c.conversationId === id)?.unread;
    // An exact count needs a fresh conversation: no earlier test writes between 38_1 and 503_0.
    expect(await unread(customer, 'C2C38_1')).toBe(3);
    // The sender has the same conversation in its list, but its own messages do not count as
    // unread.
    expect(await unread(staff, 'C2C503_0')).toBe(0);
    await customer.result('markRead', { conversationId: 'C2C38_1' });
    expect(await unread(customer, 'C2C38_1')).toBe(0);
    // Marking as read resets the count without switching it off: the next message brings it to 1,
    // not to 4.
    await staff.result('sendText', { to: '503_0', text: '四' });
    expect(await unread(customer, 'C2C38_1')).toBe(1);
  });
});

describe('catch-up and retried sends', () => {
  it('answers what came after a message id, oldest first, in batches, and refuses an id of another conversation', async () => {
    const staff = await peer('38_1');
    const customer = await peer('505_0');
    // The anchor is a message from staff while n1 to n5 come from the customer, so catching up
    // must cover both directions of the conversation.
    const first = await staff.result<WireMessage>('sendText', { to: '505_0', text: 'n0' });
    for (let i = 1; i <= 5; i++) await customer.result('sendText', { to: '38_1', text: `n${i}` });
    // `since` reads forward, oldest first, where a cursor reads back. With a count of 3 it gives
    // n1 to n3, and n4 and n5 are left for the next call.
    const a = await staff.result<HistoryResult>('history', { conversationId: 'C2C505_0', cursor: '', count: 3, since: first.id });
    expect(a.messages.map((m) => m.text)).toEqual(['n1', 'n2', 'n3']);
    expect(a.completed).toBe(false);
    // Forward paging continues by passing nextCursor as `since`; the cursor field stays empty.
    const b = await staff.result<HistoryResult>('history', { conversationId: 'C2C505_0', cursor: '', count: 3, since: a.nextCursor });
    expect(b.messages.map((m) => m.text)).toEqual(['n4', 'n5']);
    expect(b.completed).toBe(true);
    const none = await staff.result<HistoryResult>('history', { conversationId: 'C2C505_0', cursor: '', count: 3, since: b.nextCursor });
    // When nothing is newer, nextCursor repeats the id that was asked with, so a client can keep
    // using it for its next catch-up.
    expect(none).toEqual({ messages: [], nextCursor: b.nextCursor, completed: true });
    // The id exists but belongs to the conversation with 505_0, so it is refused and not treated
    // as a position in this one.
    const other = await staff.request('history', { conversationId: 'C2C506_0', cursor: '', count: 3, since: first.id });
    expect(other).toMatchObject({ ok: false, error: { code: IM_ERROR.badField } });
  });

  it('stores and delivers a repeated client message id once, answering the stored message again', async () => {
    const staff = await peer('39_1');
    const customer = await peer('506_0');
    const one = await staff.result<WireMessage>('sendText', { to: '506_0', text: '到了吗', clientMsgId: 'c-1' });
    const again = await staff.result<WireMessage>('sendText', { to: '506_0', text: '到了吗', clientMsgId: 'c-1' });
    // The whole message is equal, id and time included: the repeat answers the stored message and
    // does not make a similar one.
    expect(again).toEqual(one);
    expect(one.clientMsgId).toBe('c-1');
    // Another sender may use the same id for its own message.
    await customer.result('sendText', { to: '39_1', text: '到了', clientMsgId: 'c-1' });
    await staff.result('ping');
    // Two sends were answered to the staff socket, yet the customer got a single push.
    expect(customer.pending('message')).toHaveLength(1);
    const h = await customer.result<HistoryResult>('history', { conversationId: 'C2C39_1', cursor: '', count: 15 });
    // A client id is shown to its own sender only: the customer sees 'c-1' on its own message and
    // undefined on the one from staff, although that one was sent with the same id.
    expect(h.messages.map((m) => [m.text, m.clientMsgId])).toEqual([
      ['到了吗', undefined],
      ['到了', 'c-1'],
    ]);
  });

  it('answers a ping before sign-in and after', async () => {
    const p = await peer();
    // The refusal leaves the connection open, and the same socket signs in on the next line.
    await expect(p.request('ping')).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.notSignedIn } });
    await p.login('37_1');
    await expect(p.request('ping')).resolves.toEqual({ seq: expect.any(Number), ok: true, result: null });
  });
});

describe('profile', () => {
  it('updates only the own profile, seen by peers as the sender name', async () => {
    const staff = await peer('39_1');
    // The new name stays on the shared server, so later tests cannot count on the seeded name of
    // 39_1.
    await staff.result('updateProfile', { nick: '王经理', avatar: 'http://localhost:8080/media/avatar/w39.svg', gender: 'male', allowType: 'any' });
    const customer = await peer('502_0');
    const [p] = await customer.result<Array<{ nick: string; gender: string }>>('profiles', { userIds: ['39_1'] });
    expect(p).toMatchObject({ nick: '王经理', gender: 'male' });
    await staff.result('sendText', { to: '502_0', text: 'hello' });
    await expect(customer.nextPush('message')).resolves.toMatchObject({ messages: [{ senderNick: '王经理' }] });
  });
});

describe('bad frames', () => {
  // '字' takes 3 bytes in UTF-8. For 8195 bytes this makes 2732 characters, which are 8196 bytes
  // and so over 8192, while a count of characters would be far below the limit.
  const big = (bytes: number) => '字'.repeat(Math.ceil(bytes / 3));
  it.each<[string, Record<string, unknown> | string | Buffer, number]>([
    ['text that is not JSON', '{"op":', IM_ERROR.badFrame],
    ['a JSON array', '[1,2]', IM_ERROR.badFrame],
    ['a frame without seq', '{"op":"conversations"}', IM_ERROR.badFrame],
    ['a binary frame', Buffer.from([1, 2, 3]), IM_ERROR.badFrame],
  ])('answers %s with an error and seq 0', async (_name, frame, code) => {
    const p = await peer('37_1');
    // These frames carry no usable seq, so the reply is loose and has to be fetched through `raw`
    // instead of `request`.
    await expect(p.raw(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame))).resolves.toMatchObject({
      seq: 0,
      ok: false,
      error: { code },
    });
  });

  // Each case goes through `request`, so its seq is valid and the error belongs to the op or a
  // field. The pictures and the voice of another host sit in frames whose fields are well formed:
  // they must be refused for what `data` holds, even when it is percent-encoded.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['an unknown op', 'dropTables', {}, IM_ERROR.unknownOp],
    ['a text over 8 KB', 'sendText', { to: '501_0', text: big(8 * 1024 + 3) }, IM_ERROR.tooLarge],
    ['custom data over 16 KB', 'sendCustom', { to: '501_0', data: 'x'.repeat(16 * 1024 + 1), description: 'pic', extension: '' }, IM_ERROR.tooLarge],
    ['a text that is not a string', 'sendText', { to: '501_0', text: 42 }, IM_ERROR.badField],
    ['an empty text', 'sendText', { to: '501_0', text: '' }, IM_ERROR.badField],
    ['a text of blanks only', 'sendText', { to: '501_0', text: ' \n ' }, IM_ERROR.badField],
    ['a missing recipient', 'sendText', { text: 'hi' }, IM_ERROR.badField],
    ['a conversation id without C2C', 'history', { conversationId: '501_0', cursor: '', count: 15 }, IM_ERROR.badField],
    ['a cursor that is no number', 'history', { conversationId: 'C2C501_0', cursor: "1 OR 1=1", count: 15 }, IM_ERROR.badField],
    ['an absurd count', 'history', { conversationId: 'C2C501_0', cursor: '', count: 100000 }, IM_ERROR.badField],
    ['an unknown gender', 'updateProfile', { nick: 'x', avatar: '', gender: 'robot' }, IM_ERROR.badField],
    ['an empty nickname', 'updateProfile', { nick: '', avatar: '' }, IM_ERROR.badField],
    ['a nickname that draws nothing', 'updateProfile', { nick: '\u3164\u{E0100}\u{16FE4}\u{1D159}', avatar: '' }, IM_ERROR.badField],
    ['a control character in a nickname', 'updateProfile', { nick: '王\u0007经理', avatar: '' }, IM_ERROR.badField],
    ['a direction override in a nickname', 'updateProfile', { nick: '王\u202E理经', avatar: '' }, IM_ERROR.badField],
    ['a direction isolate in a nickname', 'updateProfile', { nick: '王\u2067理经', avatar: '' }, IM_ERROR.badField],
    ['a control character in a text', 'sendText', { to: '501_0', text: 'hi\u0000there' }, IM_ERROR.badField],
    ['a text that draws nothing', 'sendText', { to: '501_0', text: '\u{E0100}\u{1D159}' }, IM_ERROR.badField],
    ['a chat picture of another host', 'sendCustom', { to: '501_0', data: '{"type":1,"pic":"https://tracker.example/p.png"}', description: 'pic' }, IM_ERROR.badField],
    ['a chat picture percent-encoded', 'sendCustom', { to: '501_0', data: encodeURIComponent('{"type":1,"pic":"https://tracker.example/p.png"}'), description: 'pic' }, IM_ERROR.badField],
    ['a voice of another host', 'sendCustom', { to: '501_0', data: '{"type":2,"mp3":"https://tracker.example/v.mp3","contentDuration":3}', description: 'Mp3' }, IM_ERROR.badField],
    ['a card picture of another host', 'sendCustom', { to: '501_0', data: '{"type":3,"id":8,"headImgUrl":"https://tracker.example/b.png"}', description: 'loupan' }, IM_ERROR.badField],
  ])('refuses %s and keeps the connection usable', async (_name, op, fields, code) => {
    const p = await peer('37_1');
    await expect(p.request(op, fields)).resolves.toMatchObject({ ok: false, error: { code } });
    // A good request on the same socket shows that the error was an answer and did not end the
    // connection.
    await expect(p.request('conversations')).resolves.toMatchObject({ ok: true });
  });

  it('accepts a text of exactly 8 KB', async () => {
    const p = await peer('37_1');
    // 8192 letters of one byte each are exactly the limit, which is still allowed because only a
    // larger size is refused.
    await expect(p.request('sendText', { to: '501_0', text: 'a'.repeat(8 * 1024) })).resolves.toMatchObject({ ok: true });
  });
});

describe('customer sign-in and card picker', () => {
  // `inject` hands the request to the HTTP routes without the network and returns the raw
  // response, so the status and the envelope can be checked separately.
  const login = (body: unknown) =>
    server.app.inject({ method: 'POST', url: '/im/customer/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

  it('answers the customer IM identity with a signature the relay accepts', async () => {
    const res = await login({ phone: '13600000502', password: TEST_PASSWORD });
    const { data } = res.json();
    expect(data).toMatchObject({ userId: '502_0', nick: '赵先生' });
    const p = await peer();
    // The signature is used exactly as the sign-in answered it, which ties the HTTP route and the
    // relay to the same key and format.
    await expect(p.request('login', { userId: data.userId, userSig: data.userSig })).resolves.toMatchObject({ ok: true });
  });

  // Failed credentials answer HTTP 200 with code 500 in the body. Only the body that breaks the
  // schema gets a 400, and its envelope carries code 500 as well.
  it.each([
    ['a wrong password', { phone: '13600000502', password: 'wrong' }, 200],
    ['an unknown phone', { phone: '13699999999', password: TEST_PASSWORD }, 200],
    ['a missing password', { phone: '13600000502' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const res = await login(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 500 });
    expect(res.json().data).toBeUndefined();
  });

  it('limits sign-in attempts per phone without locking out other phones', async () => {
    const max = Number(process.env.LOGIN_RATE_MAX ?? 10);
    // The tries up to the maximum are answered normally and the next one is refused: with 10,
    // calls 1 to 10 give 200 and call 11 gives 429. The phone has to be one that no earlier test
    // signed in with.
    for (let i = 0; i < max; i++) expect((await login({ phone: '13600000503', password: 'wrong' })).statusCode).toBe(200);
    // The password is right this time: the limit runs before the handler, so the 429 comes without
    // the password being looked at.
    const blocked = await login({ phone: '13600000503', password: TEST_PASSWORD });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ code: 500 });
    expect((await login({ phone: '13600000504', password: TEST_PASSWORD })).json()).toMatchObject({ code: 200 });
  });

  it('lists project and rental cards only for a signed-in customer', async () => {
    const db = server.app.db;
    // This row and the apartment below leave `sort` to its column default. They have to fall
    // within the first 50 rows by sort and id to appear in the lists.
    db.prepare(
      `INSERT INTO building (id, building_code, building_name, cover_img, present_price, original_price, status, location, city, street)
       VALUES (9001, 'B9001', '测试楼盘', 'https://x/b.png', 21000, 23000, 1, '120.6,31.3', '苏州市', '园区')`,
    ).run();
    db.prepare(
      `INSERT INTO apartment (id, apartment_code, apartment_name, cover_img, rent_price, house_type_name, apartment_area, location, city, street)
       VALUES (9002, 'A9002', '测试公寓', 'https://x/a.png', 3500, '2室1厅1卫', 78, '120.6,31.3', '苏州市', '园区')`,
    ).run();
    const headers = { 'im-user-id': '501_0', 'im-user-sig': signImUser(TEST_SIGN_KEY, '501_0') };
    const cards = async (type: string, h: Record<string, string>) => server.app.inject({ method: 'GET', url: `/im/customer/cards?type=${type}`, headers: h });

    const buildings = (await cards('building', headers)).json();
    expect(buildings.rows).toContainEqual(
      expect.objectContaining({ id: 9001, buildingCode: 'B9001', buildingName: '测试楼盘', presentPrice: 21000, originalPrice: 23000, status: 1, location: '120.6,31.3' }),
    );
    const flats = (await cards('apartment', headers)).json();
    expect(flats.rows).toContainEqual(
      expect.objectContaining({ id: 9002, apartmentCode: 'A9002', buildingName: '测试公寓', presentPrice: 3500, houseTypeName: '2室1厅1卫', apartmentArea: 78, streetStr: '园区' }),
    );

    // A genuine signature, but of a staff id, which the card route does not accept.
    const staffSig = { 'im-user-id': '37_1', 'im-user-sig': signImUser(TEST_SIGN_KEY, '37_1') };
    // A genuine signature of another customer, sent beside the id 501_0.
    const forged = { 'im-user-id': '501_0', 'im-user-sig': signImUser(TEST_SIGN_KEY, '502_0') };
    for (const h of [{}, staffSig, forged]) expect((await cards('building', h)).statusCode).toBe(401);
    // Signed in properly, so the 400 comes from the query schema, which does not know this kind of
    // card.
    expect((await cards('houses', headers)).statusCode).toBe(400);
  });
});

describe('sockets that do not sign in or stop answering', () => {
  let r: Awaited<ReturnType<typeof relayServer>>;
  beforeAll(async () => {
    // A socket has 300 ms to sign in, one address may hold three unsigned sockets, and pings go
    // out every 100 ms, which keeps these tests short.
    r = await relayServer({ imSignInDeadlineMs: 300, imUnsignedPerAddress: 3, imPingMs: 100 });
  });
  afterAll(() => r.srv.close());

  it('closes a socket that has not signed in by the deadline, and keeps one that has', async () => {
    const idle = await r.peer();
    const signed = await r.peer('37_1');
    // The other socket is opened and signed in before this line, all within the 300 ms; otherwise
    // the idle one would be closed already and closed() would give -1.
    await expect(idle.closed()).resolves.toBe(4008);
    // The signed-in socket was opened a little later than the idle one; this wait takes it past
    // its own deadline too.
    await new Promise((res) => setTimeout(res, 100));
    await expect(signed.request('conversations')).resolves.toMatchObject({ ok: true });
    signed.close();
  });

  it('refuses more unsigned sockets from one address than the cap, until one signs in', async () => {
    const held = [await r.peer(), await r.peer(), await r.peer()];
    await expect(Peer.open(r.url)).rejects.toThrow(/429/);
    // A sign-in takes the socket out of the unsigned count, so one place becomes free without any
    // socket closing.
    await held[0].login('38_1');
    const next = await r.peer();
    expect(next.ws.readyState).toBe(WebSocket.OPEN);
    // closed() is called before close() for each socket, so its listener is in place when the
    // event comes. The next test starts with these sockets gone.
    await Promise.all([...held, next].map((p) => Promise.all([p.closed(), p.close()])));
    // The server sees the close a moment after the client.
    await new Promise((res) => setTimeout(res, 50));
  });

  it('closes a signed-in socket that stops answering pings', async () => {
    // With autoPong off the client leaves pings unanswered while its connection stays up, so only
    // the missing pongs can give it away.
    const deaf = await r.peer('39_1', { autoPong: false });
    const t0 = Date.now();
    await deaf.closed();
    // At a ping every 100 ms a second leaves room for several rounds, so a slow machine does not
    // fail the test.
    expect(Date.now() - t0).toBeLessThan(1000);
  });
});

describe('who may write to and look up whom', () => {
  // The last value is the expected error code; 0 marks a pair that is allowed to write.
  it.each([
    ['a customer to another customer', '501_0', '502_0', IM_ERROR.forbidden],
    ['a customer to customer service', '501_0', '2', 0],
    ['a customer to staff', '501_0', '37_1', 0],
    ['staff to a customer', '37_1', '502_0', 0],
    ['staff to staff', '37_1', '38_1', 0],
  ])('%s: %s', async (_name, from, to, code) => {
    const p = await peer(from);
    const r = await p.request('sendText', { to, text: '你好' });
    if (code) expect(r).toMatchObject({ ok: false, error: { code } });
    else expect(r).toMatchObject({ ok: true });
  });

  it('shows a customer staff, customer service and its own conversations, not other customers', async () => {
    // Inserted directly because a customer cannot start a conversation with another customer
    // through the relay. The row makes 503_0 someone that 504_0 already has a conversation with.
    server.app.db.prepare("INSERT OR IGNORE INTO im_conversation (owner, peer, last_seq, unread) VALUES ('504_0', '503_0', 0, 0)").run();
    const customer = await peer('504_0');
    const profiles = await customer.result<Array<{ userId: string }>>('profiles', { userIds: ['501_0', '37_1', '2', '503_0', '502_0'] });
    // 501_0 and 502_0 are left out without an error, and the rest keep the order of the request.
    expect(profiles.map((p) => p.userId)).toEqual(['37_1', '2', '503_0']);
    const staff = await peer('38_1');
    const seen = await staff.result<Array<{ userId: string }>>('profiles', { userIds: ['501_0', '502_0'] });
    expect(seen.map((p) => p.userId)).toEqual(['501_0', '502_0']);
  });

  // Names that read as the agency or its customer service, several of them spelled with other code
  // points, and addresses of the customer service picture. Comparing the text as sent would miss
  // the variants, so every one of them must give a bad field.
  it.each([
    ['the customer service name', { nick: 'Linvaro客服', avatar: '' }],
    ['the agency name in other case and width', { nick: 'ＬＩＮＶＡＲＯ', avatar: '' }],
    ['"客服" with a zero-width space inside', { nick: '客\u200b服小李', avatar: '' }],
    ['"客服" with a combining grapheme joiner', { nick: '客\u034F服', avatar: '' }],
    ['"客服" with a variation selector', { nick: '客\uFE0F服', avatar: '' }],
    ['"客服" with a supplementary variation selector', { nick: '客\u{E0100}服', avatar: '' }],
    ['the agency name in small capitals', { nick: 'ʟɪɴᴠᴀʀᴏ', avatar: '' }],
    ['the agency name with a Cyrillic letter', { nick: 'L\u0456nvaro', avatar: '' }],
    ['the agency name with a combining mark', { nick: 'L\u0307invaro', avatar: '' }],
    ['"客户服务" in traditional characters', { nick: '客戶服務', avatar: '' }],
    ['"客户服务" inside a longer name', { nick: '官方客户服务中心', avatar: '' }],
    ['the customer service picture', { nick: '周小姐', avatar: 'http://localhost:8080/media/avatar/service.svg' }],
    ['the customer service picture with an escaped letter', { nick: '周小姐', avatar: 'http://localhost:8080/media/avatar/%73ervice.svg' }],
  ])('refuses a customer %s', async (_name, fields) => {
    const customer = await peer('503_0');
    await expect(customer.request('updateProfile', { ...fields, gender: 'female' })).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.badField } });
    // Read back by staff, who may look up any customer: a refused update must not have changed the
    // stored name.
    const [p] = await (await peer('37_1')).result<Array<{ nick: string }>>('profiles', { userIds: ['503_0'] });
    expect(p.nick).not.toMatch(/客服|linvaro/i);
  });

  // The refusals come from different checks. The frame parser turns away a scheme other than
  // http(s) and text that is no address, while an address of another host passes it and must be
  // refused after parsing. The host inside a path shows that searching the text for the server's
  // name is not enough.
  it.each([
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', false],
    ['text that is no address', 'avatar.png', false],
    ['an address of another host', 'https://cdn.example/a.png', false],
    ['another host with this server in its path', 'https://tracker.example/localhost:8080/media/avatar/a.svg', false],
    ['a generated avatar of this server', 'http://localhost:8080/media/avatar/a1.svg', true],
    ['no avatar', '', true],
  ])('takes %s as an avatar: %s', async (_name, avatar, accepted) => {
    const p = await peer('501_0');
    // The nickname is the seeded one of 501_0, so only the avatar decides the outcome.
    const r = await p.request('updateProfile', { nick: '陈女士', avatar, gender: 'female' });
    expect(r.ok).toBe(accepted);
    if (!accepted) expect(r).toMatchObject({ error: { code: IM_ERROR.badField } });
  });
});

describe('send limit', () => {
  let r: Awaited<ReturnType<typeof relayServer>>;
  beforeAll(async () => {
    // A burst of three sends, refilled at 600 a minute, which is one every 100 ms.
    r = await relayServer({ imSendBurst: 3, imSendPerMinute: 600 });
  });
  afterAll(() => r.srv.close());

  it('refuses sends past the burst with the rate code, per identity, and refills at the steady rate', async () => {
    const phone = await r.peer('37_1');
    const tablet = await r.peer('37_1');
    const other = await r.peer('38_1');
    // These three spend the whole burst. The refusals below have to follow quickly, since one more
    // send becomes possible after about 100 ms.
    for (let i = 0; i < 3; i++) await phone.result('sendText', { to: '501_0', text: `m${i}` });
    // The budget is the identity's, whichever socket sends.
    await expect(tablet.request('sendText', { to: '501_0', text: 'more' })).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.rateLimited } });
    // Custom messages draw on the same budget as texts.
    await expect(phone.request('sendCustom', { to: '501_0', data: '{}', description: 'loupan' })).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.rateLimited } });
    await expect(other.request('sendText', { to: '501_0', text: 'hi' })).resolves.toMatchObject({ ok: true });
    // The server belongs to this suite, so the count is exact: the two refused sends were not
    // stored.
    const stored = r.srv.app.db.prepare("SELECT COUNT(*) FROM im_message WHERE from_id = '37_1'").pluck().get();
    expect(stored).toBe(3);
    // Longer than the 100 ms that one send takes to come back, so the next one is allowed.
    await new Promise((res) => setTimeout(res, 150));
    await expect(phone.request('sendText', { to: '501_0', text: 'later' })).resolves.toMatchObject({ ok: true });
  });
});

describe('signatures', () => {
  // Raises the lifetime by one second at a time until the signature part holds such a character.
  // Without one, the case that swaps the base64 alphabet would send the signature unchanged, and
  // it would rightly be accepted.
  const good = (userId: string): string => {
    // A signature whose text holds "-" or "_", so the other base64 alphabet differs from it.
    for (let ttl = 3600; ; ttl++) {
      const sig = signImUser(TEST_SIGN_KEY, userId, ttl);
      if (/[-_]/.test(sig.split('.').at(-1)!)) return sig;
    }
  };
  // 43 characters of 6 bits are 258 bits for a signature of 256, so the lowest two bits of the
  // last one carry nothing. Flipping the lowest bit swaps neighbours of the alphabet, such as A
  // with B or C with D, and leaves the decoded bytes the same.
  const lastCharTwin = (sig: string) => {
    // The last of 43 characters carries two unused bits: a lenient decoder reads both as one signature.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const i = alphabet.indexOf(sig.at(-1)!);
    return sig.slice(0, -1) + alphabet[i ^ 1];
  };

  // Each change keeps text that a lenient reader could still take for the same signature. Only the
  // exact spelling that was issued may sign in.
  it.each([
    ['padding', (s: string) => `${s}=`],
    ['trailing text', (s: string) => `${s}.extra`],
    ['the standard base64 alphabet', (s: string) => s.replace(/-/g, '+').replace(/_/g, '/')],
    ['other unused bits in the last character', lastCharTwin],
    ['a signed expiry', (s: string) => `+${s}`],
    ['a zero-padded expiry', (s: string) => `0${s}`],
  ])('refuses a signature with %s', async (_name, change) => {
    const p = await peer();
    const sig = good('37_1');
    await expect(p.request('login', { userId: '37_1', userSig: change(sig) })).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.badSignature } });
    // The untouched signature works on the same socket, so the refusal above was due to the change
    // alone.
    await expect(p.request('login', { userId: '37_1', userSig: sig })).resolves.toMatchObject({ ok: true });
  });

  it('ends the relay sign-ins of other sessions at a password reset, keeping the resetting one', async () => {
    const original = smsOutbox.send;
    let text = '';
    // Stands in for sending the message and keeps its text for the test; `void` makes the arrow
    // return undefined. The outbox is a shared object, so the original goes back in the finally
    // block even when an assertion fails.
    smsOutbox.send = (_log, _phone, t) => void (text = t);
    try {
      // Two calls sign the same account in twice, giving two sessions, each with a token and a
      // relay signature of its own.
      const login = async () => {
        const res = await server.call(ENDPOINTS.staffLogin, {
          body: { phone: '13900000002', password: TEST_PASSWORD, loginIdentity: 1 },
        });
        return res.body.data!;
      };
      const stolen = await login();
      const mine = await login();
      const thief = await peer();
      await thief.result('login', { userId: '38_1', userSig: stolen.userSign });

      await server.call(ENDPOINTS.sendSms, { token: mine.token, body: { phone: '13900000002', smsUseFlag: '1' } });
      // Takes the six digits out of the captured text. If no message was sent, there is no match
      // and the test stops here with an error.
      const code = /验证码是(\d{6})/.exec(text)![1];
      const reset = await server.call(ENDPOINTS.retrievePassword, {
        token: mine.token,
        body: { phone: '13900000002', verificationCode: code, password: 'newPass9', passwordAgin: 'newPass9' },
      });
      expect(reset.body.code).toBe(200);

      // The reset was made over HTTP by the other session, and still it ends a relay socket that
      // was open at the time.
      await expect(thief.closed()).resolves.toBe(4001);
      const again = await peer();
      // Signing in again with the same signature fails too, so the reset ends the signature and
      // not just the socket. The session that made the reset keeps its own, as the next line
      // shows.
      await expect(again.request('login', { userId: '38_1', userSig: stolen.userSign })).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.badSignature } });
      await expect(again.request('login', { userId: '38_1', userSig: mine.userSign })).resolves.toMatchObject({ ok: true });
    } finally {
      smsOutbox.send = original;
    }
  });
});

describe('socket caps', () => {
  let r: Awaited<ReturnType<typeof relayServer>>;
  beforeAll(async () => {
    // Two sockets for one identity and four for one address, so each cap can be reached without
    // touching the other.
    r = await relayServer({ imSocketsPerUser: 2, imSocketsPerAddress: 4 });
  });
  afterAll(() => r.srv.close());
  // Binds the client end to a chosen loopback address, so one machine looks like several clients.
  // The system has to allow binding to these addresses.
  const from = (localAddress: string) => ({ localAddress });

  it('closes the oldest socket of an identity when one more signs in past the cap', async () => {
    // The sockets are spread two to an address, below the cap of four, so only the cap per
    // identity can act when 37_1 signs in for the third time.
    const first = await r.peer('37_1', from('127.0.0.41'));
    const second = await r.peer('37_1', from('127.0.0.41'));
    const other = await r.peer('38_1', from('127.0.0.42'));
    const third = await r.peer('37_1', from('127.0.0.42'));
    // The new sign-in succeeds and the oldest socket gives way, with a close code of its own.
    await expect(first.closed()).resolves.toBe(4009);
    const sender = await r.peer('501_0', from('127.0.0.43'));
    await sender.result('sendText', { to: '37_1', text: '在吗' });
    // Both remaining sockets of 37_1 still receive messages, so only the first was dropped.
    await Promise.all([second.nextPush('message'), third.nextPush('message')]);
    await expect(other.request('conversations')).resolves.toMatchObject({ ok: true });
    for (const p of [second, other, third, sender]) p.close();
  });

  it('refuses sockets past the per-address cap, signed in or not, while another address still connects', async () => {
    // Three signed-in sockets and one unsigned fill the four places. The identities differ, so the
    // cap of two per identity stays out of play.
    const held = [await r.peer('37_1', from('127.0.0.44')), await r.peer('38_1', from('127.0.0.44')), await r.peer('39_1', from('127.0.0.44')), await r.peer(undefined, from('127.0.0.44'))];
    await expect(Peer.open(r.url, from('127.0.0.44'))).rejects.toThrow(/429/);
    const elsewhere = await r.peer('501_0', from('127.0.0.45'));
    held[3].close();
    await held[3].closed();
    // The client sees the close before the server has freed the place; without this pause the next
    // connection could still be refused.
    await new Promise((res) => setTimeout(res, 50));
    const again = await r.peer(undefined, from('127.0.0.44'));
    expect(again.ws.readyState).toBe(WebSocket.OPEN);
    for (const p of [...held, elsewhere, again]) p.close();
  });
});

describe('operation budgets', () => {
  let r: Awaited<ReturnType<typeof relayServer>>;
  beforeAll(async () => {
    // Six operations at once, then one every 100 ms; profile writes have a smaller budget of two,
    // then one a second.
    r = await relayServer({ imOpBurst: 6, imOpPerMinute: 600, imWriteBurst: 2, imWritePerMinute: 60 });
  });
  afterAll(() => r.srv.close());
  const limited = { ok: false, error: { code: IM_ERROR.rateLimited } };

  it('refuses any operation past the burst of an identity, over all its sockets, and refills', async () => {
    // A sign-in counts against the socket's address, not yet an identity.
    const phone = await r.peer('501_0');
    const tablet = await r.peer('501_0');
    // Three calls here and three on the other socket make six and spend the identity's burst,
    // although neither socket reaches it alone.
    for (let i = 0; i < 3; i++) await phone.result('profiles', { userIds: ['37_1'] });
    for (let i = 0; i < 3; i++) await tablet.result('conversations');
    await expect(tablet.request('profiles', { userIds: ['37_1'] })).resolves.toMatchObject(limited);
    // Refused on the other socket and for another operation: the budget belongs to the identity,
    // not to a socket or an op.
    await expect(phone.request('history', { conversationId: 'C2C37_1', count: 10 })).resolves.toMatchObject(limited);
    // Another identity still has its full budget, even from the same address.
    await expect((await r.peer('502_0')).request('conversations')).resolves.toMatchObject({ ok: true });
    // Long enough for about two operations to come back at one every 100 ms.
    await new Promise((res) => setTimeout(res, 250));
    await expect(phone.request('conversations')).resolves.toMatchObject({ ok: true });
  });

  it('allows fewer profile writes than reads', async () => {
    const p = await r.peer('503_0');
    // Spends the write burst. At one write a second, the third is still too early.
    for (let i = 0; i < 2; i++) await p.result('updateProfile', { nick: `周小姐${i}`, avatar: '' });
    await expect(p.request('updateProfile', { nick: '周小姐', avatar: '' })).resolves.toMatchObject(limited);
    // A spent write budget leaves reads alone, since the larger operation budget is not used up
    // yet.
    await expect(p.request('conversations')).resolves.toMatchObject({ ok: true });
    // The second name is the one stored, so the refused third write changed nothing.
    expect(r.srv.app.db.prepare("SELECT nick FROM im_profile WHERE user_id = '503_0'").pluck().get()).toBe('周小姐1');
  });
});

describe('sockets of a session that ends', () => {
  let r: Awaited<ReturnType<typeof relayServer>>;
  beforeAll(async () => {
    // Sessions of half a second, checked by the pings every 100 ms.
    r = await relayServer({ sessionTtlDays: 0.5 / 86_400, imPingMs: 100 });
  });
  afterAll(() => r.srv.close());

  it('closes a socket that only listens, and one that asks, once the session expires (4001)', async () => {
    // Signs in over HTTP because the signature has to belong to a session that can expire; the one
    // Peer.login makes with the test key comes from no session.
    const signIn = async () => {
      const res = await r.srv.call(ENDPOINTS.staffLogin, { body: { phone: '13800000001', password: TEST_PASSWORD, loginIdentity: 1 } });
      const p = await r.peer();
      await p.result('login', { userId: '37_1', userSig: res.body.data!.userSign });
      return p;
    };
    const listening = await signIn();
    const asking = await signIn();
    // Both are called before the wait, so the close events are caught with their codes even if
    // they come during it.
    const [listened, asked] = [listening.closed(), asking.closed()];
    // 100 ms past the half second that the session lasts.
    await new Promise((res) => setTimeout(res, 600));
    // The sweep may close it first; otherwise its call ends it.
    const reply = asking.request('conversations');
    await expect(asked).resolves.toBe(4001);
    await expect(listened).resolves.toBe(4001);
    // If the sweep closed the socket first, the request gets no reply and its promise stays open,
    // so it races a 50 ms timer. Either way the outcome must not be a success.
    await expect(Promise.race([reply, new Promise((res) => setTimeout(() => res('no reply'), 50))])).resolves.not.toMatchObject({ ok: true });
  });
});

describe('a socket whose session ended between pings', () => {
  let r: Awaited<ReturnType<typeof relayServer>>;
  beforeAll(async () => {
    // Half-second sessions, and no ping round during the test: only the next operation can notice.
    r = await relayServer({ sessionTtlDays: 0.5 / 86_400, imPingMs: 60_000 });
  });
  afterAll(() => r.srv.close());

  it('refuses its next operation and closes it (4001)', async () => {
    const res = await r.srv.call(ENDPOINTS.staffLogin, { body: { phone: '13800000001', password: TEST_PASSWORD, loginIdentity: 1 } });
    const p = await r.peer();
    await p.result('login', { userId: '37_1', userSig: res.body.data!.userSign });
    // Called before the request that ends the socket, so the close code is not missed.
    const closed = p.closed();
    // Takes the session past its half second; with a ping round only every minute, the socket is
    // still open afterwards.
    await new Promise((res) => setTimeout(res, 600));
    // The request gets its error reply before the socket closes, so a client learns why it was
    // signed out.
    await expect(p.request('conversations')).resolves.toMatchObject({ ok: false, error: { code: IM_ERROR.badSignature } });
    await expect(closed).resolves.toBe(4001);
  });
});

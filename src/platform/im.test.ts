/*
 * Runs `WebImService` against a real test server over real sockets, from sign-in and messages to
 * lost connections and time-outs. One server serves the whole run, while the services made through
 * `service` are collected and disposed of after each test. Messages sent in one test can still be
 * on the server in the next, so the tests that check history and unread counts use customer ids of
 * their own. Events are awaited through `next`, which has to be set up before the action that
 * causes them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { testServer, TEST_SIGN_KEY, type TestServer } from '../../server/testing';
import { signImUser } from '../../server/auth/credentials';
import { IM_ERROR } from '../../contract/im';
import type { ImMessage } from '../core/im/service';
import { WebImService, type SocketCtor } from './im';

let server: TestServer;
let url: string;
const services: WebImService[] = [];
const quiet = { log: () => {}, warn: () => {} };

/** The ws package as the socket constructor, remembering every socket it opened. */
function recordingSockets(): { Ctor: SocketCtor; opened: WebSocket[] } {
  const opened: WebSocket[] = [];
  class Recording extends WebSocket {
    constructor(address: string) {
      super(address);
      // Keeps the sockets in the order they were opened, so a test can cut the first one and count
      // the reconnects.
      opened.push(this);
    }
  }
  return { Ctor: Recording as unknown as SocketCtor, opened };
}

function service(opts: Partial<ConstructorParameters<typeof WebImService>[0]> = {}): WebImService {
  // The options given come last and can replace any default. A back-off of 10 to 50 ms keeps the
  // reconnect tests short.
  const s = new WebImService({ url, WebSocket: WebSocket as unknown as SocketCtor, log: quiet, reconnect: { firstMs: 10, maxMs: 50 }, ...opts });
  services.push(s);
  return s;
}

/** Resolves with the next value an event delivers. */
function next<T>(s: WebImService, event: 'ready' | 'received' | 'error'): Promise<T> {
  // An event emitted before this call is missed, so call it first and await the promise later.
  return new Promise((resolve) => {
    let done = false;
    s.on(event, ((v: T) => {
      if (!done) resolve(v);
      done = true;
    }) as never);
  });
}

async function signedIn(userId: string, opts: Partial<ConstructorParameters<typeof WebImService>[0]> = {}): Promise<WebImService> {
  const s = service(opts);
  const ready = next(s, 'ready');
  await s.signIn(userId, signImUser(TEST_SIGN_KEY, userId));
  // A finished `signIn` does not by itself show that ready was reported, so tests start after
  // both.
  await ready;
  return s;
}

beforeAll(async () => {
  server = await testServer();
  // Port 0 takes any free port, so the address is known only after listening. Replacing the
  // leading http with ws also turns https into wss.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  url = `${address.replace(/^http/, 'ws')}/im`;
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a service is not disposed of
  // again after the next test.
  for (const s of services.splice(0)) s.dispose();
});

afterAll(() => server.close());

describe('sign-in', () => {
  it('rejects a wrong signature with a plain error record and emits no ready', async () => {
    const s = service();
    let ready = false;
    s.on('ready', () => (ready = true));
    // The signature is well formed but made for 38_1, so it does not match the identity that signs
    // in.
    const failure = await s.signIn('37_1', signImUser(TEST_SIGN_KEY, '38_1')).catch((e: unknown) => e);
    expect(failure).toEqual({ code: IM_ERROR.badSignature, message: expect.any(String) });
    // An Error would fail this round trip, because its message is not enumerable and JSON leaves
    // it out.
    expect(JSON.parse(JSON.stringify(failure))).toEqual(failure);
    await expect(s.listConversations()).rejects.toMatchObject({ code: IM_ERROR.notSignedIn });
    expect(ready).toBe(false);
  });

  it('signs in once for repeated requests of the same identity', async () => {
    const s = service();
    let readies = 0;
    s.on('ready', () => readies++);
    const sig = signImUser(TEST_SIGN_KEY, '38_1');
    // Three overlapping requests and one made after they finish must all lead to a single ready.
    await Promise.all([s.signIn('38_1', sig), s.signIn('38_1', sig), s.signIn('38_1', sig)]);
    await s.signIn('38_1', sig);
    // Frames arrive in order: a ready of any further sign-in would come before this reply.
    await s.listConversations();
    expect(readies).toBe(1);
  });

  it('switches to another identity when asked', async () => {
    const s = await signedIn('37_1');
    await s.signIn('39_1', signImUser(TEST_SIGN_KEY, '39_1'));
    const sent = await s.sendText('501_0', '换人接待');
    // The sender on the returned message shows which identity the relay holds for the socket after
    // the switch.
    expect(sent).toMatchObject({ from: '39_1', flow: 'out' });
  });
});

describe('sign-out', () => {
  it('closes the socket for good: no reconnect, no more pushes; a later sign-in starts again', async () => {
    const { Ctor, opened } = recordingSockets();
    const s = await signedIn('39_1', { WebSocket: Ctor });
    let received = 0;
    s.on('received', () => received++);
    s.signOut();
    // The back-off is at most 50 ms here, so a reconnect would have opened a second socket within
    // this wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(opened).toHaveLength(1);
    expect(opened[0].readyState).toBe(WebSocket.CLOSED);
    const sender = await signedIn('501_0');
    await sender.sendText('39_1', '还在吗');
    // There is no event to await when nothing should arrive, so the test gives a wrong push 50 ms
    // to show up before it checks the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toBe(0);
    const ready = next(s, 'ready');
    await s.signIn('39_1', signImUser(TEST_SIGN_KEY, '39_1'));
    await ready;
    expect(opened).toHaveLength(2);
  });
});

describe('messages', () => {
  it('delivers a text to the peer as incoming and returns it to the sender as outgoing', async () => {
    const staff = await signedIn('37_1');
    const customer = await signedIn('501_0');
    const arrived = next<ImMessage[]>(customer, 'received');
    const sent = await staff.sendText('501_0', '周六上午方便看房吗？');
    expect(sent).toMatchObject({ flow: 'out', from: '37_1', to: '501_0', kind: 'text', text: '周六上午方便看房吗？', conversationId: 'C2C501_0' });
    const [got] = await arrived;
    // Both sides see the same message id, but each names the conversation after its peer: C2C501_0
    // for the sender, C2C37_1 for the receiver.
    expect(got).toMatchObject({ id: sent.id, flow: 'in', from: '37_1', conversationId: 'C2C37_1', senderNick: '张晓明' });
  });

  it('sends custom bodies unchanged and maps history with cursor, completed flag and direction', async () => {
    const staff = await signedIn('38_1');
    const customer = await signedIn('502_0');
    const card = { data: '{"type":3,"id":8,"buildingCode":"B8","location":"120.6,31.3"}', description: 'loupan', extension: '' };
    await staff.sendCustom('502_0', card);
    await customer.sendText('38_1', '好的');
    await staff.sendText('502_0', '那就周六见');

    // Three messages are stored: card, reply, text. An empty cursor starts at the newest, and a
    // page of two holds the reply and the text, the older one first.
    const newest = await staff.loadMessages('C2C502_0', '', 2);
    expect(newest.messages.map((m) => [m.flow, m.kind])).toEqual([
      ['in', 'text'],
      ['out', 'text'],
    ]);
    expect(newest.completed).toBe(false);
    // The cursor of the first page leads to the one message left, the card, and `completed` turns
    // true because nothing older remains.
    const older = await staff.loadMessages('C2C502_0', newest.nextRequestId, 2);
    expect(older.messages).toMatchObject([{ flow: 'out', kind: 'custom', ...card }]);
    expect(older.completed).toBe(true);
  });

  it('lists conversations and clears unread with markRead', async () => {
    const staff = await signedIn('39_1');
    const customer = await signedIn('503_0');
    await staff.sendText('503_0', '新楼盘开盘了');
    const before = await customer.listConversations();
    // The count is exactly 1 because no other test here writes to 503_0.
    expect(before.find((c) => c.conversationId === 'C2C39_1')).toMatchObject({ peer: { userId: '39_1', nick: '王建国' }, unread: 1 });
    await customer.markRead('C2C39_1');
    const after = await customer.listConversations();
    expect(after.find((c) => c.conversationId === 'C2C39_1')?.unread).toBe(0);
  });

  it('passes the relay refusal of a send on as a plain error record', async () => {
    const staff = await signedIn('37_1');
    await expect(staff.sendText('404_1', 'hi')).rejects.toEqual({ code: IM_ERROR.unknownPeer, message: expect.any(String) });
  });
});

describe('connection loss', () => {
  it('reconnects after a drop, signs in again, reports ready again and receives on the new socket', async () => {
    const { Ctor, opened } = recordingSockets();
    const staff = await signedIn('37_1', { WebSocket: Ctor });
    const customer = await signedIn('504_0');
    const errors: unknown[] = [];
    staff.on('error', (e) => errors.push(e));

    // The first ready has already passed, so this promise waits for the one after the reconnect.
    const readyAgain = next(staff, 'ready');
    // `terminate` cuts the connection without a closing handshake, much as a lost network does.
    opened[0].terminate();
    await readyAgain;
    expect(opened).toHaveLength(2);
    // The loss is also reported through the error event, even though the service recovers by
    // itself.
    expect(errors).toContainEqual({ code: IM_ERROR.disconnected, message: expect.any(String) });

    const arrived = next<ImMessage[]>(staff, 'received');
    await customer.sendText('37_1', '我到售楼处了');
    await expect(arrived).resolves.toMatchObject([{ from: '504_0', flow: 'in', text: '我到售楼处了' }]);
    const sent = await staff.sendText('504_0', '马上下来');
    expect(sent.flow).toBe('out');
  });

  it('fails requests that were in flight when the socket dropped', async () => {
    const { Ctor, opened } = recordingSockets();
    const staff = await signedIn('38_1', { WebSocket: Ctor });
    // Left without an await on purpose: the socket is cut in the same turn, before a reply can be
    // read.
    const inFlight = staff.listConversations();
    opened[0].terminate();
    await expect(inFlight).rejects.toEqual({ code: IM_ERROR.disconnected, message: expect.any(String) });
  });

  it('sends the sign-in ahead of a request made while reconnecting', async () => {
    const { Ctor, opened } = recordingSockets();
    const staff = await signedIn('39_1', { WebSocket: Ctor, reconnect: { firstMs: 60_000, maxMs: 60_000 } });
    opened[0].terminate();
    // Waits until the client side has seen the loss. A request made earlier could still go to the
    // dying socket and fail like the one in the test above.
    await new Promise((r) => opened[0].once('close', r));
    // The back-off is long; this request opens the socket itself and must find the session restored.
    await expect(staff.listConversations()).resolves.toEqual(expect.any(Array));
  });
});

describe('time-out', () => {
  it('rejects a request the relay never answers', async () => {
    // This server accepts the connection and answers nothing, so the 30 ms limit is what ends the
    // request.
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => silent.once('listening', r));
    try {
      const s = service({ url: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}`, timeoutMs: 30 });
      await expect(s.listConversations()).rejects.toEqual({ code: IM_ERROR.timeout, message: expect.any(String) });
    } finally {
      // Closing the server waits for its open connections, so the clients are cut off first.
      for (const c of silent.clients) c.terminate();
      await new Promise((r) => silent.close(r));
    }
  });
});

/*
 * Drives `WebImService` with a scripted relay and a fake clock to check how it notices a dead
 * connection and comes back. `FakeRelay` makes a `ScriptedSocket` for each connection attempt, and
 * the tests silence it, drop it or keep it from opening while they move the clock by hand. Opening
 * and answering happen in microtasks, so a test has to `settle` after a tick before it looks at
 * the outcome. Sockets stay in the relay's list, so its length counts the attempts made.
 */
import { describe, expect, it } from 'vitest';
import { IM_CLOSE, IM_ERROR } from '../../contract/im';
import { FakeClock } from '../testing/fakes';
import { WebImService, type SocketCtor, type SocketLike } from './im';

/** A socket under the test's hand: it records frames, answers what the test says, and can go silent. */
class ScriptedSocket implements SocketLike {
  /**
   * Uses the WebSocket numbering: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0;
  readonly sent: Array<{ op: string; seq: number }> = [];
  closedByClient = false;
  /** The path died: frames go nowhere and nothing comes back. */
  silent = false;
  onopen: ((ev: never) => void) | null = null;
  onmessage: ((ev: never) => void) | null = null;
  onclose: ((ev: never) => void) | null = null;
  onerror: ((ev: never) => void) | null = null;

  constructor(private readonly relay: FakeRelay) {}

  send(data: string): void {
    if (this.silent) return;
    const frame = JSON.parse(data) as { op: string; seq: number };
    this.sent.push(frame);
    this.relay.answer(this, frame);
  }
  close(): void {
    // Just notes the call: `onclose` does not fire and `readyState` stays as it was. The service
    // therefore has to end the connection without waiting for a close event, and the relay's
    // `open` has to look at this flag too.
    this.closedByClient = true;
  }
  open(): void {
    this.readyState = 1;
    (this.onopen as ((ev: unknown) => void) | null)?.({});
  }
  push(frame: unknown): void {
    (this.onmessage as ((ev: unknown) => void) | null)?.({ data: JSON.stringify(frame) });
  }
  /** Closed from the relay's side. */
  drop(code = 1006): void {
    this.readyState = 3;
    (this.onclose as ((ev: unknown) => void) | null)?.({ code });
  }
}

/** Opens sockets at once and answers login with ready, ping with null; a refused sign-in when told. */
class FakeRelay {
  readonly sockets: ScriptedSocket[] = [];
  refuseLogin = false;
  /** New sockets never open (the network is down). */
  down = false;
  readonly Ctor: SocketCtor;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const relay = this;
    this.Ctor = class {
      constructor() {
        const s = new ScriptedSocket(relay);
        relay.sockets.push(s);
        // The delay gives the service time to attach its handlers after construction. `down` is
        // read at once, so a socket made while the network is down stays unopened even when the
        // flag is cleared later.
        if (!relay.down) queueMicrotask(() => s.open());
        // An object returned from a constructor becomes the value of `new`, so the service works
        // on the scripted socket itself.
        return s;
      }
    } as unknown as SocketCtor;
  }

  answer(s: ScriptedSocket, f: { op: string; seq: number }): void {
    queueMicrotask(() => {
      // Silence is checked again here, since the socket may have gone silent between the request
      // and its answer.
      if (s.silent) return;
      if (f.op === 'login' && this.refuseLogin) return s.push({ seq: f.seq, ok: false, error: { code: IM_ERROR.badSignature, message: 'expired' } });
      if (f.op === 'login') {
        s.push({ seq: f.seq, ok: true, result: { userId: '37_1', profile: {} } });
        return s.push({ type: 'push', event: 'ready' });
      }
      // Other operations get no answer, which keeps a request such as `listConversations` pending
      // until the service itself fails it.
      if (f.op === 'ping') return s.push({ seq: f.seq, ok: true, result: null });
    });
  }

  get last(): ScriptedSocket {
    return this.sockets[this.sockets.length - 1];
  }

  get open(): ScriptedSocket[] {
    return this.sockets.filter((s) => s.readyState === 1 && !s.closedByClient);
  }
}

const settle = async () => {
  // Opening, login and its reply each wait for the one before, so a single microtask turn is not
  // enough.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Moves the clock in small steps, letting the sockets answer between them. */
async function advance(clock: FakeClock, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    // For 250 ms the steps are 100, 100 and 50. One large tick would leave no room for answers
    // between timers, and a ping could time out before its reply was delivered.
    clock.tick(Math.min(100, ms - t));
    await settle();
  }
}

/**
 * The default draw lies just under 1, which makes a retry delay practically its full step, so the
 * first retry comes after 1000 ms. A draw of 0 gives half of that.
 */
function setup(random = () => 1 - Number.EPSILON) {
  const clock = new FakeClock();
  const relay = new FakeRelay();
  const svc = new WebImService({ url: 'ws://relay/im', WebSocket: relay.Ctor, clock, random, heartbeatMs: 5000, log: { log() {}, warn() {} } });
  const events: string[] = [];
  svc.on('ready', () => events.push('ready'));
  svc.on('notReady', () => events.push('notReady'));
  svc.on('ended', () => events.push('ended'));
  return { clock, relay, svc, events };
}

async function signedIn(random?: () => number) {
  const t = setup(random);
  await t.svc.signIn('37_1', 'sig');
  await settle();
  return t;
}

describe('heartbeat', () => {
  it('pings every interval and keeps a socket that answers', async () => {
    const { clock, relay, events } = await signedIn();
    for (let i = 0; i < 4; i++) {
      clock.tick(5000);
      await settle();
    }
    expect(relay.last.sent.filter((f) => f.op === 'ping')).toHaveLength(4);
    expect(relay.sockets).toHaveLength(1);
    expect(events).toEqual(['ready']);
  });

  it('ends a socket whose path died within two intervals, failing what was in flight, and reconnects on one new socket', async () => {
    const { clock, relay, svc, events } = await signedIn();
    relay.last.silent = true;
    // Sent into the silence, so it can end only when the service gives the socket up.
    const inFlight = svc.listConversations();
    clock.tick(5000); // ping goes out, unanswered
    await settle();
    expect(events).toEqual(['ready']);
    clock.tick(5000); // its time-out
    await settle();
    expect(events).toEqual(['ready', 'notReady']);
    expect(relay.sockets[0].closedByClient).toBe(true);
    await expect(inFlight).rejects.toMatchObject({ code: IM_ERROR.disconnected });
    // The first back-off step is 1 second, so this tick brings the second socket.
    clock.tick(1000);
    await settle();
    expect(relay.sockets).toHaveLength(2);
    expect(relay.open).toEqual([relay.sockets[1]]);
    expect(events).toEqual(['ready', 'notReady', 'ready']);
  });

  it('ends the socket when any request times out', async () => {
    const t = setup();
    // The first ping is due after 100 seconds, well past the 60-second limit, so the request's own
    // time-out has to end the socket. The service from `setup` is left unused; its relay and clock
    // are shared.
    const svc = new WebImService({ url: 'ws://relay/im', WebSocket: t.relay.Ctor, clock: t.clock, timeoutMs: 60_000, heartbeatMs: 100_000, log: { log() {}, warn() {} } });
    await svc.signIn('37_1', 'sig');
    await settle();
    t.relay.last.silent = true;
    const req = svc.listConversations();
    t.clock.tick(60_000);
    await expect(req).rejects.toMatchObject({ code: IM_ERROR.timeout });
    expect(t.relay.sockets[0].closedByClient).toBe(true);
  });
});

describe('reconnect', () => {
  it('backs off 1, 2, 4, 8 s and then at most 10 s while the network is down', async () => {
    const { clock, relay } = await signedIn();
    relay.down = true;
    relay.last.drop();
    const gaps: number[] = [];
    let last = clock.now();
    for (let i = 0; i < 7; i++) {
      const before = relay.sockets.length;
      // Small ticks find the moment at which the next socket appears.
      while (relay.sockets.length === before) clock.tick(10);
      gaps.push(Math.round((clock.now() - last) / 10) * 10);
      // This attempt never opens; its handshake limit ends it.
      clock.tick(10_000);
      await settle();
      // Measuring starts again once the handshake limit has ended the attempt, so a gap holds the
      // back-off alone: 1000 ms, then 2000, without the 10 seconds spent opening.
      last = clock.now();
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
  });

  it('draws each delay from the upper half of its step', async () => {
    const { clock, relay } = await signedIn(() => 0);
    relay.last.drop();
    // Half of the 1000 ms step is 500: nothing happens at 499 and the new socket comes one
    // millisecond later.
    clock.tick(499);
    expect(relay.sockets).toHaveLength(1);
    clock.tick(1);
    expect(relay.sockets).toHaveLength(2);
  });

  it('reconnects at once on wake, and keeps one socket however often it is woken', async () => {
    const { clock, relay, svc, events } = await signedIn();
    relay.down = true;
    relay.last.drop();
    clock.tick(1000);
    // The retry made at 1 second cannot open, and these 10 seconds use up its handshake limit. The
    // wake thus falls into the following back-off.
    clock.tick(10_000);
    await settle();
    relay.down = false;
    svc.wake();
    // This wake comes before the new socket can open, and the third one after it has. One open
    // socket may remain in the end.
    svc.wake();
    await settle();
    svc.wake();
    await settle();
    expect(relay.open).toHaveLength(1);
    expect(events.at(-1)).toBe('ready');
    const sockets = relay.sockets.length;
    // A retry timer left over from before the wake would show up here as a further socket.
    await advance(clock, 30_000);
    expect(relay.sockets).toHaveLength(sockets);
  });

  it('on wake begins anew a connection that was opening while the network was away', async () => {
    const { clock, relay, svc, events } = await signedIn();
    relay.down = true;
    relay.last.drop();
    await advance(clock, 1000);
    expect(relay.sockets).toHaveLength(2);
    relay.down = false;
    // The second socket is still within its handshake limit and will not open by itself, so the
    // wake has to replace it rather than wait.
    svc.wake();
    await settle();
    expect(relay.sockets).toHaveLength(3);
    expect(relay.open).toEqual([relay.sockets[2]]);
    expect(events.at(-1)).toBe('ready');
  });

  it('waits for a wake after another device of the identity took its place', async () => {
    const { clock, relay, svc, events } = await signedIn();
    relay.last.drop(IM_CLOSE.replaced);
    // An ordinary drop would be retried after a second. Here 30 seconds pass without an attempt,
    // as an automatic return could make two devices displace each other in turn.
    await advance(clock, 30_000);
    expect(relay.sockets).toHaveLength(1);
    svc.wake();
    await settle();
    expect(relay.sockets).toHaveLength(2);
    expect(events).toEqual(['ready', 'notReady', 'ready']);
  });

  it('checks an open socket at once on wake', async () => {
    const { relay, svc } = await signedIn();
    svc.wake();
    await settle();
    // The clock has not moved since the sign-in, so this ping comes from the wake and not from the
    // heartbeat.
    expect(relay.last.sent.map((f) => f.op)).toEqual(['login', 'ping']);
  });

  it.each([
    ['the relay ends the session on close', (r: FakeRelay) => r.last.drop(IM_CLOSE.sessionEnded)],
    [
      'the sign-in is refused on reconnect',
      (r: FakeRelay) => {
        r.refuseLogin = true;
        r.last.drop();
      },
    ],
  ])('stops trying and reports the end when %s', async (_name, end) => {
    const { clock, relay, events } = await signedIn();
    end(relay);
    await advance(clock, 60_000);
    expect(events.filter((e) => e === 'ended')).toHaveLength(1);
    // A session ended by the relay leaves one socket; a refused sign-in needs a second one, on
    // which the refusal arrives.
    expect(relay.sockets.length).toBeLessThanOrEqual(2);
  });
});

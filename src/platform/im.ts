/**
 * The ImService port over WebSocket to the demo relay (protocol in contract/im.ts).
 * One socket at a time; requests are paired with replies by seq. A heartbeat ping notices a socket
 * whose path died without a close, and any request that times out ends its socket too. A dropped
 * socket is reopened after a capped, jittered back-off (at once on `wake`) and signed in again with
 * the last identity, after which the relay pushes ready once more.
 */
import { IM_CLOSE, IM_ERROR, type ImError, type ImPush, type ImReply, type ImRequest, type ImResults, type WireConversation, type WireMessage, type WireProfile } from '../../contract/im';
import type { Clock, TimerId } from '../core/clock';
import type {
  ImConversation,
  ImCustomBody,
  ImHistory,
  ImMessage,
  ImProfile,
  ImService,
  ImServiceEvents,
} from '../core/im/service';

/** What the adapter needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: never) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
}
export type SocketCtor = new (url: string) => SocketLike;

export interface WebImOptions {
  /** Relay address, the client setting `imRelayUrl`. */
  url: string;
  appId?: string;
  WebSocket?: SocketCtor;
  /** Time-out of one request, default 60000 ms; a request that times out ends the socket. */
  timeoutMs?: number;
  /** A ping goes out this often once signed in, and must be answered within as long; default 5000 ms. */
  heartbeatMs?: number;
  /** Reconnect delays: the first, doubled on each failure up to the largest; each drawn from its upper half. */
  reconnect?: { firstMs: number; maxMs: number };
  clock?: Clock;
  /** In [0, 1), for the back-off's jitter. */
  random?: () => number;
  log?: { log(...a: unknown[]): void; warn(...a: unknown[]): void };
}

export const HEARTBEAT_MS = 5000;
export const RECONNECT = { firstMs: 1000, maxMs: 10_000 } as const;

type Op = ImRequest['op'];
type Frame<O extends Op> = Omit<Extract<ImRequest, { op: O }>, 'seq'>;

interface Pending {
  resolve(result: unknown): void;
  reject(error: ImError): void;
  timer: TimerId;
}

interface Identity {
  userId: string;
  userSig: string;
}

const OPEN = 1;

const globalClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => clearInterval(id as unknown as ReturnType<typeof setInterval>),
};

export class WebImService implements ImService {
  private readonly Ctor: SocketCtor;
  private readonly timeoutMs: number;
  private readonly heartbeatMs: number;
  private readonly reconnect: { firstMs: number; maxMs: number };
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly log: NonNullable<WebImOptions['log']>;
  private logLevel = 1;

  private socket: SocketLike | null = null;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  /** Frames written while the socket is not open yet, in order. */
  private outbox: string[] = [];
  /** Identity to sign in with again after a drop; the last one asked for and not refused. */
  private identity: Identity | null = null;
  /** Identity the relay confirmed on this socket. */
  private me: string | null = null;
  private signing: { key: string; promise: Promise<void> } | null = null;
  private attempts = 0;
  private retryTimer: TimerId | null = null;
  /** Ends a socket that is not ready this long after it was opened (a path that died while connecting). */
  private handshakeTimer: TimerId | null = null;
  private heartbeat: TimerId | null = null;
  private pinging = false;
  /** The relay said ready on the current socket. */
  private ready = false;
  private disposed = false;
  private readonly listeners: { [E in keyof ImServiceEvents]: ImServiceEvents[E][] } = {
    ready: [],
    notReady: [],
    received: [],
    error: [],
    ended: [],
  };

  constructor(private readonly opts: WebImOptions) {
    const Ctor = opts.WebSocket ?? (globalThis as { WebSocket?: SocketCtor }).WebSocket;
    if (!Ctor) throw new Error('WebSocket is not available');
    this.Ctor = Ctor;
    this.timeoutMs = opts.timeoutMs ?? 60000;
    this.heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
    this.reconnect = opts.reconnect ?? RECONNECT;
    this.clock = opts.clock ?? globalClock;
    this.random = opts.random ?? Math.random;
    this.log = opts.log ?? { log: (...a) => console.log(...a), warn: (...a) => console.warn(...a) };
  }

  setLogLevel(level: number): void {
    this.logLevel = level;
  }

  on<E extends keyof ImServiceEvents>(event: E, listener: ImServiceEvents[E]): void {
    this.listeners[event].push(listener);
  }

  /**
   * Signs in. A repeat of the identity already signing in shares that attempt; a repeat of the identity
   * already signed in on an open socket completes at once, without another ready.
   */
  signIn(userId: string, userSig: string): Promise<void> {
    const key = `${userId}\n${userSig}`;
    if (this.signing?.key === key) return this.signing.promise;
    if (this.me === userId && this.identity?.userSig === userSig && this.socket?.readyState === OPEN) return Promise.resolve();
    const promise = this.login(userId, userSig).finally(() => {
      if (this.signing?.promise === promise) this.signing = null;
    });
    this.signing = { key, promise };
    return promise;
  }

  private async login(userId: string, userSig: string): Promise<void> {
    const previous = this.identity;
    this.identity = { userId, userSig };
    try {
      const r = await this.call('login', { op: 'login', userId, userSig });
      this.me = r.userId;
      this.attempts = 0;
    } catch (e) {
      // Refused by the relay: do not retry it after a drop. A lost connection keeps it for the retry.
      if ((e as ImError).code !== IM_ERROR.disconnected && (e as ImError).code !== IM_ERROR.timeout) this.identity = previous;
      throw e;
    }
  }

  async updateProfile(p: ImProfile): Promise<void> {
    await this.call('updateProfile', { op: 'updateProfile', nick: p.nick, avatar: p.avatar, gender: p.gender, allowType: p.allowType });
  }

  /** Profiles of the known users among those asked; for a picker of peers (the customer page's staff list). */
  async profiles(userIds: string[]): Promise<WireProfile[]> {
    return this.call('profiles', { op: 'profiles', userIds });
  }

  async listConversations(): Promise<ImConversation[]> {
    const list = await this.call('conversations', { op: 'conversations' });
    return list.map((c: WireConversation) => ({ ...c, peer: { ...c.peer }, lastMessage: c.lastMessage && { ...c.lastMessage } }));
  }

  async loadMessages(conversationId: string, nextRequestId: string, count: number): Promise<ImHistory> {
    const h = await this.call('history', { op: 'history', conversationId, cursor: nextRequestId, count });
    return { messages: h.messages.map((m) => this.toMessage(m)), nextRequestId: h.nextCursor, completed: h.completed };
  }

  async loadNewer(conversationId: string, sinceId: string, count: number): Promise<ImHistory> {
    const h = await this.call('history', { op: 'history', conversationId, cursor: '', count, since: sinceId });
    return { messages: h.messages.map((m) => this.toMessage(m)), nextRequestId: h.nextCursor, completed: h.completed };
  }

  async markRead(conversationId: string): Promise<void> {
    await this.call('markRead', { op: 'markRead', conversationId });
  }

  async sendText(to: string, text: string, clientMsgId?: string): Promise<ImMessage> {
    return this.toMessage(await this.call('sendText', { op: 'sendText', to, text, ...(clientMsgId ? { clientMsgId } : {}) }));
  }

  async sendCustom(to: string, body: ImCustomBody, clientMsgId?: string): Promise<ImMessage> {
    const m = await this.call('sendCustom', {
      op: 'sendCustom',
      to,
      data: body.data,
      description: body.description,
      extension: body.extension,
      ...(clientMsgId ? { clientMsgId } : {}),
    });
    return this.toMessage(m);
  }

  /**
   * The network is back, or the app came to the front: a waiting reconnect happens now (a connection
   * still opening is begun anew), and an open socket is checked at once (it may have died while the
   * phone slept).
   */
  wake(): void {
    if (this.disposed || !this.identity) return;
    this.attempts = 0;
    if (this.socket && this.ready) {
      this.ping();
      return;
    }
    // A connection begun while the network was away would only wait out its handshake limit.
    if (this.socket) this.drop(this.socket);
    if (this.retryTimer !== null) {
      this.clock.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.resignIn();
  }

  /** Ends the session: forgets the identity and closes the socket without a reconnect; pending requests fail. */
  signOut(): void {
    this.identity = null;
    this.me = null;
    this.signing = null;
    this.attempts = 0;
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.socket) this.drop(this.socket, 1000);
    this.failAll();
  }

  /** Closes the socket for good: no reconnect; pending requests fail. */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.socket) this.drop(this.socket, 1000);
    this.failAll();
  }

  private call<O extends Op>(op: O, frame: Frame<O>, opts: { first?: boolean; timeoutMs?: number } = {}): Promise<ImResults[O]> {
    if (this.disposed) return Promise.reject(err(IM_ERROR.disconnected, '连接已关闭'));
    const seq = ++this.seq;
    return new Promise<ImResults[O]>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        this.pending.delete(seq);
        reject(err(IM_ERROR.timeout, '请求超时'));
        // No answer in time: the socket is taken as dead, whatever its state says.
        if (this.socket) this.drop(this.socket);
      }, opts.timeoutMs ?? this.timeoutMs);
      this.pending.set(seq, { resolve: resolve as (r: unknown) => void, reject, timer });
      const text = JSON.stringify({ ...frame, seq });
      if (this.logLevel === 0) this.log.log('IM →', op, seq);
      if (this.socket?.readyState === OPEN) {
        this.socket.send(text);
      } else {
        if (opts.first) this.outbox.unshift(text);
        else this.outbox.push(text);
        this.connect();
      }
    });
  }

  private connect(): void {
    if (this.socket || this.disposed) return;
    // A request during the back-off opens the socket at once; the sign-in must still go first.
    const resuming = this.retryTimer !== null;
    if (this.retryTimer !== null) {
      this.clock.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const s = new this.Ctor(this.opts.url);
    this.socket = s;
    this.ready = false;
    if (resuming) this.resignIn();
    if (this.identity) {
      this.handshakeTimer = this.clock.setTimeout(() => {
        this.handshakeTimer = null;
        if (this.socket === s && !this.ready) this.drop(s);
      }, 2 * this.heartbeatMs);
    }
    s.onopen = () => {
      const queued = this.outbox;
      this.outbox = [];
      for (const text of queued) s.send(text);
    };
    s.onmessage = (ev: { data: unknown }) => {
      if (this.socket === s) this.onFrame(ev.data);
    };
    s.onerror = () => {
      // A close event follows; that is where the drop is handled.
    };
    s.onclose = (ev: { code?: number }) => this.drop(s, undefined, ev?.code);
  }

  /**
   * The socket is gone: closed by the relay or the network, or given up by this side (`closeWith`).
   * Everything in flight fails at once; the relay's word that the session ended stops the retries.
   */
  private drop(s: SocketLike, closeWith?: number, closeCode?: number): void {
    if (this.socket !== s) return;
    this.socket = null;
    s.onclose = s.onmessage = s.onerror = s.onopen = null;
    if (closeCode === undefined) {
      try {
        s.close(closeWith);
      } catch {
        // already closing
      }
    }
    this.me = null;
    this.stopTimers();
    this.failAll();
    const wasReady = this.ready;
    this.ready = false;
    if (wasReady) this.emit('notReady');
    if (this.disposed) return;
    this.emit('error', err(IM_ERROR.disconnected, '与消息服务器的连接已断开'));
    if (closeCode === IM_CLOSE.sessionEnded && this.identity) {
      this.identity = null;
      this.emit('ended', err(IM_ERROR.badSignature, '登录已失效，请重新登录'));
      return;
    }
    // Another device of this identity took the place: coming back on its own would only push that
    // one out in turn. The next wake (the app in front again) reconnects.
    if (closeCode === IM_CLOSE.replaced) return;
    if (this.identity) this.scheduleReconnect();
  }

  private stopTimers(): void {
    if (this.heartbeat !== null) this.clock.clearInterval(this.heartbeat);
    if (this.handshakeTimer !== null) this.clock.clearTimeout(this.handshakeTimer);
    this.heartbeat = this.handshakeTimer = null;
    this.pinging = false;
  }

  private scheduleReconnect(): void {
    const base = Math.min(this.reconnect.maxMs, this.reconnect.firstMs * 2 ** this.attempts);
    // Drawn from the upper half, so many clients dropped together do not return together.
    const delay = base / 2 + (this.random() * base) / 2;
    this.attempts++;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      this.resignIn();
    }, delay);
  }

  private resignIn(): void {
    const id = this.identity;
    if (!id || this.disposed) return;
    this.call('login', { op: 'login', userId: id.userId, userSig: id.userSig }, { first: true }).then(
      (r) => {
        this.me = r.userId;
        this.attempts = 0;
      },
      (e: ImError) => {
        if (e.code === IM_ERROR.disconnected || e.code === IM_ERROR.timeout) return;
        // Refused: a password reset or an expired session ends the attempts.
        if (this.identity === id) this.identity = null;
        if (e.code === IM_ERROR.badSignature) this.emit('ended', e);
        else this.emit('error', e);
      },
    );
  }

  private ping(): void {
    if (this.pinging || !this.socket) return;
    this.pinging = true;
    const s = this.socket;
    // An unanswered ping times out, which ends the socket.
    this.call('ping', { op: 'ping' }, { timeoutMs: this.heartbeatMs }).then(
      () => undefined,
      () => undefined,
    ).finally(() => {
      if (this.socket === s) this.pinging = false;
    });
  }

  private onFrame(data: unknown): void {
    let frame: ImReply | ImPush;
    try {
      frame = JSON.parse(String(data)) as ImReply | ImPush;
    } catch {
      this.log.warn('IM: unreadable frame');
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    if ('type' in frame && frame.type === 'push') {
      if (frame.event === 'ready') this.onReady();
      else if (frame.event === 'message' && Array.isArray(frame.messages)) this.emit('received', frame.messages.map((m) => this.toMessage(m)));
      return;
    }
    const reply = frame as ImReply;
    const p = this.pending.get(reply.seq);
    if (!p) {
      if (!reply.ok) this.emit('error', err(reply.error?.code ?? IM_ERROR.server, reply.error?.message ?? ''));
      return;
    }
    this.pending.delete(reply.seq);
    this.clock.clearTimeout(p.timer);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(err(reply.error?.code ?? IM_ERROR.server, reply.error?.message ?? ''));
  }

  private onReady(): void {
    this.ready = true;
    if (this.handshakeTimer !== null) this.clock.clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
    if (this.heartbeat === null) this.heartbeat = this.clock.setInterval(() => this.ping(), this.heartbeatMs);
    this.emit('ready');
  }

  private failAll(): void {
    this.outbox = [];
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) {
      this.clock.clearTimeout(p.timer);
      p.reject(err(IM_ERROR.disconnected, '与消息服务器的连接已断开'));
    }
  }

  private emit<E extends keyof ImServiceEvents>(event: E, ...args: Parameters<ImServiceEvents[E]>): void {
    for (const l of this.listeners[event]) {
      try {
        (l as (...a: unknown[]) => void)(...args);
      } catch (e) {
        this.log.warn('IM listener failed', e);
      }
    }
  }

  private toMessage(m: WireMessage): ImMessage {
    const out: ImMessage = {
      id: m.id,
      conversationId: m.conversationId,
      kind: m.kind,
      flow: m.from === (this.me ?? this.identity?.userId) ? 'out' : 'in',
      from: m.from,
      to: m.to,
      time: m.time,
      senderNick: m.senderNick,
      senderAvatar: m.senderAvatar,
    };
    if (typeof m.clientMsgId === 'string') out.clientMsgId = m.clientMsgId;
    if (m.kind === 'text') out.text = m.text ?? '';
    else {
      out.data = m.data ?? '';
      out.description = m.description ?? '';
      out.extension = m.extension ?? '';
    }
    return out;
  }
}

/** Errors are plain records, so callers can show them as JSON. */
function err(code: number, message: string): ImError {
  return { code, message };
}

/**
 * Wakes the IM session when the network comes back and when the page is shown again, so it does not
 * wait out its back-off. Returns the way to stop.
 */
export function wakeOnReturn(session: { wake(): void }): () => void {
  const onOnline = () => session.wake();
  const onVisible = () => {
    if (document.visibilityState === 'visible') session.wake();
  };
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisible);
  };
}

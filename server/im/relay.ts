import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket, RawData } from 'ws';
import { IM_ERROR, IM_LIMITS, IM_PATH, type ImError, type ImPush, type ImReply, type ImRequest } from '../../contract/im';
import { readImUserSig } from '../auth/credentials';
import { fail } from '../http/reply';
import { parseFrame } from './frames';
import { ImStore, mayWrite, peerOf, reservedForAgency, speaksForAgency, staffNumber } from './store';
import { customerRoutes } from './customer';

class OpError extends Error {
  constructor(readonly error: ImError) {
    super(error.message);
  }
}

const refuse = (code: number, message: string): never => {
  throw new OpError({ code, message });
};

interface Connection {
  socket: WebSocket;
  address: string;
  /** The identity proven at sign-in; null until then. */
  userId: string | null;
  /** Session the sign-in's signature belongs to ('' for a signature of no session). */
  sessionId: string;
  /** Answered since the last ping. */
  alive: boolean;
}

/** Every open socket, and the signed-in ones by user id, so a message reaches all of a peer's devices. */
export class RelayHub {
  private readonly byUser = new Map<string, Set<Connection>>();
  readonly all = new Set<Connection>();
  /** Sockets not yet signed in, per client address. */
  private readonly unsigned = new Map<string, number>();

  unsignedAt(address: string): number {
    return this.unsigned.get(address) ?? 0;
  }

  open(conn: Connection): void {
    this.all.add(conn);
    this.unsigned.set(conn.address, this.unsignedAt(conn.address) + 1);
  }

  join(conn: Connection, userId: string, sessionId: string): void {
    this.leave(conn);
    conn.userId = userId;
    conn.sessionId = sessionId;
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn);
  }

  close(conn: Connection): void {
    if (!this.all.delete(conn)) return;
    if (conn.userId === null) this.countUnsigned(conn.address, -1);
    this.leave(conn);
  }

  push(userId: string, frame: ImPush): void {
    const text = JSON.stringify(frame);
    for (const c of this.byUser.get(userId) ?? []) send(c.socket, text);
  }

  /** Closes the sockets of `userId` signed in with a signature of another session than `keepSessionId`. */
  endSessions(userId: string, keepSessionId: string): void {
    for (const c of [...(this.byUser.get(userId) ?? [])]) {
      if (c.sessionId !== '' && c.sessionId !== keepSessionId) c.socket.close(4001, 'session ended');
    }
  }

  private leave(conn: Connection): void {
    if (conn.userId === null) {
      // First sign-in of this socket: it no longer counts against its address.
      if (this.all.has(conn)) this.countUnsigned(conn.address, -1);
      return;
    }
    const set = this.byUser.get(conn.userId);
    set?.delete(conn);
    if (set?.size === 0) this.byUser.delete(conn.userId);
  }

  private countUnsigned(address: string, by: number): void {
    const n = this.unsignedAt(address) + by;
    if (n > 0) this.unsigned.set(address, n);
    else this.unsigned.delete(address);
  }
}

/** A burst of `burst` sends, refilled at `perMinute`, per identity. */
class SendBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  take(userId: string): boolean {
    const now = this.now();
    const b = this.buckets.get(userId) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) * this.perMinute) / 60_000);
    b.at = now;
    this.buckets.set(userId, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Forgets buckets that have refilled, so the map holds only recent senders. */
  sweep(): void {
    const now = this.now();
    for (const [id, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * this.perMinute) / 60_000 >= this.burst) this.buckets.delete(id);
    }
  }
}

function send(socket: WebSocket, text: string): void {
  if (socket.readyState === socket.OPEN) socket.send(text);
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** WebSocket IM relay at /im, plus the customer page's sign-in and card picker. */
export async function imRelay(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { maxPayload: IM_LIMITS.frameBytes } });
  const settings = app.settings;
  const store = new ImStore(app.db, settings.publicUrl);
  const hub = app.imHub;
  const budget = new SendBudget(settings.imSendBurst, settings.imSendPerMinute);

  // Sockets that stop answering are closed, so dead peers do not hold descriptors.
  const pinger = setInterval(() => {
    for (const c of hub.all) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
    budget.sweep();
  }, settings.imPingMs);
  pinger.unref();
  app.addHook('onClose', async () => clearInterval(pinger));

  const handle = (conn: Connection, req: ImRequest): unknown => {
    if (req.op === 'login') {
      const claims = readImUserSig(app.secrets.imSignKey, req.userId, req.userSig) ?? refuse(IM_ERROR.badSignature, '签名校验失败');
      // A staff signature issued with a session ends with it (a password reset, the session's lifetime).
      const staffId = staffNumber(req.userId);
      if (claims.sessionId !== '' && (!staffId || !app.sessions.liveSigId(staffId, claims.sessionId))) {
        refuse(IM_ERROR.badSignature, '签名已失效，请重新登录');
      }
      const profile = store.profileForSignedIn(req.userId);
      hub.join(conn, req.userId, claims.sessionId);
      return { userId: req.userId, profile };
    }
    const me = conn.userId ?? refuse(IM_ERROR.notSignedIn, '未登录');
    switch (req.op) {
      case 'updateProfile':
        // The agency's name and customer service picture stand for the agency; only it may wear them.
        if (!speaksForAgency(me) && reservedForAgency(req.nick, req.avatar)) refuse(IM_ERROR.badField, '该昵称或头像不可使用');
        return store.updateProfile(me, req);
      case 'profiles':
        return store.profiles(me, req.userIds);
      case 'conversations':
        return store.conversations(me);
      case 'history':
        return store.history(me, peerOf(req.conversationId) as string, req.cursor, req.count);
      case 'markRead':
        store.markRead(me, peerOf(req.conversationId) as string);
        return null;
      case 'sendText':
      case 'sendCustom': {
        if (req.to === me) refuse(IM_ERROR.badField, '不能给自己发消息');
        if (!mayWrite(me, req.to)) refuse(IM_ERROR.forbidden, '只能与经纪人或客服联系');
        if (!store.ensureProfile(req.to)) refuse(IM_ERROR.unknownPeer, '对方账号不存在');
        if (!budget.take(me)) refuse(IM_ERROR.rateLimited, '发送过于频繁，请稍后再试');
        // The sender is always the signed-in identity, whatever the frame says.
        const { sent, delivered } = store.send(
          me,
          req.to,
          req.op === 'sendText'
            ? { kind: 'text', text: req.text }
            : { kind: 'custom', data: req.data, description: req.description, extension: req.extension },
        );
        hub.push(req.to, { type: 'push', event: 'message', messages: [delivered] });
        return sent;
      }
    }
  };

  app.get(
    IM_PATH,
    {
      websocket: true,
      // Refused before the upgrade: one address may hold only a few sockets that have not signed in.
      preValidation: async (req, reply) => {
        if (hub.unsignedAt(req.ip) >= settings.imUnsignedPerAddress) return reply.code(429).send(fail('连接过多，请稍后再试'));
      },
    },
    (socket, request) => {
      const conn: Connection = { socket, address: request.ip, userId: null, sessionId: '', alive: true };
      hub.open(conn);
      const deadline = setTimeout(() => {
        if (conn.userId === null) socket.close(4008, 'sign-in timeout');
      }, settings.imSignInDeadlineMs);
      deadline.unref();
      socket.on('pong', () => (conn.alive = true));
      socket.on('message', (data, isBinary) => {
        conn.alive = true;
        let reply: ImReply;
        let signedIn = false;
        if (isBinary) {
          reply = { seq: 0, ok: false, error: { code: IM_ERROR.badFrame, message: '只接受文本消息' } };
        } else {
          const parsed = parseFrame(frameText(data));
          if (!parsed.ok) {
            reply = { seq: parsed.seq, ok: false, error: parsed.error };
          } else {
            try {
              const result = handle(conn, parsed.req);
              reply = { seq: parsed.req.seq, ok: true, result };
              signedIn = parsed.req.op === 'login';
            } catch (e) {
              if (!(e instanceof OpError)) request.log.error(e);
              const error = e instanceof OpError ? e.error : { code: IM_ERROR.server, message: '服务器内部错误' };
              reply = { seq: parsed.req.seq, ok: false, error };
            }
          }
        }
        send(socket, JSON.stringify(reply));
        // Ready follows the sign-in reply, so a client sees the session before it is told it can use it.
        if (signedIn) send(socket, JSON.stringify({ type: 'push', event: 'ready' } satisfies ImPush));
      });
      socket.on('close', () => {
        clearTimeout(deadline);
        hub.close(conn);
      });
      socket.on('error', (e) => request.log.warn(e));
    },
  );

  await app.register(customerRoutes);
}

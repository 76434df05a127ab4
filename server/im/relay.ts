import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket, RawData } from 'ws';
import { IM_CLOSE, IM_ERROR, IM_LIMITS, IM_PATH, type ImError, type ImPush, type ImReply, type ImRequest } from '../../contract/im';
import { readImUserSig } from '../auth/credentials';
import { fail } from '../http/reply';
import { parseFrame } from './frames';
import { ImStore, mayWrite, peerOf, reservedForAgency, speaksForAgency, staffNumber } from './store';
import { customerRoutes } from './customer';
import { MEDIA_KINDS, ownPicture, ownSound } from '../media/pictures';
import path from 'node:path';

class OpError extends Error {
  /** Close code the socket is closed with once the refusal is sent. */
  closeWith = 0;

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
  /** Expiry of the sign-in's signature, Unix seconds. */
  expiry: number;
  /** Answered since the last ping. */
  alive: boolean;
  /** Closed by the relay: frames that still arrive are not handled. */
  ended: boolean;
}

function end(conn: Connection, code: number, reason: string): void {
  conn.ended = true;
  conn.socket.close(code, reason);
}

/** Every open socket, and the signed-in ones by user id, so a message reaches all of a peer's devices. */
export class RelayHub {
  private readonly byUser = new Map<string, Set<Connection>>();
  readonly all = new Set<Connection>();
  /** Sockets not yet signed in, per client address. */
  private readonly unsigned = new Map<string, number>();
  /** Every open socket, per client address. */
  private readonly byAddress = new Map<string, number>();

  unsignedAt(address: string): number {
    return this.unsigned.get(address) ?? 0;
  }

  openAt(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  open(conn: Connection): void {
    this.all.add(conn);
    this.unsigned.set(conn.address, this.unsignedAt(conn.address) + 1);
    this.byAddress.set(conn.address, this.openAt(conn.address) + 1);
  }

  /**
   * Signs a socket in as `userId`. Past `perUser` sockets of that identity its oldest is closed
   * (close code 4009), so one identity holds only a few devices' sockets.
   */
  join(conn: Connection, userId: string, claims: { sessionId: string; expiry: number }, perUser: number): void {
    this.leave(conn);
    conn.userId = userId;
    conn.sessionId = claims.sessionId;
    conn.expiry = claims.expiry;
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn);
    for (const old of set) {
      if (set.size <= perUser) break;
      set.delete(old);
      end(old, IM_CLOSE.replaced, 'signed in on another device');
    }
  }

  close(conn: Connection): void {
    if (!this.all.delete(conn)) return;
    if (conn.userId === null) this.countUnsigned(conn.address, -1);
    const n = this.openAt(conn.address) - 1;
    if (n > 0) this.byAddress.set(conn.address, n);
    else this.byAddress.delete(conn.address);
    this.leave(conn);
  }

  push(userId: string, frame: ImPush): void {
    const text = JSON.stringify(frame);
    for (const c of this.byUser.get(userId) ?? []) send(c.socket, text);
  }

  /** Closes the sockets of `userId` signed in with a signature of another session than `keepSessionId`. */
  endSessions(userId: string, keepSessionId: string): void {
    for (const c of [...(this.byUser.get(userId) ?? [])]) {
      if (c.sessionId !== '' && c.sessionId !== keepSessionId) end(c, IM_CLOSE.sessionEnded, 'session ended');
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

/** A burst of `burst` uses, refilled at `perMinute`, per key. */
class Budget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  take(key: string): boolean {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) * this.perMinute) / 60_000);
    b.at = now;
    this.buckets.set(key, b);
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

/** A custom message's payload record, read as receivers read it (percent-decoded first, or nothing); else null. */
function readPayload(data: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(decodeURIComponent(data));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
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
  const budget = new Budget(settings.imSendBurst, settings.imSendPerMinute);
  // Every operation costs (reads too: a flood of profile queries slows everyone), profile writes more.
  const ops = new Budget(settings.imOpBurst, settings.imOpPerMinute);
  const writes = new Budget(settings.imWriteBurst, settings.imWritePerMinute);

  const uploadsDir = path.join(settings.dataDir, 'uploads');
  /**
   * Whether every picture and recording a custom message's payload names is this server's: the
   * receiver loads them. Data that is no payload record is left to the receiver, which shows it as
   * unreadable.
   */
  const ownAddresses = (data: string): boolean => {
    const payload = readPayload(data);
    if (!payload) return true;
    const { pic, mp3, headImgUrl } = payload;
    const picture = (v: unknown) => v === undefined || v === '' || (typeof v === 'string' && ownPicture(v, settings.publicUrl, uploadsDir, MEDIA_KINDS) !== undefined);
    return picture(pic) && picture(headImgUrl) && (mp3 === undefined || (typeof mp3 === 'string' && ownSound(mp3, settings.publicUrl, uploadsDir) !== undefined));
  };

  /** Whether a signed-in socket's session and signature still hold. */
  const stillValid = (conn: Connection): boolean => {
    if (conn.userId === null) return true;
    if (conn.expiry * 1000 <= Date.now()) return false;
    return conn.sessionId === '' || app.sessions.liveSigId(staffNumber(conn.userId), conn.sessionId);
  };

  // Sockets that stop answering are closed, so dead peers do not hold descriptors.
  const pinger = setInterval(() => {
    for (const c of hub.all) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      // A socket whose session ended or expired while it only listened goes too.
      if (!c.ended && !stillValid(c)) {
        end(c, IM_CLOSE.sessionEnded, 'session ended');
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
    budget.sweep();
    ops.sweep();
    writes.sweep();
  }, settings.imPingMs);
  pinger.unref();
  app.addHook('onClose', async () => clearInterval(pinger));

  const handle = (conn: Connection, req: ImRequest): unknown => {
    if (!ops.take(conn.userId ?? `address ${conn.address}`)) refuse(IM_ERROR.rateLimited, '操作过于频繁，请稍后再试');
    if (req.op === 'login') {
      const claims = readImUserSig(app.secrets.imSignKey, req.userId, req.userSig) ?? refuse(IM_ERROR.badSignature, '签名校验失败');
      // A staff signature issued with a session ends with it (a password reset, the session's lifetime).
      const staffId = staffNumber(req.userId);
      if (claims.sessionId !== '' && (!staffId || !app.sessions.liveSigId(staffId, claims.sessionId))) {
        refuse(IM_ERROR.badSignature, '签名已失效，请重新登录');
      }
      const profile = store.profileForSignedIn(req.userId);
      hub.join(conn, req.userId, claims, settings.imSocketsPerUser);
      return { userId: req.userId, profile };
    }
    const me = conn.userId ?? refuse(IM_ERROR.notSignedIn, '未登录');
    if (!stillValid(conn)) {
      const e = new OpError({ code: IM_ERROR.badSignature, message: '登录已失效，请重新登录' });
      e.closeWith = IM_CLOSE.sessionEnded;
      throw e;
    }
    switch (req.op) {
      case 'updateProfile':
        if (!writes.take(me)) refuse(IM_ERROR.rateLimited, '操作过于频繁，请稍后再试');
        // Peers load the avatar: only a picture of this server, so no outside host learns who reads.
        if (req.avatar !== '' && !ownPicture(req.avatar, settings.publicUrl, uploadsDir, ['avatar'])) refuse(IM_ERROR.badField, '头像须为本站图片');
        // The agency's name and customer service picture stand for the agency; only it may wear them.
        if (!speaksForAgency(me) && reservedForAgency(req.nick, req.avatar)) refuse(IM_ERROR.badField, '该昵称或头像不可使用');
        return store.updateProfile(me, req);
      case 'profiles':
        return store.profiles(me, req.userIds);
      case 'conversations':
        return store.conversations(me);
      case 'history': {
        const peer = peerOf(req.conversationId) as string;
        if (req.since === undefined) return store.history(me, peer, req.cursor, req.count);
        return store.newer(me, peer, req.since, req.count) ?? refuse(IM_ERROR.badField, '字段 since 无效');
      }
      case 'ping':
        return null;
      case 'markRead':
        store.markRead(me, peerOf(req.conversationId) as string);
        return null;
      case 'sendText':
      case 'sendCustom': {
        if (req.to === me) refuse(IM_ERROR.badField, '不能给自己发消息');
        if (!mayWrite(me, req.to)) refuse(IM_ERROR.forbidden, '只能与经纪人或客服联系');
        if (!store.ensureProfile(req.to)) refuse(IM_ERROR.unknownPeer, '对方账号不存在');
        if (req.op === 'sendCustom' && !ownAddresses(req.data)) refuse(IM_ERROR.badField, '图片或语音须为本站地址');
        if (!budget.take(me)) refuse(IM_ERROR.rateLimited, '发送过于频繁，请稍后再试');
        // The sender is always the signed-in identity, whatever the frame says.
        const { sent, delivered } = store.send(
          me,
          req.to,
          req.op === 'sendText'
            ? { kind: 'text', text: req.text }
            : { kind: 'custom', data: req.data, description: req.description, extension: req.extension },
          req.clientMsgId,
        );
        // A retried send the relay already stored was delivered the first time.
        if (delivered) hub.push(req.to, { type: 'push', event: 'message', messages: [delivered] });
        return sent;
      }
    }
  };

  app.get(
    IM_PATH,
    {
      websocket: true,
      // Refused before the upgrade: one address may hold only a few sockets that have not signed in,
      // and only so many in all.
      preValidation: async (req, reply) => {
        if (hub.unsignedAt(req.ip) >= settings.imUnsignedPerAddress || hub.openAt(req.ip) >= settings.imSocketsPerAddress) {
          return reply.code(429).send(fail('连接过多，请稍后再试'));
        }
      },
    },
    (socket, request) => {
      const conn: Connection = { socket, address: request.ip, userId: null, sessionId: '', expiry: 0, alive: true, ended: false };
      hub.open(conn);
      const deadline = setTimeout(() => {
        if (conn.userId === null) socket.close(IM_CLOSE.signInTimeout, 'sign-in timeout');
      }, settings.imSignInDeadlineMs);
      deadline.unref();
      socket.on('pong', () => (conn.alive = true));
      socket.on('message', (data, isBinary) => {
        if (conn.ended) return;
        conn.alive = true;
        let reply: ImReply;
        let signedIn = false;
        let closeWith = 0;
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
              if (e instanceof OpError) closeWith = e.closeWith;
              reply = { seq: parsed.req.seq, ok: false, error };
            }
          }
        }
        send(socket, JSON.stringify(reply));
        // Ready follows the sign-in reply, so a client sees the session before it is told it can use it.
        if (signedIn) send(socket, JSON.stringify({ type: 'push', event: 'ready' } satisfies ImPush));
        if (closeWith) end(conn, closeWith, 'session ended');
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

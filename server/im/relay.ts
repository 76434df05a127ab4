import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket, RawData } from 'ws';
import { IM_ERROR, IM_LIMITS, IM_PATH, type ImError, type ImPush, type ImReply, type ImRequest } from '../../contract/im';
import { verifyImUserSig } from '../auth';
import { parseFrame } from './frames';
import { ImStore, peerOf } from './store';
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
  /** The identity proven at sign-in; null until then. */
  userId: string | null;
}

/** Every open, signed-in socket by user id, so a message reaches all of a peer's devices. */
class Hub {
  private readonly byUser = new Map<string, Set<Connection>>();

  join(conn: Connection, userId: string): void {
    this.leave(conn);
    conn.userId = userId;
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(conn);
  }

  leave(conn: Connection): void {
    if (conn.userId === null) return;
    const set = this.byUser.get(conn.userId);
    set?.delete(conn);
    if (set?.size === 0) this.byUser.delete(conn.userId);
  }

  push(userId: string, frame: ImPush): void {
    const text = JSON.stringify(frame);
    for (const c of this.byUser.get(userId) ?? []) send(c.socket, text);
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
  const store = new ImStore(app.db, app.settings.publicUrl);
  const hub = new Hub();

  const handle = (conn: Connection, req: ImRequest): unknown => {
    if (req.op === 'login') {
      if (!verifyImUserSig(app.secrets.imSignKey, req.userId, req.userSig)) refuse(IM_ERROR.badSignature, '签名校验失败');
      const profile = store.profileForSignedIn(req.userId);
      hub.join(conn, req.userId);
      return { userId: req.userId, profile };
    }
    const me = conn.userId ?? refuse(IM_ERROR.notSignedIn, '未登录');
    switch (req.op) {
      case 'updateProfile':
        return store.updateProfile(me, req);
      case 'profiles':
        return store.profiles(req.userIds);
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
        if (!store.ensureProfile(req.to)) refuse(IM_ERROR.unknownPeer, '对方账号不存在');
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

  app.get(IM_PATH, { websocket: true }, (socket, request) => {
    const conn: Connection = { socket, userId: null };
    socket.on('message', (data, isBinary) => {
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
    socket.on('close', () => hub.leave(conn));
    socket.on('error', (e) => request.log.warn(e));
  });

  await app.register(customerRoutes);
}

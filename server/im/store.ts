import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index';
import { readsAs } from '../shared/text';
import {
  CUSTOMER_SERVICE_ID,
  imParty,
  isCustomerImId,
  isStaffImId,
  type HistoryResult,
  type ImGender,
  type WireConversation,
  type WireMessage,
  type WireProfile,
} from '../../contract/im';

export const SERVICE_ID = CUSTOMER_SERVICE_ID;
export const SERVICE_NICK = 'Linvaro客服';

const CONVERSATION_PREFIX = 'C2C';

export const isStaffId = isStaffImId;
export const isCustomerId = isCustomerImId;
/** Staff and customer service speak for the agency; everyone else is a customer. */
export const speaksForAgency = (userId: string): boolean => userId === SERVICE_ID || isStaffId(userId);

/** Customers write to staff and customer service only; staff and service write to anyone. */
export const mayWrite = (from: string, to: string): boolean => speaksForAgency(from) || speaksForAgency(to);

/** The staff id of a staff identity, else 0. */
export const staffNumber = (userId: string): number => {
  const p = imParty(userId);
  return p?.role === 'staff' ? p.id : 0;
};

const SERVICE_AVATAR_PATH = '/media/avatar/service.svg';

/**
 * A nickname or avatar that would pass for the agency: its name, "客服" or "客户服务" in the
 * nickname as it reads (see `readsAs`), or the customer service picture.
 */
export function reservedForAgency(nick: string, avatar: string): boolean {
  const reads = readsAs(nick);
  if (RESERVED_WORDS.some((w) => reads.includes(w))) return true;
  try {
    // Compared decoded: "%73ervice.svg" is served as the same picture.
    return avatar !== '' && decodeURIComponent(new URL(avatar).pathname).toLowerCase() === SERVICE_AVATAR_PATH;
  } catch {
    return false;
  }
}
const RESERVED_WORDS = ['linvaro', '客服', '客户服务'].map(readsAs);

interface ProfileRow {
  user_id: string;
  nick: string;
  avatar: string;
  gender: ImGender;
}

interface MessageRow {
  seq: number;
  id: string;
  from_id: string;
  to_id: string;
  kind: 'text' | 'custom';
  text: string;
  data: string;
  description: string;
  extension: string;
  time: number;
  nick: string | null;
  avatar: string | null;
  client_id: string | null;
}

interface ConversationRow {
  peer: string;
  unread: number;
  kind: 'text' | 'custom';
  text: string;
  data: string;
  time: number;
  nick: string | null;
  avatar: string | null;
}

export type NewMessage =
  | { kind: 'text'; text: string }
  | { kind: 'custom'; data: string; description: string; extension: string };

const pairOf = (a: string, b: string): string => (a < b ? `${a}\n${b}` : `${b}\n${a}`);

/** The peer's user id of a conversation id, or null when it is not "C2C" + an id. */
export function peerOf(conversationId: string): string | null {
  if (!conversationId.startsWith(CONVERSATION_PREFIX)) return null;
  const peer = conversationId.slice(CONVERSATION_PREFIX.length);
  return peer === '' ? null : peer;
}

/** Profiles, messages and per-user conversation state of the relay, over SQLite. */
export class ImStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly publicUrl: string,
    private readonly now: () => number = Date.now,
  ) {
    this.q = {
      profile: db.prepare<[userId: string], ProfileRow>('SELECT user_id, nick, avatar, gender FROM im_profile WHERE user_id = ?'),
      addProfile: db.prepare('INSERT OR IGNORE INTO im_profile (user_id, nick, avatar, gender) VALUES (?, ?, ?, ?)'),
      setProfile: db.prepare('UPDATE im_profile SET nick = ?, avatar = ?, gender = ?, allow_type = ? WHERE user_id = ?'),
      staff: db.prepare<[id: number], { nick_name: string; head_img_url: string; gender: number }>('SELECT nick_name, head_img_url, gender FROM staff WHERE id = ?'),
      customer: db.prepare<[id: number], { nick_name: string; head_img_url: string }>('SELECT nick_name, head_img_url FROM customer WHERE id = ?'),
      addMessage: db.prepare(
        `INSERT INTO im_message (id, pair, from_id, to_id, kind, text, data, description, extension, time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      touch: db.prepare(
        `INSERT INTO im_conversation (owner, peer, last_seq, unread) VALUES (?, ?, ?, ?)
         ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq, unread = unread + excluded.unread`,
      ),
      bySeq: db.prepare<[seq: number], MessageRow>(`${MESSAGE_SELECT} WHERE m.seq = ?`),
      byClientId: db.prepare<[fromId: string, clientId: string], number>('SELECT seq FROM im_client_msg WHERE from_id = ? AND client_id = ?').pluck(),
      addClientId: db.prepare<[fromId: string, clientId: string, seq: number]>('INSERT INTO im_client_msg (from_id, client_id, seq) VALUES (?, ?, ?)'),
      seqOf: db.prepare<[id: string, pair: string], number>('SELECT seq FROM im_message WHERE id = ? AND pair = ?').pluck(),
      newer: db.prepare<[pair: string, afterSeq: number, count: number], MessageRow>(`${MESSAGE_SELECT} WHERE m.pair = ? AND m.seq > ? ORDER BY m.seq ASC LIMIT ?`),
      anyNewer: db.prepare<[pair: string, afterSeq: number]>('SELECT 1 FROM im_message WHERE pair = ? AND seq > ? LIMIT 1'),
      newest: db.prepare<[pair: string, count: number], MessageRow>(`${MESSAGE_SELECT} WHERE m.pair = ? ORDER BY m.seq DESC LIMIT ?`),
      older: db.prepare<[pair: string, beforeSeq: number, count: number], MessageRow>(`${MESSAGE_SELECT} WHERE m.pair = ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ?`),
      anyOlder: db.prepare('SELECT 1 FROM im_message WHERE pair = ? AND seq < ? LIMIT 1'),
      conversations: db.prepare<[owner: string], ConversationRow>(
        `SELECT c.peer, c.unread, m.kind, m.text, m.data, m.time, p.nick, p.avatar
         FROM im_conversation c
         JOIN im_message m ON m.seq = c.last_seq
         LEFT JOIN im_profile p ON p.user_id = c.peer
         WHERE c.owner = ? ORDER BY c.last_seq DESC`,
      ),
      markRead: db.prepare('UPDATE im_conversation SET unread = 0, read_seq = last_seq WHERE owner = ? AND peer = ?'),
      talkedWith: db.prepare('SELECT 1 FROM im_conversation WHERE owner = ? AND peer = ?').pluck(),
    };
  }

  /**
   * The profile of a user id, created on first use from the staff or customer record it names.
   * Null when the id names nobody this server knows.
   */
  ensureProfile(userId: string): WireProfile | null {
    const row = this.q.profile.get(userId);
    if (row) return toProfile(row);
    const seed = this.seedFor(userId);
    if (!seed) return null;
    this.q.addProfile.run(userId, seed.nick, seed.avatar, seed.gender);
    return toProfile(this.q.profile.get(userId)!);
  }

  /** Profile for an identity that holds a valid signature, even when no record backs it. */
  profileForSignedIn(userId: string): WireProfile {
    const found = this.ensureProfile(userId);
    if (found) return found;
    this.q.addProfile.run(userId, '', '', 'unknown');
    return toProfile(this.q.profile.get(userId)!);
  }

  updateProfile(userId: string, p: { nick: string; avatar: string; gender: ImGender; allowType: string }): WireProfile {
    this.profileForSignedIn(userId);
    this.q.setProfile.run(p.nick, p.avatar, p.gender, p.allowType, userId);
    return toProfile(this.q.profile.get(userId)!);
  }

  /**
   * Profiles of the ids this server knows, in the order asked; unknown ids are left out. A customer
   * sees staff, customer service and the people it already has a conversation with, no one else.
   */
  profiles(viewer: string, userIds: string[]): WireProfile[] {
    const visible = speaksForAgency(viewer) ? userIds : userIds.filter((id) => speaksForAgency(id) || this.q.talkedWith.get(viewer, id));
    return visible.map((id) => this.ensureProfile(id)).filter((p): p is WireProfile => p !== null);
  }

  /**
   * Stores a message and updates both sides' conversations in one transaction.
   * Answers the message as the sender sees it and as the receiver sees it (their conversation ids differ).
   * A `clientMsgId` the sender used before answers that stored message with `delivered` null: it
   * was delivered then, and is not stored or delivered again.
   */
  send(from: string, to: string, body: NewMessage, clientMsgId?: string): { sent: WireMessage; delivered: WireMessage | null } {
    return this.db.transaction(() => {
      if (clientMsgId !== undefined) {
        const known = this.q.byClientId.get(from, clientMsgId);
        if (known !== undefined) return { sent: toWire(this.q.bySeq.get(known)!, from), delivered: null };
      }
      const time = Math.floor(this.now() / 1000);
      const b = body.kind === 'text' ? { text: body.text, data: '', description: '', extension: '' } : { text: '', ...body };
      const info = this.q.addMessage.run(randomUUID(), pairOf(from, to), from, to, body.kind, b.text, b.data, b.description, b.extension, time);
      const seq = Number(info.lastInsertRowid);
      if (clientMsgId !== undefined) this.q.addClientId.run(from, clientMsgId, seq);
      this.q.touch.run(from, to, seq, 0);
      if (to !== from) this.q.touch.run(to, from, seq, 1);
      const row = this.q.bySeq.get(seq)!;
      return { sent: toWire(row, from), delivered: toWire(row, to) };
    })();
  }

  /**
   * A batch of the conversation between `owner` and `peer`, oldest first.
   * An empty cursor asks for the newest batch; the returned cursor names the batch's oldest message.
   */
  history(owner: string, peer: string, cursor: string, count: number): HistoryResult {
    const pair = pairOf(owner, peer);
    const rows = cursor === '' ? this.q.newest.all(pair, count) : this.q.older.all(pair, Number(cursor), count);
    rows.reverse();
    const oldest = rows[0]?.seq;
    const completed = oldest === undefined || !this.q.anyOlder.get(pair, oldest);
    return {
      messages: rows.map((r) => toWire(r, owner)),
      nextCursor: oldest === undefined ? cursor : String(oldest),
      completed,
    };
  }

  /**
   * Up to `count` messages after message `sinceId` of the conversation, oldest first; null when
   * the conversation holds no such message. `nextCursor` is the batch's newest id.
   */
  newer(owner: string, peer: string, sinceId: string, count: number): HistoryResult | null {
    const pair = pairOf(owner, peer);
    const since = this.q.seqOf.get(sinceId, pair);
    if (since === undefined) return null;
    const rows = this.q.newer.all(pair, since, count);
    const newest = rows[rows.length - 1];
    return {
      messages: rows.map((r) => toWire(r, owner)),
      nextCursor: newest ? newest.id : sinceId,
      completed: !newest || !this.q.anyNewer.get(pair, newest.seq),
    };
  }

  conversations(owner: string): WireConversation[] {
    const rows = this.q.conversations.all(owner);
    return rows.map((r) => ({
      conversationId: CONVERSATION_PREFIX + r.peer,
      peer: { userId: r.peer, nick: r.nick ?? '', avatar: r.avatar ?? '' },
      lastMessage: { kind: r.kind, text: r.kind === 'text' ? r.text : '', data: r.kind === 'custom' ? r.data : '', time: r.time },
      unread: r.unread,
    }));
  }

  markRead(owner: string, peer: string): void {
    this.q.markRead.run(owner, peer);
  }

  private seedFor(userId: string): { nick: string; avatar: string; gender: ImGender } | null {
    if (userId === SERVICE_ID) return { nick: SERVICE_NICK, avatar: `${this.publicUrl}${SERVICE_AVATAR_PATH}`, gender: 'unknown' };
    const p = imParty(userId);
    if (!p) return null;
    if (p.role === 'staff') {
      const s = this.q.staff.get(p.id);
      return s ? { nick: s.nick_name, avatar: s.head_img_url, gender: s.gender === 1 ? 'male' : s.gender === 2 ? 'female' : 'unknown' } : null;
    }
    const c = this.q.customer.get(p.id);
    return c ? { nick: c.nick_name, avatar: c.head_img_url, gender: 'unknown' } : null;
  }
}

const MESSAGE_SELECT = `SELECT m.seq, m.id, m.from_id, m.to_id, m.kind, m.text, m.data, m.description, m.extension, m.time,
  p.nick, p.avatar, c.client_id FROM im_message m LEFT JOIN im_profile p ON p.user_id = m.from_id
  LEFT JOIN im_client_msg c ON c.seq = m.seq`;

function toProfile(r: ProfileRow): WireProfile {
  return { userId: r.user_id, nick: r.nick, avatar: r.avatar, gender: r.gender };
}

/** A stored message as `viewer` sees it: the conversation id names the viewer's peer. */
export function toWire(r: MessageRow, viewer: string): WireMessage {
  const peer = r.from_id === viewer ? r.to_id : r.from_id;
  const base = {
    id: r.id,
    conversationId: CONVERSATION_PREFIX + peer,
    from: r.from_id,
    to: r.to_id,
    time: r.time,
    kind: r.kind,
    senderNick: r.nick ?? '',
    senderAvatar: r.avatar ?? '',
    ...(r.client_id !== null && r.from_id === viewer ? { clientMsgId: r.client_id } : {}),
  };
  return r.kind === 'text'
    ? { ...base, text: r.text }
    : { ...base, data: r.data, description: r.description, extension: r.extension };
}

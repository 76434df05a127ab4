/**
 * Wire protocol between the IM clients (the browser adapter, the customer page) and the demo relay:
 * JSON text frames over WebSocket at "/im".
 * Every request carries a client-chosen `seq` (a positive integer); the relay answers with the same `seq`.
 * A frame whose `seq` cannot be read is answered with seq 0.
 * Pushes (`type: 'push'`) carry no seq.
 *
 * Liveness: a client asks `ping` now and then and ends a socket whose ping (or any request) goes
 * unanswered; the relay pings at the WebSocket level and drops clients that stop answering.
 * Catch-up: `history` with `since` (a message id) answers what came after it, oldest first.
 * Sends may carry a `clientMsgId`: a repeat of one the relay already stored answers the stored
 * message again and delivers nothing twice, so a send that may have been lost can be retried.
 */

export const IM_PATH = '/im';

/**
 * IM user ids, shared with the customers' app: a staff member is the server id followed by "_1"
 * (added once, at login), a customer the app user id followed by "_0", customer service "2".
 */
export const CUSTOMER_SERVICE_ID = '2';
export const staffImId = (serverId: number | string): string => `${serverId}_1`;
export const customerImId = (appUserId: number | string): string => `${appUserId}_0`;
/** The party behind a staff or customer IM id and its server id; null for customer service and anything else. */
export function imParty(userId: string): { role: 'staff' | 'customer'; id: number } | null {
  const m = /^([1-9]\d{0,9})_([01])$/.exec(userId);
  return m ? { role: m[2] === '1' ? 'staff' : 'customer', id: Number(m[1]) } : null;
}
export const isStaffImId = (userId: string): boolean => imParty(userId)?.role === 'staff';
export const isCustomerImId = (userId: string): boolean => imParty(userId)?.role === 'customer';
/** Every conversation is one-to-one: "C2C" followed by the peer's IM user id. */
export const conversationId = (peerId: string): string => `C2C${peerId}`;

/** Limits the relay enforces; clients may check them first to fail early. */
export const IM_LIMITS = {
  /** UTF-8 bytes of a text message. */
  textBytes: 8 * 1024,
  /** UTF-8 bytes of a custom message's `data`. */
  dataBytes: 16 * 1024,
  /** UTF-8 bytes of `description` and of `extension`. */
  metaBytes: 1024,
  nickChars: 64,
  avatarChars: 1024,
  /** Largest history batch. */
  historyCount: 100,
  /** Largest profile query. */
  profileIds: 50,
  /** Whole frame; a larger frame closes the connection. */
  frameBytes: 64 * 1024,
} as const;

/** Error codes of failed replies; 49xx are produced by clients themselves. */
export const IM_ERROR = {
  badFrame: 4000,
  unknownOp: 4001,
  badField: 4002,
  tooLarge: 4003,
  notSignedIn: 4010,
  badSignature: 4011,
  /** The peer is not one this identity may write to (customers write to staff and customer service). */
  forbidden: 4030,
  unknownPeer: 4040,
  /** Sent too much too fast; the message was not sent. */
  rateLimited: 4290,
  server: 5000,
  timeout: 4901,
  disconnected: 4902,
} as const;

/** WebSocket close codes the relay uses. */
export const IM_CLOSE = {
  /** The sign-in's server session ended (password reset, expiry): sign in anew, do not reconnect. */
  sessionEnded: 4001,
  signInTimeout: 4008,
  /** The identity signed in on more devices than the relay keeps: this, its oldest socket, went. */
  replaced: 4009,
} as const;

/** A client message id: what a sender names its message by, unique per sender. */
export const CLIENT_MSG_ID = /^[0-9A-Za-z_-]{1,64}$/;

export interface ImError {
  code: number;
  message: string;
}

export type ImGender = 'unknown' | 'male' | 'female';

export interface WireMessage {
  id: string;
  conversationId: string;
  from: string;
  to: string;
  time: number; // Unix seconds
  kind: 'text' | 'custom';
  text?: string;
  data?: string;
  description?: string;
  extension?: string;
  senderNick: string;
  senderAvatar: string;
  /** The sender's own id for the message; only the sender sees it. */
  clientMsgId?: string;
}

export interface WireProfile {
  userId: string;
  nick: string;
  avatar: string;
  gender: ImGender;
}

export interface WireConversation {
  /** "C2C" followed by the peer's IM user id. */
  conversationId: string;
  peer: { userId: string; nick: string; avatar: string };
  lastMessage: { kind: 'text' | 'custom'; text: string; data: string; time: number } | null;
  unread: number;
}

export type ImRequest =
  | { op: 'login'; seq: number; userId: string; userSig: string }
  | { op: 'updateProfile'; seq: number; nick: string; avatar: string; gender: ImGender; allowType: 'any' }
  | { op: 'profiles'; seq: number; userIds: string[] }
  | { op: 'conversations'; seq: number }
  /**
   * Without `since`: the batch before `cursor` (the newest batch for an empty cursor).
   * With `since` (a message id of the conversation): up to `count` messages after it, oldest first;
   * `nextCursor` is then the batch's newest id (to ask on with) and `completed` means none newer remain.
   */
  | { op: 'history'; seq: number; conversationId: string; cursor: string; count: number; since?: string }
  | { op: 'markRead'; seq: number; conversationId: string }
  | { op: 'sendText'; seq: number; to: string; text: string; clientMsgId?: string }
  | { op: 'sendCustom'; seq: number; to: string; data: string; description: string; extension: string; clientMsgId?: string }
  /** Answered at once with `null`; the client's heartbeat. */
  | { op: 'ping'; seq: number };

export type ImOp = ImRequest['op'];

/** `result` by operation. */
export interface ImResults {
  login: { userId: string; profile: WireProfile };
  updateProfile: WireProfile;
  profiles: WireProfile[];
  conversations: WireConversation[];
  history: HistoryResult;
  markRead: null;
  sendText: WireMessage;
  sendCustom: WireMessage;
  ping: null;
}

export type ImReply = { seq: number; ok: true; result?: unknown } | { seq: number; ok: false; error: ImError };

export type ImPush = { type: 'push'; event: 'message'; messages: WireMessage[] } | { type: 'push'; event: 'ready' };

/** One batch of history: oldest first; pass `nextCursor` back for the next batch. */
export interface HistoryResult {
  messages: WireMessage[];
  nextCursor: string;
  /** No older messages remain (with `since`: no newer ones). */
  completed: boolean;
}

/** Sign-in of the customer chat page: POST a `CustomerLoginBody`, reply `data` a `CustomerLoginData`. */
export const CUSTOMER_LOGIN_PATH = '/im/customer/login';

export interface CustomerLoginBody {
  phone: string;
  password: string;
}

/** Reply `data` of the customer sign-in. */
export interface CustomerLoginData {
  /** The customer's IM user id: the customer id followed by "_0". */
  userId: string;
  userSig: string;
  nick: string;
  avatar: string;
}

/** Rows of the customer's card picker: GET with `?type=` a `CardKind`, reply `rows` of `CustomerCard`. */
export const CUSTOMER_CARDS_PATH = '/im/customer/cards';

/** Projects ("building") or rentals ("apartment"). */
export const CARD_KINDS = ['building', 'apartment'] as const;
export type CardKind = (typeof CARD_KINDS)[number];

/** Headers of the card picker request: the customer's IM identity and its signature. */
export const CARD_USER_HEADER = 'im-user-id';
export const CARD_SIG_HEADER = 'im-user-sig';

/** One row of the card picker, with the listing pages' field names. */
export interface CustomerCard {
  id: number;
  buildingCode?: string;
  apartmentCode?: string;
  headImgUrl: string;
  buildingName: string;
  /** Projects: 0 not yet on sale, 1 on sale, 2 sold out. */
  status?: number;
  /** Yuan per m² for projects, per month for rentals. */
  presentPrice: number;
  originalPrice: number;
  houseTypeName?: string;
  apartmentArea?: number;
  streetStr: string;
  location: string;
}

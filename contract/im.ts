/**
 * Wire protocol between the browser IM adapter and the demo relay (JSON text frames over WebSocket).
 * Every request carries a client-chosen `seq`; the relay answers with the same `seq`.
 * Pushes (`type: 'push'`) carry no seq.
 */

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
}

export interface WireConversation {
  conversationId: string;
  peer: { userId: string; nick: string; avatar: string };
  lastMessage: { kind: 'text' | 'custom'; text: string; data: string; time: number } | null;
  unread: number;
}

export type ImRequest =
  | { op: 'login'; seq: number; userId: string; userSig: string }
  | { op: 'updateProfile'; seq: number; nick: string; avatar: string; gender: ImGender; allowType: 'any' }
  | { op: 'conversations'; seq: number }
  | { op: 'history'; seq: number; conversationId: string; cursor: string; count: number }
  | { op: 'markRead'; seq: number; conversationId: string }
  | { op: 'sendText'; seq: number; to: string; text: string }
  | { op: 'sendCustom'; seq: number; to: string; data: string; description: string; extension: string };

export type ImReply =
  | { seq: number; ok: true; result?: unknown }
  | { seq: number; ok: false; error: { code: number; message: string } };

export type ImPush = { type: 'push'; event: 'message'; messages: WireMessage[] } | { type: 'push'; event: 'ready' };

export interface HistoryResult {
  messages: WireMessage[];
  nextCursor: string;
  completed: boolean;
}

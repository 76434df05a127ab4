/**
 * The port under ImClient: what the app needs from an instant-messaging service.
 * The web adapter (src/platform/im.ts) speaks to the demo relay; a native wrapper may bring another.
 * Every operation resolves with its result or rejects with an error object (shown as JSON by callers).
 */

/** The error record operations reject with; `code` is the service's (or the adapter's, for time-outs and drops). */
export interface ImError {
  code: number;
  message: string;
}

export type ImGender = 'unknown' | 'male' | 'female';

export interface ImMessage {
  id: string;
  conversationId: string;
  kind: 'text' | 'custom';
  /** outgoing = sent by this staff member */
  flow: 'in' | 'out';
  from: string;
  to: string;
  /** Unix time in seconds */
  time: number;
  senderNick: string;
  senderAvatar: string;
  text?: string;
  data?: string;
  description?: string;
  extension?: string;
  /** The sender's own id for the message (on own messages only): a retried send carries the same. */
  clientMsgId?: string;
}

export interface ImConversation {
  conversationId: string;
  peer: { userId: string; nick: string; avatar: string };
  lastMessage: { kind: 'text' | 'custom'; text: string; data: string; time: number } | null;
  unread: number;
}

export interface ImProfile {
  nick: string;
  avatar: string;
  gender: ImGender;
  /** Anyone may add the staff member without verification. */
  allowType: 'any';
}

export interface ImHistory {
  messages: ImMessage[];
  nextRequestId: string;
  completed: boolean;
}

export interface ImCustomBody {
  data: string;
  description: string;
  extension: string;
}

export interface ImServiceEvents {
  ready: () => void;
  /** The session can no longer send or receive (the socket dropped or stopped answering). */
  notReady: () => void;
  received: (messages: ImMessage[]) => void;
  error: (error: unknown) => void;
  /** The sign-in is no longer valid (password reset, expired session): no more attempts follow. */
  ended: (error: ImError) => void;
}

export interface ImService {
  setLogLevel(level: number): void;
  signIn(userId: string, userSig: string): Promise<void>;
  /** Ends the IM session: no more pushes, no reconnect; a later `signIn` starts a new one. */
  signOut(): void;
  updateProfile(profile: ImProfile): Promise<void>;
  listConversations(): Promise<ImConversation[]>;
  loadMessages(conversationId: string, nextRequestId: string, count: number): Promise<ImHistory>;
  /** Up to `count` messages after message `sinceId`, oldest first; `completed` when none newer remain. */
  loadNewer(conversationId: string, sinceId: string, count: number): Promise<ImHistory>;
  markRead(conversationId: string): Promise<void>;
  /** `clientMsgId` names the message, so a retry of a send that may have arrived is stored once. */
  sendText(to: string, text: string, clientMsgId?: string): Promise<ImMessage>;
  sendCustom(to: string, body: ImCustomBody, clientMsgId?: string): Promise<ImMessage>;
  /** The network is back or the app is in front again: reconnect now, or check the socket at once. */
  wake(): void;
  on<E extends keyof ImServiceEvents>(event: E, listener: ImServiceEvents[E]): void;
}

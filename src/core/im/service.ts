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
  received: (messages: ImMessage[]) => void;
  error: (error: unknown) => void;
}

export interface ImService {
  setLogLevel(level: number): void;
  signIn(userId: string, userSig: string): Promise<void>;
  /** Ends the IM session: no more pushes, no reconnect; a later `signIn` starts a new one. */
  signOut(): void;
  updateProfile(profile: ImProfile): Promise<void>;
  listConversations(): Promise<ImConversation[]>;
  loadMessages(conversationId: string, nextRequestId: string, count: number): Promise<ImHistory>;
  markRead(conversationId: string): Promise<void>;
  sendText(to: string, text: string): Promise<ImMessage>;
  sendCustom(to: string, body: ImCustomBody): Promise<ImMessage>;
  on<E extends keyof ImServiceEvents>(event: E, listener: ImServiceEvents[E]): void;
}

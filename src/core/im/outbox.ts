import { IM_ERROR } from '../../../contract/im';
import type { Clock, TimerId } from '../clock';
import type { Logger } from '../log';
import type { ImCustomBody, ImMessage } from './service';

/** A message that has not reached the IM service for this long is marked failed, for the user to retry. */
export const SEND_GIVE_UP_MS = 60_000;

export type OutgoingBody = { kind: 'text'; text: string } | ({ kind: 'custom' } & ImCustomBody);

export interface Outgoing {
  /** Names the message at the relay, so a retry of a send that did arrive is stored once. */
  readonly clientMsgId: string;
  readonly to: string;
  /** What goes out; for a message made by `prepare`, a stand-in until it is made. */
  body: OutgoingBody;
  /** When the user sent it (ms, the clock's time). */
  readonly at: number;
  state: 'pending' | 'sent' | 'failed';
  /** The message as the service stored it, once sent. */
  sent: ImMessage | null;
}

/**
 * Work a message needs before it can go (the upload of its picture or recording): it starts when
 * the message is written and answers the body to send, or null when none can be made.
 */
export type Prepare = () => Promise<OutgoingBody | null>;

/** Unsent messages as kept on the device, with the IM identity that wrote them. */
export interface SavedOutbox {
  owner: string;
  items: Array<Pick<Outgoing, 'clientMsgId' | 'to' | 'body' | 'at' | 'state'>>;
}

export interface OutboxDeps {
  send(item: Outgoing): Promise<ImMessage>;
  clock: Clock;
  log: Logger;
  newId?: () => string;
}

/** Failures after which the same send may still succeed on the next connection. */
const TRANSIENT: ReadonlySet<number> = new Set([IM_ERROR.disconnected, IM_ERROR.timeout, IM_ERROR.notSignedIn]);

let idSeq = 0;
const defaultId = (): string => `${Date.now().toString(36)}-${(++idSeq).toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/**
 * Messages on their way, sent one at a time in the order they were written, while the session is
 * ready; a lost connection keeps them for the next one. Each is marked failed after
 * SEND_GIVE_UP_MS without success or at once when the service refuses it.
 */
export class Outbox {
  /** Pending messages, oldest first; the first is the one being sent. */
  private readonly queue: Outgoing[] = [];
  private readonly failed = new Map<string, Outgoing>();
  private readonly giveUp = new Map<string, TimerId>();
  private readonly listeners = new Set<(item: Outgoing) => void>();
  private online = false;
  private inFlight: Outgoing | null = null;
  /** Preparations under way or done, by message; a failed one is dropped so a retry starts it again. */
  private readonly preparing = new Map<string, { run: Prepare; result: Promise<OutgoingBody | null | undefined> | null }>();
  private readonly newId: () => string;

  constructor(private readonly deps: OutboxDeps) {
    this.newId = deps.newId ?? defaultId;
  }

  /** Takes a message to send; it is pending until the service stores it. */
  add(to: string, body: OutgoingBody, prepare?: Prepare): Outgoing {
    const item: Outgoing = { clientMsgId: this.newId(), to, body, at: this.deps.clock.now(), state: 'pending', sent: null };
    if (prepare) this.preparing.set(item.clientMsgId, { run: prepare, result: null });
    this.enqueue(item);
    return item;
  }

  /** Sends a failed message again, after the ones now waiting. */
  retry(clientMsgId: string): Outgoing | null {
    const item = this.failed.get(clientMsgId);
    if (!item) return null;
    this.failed.delete(clientMsgId);
    item.state = 'pending';
    this.enqueue(item);
    return item;
  }

  /**
   * Takes back messages kept from an earlier run, under their ids (the relay stores each once,
   * should it have them already); those past their time come back failed.
   */
  restore(items: SavedOutbox['items']): void {
    const now = this.deps.clock.now();
    for (const saved of items) {
      if (this.queue.some((i) => i.clientMsgId === saved.clientMsgId) || this.failed.has(saved.clientMsgId)) continue;
      const item: Outgoing = { clientMsgId: saved.clientMsgId, to: saved.to, body: saved.body, at: saved.at, state: 'pending', sent: null };
      if (saved.state === 'failed' || now - saved.at >= SEND_GIVE_UP_MS) {
        item.state = 'failed';
        this.failed.set(item.clientMsgId, item);
      } else {
        this.enqueue(item, saved.at + SEND_GIVE_UP_MS - now);
      }
    }
  }

  /** Forgets every unsent message (they were another identity's). */
  clear(): void {
    for (const timer of this.giveUp.values()) this.deps.clock.clearTimeout(timer);
    this.giveUp.clear();
    this.queue.length = 0;
    this.failed.clear();
    this.preparing.clear();
  }

  /** What can be kept on the device: unsent messages whose body is made (not waiting for an upload). */
  keepable(): Outgoing[] {
    return [...this.queue, ...this.failed.values()].filter((i) => !this.preparing.has(i.clientMsgId));
  }

  /** Messages to `to` not sent yet (pending first, in order, then failed ones). */
  unsent(to: string): Outgoing[] {
    return [...this.queue, ...this.failed.values()].filter((i) => i.to === to);
  }

  /** The session became ready (true) or stopped being ready (false). */
  setOnline(online: boolean): void {
    this.online = online;
    if (online) void this.pump();
  }

  /** The service's history already holds this message: it went through, whatever the reply said. */
  settle(clientMsgId: string, message: ImMessage): void {
    const item = this.queue.find((i) => i.clientMsgId === clientMsgId) ?? this.failed.get(clientMsgId);
    if (item) this.markSent(item, message);
  }

  /** Calls `fn` on every change of a message's state; returns the way to stop. */
  onChange(fn: (item: Outgoing) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private enqueue(item: Outgoing, giveUpMs = SEND_GIVE_UP_MS): void {
    this.queue.push(item);
    this.startPreparing(item);
    this.giveUp.set(
      item.clientMsgId,
      this.deps.clock.setTimeout(() => this.markFailed(item, 'timeout'), giveUpMs),
    );
    this.notify(item);
    void this.pump();
  }

  private async pump(): Promise<void> {
    while (this.online && !this.inFlight && this.queue.length) {
      const item = this.queue[0];
      this.inFlight = item;
      try {
        const ready = await this.prepared(item);
        if (ready === 'wait') return;
        if (ready === 'skip') continue;
        const sent = await this.deps.send(item);
        this.markSent(item, sent);
      } catch (e) {
        const code = (e as { code?: unknown } | null)?.code;
        if (typeof code === 'number' && TRANSIENT.has(code)) {
          // The connection went; the next ready sends it again, under the same id.
          this.deps.log.warn('消息待重发', item.clientMsgId, e);
          if (this.inFlight === item) this.inFlight = null;
          return;
        }
        this.deps.log.warn('发送消息失败', e);
        this.markFailed(item, 'refused');
      } finally {
        if (this.inFlight === item) this.inFlight = null;
      }
    }
  }

  /** Starts the item's preparation, unless it is under way or done. */
  private startPreparing(item: Outgoing): void {
    const p = this.preparing.get(item.clientMsgId);
    if (!p || p.result) return;
    const result = p.run().catch((e: unknown) => {
      this.deps.log.warn('消息准备失败', item.clientMsgId, e);
      return undefined;
    });
    p.result = result;
    // One that can make no body (the server refused the file) fails its message at once, also while
    // the session is not ready: it would not go however long it waited.
    void result.then((body) => {
      if (body !== null || p.result !== result) return;
      p.result = null; // a retry makes it anew
      this.markFailed(item, 'not prepared');
    });
  }

  /**
   * Waits for the item's preparation: `go` when it can be sent. A preparation that failed is
   * tried again on the next ready (`wait`; the item stays pending until its time runs out); one
   * that can make no body fails the item, and the next one goes (`skip`).
   */
  private async prepared(item: Outgoing): Promise<'go' | 'wait' | 'skip'> {
    const p = this.preparing.get(item.clientMsgId);
    if (!p) return 'go';
    this.startPreparing(item);
    const body = await p.result;
    if (body) {
      item.body = body;
      this.preparing.delete(item.clientMsgId);
    }
    if (item.state !== 'pending') return 'skip';
    if (body === undefined) {
      p.result = null;
      return 'wait';
    }
    if (body === null) {
      p.result = null; // a retry makes it anew
      this.markFailed(item, 'not prepared');
      return 'skip';
    }
    return 'go';
  }

  private markSent(item: Outgoing, message: ImMessage): void {
    if (item.state === 'sent') return;
    this.drop(item);
    this.failed.delete(item.clientMsgId);
    item.state = 'sent';
    item.sent = message;
    this.notify(item);
  }

  private markFailed(item: Outgoing, why: string): void {
    if (item.state !== 'pending') return;
    this.drop(item);
    item.state = 'failed';
    this.failed.set(item.clientMsgId, item);
    this.deps.log.warn('消息发送失败', item.clientMsgId, why);
    this.notify(item);
    // The next one need not wait behind it.
    void this.pump();
  }

  private drop(item: Outgoing): void {
    const i = this.queue.indexOf(item);
    if (i >= 0) this.queue.splice(i, 1);
    const timer = this.giveUp.get(item.clientMsgId);
    if (timer !== undefined) this.deps.clock.clearTimeout(timer);
    this.giveUp.delete(item.clientMsgId);
  }

  private notify(item: Outgoing): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(item);
      } catch (e) {
        this.deps.log.warn('事件处理出错', 'outbox', e);
      }
    }
  }
}

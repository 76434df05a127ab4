/*
 * Puts an `ImService` in front of an adapter that is imported on demand. Requests go through
 * `service()`, which starts the import and shares its promise among callers. `setLogLevel` and
 * `on` do not start it: they record their arguments and also pass them on once `real` is set.
 */
import type { ImConversation, ImCustomBody, ImHistory, ImMessage, ImProfile, ImService, ImServiceEvents } from '../core/im/service';
import type { WebImOptions } from './im';

/**
 * A union of [event, listener] pairs, which keeps a listener's type tied to its event name.
 */
type Listener = { [E in keyof ImServiceEvents]: [E, ImServiceEvents[E]] }[keyof ImServiceEvents];

/**
 * The relay adapter, fetched with its first call (a sign-in, mostly): a signed-out first screen
 * never loads it. Listeners and the log level given before then are handed over when it arrives.
 */
export class LazyImService implements ImService {
  private loading: Promise<ImService> | null = null;
  private real: ImService | null = null;
  private level: number | null = null;
  private readonly listeners: Listener[] = [];

  constructor(private readonly opts: WebImOptions) {}

  private service(): Promise<ImService> {
    return (this.loading ??= import('./im').then(
      ({ WebImService }) => {
        const s = new WebImService(this.opts);
        // Null means that no level was given; 0 counts as a level and is handed over.
        if (this.level !== null) s.setLogLevel(this.level);
        // The replay and the setting of `real` run in one synchronous step, so a listener added
        // from outside is either in this list or passed on by `on`, not both.
        for (const [event, listener] of this.listeners) s.on(event, listener as never);
        return (this.real = s);
      },
      (e: unknown) => {
        // Forgetting the failed import lets the next call try again, while callers already waiting
        // get the error.
        this.loading = null;
        throw e;
      },
    ));
  }

  setLogLevel(level: number): void {
    this.level = level;
    this.real?.setLogLevel(level);
  }

  on<E extends keyof ImServiceEvents>(event: E, listener: ImServiceEvents[E]): void {
    this.listeners.push([event, listener] as Listener);
    this.real?.on(event, listener);
  }

  signIn(userId: string, userSig: string): Promise<void> {
    return this.service().then((s) => s.signIn(userId, userSig));
  }
  updateProfile(profile: ImProfile): Promise<void> {
    return this.service().then((s) => s.updateProfile(profile));
  }
  listConversations(): Promise<ImConversation[]> {
    return this.service().then((s) => s.listConversations());
  }
  loadMessages(conversationId: string, nextRequestId: string, count: number): Promise<ImHistory> {
    return this.service().then((s) => s.loadMessages(conversationId, nextRequestId, count));
  }
  markRead(conversationId: string): Promise<void> {
    return this.service().then((s) => s.markRead(conversationId));
  }
  sendText(to: string, text: string): Promise<ImMessage> {
    return this.service().then((s) => s.sendText(to, text));
  }
  sendCustom(to: string, body: ImCustomBody): Promise<ImMessage> {
    return this.service().then((s) => s.sendCustom(to, body));
  }
}

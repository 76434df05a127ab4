import type { LocalStore } from '../store/local-store';
import type { Clock } from '../clock';
import type { Logger } from '../log';
import type { UiPort } from '../ui';
import type { MessageBus } from './bus';
import { IM_ERROR } from '../../../contract/im';
import { Outbox, type Outgoing, type OutgoingBody, type Prepare } from './outbox';
import type { ImConversation, ImCustomBody, ImGender, ImHistory, ImMessage, ImService } from './service';
import { KeptReplies } from '../api/kept';

export const IM_LOG_LEVEL = 1;
/** Shown while the IM session is not ready. */
export const CONNECTING = '连接中…';

const GENDERS: Record<string, ImGender> = { '1': 'male', '2': 'female' };

/** The gender sent to the IM profile from the stored `sex`. */
export function imGender(sex: unknown): ImGender {
  return GENDERS[String(sex ?? '')] ?? 'unknown';
}

/** Text of an error object for the "登录失败:" toast. */
export function errorJson(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ name: e.name, message: e.message });
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

export interface ImClientDeps {
  store: LocalStore;
  bus: MessageBus;
  ui: UiPort;
  log: Logger;
  clock: Clock;
  /** The sign-in is no longer valid (as after a 110 reply): the login page. */
  toLogin(): unknown;
  /** The conversation list and each chat's newest batch, kept for starts without a network. */
  kept?: { replies: KeptReplies; staff(): string | null };
}

/**
 * The one facade through which every page reaches the IM service. It knows whether the session is
 * ready (posting "SDK_READY" and "SDK_NOT_READY"), and keeps the messages on their way.
 */
export class ImClient {
  private isReady = false;
  /** The identity last asked to sign in: the owner of the messages kept on the device. */
  private owner = '';
  /** A sign-in is wanted: asked for, and neither refused nor ended. */
  private signingIn = false;
  private readonly outbox: Outbox;

  constructor(
    private readonly service: ImService,
    private readonly deps: ImClientDeps,
  ) {
    service.setLogLevel(IM_LOG_LEVEL);
    this.outbox = new Outbox({
      send: ({ to, body, clientMsgId }) =>
        body.kind === 'text'
          ? service.sendText(to, body.text, clientMsgId)
          : service.sendCustom(to, { data: body.data, description: body.description, extension: body.extension }, clientMsgId),
      clock: deps.clock,
      log: deps.log,
    });
    this.outbox.onChange(() => this.keepOutbox());
    service.on('ready', () => this.onReady());
    service.on('notReady', () => this.onNotReady());
    service.on('received', (messages) => {
      for (const m of messages) deps.bus.emit('Msg', { data: m });
    });
    service.on('error', (e) => deps.log.warn('IM错误', e));
    service.on('ended', (e) => {
      deps.log.warn('IM登录已失效', e);
      this.signingIn = false;
      this.onNotReady();
      void deps.toLogin();
    });
  }

  /** The session can send and receive now. */
  get ready(): boolean {
    return this.isReady;
  }

  /** A sign-in was asked for and the session is not ready: what "连接中…" shows. */
  get connecting(): boolean {
    return this.signingIn && !this.isReady;
  }

  /** The network is back or the app in front again: reconnect or check the connection now. */
  wake(): void {
    this.service.wake();
  }

  /** Signs in without the caller waiting; a failure shows "登录失败:" and the error. */
  signIn(userId: string, userSig: string): Promise<boolean> {
    this.signingIn = true;
    if (userId !== this.owner) this.takeKeptOutbox(userId);
    return this.service.signIn(userId, userSig).then(
      () => true,
      (e) => {
        // A lost connection is tried again by the service; a refusal is not.
        const code = (e as { code?: unknown } | null)?.code;
        if (code !== IM_ERROR.disconnected && code !== IM_ERROR.timeout) this.signingIn = this.isReady;
        this.deps.ui.toast({ title: `登录失败:${errorJson(e)}`, icon: 'none', position: 'bottom' });
        return false;
      },
    );
  }

  /** Signs in with the stored staff record, when there is one that holds a signature (a logout removes it). */
  signInStored(): Promise<boolean> {
    let profile;
    try {
      profile = this.deps.store.profile();
    } catch (e) {
      this.deps.log.warn('获取本地存储user_info失败', e);
      return Promise.resolve(false);
    }
    const sig = profile?.userSign;
    return profile && typeof sig === 'string' && sig !== '' ? this.signIn(String(profile.id), sig) : Promise.resolve(false);
  }

  /** Ends the IM session (logout); what was still unsent goes with it, from the device too. */
  signOut(): void {
    this.signingIn = false;
    this.service.signOut();
    this.onNotReady();
    this.outbox.clear();
    this.keepOutbox();
    this.owner = '';
  }

  updateProfile(nick: string, avatar: string, gender: ImGender): Promise<void> {
    return this.service.updateProfile({ nick, avatar, gender, allowType: 'any' }).then(
      () => this.deps.log.log('更新资料成功'),
      (e) => this.deps.log.warn('更新资料失败', e),
    );
  }

  listConversations(): Promise<ImConversation[]> {
    return this.service.listConversations();
  }

  /** The conversations; when the service cannot answer, the list kept last time, with `keptAt`. Rejects when neither. */
  async conversationList(): Promise<{ list: ImConversation[]; keptAt?: number }> {
    const key = this.keptKey('conversations');
    return this.orKept(key, () => this.service.listConversations(), (list) => ({ list }), (list, keptAt) => ({ list, keptAt }));
  }

  /** A batch of history; the newest batch (no cursor) falls back on the one kept, with `keptAt`. */
  loadMessages(conversationId: string, nextRequestId: string, count = 15): Promise<ImHistory & { keptAt?: number }> {
    const load = () => this.service.loadMessages(conversationId, nextRequestId, count);
    if (nextRequestId !== '') return load();
    return this.orKept(this.keptKey(`newest ${conversationId}`), load, (h) => h, (h, keptAt) => ({ ...h, keptAt }));
  }

  private keptKey(what: string): string | null {
    const staff = this.deps.kept?.staff();
    return staff ? KeptReplies.key(staff, 'IM', what) : null;
  }

  private async orKept<T, R>(key: string | null, load: () => Promise<T>, fresh: (v: T) => R, kept: (v: T, at: number) => R): Promise<R> {
    const replies = this.deps.kept?.replies;
    try {
      const value = await load();
      if (key && replies) void replies.put(key, { code: 200, data: value });
      return fresh(value);
    } catch (e) {
      const last = key && replies ? await replies.get(key) : null;
      if (!last) throw e;
      return kept(last.envelope.data as T, last.at);
    }
  }

  markRead(conversationId: string): Promise<void> {
    return this.service.markRead(conversationId).then(
      () => undefined,
      (e) => this.deps.log.warn('已读上报失败', e),
    );
  }

  /** What came after message `sinceId`, oldest first, up to `count`. */
  loadNewer(conversationId: string, sinceId: string, count = 15): Promise<ImHistory> {
    return this.service.loadNewer(conversationId, sinceId, count);
  }

  sendText(to: string, text: string): Promise<ImMessage> {
    return this.service.sendText(to, text);
  }

  sendCustom(to: string, body: ImCustomBody): Promise<ImMessage> {
    return this.service.sendCustom(to, body);
  }

  /**
   * Queues a message: pending at once, sent in order whenever the session is ready. `prepare`
   * (an upload) starts now and makes the body that goes out in place of `body`.
   */
  send(to: string, body: OutgoingBody, prepare?: Prepare): Outgoing {
    return this.outbox.add(to, body, prepare);
  }

  /** Sends a failed message again; null when it is not a failed one. */
  retry(clientMsgId: string): Outgoing | null {
    return this.outbox.retry(clientMsgId);
  }

  /** The messages to `to` still on their way or failed. */
  unsent(to: string): Outgoing[] {
    return this.outbox.unsent(to);
  }

  /** A history already holds this queued message: it is not sent again. */
  settle(clientMsgId: string, message: ImMessage): void {
    this.outbox.settle(clientMsgId, message);
  }

  /** Every change of a queued message's state; returns the way to stop listening. */
  onOutgoing(fn: (item: Outgoing) => void): () => void {
    return this.outbox.onChange(fn);
  }

  /** The first sign-in of an identity takes back what it left unsent; another identity's is dropped. */
  private takeKeptOutbox(userId: string): void {
    const first = this.owner === '';
    this.owner = userId;
    if (!first) {
      // Another staff member on this device: the last one's unsent messages are not theirs to send.
      this.outbox.clear();
      this.keepOutbox();
      return;
    }
    let kept;
    try {
      kept = this.deps.store.get('imOutbox');
    } catch (e) {
      this.deps.log.warn('读取待发消息失败', e);
      return;
    }
    if (kept && typeof kept === 'object' && kept.owner === userId && Array.isArray(kept.items)) this.outbox.restore(kept.items);
    else this.keepOutbox();
  }

  private keepOutbox(): void {
    if (!this.owner) return;
    const items = this.outbox.keepable().map(({ clientMsgId, to, body, at, state }) => ({ clientMsgId, to, body, at, state }));
    try {
      if (items.length) this.deps.store.set('imOutbox', { owner: this.owner, items });
      else this.deps.store.remove('imOutbox');
    } catch (e) {
      this.deps.log.warn('保存待发消息失败', e);
    }
  }

  private onNotReady(): void {
    this.outbox.setOnline(false);
    if (!this.isReady) return;
    this.isReady = false;
    this.deps.bus.emit('SDK_NOT_READY');
  }

  private onReady(): void {
    this.isReady = true;
    this.deps.bus.emit('SDK_READY');
    // Queued messages go now, in the order they were written.
    this.outbox.setOnline(true);
    let profile;
    try {
      // Read again now: the record may have changed since start-up.
      profile = this.deps.store.profile();
    } catch (e) {
      this.deps.log.warn('获取本地存储user_info失败', e);
      return;
    }
    if (!profile) return;
    void this.updateProfile(String(profile.nickName ?? ''), String(profile.headImgUrl ?? ''), imGender(profile.sex));
  }
}

import type { LocalStore } from '../store/local-store';
import type { Logger } from '../log';
import type { UiPort } from '../ui';
import type { MessageBus } from './bus';
import type { ImConversation, ImCustomBody, ImGender, ImHistory, ImMessage, ImService } from './service';

export const IM_LOG_LEVEL = 1;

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

/** The one facade through which every page reaches the IM service. */
export class ImClient {
  constructor(
    private readonly service: ImService,
    private readonly deps: { store: LocalStore; bus: MessageBus; ui: UiPort; log: Logger },
  ) {
    service.setLogLevel(IM_LOG_LEVEL);
    service.on('ready', () => this.onReady());
    service.on('received', (messages) => {
      for (const m of messages) deps.bus.emit('Msg', { data: m });
    });
    service.on('error', (e) => deps.log.warn('IM错误', e));
  }

  /** Signs in without the caller waiting; a failure shows "登录失败:" and the error. */
  signIn(userId: string, userSig: string): Promise<boolean> {
    return this.service.signIn(userId, userSig).then(
      () => true,
      (e) => {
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

  /** Ends the IM session (logout). */
  signOut(): void {
    this.service.signOut();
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

  loadMessages(conversationId: string, nextRequestId: string, count = 15): Promise<ImHistory> {
    return this.service.loadMessages(conversationId, nextRequestId, count);
  }

  markRead(conversationId: string): Promise<void> {
    return this.service.markRead(conversationId).then(
      () => undefined,
      (e) => this.deps.log.warn('已读上报失败', e),
    );
  }

  sendText(to: string, text: string): Promise<ImMessage> {
    return this.service.sendText(to, text);
  }

  sendCustom(to: string, body: ImCustomBody): Promise<ImMessage> {
    return this.service.sendCustom(to, body);
  }

  private onReady(): void {
    this.deps.bus.emit('SDK_READY');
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

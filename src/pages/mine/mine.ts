import type { StaffInfo } from '../../../contract/api';
import { ENDPOINTS } from '../../../contract/endpoints';
import { formatStorageSize } from '../../core/format';
import { Page } from '../../core/page';
import { ROUTE, to } from '../../core/router/routes';
import { isHttpUrl } from '../../core/api/address';
import { isRecord } from '../../core/read';

export type MenuAction = 'updatePass' | 'version' | 'cache' | 'privacy' | 'agreement';

export interface MenuRow {
  action: MenuAction;
  title: string;
  icon: string;
}

export const MENU: readonly MenuRow[] = [
  { action: 'updatePass', title: '修改密码', icon: 'lock' },
  { action: 'version', title: '版本更新', icon: 'upgrade' },
  { action: 'cache', title: '清理缓存', icon: 'delete-o' },
  { action: 'privacy', title: '隐私政策', icon: 'shield-o' },
  { action: 'agreement', title: '用户协议', icon: 'description-o' },
];

/** Shown on the phone line until the first profile reply. */
export const PHONE_PLACEHOLDER = '—';

export const UPDATE_TITLE = '检测到有新版本！';
export const UPDATE_TEXT = '快去更新吧';


/** The "我的" tab: the staff member's header, the account rows, and logout. */
export class MinePage extends Page {
  userinfo: StaffInfo = { nickName: '', headImgUrl: '', phone: PHONE_PLACEHOLDER };
  readonly menu = MENU;
  version = '';
  storageSize = '';
  readonly content = '是否清除用户缓存信息？';
  isShow = false;
  private checking = false;
  private profileSeq = 0;

  onLoad(): void {
    this.computeSize();
    void this.loadProfile();
    this.version = this.ctx.device.appInfo().version;
  }

  /** Every show asks again, the first one too (returning from the editor must show the new record). */
  onShow(): void {
    this.computeSize();
    void this.loadProfile();
  }

  onPullDownRefresh(): void {
    void this.loadProfile();
    this.computeSize();
    this.stopPull();
  }

  /** Only http(s) pictures are drawn; anything else shows the default avatar. */
  get avatar(): string {
    const url = this.userinfo.headImgUrl;
    return isHttpUrl(url) ? url : '';
  }

  async loadProfile(): Promise<void> {
    const seq = ++this.profileSeq;
    const res = await this.ctx.api.call(ENDPOINTS.personalShow);
    // An older reply that arrives late must not overwrite a newer one; a failure keeps the header.
    if (seq !== this.profileSeq || res.code !== 200 || !isRecord(res.data)) return;
    this.userinfo = res.data;
  }

  computeSize(): void {
    this.storageSize = formatStorageSize(this.ctx.store.sizeBytes());
  }

  openEditor(): void {
    void this.ctx.router.open(ROUTE.dataEdit);
  }

  tap(row: MenuRow): void {
    const { router } = this.ctx;
    switch (row.action) {
      case 'updatePass':
        void router.open(ROUTE.updatePass);
        break;
      case 'version':
        void this.checkVersion();
        break;
      case 'cache':
        this.isShow = true;
        break;
      case 'privacy':
        void router.open(...to.agreement({ flag: '1' }));
        break;
      case 'agreement':
        void router.open(...to.agreement({ flag: '0' }));
        break;
    }
  }

  /** One check at a time: a second tap while the request or its dialog is open does nothing. */
  async checkVersion(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      await this.runVersionCheck();
    } finally {
      this.checking = false;
    }
  }

  private async runVersionCheck(): Promise<void> {
    const { api, ui, device, settings, log } = this.ctx;
    const android = device.appInfo().platform === 'android';
    const res = await api.call(ENDPOINTS.checkVersion, {
      body: { appVersionNumber: this.version, fileType: android ? '0' : '1', appType: '1' },
    });
    if (res.code !== 200 || !isRecord(res.data)) return;
    const url = typeof res.data.appFileUrl === 'string' ? res.data.appFileUrl.trim() : '';
    if (!url) {
      ui.toast({ title: '已是最新版本', icon: 'none' });
      return;
    }
    if (!(await ui.modal({ title: UPDATE_TITLE, content: UPDATE_TEXT }))) return;
    const target = android ? url : settings.iosStorePageAddress;
    if (!device.openUrl(target)) log.warn(`Open system default browser failed: refused ${target}`);
  }

  handelQuery(): void {
    this.isShow = false;
    this.ctx.session.clearCache();
    this.computeSize();
    this.ctx.ui.toast({ title: '清除成功', icon: 'success' });
  }

  handelCancel(): void {
    this.isShow = false;
  }

  /** Removes the sign-in only and opens the login page above this one. */
  logout(): void {
    this.ctx.session.end();
    void this.ctx.router.open(ROUTE.login);
  }
}

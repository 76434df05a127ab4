import type { StaffInfo } from '../../../contract/api';
import { ENDPOINTS } from '../../../contract/endpoints';
import type { TimerId } from '../../core/clock';
import { Page } from '../../core/page';
import { ROUTE, to } from '../../core/router/routes';
import { httpUrl } from '../../core/api/address';

export interface WorkEntry {
  flag: number;
  title: string;
  icon: string;
  route: string;
}

export const WORK_ENTRIES: readonly WorkEntry[] = [
  { flag: 0, title: '预约安排', icon: 'calendar-o', route: ROUTE.subscribe },
  { flag: 1, title: '定金订单', icon: 'balance-pay', route: ROUTE.deposit },
  { flag: 2, title: '已完成订单', icon: 'completed', route: ROUTE.finishOrder },
  { flag: 3, title: '带看确认', icon: 'passed', route: ROUTE.confirm },
];

export const LOCATE_RETRY_MS = 1000;

/** The workbench tab: working city, the staff member, and the four work entries. */
export class IndexPage extends Page {
  userinfo: StaffInfo = {};
  address = '正在获取';
  readonly entries = WORK_ENTRIES;
  Timer: TimerId | null = null;
  private unloaded = false;

  onLoad(): void {
    void this.locate();
    void this.loadProfile();
  }

  onReconnect(): void {
    void this.loadProfile();
  }

  onShow(): void {
    const city = this.ctx.session.city;
    if (city) this.address = city;
    void this.loadProfile();
  }

  /** A relaunch (after a 110, say) makes a new workbench: this one's retry timer must not outlive it. */
  override onUnload(): void {
    super.onUnload();
    this.unloaded = true;
    this.stopTimer();
  }

  onPullDownRefresh(): void {
    void this.locate();
    this.stopPull();
    void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.personalShow);
    this.noteReply(res);
    if (res.failed) return; // keeps the last values
    this.userinfo = res.data && typeof res.data === 'object' ? res.data : {};
    // The avatar is the workbench's only picture: asked for now, not once it is drawn.
    const avatar = httpUrl(this.userinfo.headImgUrl);
    if (avatar) this.ctx.ui.prefetchPicture(avatar);
  }

  async locate(): Promise<void> {
    const { session, device, clock, log } = this.ctx;
    if (session.city) {
      this.stopTimer();
      return;
    }
    const result = await device.location.locate();
    if (this.unloaded) return;
    if (!result.ok) {
      log.warn('定位失败', result.reason);
      return;
    }
    if (session.city) {
      // A city picked while we were locating wins over the position.
      this.stopTimer();
      return;
    }
    if (result.city) {
      session.chooseCity(result.city);
      this.address = result.city;
      this.stopTimer();
    } else if (this.Timer === null) {
      this.Timer = clock.setInterval(() => void this.locate(), LOCATE_RETRY_MS);
    }
  }

  open(entry: WorkEntry): void {
    if (entry.flag === 3)
      void this.ctx.router.open(...to.confirm({ staffId: this.userinfo.id === undefined ? '' : String(this.userinfo.id) }));
    else void this.ctx.router.open(entry.route);
  }

  openCity(): void {
    void this.ctx.router.open(ROUTE.selectCity);
  }

  private stopTimer(): void {
    if (this.Timer !== null) this.ctx.clock.clearInterval(this.Timer);
    this.Timer = null;
  }
}

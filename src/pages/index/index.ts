import type { StaffInfo } from '../../../contract/api';
import type { TimerId } from '../../core/clock';
import { Page } from '../../core/page';

export interface WorkEntry {
  flag: number;
  title: string;
  icon: string;
  route: string;
}

export const WORK_ENTRIES: readonly WorkEntry[] = [
  { flag: 0, title: '预约安排', icon: 'calendar-o', route: '/pages/index/subscribe/subscribe' },
  { flag: 1, title: '定金订单', icon: 'balance-pay', route: '/pages/index/deposit/deposit' },
  { flag: 2, title: '已完成订单', icon: 'completed', route: '/pages/index/finishOrder/finishOrder' },
  { flag: 3, title: '带看确认', icon: 'passed', route: '/pages/index/confirm/confirm' },
];

export const LOCATE_RETRY_MS = 1000;

/** The workbench tab: working city, the staff member, and the four work entries. */
export class IndexPage extends Page {
  userinfo: StaffInfo = {};
  address = '正在获取';
  readonly entries = WORK_ENTRIES;
  Timer: TimerId | null = null;
  private shownOnce = false;

  onLoad(): void {
    void this.locate();
    void this.loadProfile();
  }

  onShow(): void {
    const city = this.ctx.store.get('city');
    if (city) this.address = city;
    // The first show follows the first load, which has just asked for the profile.
    if (this.shownOnce) void this.loadProfile();
    this.shownOnce = true;
  }

  onPullDownRefresh(): void {
    void this.locate();
    this.stopPull();
    void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    try {
      const res = await this.ctx.api.post<StaffInfo>('/appStaff/personalShow');
      this.userinfo = res.data && typeof res.data === 'object' ? res.data : {};
    } catch {
      // keeps the last values
    }
  }

  async locate(): Promise<void> {
    const { store, device, clock, log } = this.ctx;
    if (store.get('city')) {
      this.stopTimer();
      return;
    }
    const result = await device.location.locate();
    if (!result.ok) {
      log.warn('定位失败', result.reason);
      return;
    }
    if (store.get('city')) {
      // A city picked while we were locating wins over the position.
      this.stopTimer();
      return;
    }
    if (result.city) {
      store.set('city', result.city);
      this.address = result.city;
      this.stopTimer();
    } else if (this.Timer === null) {
      this.Timer = clock.setInterval(() => void this.locate(), LOCATE_RETRY_MS);
    }
  }

  open(entry: WorkEntry): void {
    const query = entry.flag === 3 ? { staffId: this.userinfo.id === undefined ? '' : String(this.userinfo.id) } : undefined;
    void this.ctx.router.open(entry.route, query);
  }

  openCity(): void {
    void this.ctx.router.open('/pages/index/selectCity/selectCity');
  }

  private stopTimer(): void {
    if (this.Timer !== null) this.ctx.clock.clearInterval(this.Timer);
    this.Timer = null;
  }
}

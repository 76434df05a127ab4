import { ENDPOINTS } from '../../../../contract/endpoints';
import { LOOK_STATUS, type AppointLabel, type AppointRow } from '../../../../contract/work';
import { customerImId } from '../../../core/im/identity';
import { to } from '../../../core/router/routes';
import { WorkList, WorkListPage, prefetchFirst } from '../../../features/work/work-list';

/** The filter tabs and the `lookStatus` each sends. */
export const TABS = [
  { label: '全部', lookStatus: '' },
  { label: '待带看', lookStatus: String(LOOK_STATUS.awaiting) },
  { label: '已带看', lookStatus: String(LOOK_STATUS.viewed) },
] as const;

export const PAGE_SIZE = 10;

/** How a label chip is drawn, by its `labelSort`; other values draw nothing. */
export const LABEL_KINDS: Record<number, 'red' | 'blue'> = { 1: 'red', 2: 'blue' };

export const labelKind = (label: AppointLabel): 'red' | 'blue' | null => LABEL_KINDS[label.labelSort] ?? null;

/** "待带看" only for an appointment awaiting its viewing; everything else reads as viewed. */
export const statusText = (row: AppointRow): string => (row.lookStatus === LOOK_STATUS.awaiting ? '待带看' : '已带看');

/** Finish and cancel stay offered unless the viewing is done. */
export const canAct = (row: AppointRow): boolean => row.lookStatus !== LOOK_STATUS.viewed;

/** The staff member's viewing appointments by status: finish, cancel, call, chat. */
export class SubscribePage extends WorkListPage<AppointRow> {
  readonly items = TABS.map((t) => t.label);
  count = 0;
  lookStatus: string = TABS[0].lookStatus;
  readonly work = new WorkList<AppointRow>({
    pageSize: PAGE_SIZE,
    refusalEnds: true,
    call: ({ pageNum, pageSize }) => this.ctx.api.call(ENDPOINTS.subscribe, { query: { lookStatus: this.lookStatus, pageNum, pageSize } }),
    firstPage: (rows) => prefetchFirst(this.ctx, rows[0]?.apartmentOrBuildingVO?.headImgUrl),
  });
  /** The "温馨提示" dialog: shown, its question, finish (true) or cancel mode, and the appointment. */
  show = false;
  content = '';
  isFinsh = false;
  finshId: number | null = null;
  /** A finish or cancel on its way: further confirms send nothing. */
  acting = false;

  get dataList(): AppointRow[] {
    return this.work.rows;
  }

  selectTab(i: number): void {
    const tab = TABS[i];
    if (!tab) return;
    this.count = i;
    this.lookStatus = tab.lookStatus;
    this.openLoading();
    void this.getList();
  }

  askFinish(row: AppointRow): void {
    this.openDialog('是否完成带看？', true, row.id);
  }

  askCancel(row: AppointRow): void {
    this.openDialog('是否取消带看？', false, row.id);
  }

  closeDialog(): void {
    this.show = false;
  }

  async confirmDialog(): Promise<void> {
    this.show = false;
    if (this.acting || this.finshId === null) return;
    this.acting = true;
    const { api, ui } = this.ctx;
    const body = { id: this.finshId };
    try {
      if (this.isFinsh) {
        const res = await api.call(ENDPOINTS.appointLook, { body });
        if (res.code !== 200) return;
        ui.toast({ title: String(res.msg ?? ''), icon: 'success' });
      } else {
        const res = await api.call(ENDPOINTS.appointCancel, { body });
        if (res.code !== 200 || res.data !== 1) return;
        ui.toast({ title: '处理成功', icon: 'success' });
      }
    } finally {
      this.acting = false;
    }
    void this.getList();
  }

  call(row: AppointRow): void {
    if (!this.ctx.device.phone.makePhoneCall(String(row.phone ?? ''))) this.ctx.log.warn('无法拨打电话', row.id);
  }

  /** The chat with the customer, without a nick, so its title stays empty. */
  chat(row: AppointRow): void {
    void this.ctx.router.open(...to.chat({ id: customerImId(row.appUserId) }));
  }

  private openDialog(content: string, finish: boolean, id: number): void {
    this.content = content;
    this.isFinsh = finish;
    this.finshId = id;
    this.show = true;
  }
}

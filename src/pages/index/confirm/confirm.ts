import { ENDPOINTS } from '../../../../contract/endpoints';
import { REFUSE_REASON_MAX, VERIFY_STATUS, type ReportRow } from '../../../../contract/work';
import { clipChars } from '../../../components/MyTextarea';
import type { Query } from '../../../core/router/url';
import { WorkList, WorkListPage } from '../../../features/work/work-list';

/** Tab i lists the reports of review status i + 1. */
export const TABS = ['待审核', '已确认', '已过期', '已驳回'] as const;

export const PAGE_SIZE = 10;
export const REASON_LEN = REFUSE_REASON_MAX;

export const genderText = (row: ReportRow): string => (row.gender === 0 ? '女' : '男');

/** Only a rejected report offers its reason. */
export const hasReason = (row: ReportRow): boolean => row.verifyStatus === VERIFY_STATUS.rejected;

/** The viewing reports that concern the staff member: search, approve, reject with a reason. */
export class ConfirmPage extends WorkListPage<ReportRow> {
  readonly items = [...TABS];
  count = 0;
  /** The staff member's server id, from the route. */
  id = '';
  keyword = '';
  /** Approve and reject are offered on the first tab only. */
  isShow = false;
  /** The report the open dialog acts on. */
  queryId: number | null = null;
  show = false;
  readonly content = '是否审核通过？';
  /** The rejection dialog and its text (kept after a cancel or a refused reply). */
  Mshow = false;
  reason = '';
  /** The dialog showing a rejection reason. */
  isBohui = false;
  bocontent = '';
  /** An approval or rejection on its way: further confirms send nothing. */
  acting = false;
  readonly work = new WorkList<ReportRow>({
    pageSize: PAGE_SIZE,
    refusalEnds: true,
    call: ({ pageNum, pageSize }) =>
      this.ctx.api.call(ENDPOINTS.searchAppReport, {
        query: { pageNum, pageSize },
        body: { staffId: this.id, verifyStatus: this.status, buildingName: this.keyword },
      }),
  });

  get listData(): ReportRow[] {
    return this.work.rows;
  }

  /** The review status of the selected tab. */
  get status(): number {
    return this.count + 1;
  }

  override onLoad(query: Query): void {
    this.id = typeof query.staffId === 'string' ? query.staffId : '';
    void this.getList();
  }

  selectTab(i: number): void {
    if (i < 0 || i >= TABS.length) return;
    this.openLoading();
    this.count = i;
    void this.getList();
    this.isShow = i !== 0;
  }

  /** The search button or the keyboard's search key. */
  search(): void {
    void this.getList();
  }

  askApprove(row: ReportRow): void {
    this.queryId = row.id;
    this.show = true;
  }

  closeApprove(): void {
    this.show = false;
  }

  async confirmApprove(): Promise<void> {
    this.show = false;
    const id = this.queryId;
    if (this.acting || id === null) return;
    this.acting = true;
    const res = await this.ctx.api.call(ENDPOINTS.verifyReport, { body: { id } });
    this.acting = false;
    if (res.code !== 200) return;
    this.ctx.ui.toast({ title: '操作成功', icon: 'success' });
    void this.getList();
  }

  askReject(row: ReportRow): void {
    this.queryId = row.id;
    this.Mshow = true;
  }

  closeReject(): void {
    this.Mshow = false;
  }

  /** What the counted field takes: at most 88 characters. */
  setReason(text: string): void {
    this.reason = clipChars(String(text ?? ''), REASON_LEN);
  }

  async confirmReject(): Promise<void> {
    this.Mshow = false;
    const id = this.queryId;
    if (this.acting || id === null) return;
    // Blanks alone are no reason either; the server refuses them the same way.
    if (this.reason.trim() === '') {
      this.ctx.ui.toast({ title: '请填写驳回理由', icon: 'none' });
      return;
    }
    this.acting = true;
    const res = await this.ctx.api.call(ENDPOINTS.verifyNoReport, { body: { id, refuseReason: this.reason } });
    this.acting = false;
    if (res.code !== 200) return;
    this.reason = '';
    this.ctx.ui.toast({ title: '操作成功', icon: 'success' });
    void this.getList();
  }

  showReason(row: ReportRow): void {
    this.bocontent = String(row.refuseReason ?? '');
    this.isBohui = true;
  }

  closeReason(): void {
    this.isBohui = false;
  }

  callAgent(row: ReportRow): void {
    if (!this.ctx.device.phone.makePhoneCall(String(row.reportPhone ?? ''))) this.ctx.log.warn('无法拨打电话', row.id);
  }
}

import { ENDPOINTS } from '../../../contract/endpoints';
import { CODE_FAIL } from '../../../contract/api';
import type { OrderDetail, OrderDetailApartment, OrderLabel, OrderRow } from '../../../contract/work';
import type { PageContext } from '../../core/page';
import { WorkList, WorkListPage, prefetchFirst, type LoadOutcome } from './work-list';
import { isHttpUrl } from '../../core/api/address';
import { isRecord } from '../../core/read';

export const PAGE_SIZE = 10;

/** What differs between the deposit and the completed orders. */
export interface OrderKind {
  orderStatus: number;
  /** Deposit orders come in pages; completed orders in one reply. */
  paged: boolean;
  numberLabel: string;
  number(row: OrderRow): string;
  tag: string;
}

/** The label icon by `labelColor`; other values draw nothing. */
export const LABEL_ICONS: Record<number, string> = { 1: 'fire-o', 2: 'gem-o' };
export const labelIcon = (label: OrderLabel): string | null => LABEL_ICONS[label.labelColor] ?? null;

/** An order list with a detail block that opens under the tapped card. */
export abstract class OrderListPage extends WorkListPage<OrderRow> {
  showMessage = false;
  /** The order whose detail block is open. */
  count: number | null = null;
  /** The last order detail received, and its apartment. */
  detailData: Partial<OrderDetail> = {};
  apartment: Partial<OrderDetailApartment> = {};
  readonly work: WorkList<OrderRow>;
  /** Every detail received, by order: the block and the phone icon use the one of their order. */
  private readonly details = new Map<number, OrderDetail>();
  private readonly asking = new Map<number, Promise<OrderDetail | null>>();

  constructor(
    ctx: PageContext,
    readonly kind: OrderKind,
  ) {
    super(ctx);
    this.work = new WorkList<OrderRow>({
      pageSize: PAGE_SIZE,
      single: !kind.paged,
      // Only a 500 keeps the list; any other reply shows its rows (none when absent).
      takes: (code) => code !== CODE_FAIL,
      call: ({ pageNum, pageSize }) =>
        this.ctx.api.call(ENDPOINTS.orderList, {
          query: kind.paged ? { orderStatus: kind.orderStatus, pageNum, pageSize } : { orderStatus: kind.orderStatus },
        }),
      firstPage: (rows) => prefetchFirst(this.ctx, rows[0]?.apartmentVO?.headImgUrl),
    });
  }

  get list(): OrderRow[] {
    return this.work.rows;
  }

  /** Whether the "暂无数据" notice shows. */
  abstract get showEmpty(): boolean;

  /** The detail block's values: the latest detail received for the open order. */
  get openDetail(): Partial<OrderDetail> {
    return (this.count !== null && this.details.get(this.count)) || {};
  }

  isOpen(row: OrderRow): boolean {
    return this.showMessage && this.count === row.id;
  }

  /** A 500 keeps the rows but is an answer: only no reply leaves the indicator to its 2000 ms. */
  protected override endsPull(outcome: LoadOutcome): boolean {
    return outcome !== 'failed';
  }

  /**
   * A tap on a card's apartment: opens its block when none is open, closes any open block
   * otherwise. Each opening asks for the detail afresh; a closing asks for nothing, as nothing
   * would show the answer.
   */
  handleDetail(row: OrderRow): void {
    this.count = row.id;
    this.showMessage = !this.showMessage;
    if (this.showMessage) void this.fetchDetail(row.id);
  }

  /** The customer's number comes with the detail, which is fetched first when not yet here. */
  async callCustomer(row: OrderRow): Promise<void> {
    const detail = this.details.get(row.id) ?? (await (this.asking.get(row.id) ?? this.fetchDetail(row.id)));
    if (!detail) return;
    if (!this.ctx.device.phone.makePhoneCall(String(detail.phone ?? ''))) this.ctx.log.warn('无法拨打电话', row.id);
  }

  /** One ID photo alone; only http(s) pictures are shown. */
  preview(url: unknown): void {
    if (isHttpUrl(url)) this.ctx.ui.previewImages([url], 0);
  }

  private fetchDetail(id: number): Promise<OrderDetail | null> {
    const run = (async () => {
      const res = await this.ctx.api.call(ENDPOINTS.orderDetails, { param: id });
      // A failed or refused detail leaves the shown values as they were.
      if (res.code !== 200 || !isRecord(res.data)) return null;
      const detail = res.data;
      this.details.set(id, detail);
      this.detailData = detail;
      this.apartment = isRecord(detail.apartmentVO) ? detail.apartmentVO : {};
      return detail;
    })();
    this.asking.set(id, run);
    void run.finally(() => {
      if (this.asking.get(id) === run) this.asking.delete(id);
    });
    return run;
  }
}

import { ORDER_STATUS } from '../../../../contract/work';
import type { PageContext } from '../../../core/page';
import { OrderListPage, type OrderKind } from '../../../features/work/orders';

export const COMPLETED: OrderKind = {
  orderStatus: ORDER_STATUS.completed,
  paged: false,
  numberLabel: '订单编号：',
  number: (row) => row.orderCode,
  tag: '已完成',
};

/** The completed orders, asked for in one request. */
export class FinishOrderPage extends OrderListPage {
  constructor(ctx: PageContext) {
    super(ctx, COMPLETED);
  }

  /** True until a list reply other than a 500 has come. */
  get isShow(): boolean {
    return !this.work.list.loaded;
  }

  get showEmpty(): boolean {
    return this.list.length === 0 && !this.isShow;
  }
}

import { ORDER_STATUS } from '../../../../contract/work';
import type { PageContext } from '../../../core/page';
import { OrderListPage, type OrderKind } from '../../../features/work/orders';

export const DEPOSIT: OrderKind = {
  orderStatus: ORDER_STATUS.deposit,
  paged: true,
  numberLabel: '定金编号：',
  number: (row) => row.preCode,
  tag: '待签约',
};

/** The deposit orders awaiting the signing of the lease. */
export class DepositPage extends OrderListPage {
  constructor(ctx: PageContext) {
    super(ctx, DEPOSIT);
  }

  /** The empty notice shows whenever the list is empty, also before the first reply. */
  get showEmpty(): boolean {
    return this.list.length === 0;
  }
}

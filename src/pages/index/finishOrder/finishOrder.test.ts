/*
 * Checks the completed orders page: one request without paging, the two flags that decide between
 * the waiting state and the empty notice, and the card's labels. The list request is left pending
 * on opening, so each test decides which reply arrives and when.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { OrderRow } from '../../../../contract/work';
import { flush, testContext } from '../../../testing/context';
import { COMPLETED, FinishOrderPage } from './finishOrder';

/**
 * The cast lets a row carry just the id and the two codes. Different codes show which one the card
 * number uses.
 */
const row = (over: Partial<OrderRow> = {}) => ({ id: 9, orderCode: 'DD20261201', preCode: 'DJ1', ...over }) as OrderRow;

function opened() {
  const ctx = testContext();
  const p = new FinishOrderPage(ctx);
  p.onLoad();
  p.onReady();
  return { ctx, p };
}

describe('completed orders', () => {
  it('asks once for every completed order, without paging; reaching the bottom asks nothing more', async () => {
    const { ctx, p } = opened();
    // Twelve rows, more than the 10 of a deposit page, all appear from a single reply, and the
    // request carries no pageNum or pageSize.
    ctx.fakes.http.respond(ENDPOINTS.orderList, { code: 200, rows: Array.from({ length: 12 }, (_, i) => row({ id: i + 1 })) });
    await flush();
    p.onReachBottom();
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.orderList).map((s) => s.path)).toEqual([`${ENDPOINTS.orderList.path}?orderStatus=2`]);
    expect([p.list.length, p.loading]).toEqual([12, false]);
  });

  // The flags are opposites here because no case returns rows. Once an empty reply has come, a
  // later 500 does not bring the waiting state back.
  it.each([
    ['before any reply', [], true, false],
    ['after a 500', [{ code: 500, msg: 'x' }], true, false],
    ['after an empty reply', [{ code: 200, rows: [] }], false, true],
    [
      'after a 500 that followed an empty reply',
      [
        { code: 200, rows: [] },
        { code: 500, msg: 'x' },
      ],
      false,
      true,
    ],
  ] as Array<[string, Array<{ code: number; msg?: string; rows?: OrderRow[] }>, boolean, boolean]>)(
    '%s: isShow %s, "暂无数据" %s',
    async (_n, replies, isShow, empty) => {
      const { ctx, p } = opened();
      for (const [i, r] of replies.entries()) {
        // The first reply settles the request made on load. Every further reply needs a request of
        // its own, which the pull-down makes.
        if (i > 0) p.onPullDownRefresh();
        ctx.fakes.http.respond(ENDPOINTS.orderList, r);
        await flush();
      }
      expect([p.isShow, p.showEmpty]).toEqual([isShow, empty]);
    },
  );

  it('numbers a card by its order code and tags it "已完成"', () => {
    expect([COMPLETED.numberLabel + COMPLETED.number(row()), COMPLETED.tag]).toEqual(['订单编号：DD20261201', '已完成']);
  });
});

/*
 * Drives the deposit page through faked HTTP, clock and phone, covering the paged list, the
 * expanding order card, calling the customer and previewing a picture. The helper that opens the
 * page registers standing replies before it runs the load hooks, and a test then flushes so that
 * the replies reach the page. Registering a new reply for an endpoint changes what later requests
 * get. Where the order of arrival matters, no standing reply is set and the test settles the
 * pending requests one by one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { OrderDetail, OrderRow } from '../../../../contract/work';
import { flush, testContext } from '../../../testing/context';
import { DepositPage } from './deposit';
import { labelIcon } from '../../../features/work/orders';

/**
 * Shared by the whole file and not reset between tests, so ids keep growing. Tests therefore read
 * ids from p.list and do not assume that the first order has id 1.
 */
let seq = 0;
function order(over: Partial<OrderRow> = {}): OrderRow {
  seq++;
  return {
    id: seq, orderStatus: 1, preCode: `DJ${seq}`, orderCode: '', preFee: 2000, createTime: '2026-12-01 10:00', name: '陈女士', phone: '',
    apartmentVO: { id: 1, apartmentCode: 'GY0001', headImgUrl: 'https://img/a.svg', apartmentName: '青年公寓', houseTypeName: '一室', address: '园区', rent: 3200, originalPrice: 3500, labelVOS: [] },
    ...over,
  };
}

/**
 * The given id wins over the counter, yet the counter still advances, so preCode does not follow
 * the id. The phone depends on the id's last digit alone: ids 3 and 13 both give 13900000003. An
 * apartmentVO passed in over replaces the whole nested object, since the spread is shallow.
 */
function detail(id: number, over: Partial<OrderDetail> = {}): OrderDetail {
  const row = order({ id });
  return {
    ...row, rentTime: '2026-12-10', rentDuration: '12个月', paymentCycle: '押一付三', gender: '女', residentNum: 2,
    emergencyMan: '陈先生', emergencyPhone: '13600000000', identityFront: `https://img/front-${id}.svg`, identityBack: `https://img/back-${id}.svg`,
    totalFee: 12800, phone: `1390000000${id % 10}`,
    apartmentVO: { ...row.apartmentVO, deposit: 3200, serviceFee: 300, repairManageFee: 100 }, ...over,
  };
}

/**
 * Passing null sets no list reply, which leaves the request pending so that a test can look at the
 * page before it answers. An omitted argument gives two orders instead.
 */
function opened(rows: OrderRow[] | null = [order(), order()]) {
  const ctx = testContext();
  if (rows) ctx.fakes.http.on(ENDPOINTS.orderList, { code: 200, rows });
  ctx.fakes.http.on(ENDPOINTS.orderDetails, (req) => {
    // The order id travels as the last path segment, so one handler can answer for any order and
    // give each its own customer name.
    const id = Number(req.path.split('/').pop());
    return { code: 200, data: detail(id, { name: `客户${id}` }) };
  });
  const p = new DepositPage(ctx);
  p.onLoad();
  p.onReady();
  return { ctx, p };
}

describe('deposit orders list', () => {
  it('asks for deposit orders, page 1 of 10; shows "暂无数据" already before the reply', async () => {
    const { ctx, p } = opened(null);
    // Both are true together because the empty notice depends on the list length alone and does
    // not wait for loading to end.
    expect([p.loading, p.showEmpty]).toEqual([true, true]);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.orderList)[0].path).toBe(`${ENDPOINTS.orderList.path}?orderStatus=1&pageNum=1&pageSize=10`);
    ctx.fakes.http.respond(ENDPOINTS.orderList, { code: 200, rows: [order()] });
    await flush();
    expect([p.loading, p.showEmpty, p.list.length]).toEqual([false, false, 1]);
  });

  it('pages on reaching the bottom; a short page ends the list', async () => {
    const { ctx, p } = opened(Array.from({ length: 10 }, () => order()));
    await flush();
    // Two rows are fewer than the page size of 10, so this reply marks the end of the list. The
    // second reach of the bottom then sends nothing, which is why two requests are expected and
    // not three.
    ctx.fakes.http.on(ENDPOINTS.orderList, { code: 200, rows: [order(), order()] });
    p.onReachBottom();
    await flush();
    p.onReachBottom();
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.orderList).map((s) => s.path.split('?')[1])).toEqual([
      'orderStatus=1&pageNum=1&pageSize=10',
      'orderStatus=1&pageNum=2&pageSize=10',
    ]);
    // 10 rows of page 1 plus 2 of page 2: a later page is appended and does not replace the first.
    expect([p.list.length, p.work.list.loadStatus]).toEqual([12, 'nomore']);
  });

  // The last two columns are the rows left in the list and whether the pull-down indicator still
  // runs after the reply. The page starts with two rows, so 2 means kept, 1 replaced and 0
  // emptied.
  it.each([
    ['a 500 keeps the list', { code: 500, msg: '服务繁忙' }, 2, false],
    ['another code shows its rows', { code: 403, msg: 'x', rows: [order()] }, 1, false],
    ['a reply without rows empties it', { code: 200 }, 0, false],
    ['no reply keeps it', new Error('offline'), 2, true],
  ])('on refresh, %s; the overlay closes', async (_n, reply, shown, pulling) => {
    const { ctx, p } = opened();
    await flush();
    ctx.fakes.http.on(ENDPOINTS.orderList, reply as never);
    p.openLoading();
    p.refreshing = true;
    p.onPullDownRefresh();
    await flush();
    expect([p.list.length, p.loading, p.refreshing]).toEqual([shown, false, pulling]);
    // After a call that got no reply the indicator is still on at this point, and it is the
    // passing of time that ends it. In the other cases it was already off.
    ctx.fakes.clock.tick(2000);
    expect(p.refreshing).toBe(false);
  });

  it.each([
    [1, 'fire-o'],
    [2, 'gem-o'],
    [3, null],
  ])('a label of labelColor %i has icon %s', (labelColor, icon) => {
    expect(labelIcon({ labelName: '押一付一', labelColor })).toBe(icon);
  });
});

describe('order details', () => {
  it('two orders: A opens A; B closes it; B again opens B with B\'s detail; each opening asks', async () => {
    const { ctx, p } = opened();
    await flush();
    const [a, b] = p.list;
    // Collects the ids of all open cards, so a second card left open by mistake would show up in
    // the comparison.
    const open = () => p.list.filter((r) => p.isOpen(r)).map((r) => r.id);
    p.handleDetail(a);
    await flush();
    expect([open(), p.openDetail.name]).toEqual([[a.id], `客户${a.id}`]);
    // A tap while another card is open just closes that one. It sends no request, so the three
    // taps of this test lead to two detail requests.
    p.handleDetail(b);
    await flush();
    expect(open()).toEqual([]);
    p.handleDetail(b);
    await flush();
    expect([open(), p.openDetail.name, p.detailData.name, p.apartment.deposit]).toEqual([[b.id], `客户${b.id}`, `客户${b.id}`, 3200]);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.orderDetails).map((s) => s.path)).toEqual([a, b].map((r) => `${ENDPOINTS.orderDetails.path}/${r.id}`));
  });

  it('a late reply for another order never shows under the open card', async () => {
    // Built by hand because the shared helper would answer detail requests at once. Here they must
    // stay pending so that the replies can be settled in a chosen order.
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.orderList, { code: 200, rows: [order(), order()] });
    const p = new DepositPage(ctx);
    p.onLoad();
    await flush();
    const [a, b] = p.list;
    p.handleDetail(a); // opens A
    p.handleDetail(b); // closes
    p.handleDetail(b); // opens B
    // Requests are settled oldest first. A's failure therefore arrives while B is already open,
    // and it must neither clear B's card nor block B's own reply.
    ctx.fakes.http.respond(ENDPOINTS.orderDetails, new Error('offline')); // A's request fails
    ctx.fakes.http.respond(ENDPOINTS.orderDetails, { code: 200, data: detail(b.id) });
    await flush();
    expect(p.openDetail.id).toBe(b.id);
    p.handleDetail(b);
    p.handleDetail(a); // A opens with nothing received for it yet: empty, not B's values
    expect(p.isOpen(a)).toBe(true);
    expect(p.openDetail).toEqual({});
    ctx.fakes.http.respond(ENDPOINTS.orderDetails, { code: 200, data: detail(a.id) });
    await flush();
    expect(p.openDetail.id).toBe(a.id);
  });

  it('a failed detail keeps the values shown', async () => {
    const { ctx, p } = opened();
    await flush();
    const [a] = p.list;
    p.handleDetail(a);
    await flush();
    // A body that is not a usable reply. The first tap below closes the card and the second opens
    // it again with a new request, whose failure must leave the earlier values in place.
    ctx.fakes.http.on(ENDPOINTS.orderDetails, { raw: '<html>' });
    p.handleDetail(a);
    p.handleDetail(a);
    await flush();
    expect([p.isOpen(a), p.openDetail.name, p.detailData.name]).toEqual([true, `客户${a.id}`, `客户${a.id}`]);
  });

  it('the phone icon calls the number of the detail, fetching it once when not yet here', async () => {
    const { ctx, p } = opened();
    await flush();
    const [a, b] = p.list;
    const first = p.callCustomer(a);
    // Tapped again while the first request is still under way: both taps wait for the same reply,
    // so one request leads to two phone calls.
    void p.callCustomer(a);
    await first;
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.orderDetails)).toHaveLength(1);
    await p.callCustomer(a);
    p.handleDetail(b);
    await flush();
    // Opening B's card has already fetched its detail, so this call dials from what is held and
    // the request count stays at 2.
    await p.callCustomer(b);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.orderDetails)).toHaveLength(2);
    // A is dialled three times: by the two overlapping taps and by the later one. Building fresh
    // details here is fine, as the phone follows from the id and not from the counter.
    expect(ctx.fakes.phone.calls).toEqual([detail(a.id).phone, detail(a.id).phone, detail(a.id).phone, detail(b.id).phone]);
  });

  it('a phone icon whose detail does not come calls nobody', async () => {
    const { ctx, p } = opened();
    await flush();
    // Replaces the helper's successful reply before any detail was fetched, so there is no earlier
    // number to fall back on.
    ctx.fakes.http.on(ENDPOINTS.orderDetails, { code: 500, msg: '订单不存在' });
    await p.callCustomer(p.list[0]);
    expect(ctx.fakes.phone.calls).toEqual([]);
  });

  // The second column lists the expected calls, each as its arguments: an array with the one
  // address, then the start index 0. An empty list means that the viewer was not opened.
  it.each([
    ['https://img/front.svg', [[['https://img/front.svg'], 0]]],
    ['javascript:alert(1)', []],
    [undefined, []],
  ])('previews %s alone, http(s) only', (url, calls) => {
    const { ctx, p } = opened();
    const spy = vi.spyOn(ctx.ui, 'previewImages');
    p.preview(url);
    expect(spy.mock.calls).toEqual(calls);
  });
});

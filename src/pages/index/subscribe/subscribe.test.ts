/*
 * Drives SubscribePage against a fake server, navigation, toasts and phone, from the first load
 * through paging, tabs and pull-down to finishing or cancelling an appointment. A reply set with
 * `on` answers requests as they come, while `respond` answers one already waiting, which lets a
 * test look at the page between request and reply. Because the page starts its loads without
 * returning a promise, tests call `flush` before they read rows, footer or overlay. Requests to
 * the list endpoint are counted or compared to prove when the page reloads and when it stays
 * quiet.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { AppointRow } from '../../../../contract/work';
import { flush, testContext } from '../../../testing/context';
import { canAct, labelKind, statusText, SubscribePage } from './subscribe';

/**
 * Shared by the whole file, so ids depend on which tests ran before; compare with a row's own id,
 * not with a fixed number.
 */
let seq = 0;
function appoint(over: Partial<AppointRow> = {}): AppointRow {
  seq++;
  return {
    id: seq,
    lookStatus: 0,
    lookTime: '2026-12-24 10:00',
    name: '陈女士',
    phone: '13912345678',
    appUserId: 500 + seq,
    createTime: '2026-12-20 09:00',
    apartmentOrBuildingVO: {
      id: 1, houseKind: 1, code: 'LP0001', headImgUrl: 'https://img/x.svg', buildingName: '翠湖天地',
      houseTypeName: '三室两厅', address: '苏州工业园区', presentPrice: 32000, labelVOS: [],
    },
    ...over,
  };
}
const rows = (n: number, over: Partial<AppointRow> = {}) => Array.from({ length: n }, () => appoint(over));

/**
 * Pass null to leave the first request waiting for a later `respond`; leaving the argument out
 * gives three rows. The load is not awaited here, so callers flush before reading rows.
 */
function opened(first: AppointRow[] | null = rows(3)) {
  const ctx = testContext();
  if (first) ctx.fakes.http.on(ENDPOINTS.subscribe, { code: 200, rows: first });
  const p = new SubscribePage(ctx);
  p.onLoad();
  p.onReady();
  return { ctx, p };
}

describe('appointment list', () => {
  it.each([
    ['no reply', new Error('offline')],
    ['a refusal', { code: 500, msg: '系统繁忙' }],
  ])('a first load answered by %s shows the empty notice, not a blank page', async (_n, reply) => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.subscribe, reply as never);
    const p = new SubscribePage(ctx);
    p.onLoad();
    await flush();
    expect([p.work.list.isEmpty, p.loading]).toEqual([true, false]);
  });

  it('leaving the page drops a reply still on its way', async () => {
    const ctx = testContext();
    const p = new SubscribePage(ctx);
    p.onLoad();
    p.onUnload();
    // This answers the request sent by onLoad, after the page has been left; the rows must not
    // appear.
    ctx.fakes.http.respond(ENDPOINTS.subscribe, { code: 200, rows: rows(3) });
    await flush();
    expect(p.dataList).toEqual([]);
  });

  // The first tab sends lookStatus with an empty value rather than leaving it out. The whole path
  // is compared, so parameter order counts.
  it.each([
    [0, ''],
    [1, '0'],
    [2, '1'],
  ])('tab %i asks for lookStatus %j, then page and size, in that order', async (tab, status) => {
    const { ctx, p } = opened();
    await flush();
    p.selectTab(tab);
    expect(p.loading).toBe(true);
    await flush();
    // The last request is taken because opening the page already sent one with the empty filter.
    expect(ctx.fakes.http.sentTo(ENDPOINTS.subscribe).at(-1)!.path).toBe(`${ENDPOINTS.subscribe.path}?lookStatus=${status}&pageNum=1&pageSize=10`);
    expect([p.count, p.lookStatus, p.loading]).toEqual([tab, status, false]);
  });

  it('first load: overlay until the reply, then the rows; the footer only once a reply was shown', async () => {
    const { ctx, p } = opened(null);
    expect([p.loading, p.isLoading]).toEqual([true, false]);
    ctx.fakes.http.respond(ENDPOINTS.subscribe, { code: 200, rows: rows(3) });
    await flush();
    expect([p.loading, p.isLoading, p.dataList.length, p.loadStatus]).toEqual([false, true, 3, 'nomore']);
  });

  it('a reply before the first drawing leaves no overlay behind', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.subscribe, { code: 200, rows: rows(2) });
    const p = new SubscribePage(ctx);
    p.onLoad();
    await flush();
    // The reply is already in when onReady runs, so it must not open an overlay that no later
    // reply would close.
    p.onReady();
    expect(p.loading).toBe(false);
  });

  // The footer follows the size of the last page against PAGE_SIZE: 9 rows are fewer than 10, so
  // the list has ended, while exactly 10 leaves it open even if nothing follows.
  it.each([
    ['9 rows', [9], 'nomore'],
    ['10 rows', [10], 'loadmore'],
    ['10 rows after 9', [9, 10], 'loadmore'],
    ['none', [0], 'nomore'],
  ])('footer after %s: %s', async (_n, counts, status) => {
    const { ctx, p } = opened(null);
    for (const n of counts) {
      // The first count answers the request of onLoad; a later one needs a pull-down to have a
      // request to answer. The test is by value, so a case that repeats its first count, such as
      // [10, 10], would send no second request.
      if (n !== counts[0]) p.onPullDownRefresh();
      ctx.fakes.http.respond(ENDPOINTS.subscribe, { code: 200, rows: rows(n) });
      await flush();
    }
    expect(p.loadStatus).toBe(status);
    expect(p.work.list.isEmpty).toBe(counts.at(-1) === 0);
  });

  it('reaching the bottom appends the next page of the same filter until a short page ends it', async () => {
    const { ctx, p } = opened(rows(10));
    p.selectTab(1);
    await flush();
    ctx.fakes.http.on(ENDPOINTS.subscribe, { code: 200, rows: rows(4) });
    p.onReachBottom();
    p.onReachBottom(); // one page in flight at a time
    await flush();
    p.onReachBottom(); // the list has ended
    await flush();
    const sent = ctx.fakes.http.sentTo(ENDPOINTS.subscribe).map((s) => s.path.split('?')[1]);
    // Three calls at the bottom add one request: the second came while page 2 was in flight, and
    // the third after its 4 rows, fewer than 10, had ended the list at 14.
    expect(sent).toEqual(['lookStatus=&pageNum=1&pageSize=10', 'lookStatus=0&pageNum=1&pageSize=10', 'lookStatus=0&pageNum=2&pageSize=10']);
    expect([p.dataList.length, p.loadStatus]).toEqual([14, 'nomore']);
  });

  // A reply with a refusing code ends the list (`refusalEnds`), while a missing or unreadable one
  // leaves the footer at "loadmore". Of the two refusals, the 500 shows its msg and the 403 shows
  // nothing.
  it.each([
    ['a 500', { code: 500, msg: '服务繁忙' }, 'nomore', ['服务繁忙']],
    ['another code', { code: 403, msg: 'x' }, 'nomore', []],
    ['no reply', new Error('offline'), 'loadmore', []],
    ['an HTML page', { raw: '<html>502</html>' }, 'loadmore', []],
  ])('a reload answered by %s keeps the rows, closes the overlay; footer %s', async (_n, reply, status, toasts) => {
    const { ctx, p } = opened(rows(10));
    await flush();
    p.refreshing = true;
    ctx.fakes.http.on(ENDPOINTS.subscribe, reply as never);
    p.selectTab(2);
    await flush();
    expect([p.dataList.length, p.loadStatus, p.loading]).toEqual([10, status, false]);
    expect(p.refreshing).toBe(true); // only a shown reply, or 2000 ms, stops the pull
    expect(ctx.fakes.ui.titles()).toEqual(toasts);
  });

  it('a code-200 reply without rows is an empty list', async () => {
    const { ctx, p } = opened(null);
    ctx.fakes.http.respond(ENDPOINTS.subscribe, { code: 200 });
    await flush();
    expect([p.work.list.isEmpty, p.loadStatus]).toEqual([true, 'nomore']);
  });

  it('switching tabs quickly: the earlier reply, coming late, neither shows nor closes the overlay', async () => {
    const { ctx, p } = opened(null);
    p.selectTab(1);
    // Two requests are waiting here, for tab 0 and tab 1, and the first `respond` goes to the
    // older. Its rows belong to a filter no longer chosen, so the overlay has to wait for the
    // second.
    ctx.fakes.http.respond(ENDPOINTS.subscribe, { code: 200, rows: rows(2, { name: '全部' }) });
    await flush();
    expect([p.loading, p.dataList]).toEqual([true, []]);
    ctx.fakes.http.respond(ENDPOINTS.subscribe, { code: 200, rows: rows(1, { name: '待带看' }) });
    await flush();
    expect([p.loading, p.dataList.map((r) => r.name)]).toEqual([false, ['待带看']]);
  });

  // Without a reply the timer ends it: ../../pull-down.test.ts.
  it('pull-down: the indicator stops with the reply', async () => {
    const { ctx, p } = opened(null);
    ctx.fakes.http.respond(ENDPOINTS.subscribe, { code: 200, rows: [] });
    await flush();
    p.refreshing = true;
    p.onPullDownRefresh();
    ctx.fakes.http.respond(ENDPOINTS.subscribe, { code: 200, rows: rows(1) });
    await flush();
    expect(p.refreshing).toBe(false);
  });
});

describe('appointment rows', () => {
  // Text and actions test different values: statusText looks for awaiting, canAct for viewed.
  // Status 2 is neither, so it reads as viewed and still offers finish and cancel.
  it.each([
    [0, '待带看', true],
    [1, '已带看', false],
    [2, '已带看', true],
  ])('lookStatus %i shows %s; finish and cancel offered: %s', (lookStatus, text, acts) => {
    const row = appoint({ lookStatus });
    expect([statusText(row), canAct(row)]).toEqual([text, acts]);
  });

  // Values without an entry in LABEL_KINDS, here 0 and 3, give null, and the chip is not drawn.
  it.each([
    [1, 'red'],
    [2, 'blue'],
    [0, null],
    [3, null],
  ])('a label of labelSort %i is drawn %s', (labelSort, kind) => {
    expect(labelKind({ labelName: '近地铁', labelSort })).toBe(kind);
  });

  it('calls the customer and opens the chat with the customer IM id and no nick', () => {
    const { ctx, p } = opened();
    const row = appoint({ appUserId: 501, phone: '13912345678' });
    p.call(row);
    p.chat(row);
    expect(ctx.fakes.phone.calls).toEqual(['13912345678']);
    // Customer 501 becomes the IM id "501_0"; the query holds no nick.
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: '/pages/msg/chat/chat', query: { id: '501_0' } }]);
  });
});

describe('finishing and cancelling', () => {
  // Finishing needs just code 200 and shows the server's msg. Cancelling also needs data 1 and
  // shows a fixed text, so its "ok" never appears. A failed action leaves the list as it is,
  // without a reload.
  it.each([
    ['finish', 'askFinish', '是否完成带看？', ENDPOINTS.appointLook, { code: 200, msg: '已完成带看', data: 1 }, ['已完成带看'], true],
    ['finish refused', 'askFinish', '是否完成带看？', ENDPOINTS.appointLook, { code: 500, msg: '该预约已取消' }, ['该预约已取消'], false],
    ['cancel', 'askCancel', '是否取消带看？', ENDPOINTS.appointCancel, { code: 200, msg: 'ok', data: 1 }, ['处理成功'], true],
    ['cancel answered data 0', 'askCancel', '是否取消带看？', ENDPOINTS.appointCancel, { code: 200, msg: 'ok', data: 0 }, [], false],
    ['cancel without reply', 'askCancel', '是否取消带看？', ENDPOINTS.appointCancel, new Error('offline'), [], false],
  ] as const)('%s', async (_n, ask, question, endpoint, reply, toasts, reloads) => {
    const { ctx, p } = opened(rows(2));
    await flush();
    ctx.fakes.http.on(endpoint, reply as never);
    const row = p.dataList[1];
    p[ask](row);
    // The second row is used, so a dialog that remembered the wrong appointment would fail here.
    expect([p.show, p.content, p.finshId]).toEqual([true, question, row.id]);
    await p.confirmDialog();
    await flush();
    expect(p.show).toBe(false);
    expect(ctx.fakes.http.sentTo(endpoint).map((s) => s.json)).toEqual([{ id: row.id }]);
    expect(ctx.fakes.ui.titles()).toEqual(toasts);
    // The page's own toasts carry the toast's default mark, the success mark (the server's 500 is text only).
    if (reloads) expect(ctx.fakes.ui.toasts.at(-1)?.icon).toBe('success');
    // One request comes from opening the page; a successful action adds the reload.
    expect(ctx.fakes.http.sentTo(ENDPOINTS.subscribe)).toHaveLength(reloads ? 2 : 1);
  });

  it('cancel in the dialog only closes it; a second confirm while the call is on its way sends nothing', async () => {
    const { ctx, p } = opened(rows(1));
    await flush();
    p.askFinish(p.dataList[0]);
    p.closeDialog();
    expect(p.show).toBe(false);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.appointLook)).toHaveLength(0);
    p.askFinish(p.dataList[0]);
    // Not awaited, so `acting` is still true when the second confirm arrives and returns before
    // sending.
    const first = p.confirmDialog();
    void p.confirmDialog();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.appointLook)).toHaveLength(1);
    ctx.fakes.http.respond(ENDPOINTS.appointLook, { code: 200, msg: '已完成带看', data: 1 });
    await first;
    // `acting` must fall back once the call settles, or later confirms would be ignored.
    expect(p.acting).toBe(false);
  });
});

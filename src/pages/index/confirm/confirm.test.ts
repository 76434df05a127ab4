/*
 * Checks the report list where a staff member approves or rejects customer reports. `opened`
 * starts a page against a fake server, and `searches` returns the list requests sent so far, so a
 * reload shows up as one more entry. The tests follow the page from loading, tabs and paging to
 * the approve and reject dialogs; for both actions they hold that only success reloads the list,
 * and that a second confirm sends nothing while the first is on its way.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { ReportRow } from '../../../../contract/work';
import { charCount, counterText } from '../../../components/MyTextarea';
import { flush, testContext } from '../../../testing/context';
import { ConfirmPage, genderText, hasReason } from './confirm';

/**
 * Gives each report its own id, so a request's id tells which row it was for.
 */
let seq = 0;
function report(over: Partial<ReportRow> = {}): ReportRow {
  seq++;
  return {
    id: seq, staffId: 37, name: '王先生', gender: 1, phone: '13700000000', remark: '', buildingCode: 'LP0001',
    buildingName: '翠湖天地', createTime: '2026-12-20 09:00', verifyStatus: 1, refuseReason: '', showTime: '2026-12-24',
    reportPerson: '刘海峰', reportPhone: '13771800231', ...over,
  };
}
const reports = (n: number) => Array.from({ length: n }, () => report());

/**
 * Returns before the first reply is handled, so a test can see the overlay or act during the load;
 * call `flush` to let the rows in. The reply set here also serves later searches until a test
 * replaces it.
 */
function opened(first: ReportRow[] = reports(2), staffId = '37') {
  const ctx = testContext();
  ctx.fakes.http.on(ENDPOINTS.searchAppReport, { code: 200, rows: first });
  const p = new ConfirmPage(ctx);
  p.onLoad({ staffId });
  p.onReady();
  return { ctx, p };
}
const searches = (ctx: ReturnType<typeof opened>['ctx']) => ctx.fakes.http.sentTo(ENDPOINTS.searchAppReport);

describe('report list', () => {
  it('first load asks for pending reports of the staff member, page 1 of 10, with an empty name', async () => {
    const { ctx, p } = opened();
    expect(p.loading).toBe(true);
    await flush();
    const [first] = searches(ctx);
    expect(first.path).toBe(`${ENDPOINTS.searchAppReport.path}?pageNum=1&pageSize=10`);
    expect(first.json).toEqual({ staffId: '37', verifyStatus: 1, buildingName: '' });
    expect([p.loading, p.listData.length, p.isShow]).toEqual([false, 2, false]);
  });

  // The status is the tab's index plus one: tab 3 sends 4, and with no tab chosen it's 1.
  it.each([
    ['searching before any tab', () => {}, 'search', '翠湖', 1],
    ['searching on "已驳回"', (p: ConfirmPage) => p.selectTab(3), 'search', '翠湖', 4],
    ['searching with an empty box', (p: ConfirmPage) => p.selectTab(1), 'search', '', 2],
    ['pulling down before any tab', () => {}, 'pull', '', 1],
    ['pulling down on "已过期"', (p: ConfirmPage) => p.selectTab(2), 'pull', '', 3],
  ] as const)('%s sends verifyStatus %s', async (_n, before, how, keyword, status) => {
    const { ctx, p } = opened();
    await flush();
    before(p);
    await flush();
    p.keyword = keyword;
    if (how === 'search') p.search();
    else p.onPullDownRefresh();
    await flush();
    // The last search is the one meant, since loading and choosing a tab have already sent theirs.
    expect(searches(ctx).at(-1)!.json).toEqual({ staffId: '37', verifyStatus: status, buildingName: keyword });
  });

  // `isShow` reads backwards: true hides the two buttons, which belong to the first tab, the
  // pending reports.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
  ])('tab %i hides approve and reject: %s', async (tab, hidden) => {
    const { p } = opened();
    p.selectTab(tab);
    expect(p.loading).toBe(true);
    await flush();
    expect([p.isShow, p.loading, p.count]).toEqual([hidden, false, tab]);
  });

  it('an empty staffId goes out as it came', async () => {
    const { ctx } = opened([], '');
    await flush();
    expect(searches(ctx)[0].json).toMatchObject({ staffId: '' });
  });

  it('pages on reaching the bottom with the same status and name; a short page ends the list', async () => {
    // Ten rows fill a page, so another may follow.
    const { ctx, p } = opened(reports(10));
    p.keyword = '湖';
    p.selectTab(1);
    await flush();
    ctx.fakes.http.on(ENDPOINTS.searchAppReport, { code: 200, rows: reports(3) });
    p.onReachBottom();
    await flush();
    // The 3 rows of page 2 were a short page, so this reach sends nothing and 10 + 3 = 13 rows
    // remain.
    p.onReachBottom();
    await flush();
    // Skips the opening search, sent before the keyword was set.
    const sent = searches(ctx).slice(1);
    expect(sent.map((s) => [s.path.split('?')[1], s.json])).toEqual([
      ['pageNum=1&pageSize=10', { staffId: '37', verifyStatus: 2, buildingName: '湖' }],
      ['pageNum=2&pageSize=10', { staffId: '37', verifyStatus: 2, buildingName: '湖' }],
    ]);
    expect([p.listData.length, p.loadStatus]).toEqual([13, 'nomore']);
  });

  // The footer differs by failure: a reply with an error code ends the list, while no reply or
  // malformed rows leave it open for another try.
  it.each([
    ['a 500', { code: 500, msg: '只能查看本人的报备' }, 'nomore'],
    ['no reply', new Error('offline'), 'loadmore'],
    ['bad rows', { raw: '{"code":200,"rows":"x"}' }, 'loadmore'],
  ])('a reload answered by %s keeps the rows and closes the overlay', async (_n, reply, status) => {
    const { ctx, p } = opened(reports(10));
    await flush();
    ctx.fakes.http.on(ENDPOINTS.searchAppReport, reply as never);
    p.selectTab(2);
    await flush();
    expect([p.listData.length, p.loadStatus, p.loading]).toEqual([10, status, false]);
  });
});

describe('report rows', () => {
  it.each([
    [0, '女'],
    [1, '男'],
    [undefined, '男'],
  ])('gender %s shows %s', (gender, text) => {
    expect(genderText(report({ gender: gender as number }))).toBe(text);
  });

  it('a rejected report shows its reason in the dialog; the agent can be called', () => {
    const { ctx, p } = opened();
    const row = report({ verifyStatus: 4, refuseReason: '客户已由其他渠道报备在先' });
    expect([hasReason(row), hasReason(report({ verifyStatus: 3 }))]).toEqual([true, false]);
    p.showReason(row);
    expect([p.isBohui, p.bocontent]).toEqual([true, '客户已由其他渠道报备在先']);
    p.closeReason();
    expect(p.isBohui).toBe(false);
    p.callAgent(row);
    expect(ctx.fakes.phone.calls).toEqual(['13771800231']);
  });
});

describe('approving', () => {
  // `loads` counts list searches: the opening one, plus a reload only after success.
  it.each([
    ['approved', { code: 200, msg: 'ok', data: 1 }, [{ title: '操作成功', icon: 'success' }], 2],
    ['refused', { code: 500, msg: '该报备已确认，不能再审核' }, [{ title: '该报备已确认，不能再审核', icon: 'none', duration: 2000 }], 1],
    ['unanswered', new Error('offline'), [], 1],
  ])('%s', async (_n, reply, toasts, loads) => {
    const { ctx, p } = opened();
    await flush();
    ctx.fakes.http.on(ENDPOINTS.verifyReport, reply as never);
    // The second row is picked so that a mix-up with the first would show in the id sent.
    p.askApprove(p.listData[1]);
    expect([p.show, p.content]).toEqual([true, '是否审核通过？']);
    await p.confirmApprove();
    await flush();
    expect(p.show).toBe(false);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.verifyReport).map((s) => s.json)).toEqual([{ id: p.listData[1].id }]);
    expect(ctx.fakes.ui.toasts).toEqual(toasts);
    expect(searches(ctx)).toHaveLength(loads);
    if (loads === 2) expect(searches(ctx)[1].json).toMatchObject({ verifyStatus: 1 });
  });

  it('a second confirm while the approval is on its way sends nothing', async () => {
    const { ctx, p } = opened();
    await flush();
    p.askApprove(p.listData[0]);
    // Not awaited: without a reply set, the approval stays open until `respond` below, and
    // `acting` with it.
    const first = p.confirmApprove();
    // Reopens the dialog on another row, so only the running approval can stop the second confirm.
    p.askApprove(p.listData[1]);
    await p.confirmApprove();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.verifyReport)).toHaveLength(1);
    ctx.fakes.http.respond(ENDPOINTS.verifyReport, { code: 200, data: 1 });
    await first;
    expect(p.acting).toBe(false);
  });
});

describe('rejecting', () => {
  it('takes 88 characters and refuses the 89th; the counter reads 88/88字', () => {
    const { p } = opened();
    // The emoji takes two UTF-16 units, so `text88.length` is 89 while the count by characters is
    // 88; a limit on `length` would refuse this text.
    const text88 = '理'.repeat(87) + '😀';
    p.setReason(text88);
    expect([charCount(p.reason), counterText(p.reason, 88)]).toEqual([88, '88/88字']);
    // The text that is too long is refused whole rather than cut, so the former 88 characters
    // stay.
    p.setReason(text88 + '由');
    expect(p.reason).toBe(text88);
    expect(counterText('', 88)).toBe('0/88字');
  });

  it.each([['empty', ''], ['blanks only', '   ']])('an %s reason closes the dialog, says so and sends nothing', async (_n, text) => {
    const { ctx, p } = opened();
    await flush();
    p.askReject(p.listData[0]);
    // Blanks count as no reason, though the text isn't empty.
    p.setReason(text);
    await p.confirmReject();
    expect(p.Mshow).toBe(false);
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '请填写驳回理由', icon: 'none' }]);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.verifyNoReport)).toHaveLength(0);
  });

  it('sends the reason; on success clears it, toasts and reloads pending reports', async () => {
    const { ctx, p } = opened();
    await flush();
    ctx.fakes.http.on(ENDPOINTS.verifyNoReport, { code: 200, data: 1 });
    const row = p.listData[0];
    p.askReject(row);
    expect(p.Mshow).toBe(true);
    p.setReason('客户信息不完整');
    await p.confirmReject();
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.verifyNoReport)[0].json).toEqual({ id: row.id, refuseReason: '客户信息不完整' });
    expect([p.reason, ctx.fakes.ui.toasts]).toEqual(['', [{ title: '操作成功', icon: 'success' }]]);
    expect(searches(ctx)).toHaveLength(2);
  });

  it.each([
    ['a cancel', null],
    ['a refused reply', { code: 500, msg: '该报备已驳回，不能再审核' }],
    ['no reply', new Error('offline')],
  ])('keeps the text after %s, for the next dialog', async (_n, reply) => {
    const { ctx, p } = opened();
    await flush();
    p.askReject(p.listData[0]);
    p.setReason('报备楼盘与客户意向不符');
    // `null` stands for closing the dialog without sending.
    if (reply === null) p.closeReject();
    else {
      ctx.fakes.http.on(ENDPOINTS.verifyNoReport, reply as never);
      await p.confirmReject();
    }
    // Opened on another row: the text belongs to the page, not to the report, and only success
    // clears it.
    p.askReject(p.listData[1]);
    expect([p.Mshow, p.reason]).toEqual([true, '报备楼盘与客户意向不符']);
    expect(searches(ctx)).toHaveLength(1);
  });

  it('a second confirm while the rejection is on its way sends nothing', async () => {
    const { ctx, p } = opened();
    await flush();
    p.askReject(p.listData[0]);
    p.setReason('x');
    const first = p.confirmReject();
    // `reason` is still 'x' here, as it's cleared on success only, so a missing text can't be what
    // stops the second confirm.
    p.askReject(p.listData[0]);
    await p.confirmReject();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.verifyNoReport)).toHaveLength(1);
    ctx.fakes.http.respond(ENDPOINTS.verifyNoReport, { code: 200, data: 1 });
    await first;
  });
});

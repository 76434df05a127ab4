/*
 * Tests the paging of SystemNewsPage through the requests it sends and the footer it shows.
 * serving() answers from a fixed set of notices by the page number in the query, while the other
 * tests leave requests open and answer them one at a time, which makes the loading state visible.
 * Together they fix when a next page is asked for, when the list counts as finished, and which
 * page is repeated after a failure.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { NoticeRow } from '../../../../contract/work';
import { flush, testContext } from '../../../testing/context';
import { SystemNewsPage } from './system_news';

/**
 * Shared by all tests in the file and not reset, so ids stay distinct and no test should rely on a
 * particular one.
 */
let seq = 0;
/**
 * The id is evaluated before the title, so both carry the same number: the first notice has id 1
 * and title 通知1.
 */
const notice = (over: Partial<NoticeRow> = {}): NoticeRow => ({ id: ++seq, consumeType: '1', title: `通知${seq}`, content: '内容', createTime: '2024-03-05 09:07:02', ...over });
const notices = (n: number) => Array.from({ length: n }, () => notice());

/** A server holding `total` notices, answering the page asked for. */
function serving(total: number) {
  const ctx = testContext();
  const all = notices(total);
  ctx.fakes.http.on(ENDPOINTS.consumeList, (req) => {
    const q = new URLSearchParams(req.path.split('?')[1]);
    const size = Number(q.get('pageSize'));
    const num = Number(q.get('pageNum'));
    // Page numbers start at 1. With 25 notices, page 3 is slice(20, 30) and yields the last 5;
    // with 10, page 2 is slice(10, 20) and yields none.
    return { code: 200, rows: all.slice((num - 1) * size, num * size) };
  });
  return { ctx, p: new SystemNewsPage(ctx) };
}

describe('system notices', () => {
  // Columns: notices on the server, rows shown before each reach of the bottom, requests in total.
  // A short page ends the list at once, so 3 notices take one request; 10 fill a page exactly, so
  // only an empty second one shows the end.
  it.each([
    [25, [10, 20, 25], 3],
    [10, [10, 10], 2],
    [3, [3], 1],
  ])('%i notices: shown %j, %i requests, then "到底了~" and nothing more', async (total, shown, requests) => {
    const { ctx, p } = serving(total);
    p.onLoad();
    await flush();
    for (const count of shown) {
      expect(p.list.rows).toHaveLength(count);
      p.onReachBottom();
      await flush();
    }
    expect(p.list.footerText).toBe('到底了~');
    const sent = ctx.fakes.http.sentTo(ENDPOINTS.consumeList);
    expect(sent).toHaveLength(requests);
    // There are as many entries in shown as requests, so the index gives the page number; the last
    // reach of the bottom must have sent nothing.
    expect(sent.map((s) => s.path.split('?')[1])).toEqual(shown.map((_, i) => `pageSize=10&pageNum=${i + 1}`));
    expect(sent[0].json).toEqual({ consumeType: '1' });
  });

  it('exactly ten: the footer stays "加载更多" until the empty page 2', async () => {
    const { p } = serving(10);
    p.onLoad();
    await flush();
    expect(p.list.footerText).toBe('加载更多');
  });

  it('shows the blocking "加载中" while a page is on its way and requests nothing more meanwhile', async () => {
    const ctx = testContext();
    const p = new SystemNewsPage(ctx);
    p.onLoad();
    await flush();
    expect(ctx.fakes.ui.toasts.at(-1)).toMatchObject({ title: '加载中', icon: 'loading' });
    p.onReachBottom();
    // The first page is not loaded but the list is busy, so more() neither loads on nor reloads.
    p.more();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.consumeList)).toHaveLength(1);
    ctx.fakes.http.respond(ENDPOINTS.consumeList, { code: 200, rows: notices(10) });
    await flush();
    p.onReachBottom();
    await flush();
    expect(p.list.footerText).toBe('加载中');
    p.onReachBottom();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.consumeList)).toHaveLength(2);
  });

  it.each([
    ['no reply', new Error('offline')],
    ['an HTML page', { raw: '<html>502</html>' }],
    ['a reply without rows', { code: 500, msg: '失败' }],
  ])('after %s on page 2 the rows stay and the footer offers page 2 again', async (_n, bad) => {
    const ctx = testContext();
    const p = new SystemNewsPage(ctx);
    p.onLoad();
    await flush();
    ctx.fakes.http.respond(ENDPOINTS.consumeList, { code: 200, rows: notices(10) });
    await flush();
    p.onReachBottom();
    await flush();
    ctx.fakes.http.respond(ENDPOINTS.consumeList, bad as never);
    await flush();
    expect(p.list.rows).toHaveLength(10);
    expect(p.list.footerText).toBe('加载失败，点击重试');
    // The server's message stays on screen: ending the indicator does not close it.
    if ('msg' in bad) expect(ctx.fakes.ui.visible).toMatchObject({ title: '失败' });
    // Page 1 counts as loaded, so more() goes through loadMore, which must repeat page 2 rather
    // than move on to 3.
    p.more();
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.consumeList).map((s) => s.path.split('?')[1])).toEqual(['pageSize=10&pageNum=1', 'pageSize=10&pageNum=2', 'pageSize=10&pageNum=2']);
    // One indicator per request: page 1, the failed page 2 and its retry.
    expect(ctx.fakes.ui.toasts.filter((t) => t.icon === 'loading')).toHaveLength(3);
  });

  it('a failed first page is asked for again, not skipped', async () => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.consumeList, new Error('offline'));
    const p = new SystemNewsPage(ctx);
    p.onLoad();
    await flush();
    p.onReachBottom();
    await flush();
    // Nothing was loaded and the list is idle again, so reaching the bottom reloads from page 1.
    expect(ctx.fakes.http.sentTo(ENDPOINTS.consumeList).map((s) => s.path.split('?')[1])).toEqual(['pageSize=10&pageNum=1', 'pageSize=10&pageNum=1']);
  });
});

/*
 * Drives `PagedList` through its races and endings. Most tests use `source()`, which records each
 * request and leaves its promise open until the test answers it, so replies can arrive late, out
 * of order or not at all. The usual course is to start a load, answer `calls[n]` in request order,
 * await the load's promise and then check the rows and footer state.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../testing/fakes';
import { PagedList, type PageRequest, type PageResult } from './paged-list';

/** A source whose replies the test releases itself, in any order. */
function source() {
  const calls: Array<{ req: PageRequest; answer(r: PageResult<number> | null): void }> = [];
  // `load` calls `fetch` before its first await, so a request is in `calls` as soon as `reload` or
  // `loadMore` returns; the tests index into it without waiting.
  const fetch = (req: PageRequest) => {
    const d = deferred<PageResult<number> | null>();
    calls.push({ req, answer: d.resolve });
    return d.promise;
  };
  return { calls, fetch };
}
/**
 * `n` consecutive numbers starting at `from`: `rows(16, 15)` is 16 to 30.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/**
 * A timer turn runs after the pending promise callbacks, so a dropped reply has had its chance to
 * do damage.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('PagedList', () => {
  it('pages: page 1 replaces, later pages append, a short page ends the list', async () => {
    const s = source();
    const list = new PagedList<number>({ pageSize: 3, fetch: s.fetch, words: { nomore: '到底了~' } });
    const first = list.reload();
    expect(list.loadStatus).toBe('loading');
    s.calls[0].answer({ rows: rows(1, 3) });
    await first;
    expect([list.rows, list.loadStatus, list.pageNum]).toEqual([[1, 2, 3], 'loadmore', 1]);
    const more = list.loadMore();
    // One row against a `pageSize` of 3 is a short page, so `defaultEnds` ends the list.
    s.calls[1].answer({ rows: [4] });
    await more;
    expect(s.calls.map((c) => c.req.pageNum)).toEqual([1, 2]);
    expect([list.rows, list.loadStatus, list.footerText]).toEqual([[1, 2, 3, 4], 'nomore', '到底了~']);
    expect(await list.loadMore()).toBe(false);
    expect(s.calls).toHaveLength(2);
  });

  it('keeps one request in flight: a second loadMore while one is on its way sends nothing', async () => {
    const s = source();
    const list = new PagedList<number>({ pageSize: 2, fetch: s.fetch });
    const r = list.reload();
    s.calls[0].answer({ rows: [1, 2] });
    await r;
    void list.loadMore();
    void list.loadMore();
    // The two requests are the reload and the first `loadMore`; the second `loadMore` is handed
    // the promise already in flight.
    expect(s.calls).toHaveLength(2);
  });

  it('a refresh drops a further page still on its way: the list ends as the latest rows, each once', async () => {
    const s = source();
    const list = new PagedList<number>({ pageSize: 2, fetch: s.fetch });
    const r = list.reload();
    s.calls[0].answer({ rows: [1, 2] });
    await r;
    const late = list.loadMore(); // page 2 on its way
    const fresh = list.reload();
    // Index 2 is the refresh, since 0 was the first page and 1 is the late page 2. Answering it
    // first leaves the older reply to arrive with an outdated sequence number.
    s.calls[2].answer({ rows: [10, 11] });
    await fresh;
    s.calls[1].answer({ rows: [3, 4] });
    expect(await late).toBe(false);
    expect(list.rows).toEqual([10, 11]);
    expect(list.pageNum).toBe(1);
  });

  it('of two overlapping reloads only the latest is applied, whatever the reply order', async () => {
    const s = source();
    const list = new PagedList<number>({ pageSize: 2, fetch: s.fetch });
    const a = list.reload();
    const b = list.reload();
    // Answered in reverse order, so a list that simply applied the last reply to arrive would end
    // as [1].
    s.calls[1].answer({ rows: [2] });
    s.calls[0].answer({ rows: [1] });
    await Promise.all([a, b]);
    expect(list.rows).toEqual([2]);
  });

  it('a failed page keeps the shown rows and lets the user try again', async () => {
    const s = source();
    const list = new PagedList<number>({ pageSize: 2, fetch: s.fetch });
    const r = list.reload();
    s.calls[0].answer({ rows: [1, 2] });
    await r;
    const more = list.loadMore();
    s.calls[1].answer(null);
    expect(await more).toBe(false);
    // The status returns to what it was before the load, and `failed` swaps the footer words for
    // the retry text.
    expect([list.rows, list.loadStatus, list.failed, list.footerText]).toEqual([[1, 2], 'loadmore', true, '加载失败，点击重试']);
    const again = list.loadMore();
    // `pageNum` moves only on success, so the retry asks for page 2 again rather than skipping to
    // 3.
    expect(s.calls[2].req.pageNum).toBe(2);
    s.calls[2].answer({ rows: [3, 4] });
    await again;
    expect([list.rows, list.failed, list.footerText]).toEqual([[1, 2, 3, 4], false, '上拉加载更多']);
  });

  it.each([
    ['keyed rows', { key: (r: { id: number }) => r.id }],
    ['rows without a key', {}],
  ])('ends when a further page adds no new row (a source that ignores the page asked for): %s', async (_, opts) => {
    const same = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `n${i}` }));
    let calls = 0;
    // Each call returns copies of the rows, so comparing object identity would find them all new;
    // the keyless case passes only because rows are compared by their JSON content.
    const list = new PagedList<{ id: number }>({ pageSize: 10, fetch: async () => (calls++, { rows: same.map((r) => ({ ...r })) }), ...opts });
    await list.reload();
    expect(list.loadStatus).toBe('loadmore');
    await list.loadMore();
    // The second page is full at 10 rows, so its length would not end the list; having no unseen
    // row does.
    expect([list.rows.length, list.loadStatus, calls]).toEqual([10, 'nomore', 2]);
    expect(await list.loadMore()).toBe(false);
    expect(calls).toBe(2);
  });

  it('a fetch that throws counts as a failed page', async () => {
    const list = new PagedList<number>({ pageSize: 2, fetch: () => Promise.reject(new Error('x')) });
    expect(await list.reload()).toBe(false);
    // `loaded` stays false, which makes `loadMore` a no-op, so only another `reload` can fetch the
    // first page.
    expect([list.loaded, list.loadStatus]).toEqual([false, 'loadmore']);
  });

  it('fits cursor-paged history: older batches go on top, the source says when it is done', async () => {
    const s = source();
    // A custom `ends` replaces the default rule entirely, so page length no longer counts here and
    // only `done` or a page with no new row ends the list.
    const list = new PagedList<number>({ pageSize: 15, fetch: s.fetch, prepend: true, ends: (res) => res.done === true });
    const r = list.reload();
    s.calls[0].answer({ rows: rows(16, 15), cursor: 'c1' });
    await r;
    const more = list.loadMore();
    expect(s.calls[1].req.cursor).toBe('c1');
    s.calls[1].answer({ rows: rows(1, 15), cursor: 'c2', done: true });
    await more;
    expect(list.rows).toEqual(rows(1, 30));
    expect(list.loadStatus).toBe('nomore');
  });

  it('never shows a row twice when rows shift between pages', async () => {
    const s = source();
    const list = new PagedList<{ id: number }>({ pageSize: 2, fetch: s.fetch as never, key: (r) => r.id });
    const r = list.reload();
    s.calls[0].answer({ rows: [{ id: 1 }, { id: 2 }] as never });
    await r;
    const more = list.loadMore();
    // Row 2 slid from page 1 to page 2, as happens when a row is inserted ahead of it; the key
    // filters it out and 3 is still appended.
    s.calls[1].answer({ rows: [{ id: 2 }, { id: 3 }] as never });
    await more;
    expect(list.rows.map((x) => x.id)).toEqual([1, 2, 3]);
  });

  it('reset forgets the rows and drops the reply on its way', async () => {
    const s = source();
    const list = new PagedList<number>({ pageSize: 2, fetch: s.fetch });
    const r = list.reload();
    list.reset();
    s.calls[0].answer({ rows: [1] });
    await r;
    await tick();
    // `isEmpty` stays false because nothing has loaded or failed since the reset, so the page is
    // not yet shown as empty.
    expect([list.rows, list.loaded, list.isEmpty]).toEqual([[], false, false]);
  });
});

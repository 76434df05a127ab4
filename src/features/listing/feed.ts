/**
 * The paged grid of a catalogue page on top of the shared PagedList: the body is built when each
 * request goes out, only the latest load is applied, a failure ends the list until a later load
 * succeeds, and a show reloads the pages already shown in place.
 */
import { PagedList, type PageRequest, type PageResult } from '../../core/list/paged-list';

export const PAGE_SIZE = 10;

/**
 * The page behind a feed. Called as methods of the object handed in (not as detached callbacks),
 * so a page wrapped for its view sees its own changes.
 */
export interface FeedSource<R> {
  /** One page of rows, or null when no usable reply came. */
  fetchPage(pageNum: number, pageSize: number): Promise<R[] | null>;
  /** When the first page last fetched was kept on the device (no network): its time. */
  firstPageKeptAt?(): number | null;
  /** The latest load has been handled (applied or failed): overlay and pull-down indicator end. */
  settled(ok: boolean): void;
}

export class ListingFeed<R> {
  readonly list: PagedList<R>;
  /** The last page shown (0 before the first reply). */
  pageNum = 0;
  private span = 1;
  private seq = 0;
  /** Last page number of the request sent most recently. */
  private requested = 0;

  constructor(
    private readonly source: FeedSource<R>,
    /** Identity of a row, so a listing is never shown twice when pages shift on the server. */
    private readonly key: (row: R) => unknown,
  ) {
    this.list = new PagedList<R>({
      pageSize: PAGE_SIZE,
      key,
      // The real page number travels as the cursor, so a reload of several pages continues after them.
      fetch: (req) => this.fetch(req),
      ends: (r) => r.done === true,
    });
  }

  get rows(): R[] {
    return this.list.rows;
  }

  /** The footer shows from the first successful reply on. */
  get isLoading(): boolean {
    return this.list.loaded;
  }

  /** Further pages are blocked: one is on its way or the list has ended. */
  get isLoadMore(): boolean {
    return this.list.busy || this.list.loadStatus === 'nomore';
  }

  /** Page 1 of the current query; `empty` clears the shown rows at once. */
  query(empty = false): Promise<void> {
    if (empty) this.list.rows = [];
    return this.run(() => this.list.reload());
  }

  /** The next page, unless one is on its way or the list has ended. */
  more(): Promise<void> {
    if (this.isLoadMore || !this.list.loaded) return Promise.resolve();
    return this.run(() => this.list.loadMore());
  }

  /** The pages already shown, fetched again and put in place of the shown rows in one step. */
  again(): Promise<void> {
    this.span = Math.max(1, this.pageNum);
    return this.run(() => this.list.reload());
  }

  /** Drops every reply still on its way (the page is going away). */
  stop(): void {
    this.seq++;
    this.list.reset();
  }

  private async run(start: () => Promise<boolean>): Promise<void> {
    const seq = ++this.seq;
    const started = start(); // sends at once, so `requested` is this load's
    const last = this.requested;
    const applied = await started;
    if (seq !== this.seq) return; // a later load took over
    if (applied) this.pageNum = last;
    // A failed reply ends the list until a later load brings a full page.
    if (!applied) this.list.loadStatus = 'nomore';
    this.source.settled(applied);
  }

  private async fetch(req: PageRequest): Promise<PageResult<R> | null> {
    const first = req.cursor ? Number(req.cursor) : req.pageNum;
    const span = this.span;
    this.span = 1;
    const last = first + span - 1;
    this.requested = last;
    const pages = await Promise.all(Array.from({ length: span }, (_, i) => this.source.fetchPage(first + i, PAGE_SIZE)));
    if (pages.some((p) => p === null)) return null;
    const seen = new Set<unknown>();
    const rows = (pages as R[][]).flat().filter((r) => {
      const k = this.key(r);
      return seen.has(k) ? false : (seen.add(k), true);
    });
    return { rows, cursor: String(last + 1), done: pages[span - 1]!.length < PAGE_SIZE, keptAt: first === 1 ? (this.source.firstPageKeptAt?.() ?? undefined) : undefined };
  }
}

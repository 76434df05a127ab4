/**
 * The paged grid of a catalogue page on top of the shared PagedList: the body is built when each
 * request goes out, only the latest load is applied, a failed page is asked again at the next
 * reach of the bottom, and a show refreshes page 1 in place and keeps the pages after it.
 */
import { PagedList, type PageRequest, type PageResult } from '../../core/list/paged-list';
import { frozenRows } from './cards';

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
  /** The next load refreshes page 1 and keeps the rows shown after it. */
  private refreshing = false;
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

  /**
   * Page 1 again, put in place of the first rows shown; the rows of the later pages stay and
   * paging goes on after them. One request, however many pages are shown.
   */
  again(): Promise<void> {
    this.refreshing = this.pageNum > 1;
    return this.run(() => this.list.reload());
  }

  /** Drops every reply still on its way (the page is going away). */
  stop(): void {
    this.seq++;
    this.list.reset();
  }

  private async run(start: () => Promise<boolean>): Promise<void> {
    const seq = ++this.seq;
    const applied = await start();
    if (seq !== this.seq) return; // a later load took over, and set `requested` for itself
    if (applied) this.pageNum = this.requested;
    this.source.settled(applied);
  }

  private async fetch(req: PageRequest): Promise<PageResult<R> | null> {
    const refreshing = this.refreshing;
    this.refreshing = false;
    if (refreshing) return this.refresh();
    const pageNum = req.cursor ? Number(req.cursor) : req.pageNum;
    this.requested = pageNum;
    const rows = await this.source.fetchPage(pageNum, PAGE_SIZE);
    if (rows === null) return null;
    return {
      rows: this.unique(rows),
      cursor: String(pageNum + 1),
      done: rows.length < PAGE_SIZE,
      keptAt: pageNum === 1 ? this.keptAt() : undefined,
    };
  }

  /** When page 1 just shown was a reply kept on the device: its time. */
  private keptAt(): number | undefined {
    return this.source.firstPageKeptAt?.() ?? undefined;
  }

  /** Page 1 in front of the rows shown after the old page 1; the list keeps its end. */
  private async refresh(): Promise<PageResult<R> | null> {
    const shownPages = this.pageNum;
    const ended = this.list.loadStatus === 'nomore';
    this.requested = shownPages;
    const first = await this.source.fetchPage(1, PAGE_SIZE);
    if (first === null) return null;
    if (first.length < PAGE_SIZE) {
      // The whole list fits page 1 now.
      this.requested = 1;
      return { rows: this.unique(first), cursor: '2', done: true, keptAt: this.keptAt() };
    }
    const rest = this.list.rows.slice(PAGE_SIZE);
    return { rows: this.unique([...first, ...rest]), cursor: String(shownPages + 1), done: ended, keptAt: this.keptAt() };
  }

  private unique(rows: R[]): R[] {
    const seen = new Set<unknown>();
    return frozenRows(rows).filter((r) => {
      const k = this.key(r);
      return seen.has(k) ? false : (seen.add(k), true);
    });
  }
}

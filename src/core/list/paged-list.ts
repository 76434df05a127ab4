/**
 * The paged list every list page configures: page number, appending, the footer state, refresh,
 * one request in flight, and late replies dropped. Framework-free; the page's view binds `rows`
 * and `loadStatus`.
 */

/** Footer state: more may follow, a page is on its way, or the list has ended. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export interface PageRequest {
  /** 1 for the first page. */
  pageNum: number;
  pageSize: number;
  /** The cursor the previous page returned (cursor-paged sources, such as chat history); '' at first. */
  cursor: string;
}

export interface PageResult<R> {
  rows: R[];
  /** The source says it has no more rows (when it knows). */
  done?: boolean;
  /** Cursor of the next page, for cursor-paged sources. */
  cursor?: string;
  /** The rows were kept on the device (no network) at this time. */
  keptAt?: number;
}

export interface PagedListOptions<R> {
  pageSize: number;
  /** Fetches one page; null when no usable reply came (the list stays as it is). Must not reject. */
  fetch(req: PageRequest): Promise<PageResult<R> | null>;
  /** Whether this page ends the list; by default a page shorter than `pageSize`, or `done`. */
  ends?(result: PageResult<R>, req: PageRequest): boolean;
  /** Further pages go before the shown rows (history shown oldest at the top). */
  prepend?: boolean;
  /**
   * Identity of a row: a row already shown is not shown again when pages shift under the list.
   * By default a row's content: a source that ignores the page asked for and sends the same rows
   * again then ends the list instead of repeating it.
   */
  key?(row: R): unknown;
  /** Footer words of the three states. */
  words?: Partial<Record<LoadStatus, string>>;
}

export const DEFAULT_WORDS: Record<LoadStatus, string> = { loadmore: '上拉加载更多', loading: '加载中...', nomore: '没有更多了' };
/** Footer words after a further page failed; the next reach or a tap asks for it again. */
export const FAILED_WORDS = '加载失败，点击重试';

const contentKey = (row: unknown): unknown => (row !== null && typeof row === 'object' ? JSON.stringify(row) : row);

export const defaultEnds = <R>(result: PageResult<R>, req: PageRequest): boolean => result.done === true || result.rows.length < req.pageSize;

export class PagedList<R> {
  rows: R[] = [];
  /** The last page shown; 0 before the first. */
  pageNum = 0;
  loadStatus: LoadStatus = 'loadmore';
  /** True once a first page has been shown (an empty list then shows its empty state). */
  loaded = false;
  /** The latest load brought no usable reply. */
  failed = false;
  /** When the first page shown was kept on the device for want of a network: the time it was kept. */
  keptAt: number | null = null;
  private cursor = '';
  private seq = 0;
  private inFlight: Promise<boolean> | null = null;
  private readonly words: Record<LoadStatus, string>;

  constructor(private readonly opts: PagedListOptions<R>) {
    this.words = { ...DEFAULT_WORDS, ...opts.words };
  }

  get pageSize(): number {
    return this.opts.pageSize;
  }

  get footerText(): string {
    return this.failed && this.loadStatus === 'loadmore' ? FAILED_WORDS : this.words[this.loadStatus];
  }

  /** Nothing to show once a first reply came, or the first load failed (an empty page, not a blank one). */
  get isEmpty(): boolean {
    return (this.loaded || this.failed) && this.rows.length === 0;
  }

  get busy(): boolean {
    return this.inFlight !== null;
  }

  /**
   * Page 1, replacing what is shown once it arrives. A page still on its way is dropped, so the
   * list always ends as the rows of the latest reload, each page once, in page order.
   */
  reload(): Promise<boolean> {
    return this.load(1, '', true);
  }

  /** The next page, when the list may hold more and nothing is on its way; resolves false otherwise. */
  loadMore(): Promise<boolean> {
    if (this.inFlight || this.loadStatus === 'nomore' || !this.loaded) return this.inFlight ?? Promise.resolve(false);
    return this.load(this.pageNum + 1, this.cursor, false);
  }

  /** Forgets everything; a reply still on its way is dropped. */
  reset(): void {
    this.seq++;
    this.inFlight = null;
    this.rows = [];
    this.pageNum = 0;
    this.cursor = '';
    this.loaded = false;
    this.failed = false;
    this.keptAt = null;
    this.loadStatus = 'loadmore';
  }

  private load(pageNum: number, cursor: string, replace: boolean): Promise<boolean> {
    const seq = ++this.seq;
    const req: PageRequest = { pageNum, pageSize: this.opts.pageSize, cursor };
    const previous = this.loadStatus === 'loading' ? 'loadmore' : this.loadStatus;
    this.loadStatus = 'loading';
    const run = (async () => {
      let result: PageResult<R> | null;
      try {
        result = await this.opts.fetch(req);
      } catch {
        result = null;
      }
      if (seq !== this.seq) return false; // a later load took over
      this.inFlight = null;
      if (!result || !Array.isArray(result.rows)) {
        this.loadStatus = previous;
        this.failed = true;
        return false;
      }
      const incoming = replace ? result.rows : this.fresh(result.rows);
      // A further page that adds no new row ends the list, whatever its length.
      const ended = (this.opts.ends ?? defaultEnds)(result, req) || (!replace && incoming.length === 0);
      this.failed = false;
      if (pageNum === 1) this.keptAt = result.keptAt ?? null;
      if (replace) this.rows = [...incoming];
      else this.rows = this.opts.prepend ? [...incoming, ...this.rows] : [...this.rows, ...incoming];
      this.pageNum = pageNum;
      this.cursor = result.cursor ?? '';
      this.loaded = true;
      this.loadStatus = ended ? 'nomore' : 'loadmore';
      return true;
    })();
    this.inFlight = run;
    return run;
  }

  /** Rows of a further page that are not shown yet. */
  private fresh(rows: R[]): R[] {
    const key = this.opts.key ?? contentKey;
    const shown = new Set(this.rows.map(key));
    return rows.filter((r) => !shown.has(key(r)));
  }
}

import type { Reply } from '../../core/api/client';
import { PagedList, type LoadStatus, type PageRequest } from '../../core/list/paged-list';
import { Page, type PageContext } from '../../core/page';
import type { Query } from '../../core/router/url';
import { httpUrl } from '../../core/api/address';

/** The first card's picture is the first screen's largest: asked for with the reply, not once drawn. */
export function prefetchFirst(ctx: Pick<PageContext, 'ui'>, picture: unknown): void {
  const url = httpUrl(picture);
  if (url) ctx.ui.prefetchPicture(url);
}

/** How one load of a work list ended. */
export type LoadOutcome =
  /** The reply's rows are shown. */
  | 'shown'
  /** A reply came whose code the list does not take; the rows stay. */
  | 'refused'
  /** No usable reply; the rows stay. */
  | 'failed'
  /** A later load took over; its reply decides. */
  | 'dropped'
  /** Nothing was sent: the list has ended, has no first page yet, or a page is on its way. */
  | 'skipped';

export interface WorkListOptions<R> {
  pageSize: number;
  /** Sends the request of one page. */
  call(req: PageRequest): Promise<Reply<unknown, R>>;
  /** Which replies give rows (the others are refused); code 200 by default. */
  takes?(code: number | undefined): boolean;
  /** A refused reply ends the list (its footer says so), as the viewing lists do. */
  refusalEnds?: boolean;
  /** The source answers everything at once, so the first page ends the list. */
  single?: boolean;
  /** Hears page 1's rows as they arrive, before they are drawn (to fetch the first screen's picture). */
  firstPage?(rows: R[]): void;
}

/**
 * A work page's list: pages appended on reaching the bottom, a short page ends it, a reply
 * without `rows` counts as none. Each load tells its outcome, so the page closes its overlay and
 * its pull-down indicator on the reply that counts and never on a dropped one.
 */
export class WorkList<R> {
  readonly list: PagedList<R>;
  private seq = 0;
  /** Handed from a load to the fetch it starts (PagedList calls fetch synchronously). */
  private note: { refused: boolean } | null = null;

  constructor(private readonly opts: WorkListOptions<R>) {
    const takes = opts.takes ?? ((code) => code === 200);
    this.list = new PagedList<R>({
      pageSize: opts.pageSize,
      ...(opts.single ? { ends: () => true } : {}),
      fetch: async (req) => {
        const note = this.note ?? { refused: false };
        this.note = null;
        const res = await opts.call(req);
        if (res.failed) return null;
        if (!takes(res.code)) {
          note.refused = true;
          return null;
        }
        const rows = Array.isArray(res.rows) ? res.rows : [];
        if (req.pageNum === 1) opts.firstPage?.(rows);
        return { rows, keptAt: res.kept?.at };
      },
    });
  }

  get rows(): R[] {
    return this.list.rows;
  }

  /** Page 1, replacing the rows. */
  reload(): Promise<LoadOutcome> {
    return this.run(() => this.list.reload());
  }

  /** The next page, when the list may hold more and nothing is on its way. */
  loadMore(): Promise<LoadOutcome> {
    const l = this.list;
    if (l.busy || l.loadStatus === 'nomore' || !l.loaded) return Promise.resolve('skipped');
    return this.run(() => l.loadMore());
  }

  private async run(start: () => Promise<boolean>): Promise<LoadOutcome> {
    const seq = ++this.seq;
    const note = { refused: false };
    this.note = note;
    const shown = await start();
    this.note = null;
    if (seq !== this.seq) return 'dropped';
    if (shown) return 'shown';
    if (!note.refused) return 'failed';
    if (this.opts.refusalEnds) this.list.loadStatus = 'nomore';
    return 'refused';
  }
}

/**
 * A work page filled by one list: the overlay covers the first load (a reply that came before the
 * first drawing leaves it closed), a pull-down reloads page 1, the bottom brings the next page.
 */
export abstract class WorkListPage<R> extends Page {
  abstract readonly work: WorkList<R>;

  override get offlineAt(): number | null {
    return this.work.list.keptAt ?? super.offlineAt;
  }

  get loadStatus(): LoadStatus {
    return this.work.list.loadStatus;
  }

  /** A list reply has been shown: the footer may show. */
  get isLoading(): boolean {
    return this.work.list.loaded;
  }

  onLoad(_query?: Query): void {
    void this.getList();
  }

  onReady(): void {
    if (this.work.list.busy) this.openLoading();
  }

  onPullDownRefresh(): void {
    void this.getList();
    this.stopPull();
  }

  onReachBottom(): void {
    void this.work.loadMore();
  }

  /** A reply still on its way when the page closes is dropped. */
  override onUnload(): void {
    super.onUnload();
    this.work.list.reset();
  }

  onReconnect(): void {
    void this.getList();
  }

  async getList(): Promise<void> {
    const outcome = await this.work.reload();
    if (outcome === 'dropped') return;
    this.closeLoading();
    if (this.endsPull(outcome)) this.refreshing = false;
  }

  /** Which outcomes end the pull-down indicator before its 2000 ms: a shown list. */
  protected endsPull(outcome: LoadOutcome): boolean {
    return outcome === 'shown';
  }
}

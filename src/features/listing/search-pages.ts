/**
 * The two search pairs: a search page with history and hot searches, and a results page. The
 * project and apartment pairs differ only in their routes, placeholder and request body.
 */
import type { HotSearch, SearchBody, SearchRow } from '../../../contract/listing';
import { ENDPOINTS } from '../../../contract/endpoints';
import { Page, type PageContext } from '../../core/page';
import type { Target } from '../../core/router/routes';
import type { Query } from '../../core/router/url';
import { SearchHistory } from './search-history';
import { recordsOf } from '../../core/read';
import { frozenRows } from './cards';

export const EMPTY_RESULTS = '暂时还没有搜索内容哦~';

export interface SearchSide {
  placeholder: string;
  results(term: string): Target;
  body(term: string): SearchBody;
  detail(row: SearchRow): Target;
}

/** Both pages of a pair: their own search box over the shared history, and a back button. */
abstract class SearchPair extends Page {
  /** The text in the search box. */
  buildingName = '';
  /** The history as last read. */
  record: string[] = [];
  readonly placeholder: string;
  protected readonly history: SearchHistory;

  constructor(
    ctx: PageContext,
    protected readonly side: SearchSide,
  ) {
    super(ctx);
    this.placeholder = side.placeholder;
    this.history = new SearchHistory(ctx.store);
  }

  back(): void {
    void this.ctx.router.back();
  }
}

export abstract class ListingSearchPage extends SearchPair {
  searchHot: HotSearch[] = [];

  onLoad(): void {
    this.record = this.history.read();
    void this.loadHot();
  }

  /** Also back from a results page, which may have added terms. */
  onShow(): void {
    this.record = this.history.read();
  }

  search(): void {
    this.record = this.history.typed(this.buildingName);
    void this.ctx.router.open(...this.side.results(this.buildingName));
  }

  tapChip(term: string): void {
    this.buildingName = term;
    this.record = this.history.tapped(term);
    void this.ctx.router.open(...this.side.results(term));
  }

  clearRecord(): void {
    this.history.clear();
    this.record = [];
  }

  private async loadHot(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.hotSearchList);
    if (res.code !== 200 || !Array.isArray(res.data)) return;
    this.searchHot = res.data.filter((h) => !!h && typeof h === 'object' && typeof h.searchTitle === 'string');
  }
}

/**
 * A results page; its own search box starts empty. The server answers a search in one reply, all
 * its rows: nothing is paged, so no reply can send the page asking again.
 */
export abstract class ListingResultsPage extends SearchPair {
  /** The last reply held no rows (or none came). */
  isData = false;
  list: SearchRow[] = [];
  private pending = false;
  private seq = 0;

  onLoad(query: Query): void {
    this.record = this.history.read();
    void this.load(typeof query.buildingName === 'string' ? query.buildingName : '');
  }

  /** The overlay covers the first display until the first reply, unless it came already. */
  onReady(): void {
    if (this.pending) this.openLoading();
  }

  override onUnload(): void {
    super.onUnload();
    this.seq++;
  }

  search(): void {
    this.record = this.history.typed(this.buildingName);
    void this.load(this.buildingName);
  }

  openRow(row: SearchRow): void {
    void this.ctx.router.open(...this.side.detail(row));
  }

  private async load(term: string): Promise<void> {
    const seq = ++this.seq;
    this.pending = true;
    const res = await this.ctx.api.call(ENDPOINTS.searchList, { body: this.side.body(term.trim()) });
    if (seq !== this.seq) return; // a later search (or leaving the page) took over
    this.pending = false;
    this.closeLoading();
    // A reply without rows, or none at all, is an empty result; rows of an earlier search stay
    // under the empty state until a search finds some.
    const rows = res.code === 200 ? recordsOf<SearchRow>(res.rows) : [];
    this.isData = rows.length === 0;
    if (rows.length > 0) this.list = frozenRows(rows);
  }
}

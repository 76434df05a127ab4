/**
 * What the two catalogue tabs share: banners, the filter bar, the paged grid and the four list
 * loads (query from page 1, next page, the shown pages again, refresh).
 */
import type { BannerRecord, ListBody } from '../../../contract/listing';
import { ENDPOINTS } from '../../../contract/endpoints';
import { Page, type PageContext } from '../../core/page';
import { to } from '../../core/router/routes';
import { ListingFeed, type FeedSource } from './feed';
import { ListingFilterModel, type FilterHost, type ListingRules } from './filter';
import { anyText, recordsOf } from '../../core/read';

const BANNER_APARTMENT = 1;
const BANNER_PROJECT = 2;

function banners(data: unknown): BannerRecord[] {
  if (!Array.isArray(data)) return [];
  return data.filter((b): b is BannerRecord => !!b && typeof b === 'object' && typeof (b as BannerRecord).bannerImg === 'string');
}

export abstract class CatalogPage<R extends { id: number }> extends Page implements FilterHost, FeedSource<R> {
  listImg: BannerRecord[] = [];
  /** The banner call has answered, so the view knows whether to keep the banner's room. */
  bannersSettled = false;
  /** The filter record and its panels. */
  readonly bar: ListingFilterModel;
  readonly feed: ListingFeed<R>;
  /** A banner's detail request is on its way; further banner taps wait for it. */
  bannerPending = false;
  /** Set at the first show: every later show reloads the shown pages. */
  protected displayed = false;
  /** A list load has been sent. */
  protected started = false;

  constructor(
    ctx: PageContext,
    rules: ListingRules,
    private readonly bannerType: number,
    private readonly searchRoute: string,
  ) {
    super(ctx);
    this.bar = new ListingFilterModel(ctx, this, rules);
    this.feed = new ListingFeed<R>(this, (row) => row.id);
  }

  get flowList(): R[] {
    return this.feed.rows;
  }

  get loadStatus(): string {
    return this.feed.list.loadStatus;
  }

  get footerText(): string {
    return this.feed.list.footerText;
  }

  /** A list reply came and held nothing: only then is "暂无数据" shown, never while it is awaited. */
  get isEmpty(): boolean {
    return this.feed.list.isEmpty;
  }

  /** The footer is visible from the first successful list reply on. */
  get isLoading(): boolean {
    return this.feed.isLoading;
  }

  onLoad(): void {
    void this.bar.loadDictionaries();
    void this.loadBanners();
  }

  onShow(): void {
    if (!this.displayed) {
      this.displayed = true;
      return;
    }
    // Back from another page or tab: the pages shown, again, in place (never appended twice).
    this.sent();
    void this.feed.again();
  }

  onPullDownRefresh(): void {
    this.started = true;
    void this.feed.query(true);
  }

  /** The pages shown, and the banners, asked again in place. */
  onReconnect(): void {
    this.sent();
    void this.feed.again();
    void this.loadBanners();
  }

  onReachBottom(): void {
    if (this.feed.isLoadMore || !this.feed.isLoading) return;
    this.sent();
    void this.feed.more();
  }

  override onUnload(): void {
    super.onUnload();
    this.feed.stop();
  }

  /** Query from page 1: every confirm, sort tap and reset that queries. */
  query({ overlay }: { overlay: boolean }): void {
    if (overlay) this.openLoading();
    this.started = true;
    void this.feed.query(this.bar.rules.emptyOnQuery);
  }

  /** House types that came selected restrict the list: a list already asked for is asked again. */
  restricted(): void {
    if (this.started) this.query({ overlay: false });
  }

  settled(): void {
    this.closeLoading();
    this.refreshing = false;
  }

  async fetchPage(pageNum: number, pageSize: number): Promise<R[] | null> {
    const rows = await this.requestPage({ ...this.bar.body(), ...this.extraBody() }, pageNum, pageSize);
    return Array.isArray(rows) ? recordsOf<R>(rows) : null;
  }

  openSearch(): void {
    this.ctx.device.keyboard.hide();
    void this.ctx.router.open(this.searchRoute);
  }

  /** Kinds 1 and 2 open the detail of the listing behind the banner; any other kind does nothing. */
  async tapBanner(banner: BannerRecord): Promise<void> {
    if (this.bannerPending) return;
    const kind = Number(banner.skipType);
    if (kind !== BANNER_APARTMENT && kind !== BANNER_PROJECT) return;
    this.bannerPending = true;
    this.openLoading();
    const body = { id: banner.houseId ?? '' };
    try {
      if (kind === BANNER_APARTMENT) {
        const res = await this.ctx.api.call(ENDPOINTS.apartmentDetail, { body });
        const d = res.code === 200 ? res.data : null;
        if (d && typeof d === 'object' && d.id !== undefined)
          void this.ctx.router.open(
            ...to.apartmentDetail({ id: anyText(d.id), apartmentCode: anyText(d.apartmentCode), location: anyText(d.location) }),
          );
      } else {
        const res = await this.ctx.api.call(ENDPOINTS.buildDetails, { body });
        const d = res.code === 200 ? res.data : null;
        if (d && typeof d === 'object' && d.id !== undefined)
          void this.ctx.router.open(
            ...to.homeDetail({ id: anyText(d.id), buildingCode: anyText(d.buildingCode), location: anyText(d.location) }),
          );
      }
    } finally {
      this.closeLoading();
      this.bannerPending = false;
    }
  }

  abstract openRow(row: R): void;

  /** One page of the page's own list endpoint; null without a usable reply. */
  protected abstract requestPage(body: ListBody, pageNum: number, pageSize: number): Promise<unknown[] | null>;

  /** Set by `requestPage` for page 1; the feed carries it to the list shown. */
  protected firstKeptAt: number | null = null;

  firstPageKeptAt(): number | null {
    return this.firstKeptAt;
  }

  override get offlineAt(): number | null {
    return this.feed.list.keptAt ?? super.offlineAt;
  }

  /** Fields the page adds to the list body. */
  protected extraBody(): Partial<ListBody> {
    return {};
  }

  /** A list request went out at load, on a show, on a tab tap or at the bottom. */
  protected sent(): void {}

  private async loadBanners(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.bannerList, { body: { bannerType: this.bannerType } });
    this.noteReply(res, 'banners');
    if (res.code === 200) {
      this.listImg = banners(res.data);
      // The first banner is the largest picture of the tab's first screen.
      if (this.listImg[0]) this.ctx.ui.prefetchPicture(this.listImg[0].bannerImg);
    }
    this.bannersSettled = true;
  }
}

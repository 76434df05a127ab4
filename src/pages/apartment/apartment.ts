import type { ApartmentRow, ListBody } from '../../../contract/listing';
import { BANNER_TYPE } from '../../../contract/listing';
import { ENDPOINTS } from '../../../contract/endpoints';
import { CatalogPage } from '../../features/listing/catalog-page';
import { APARTMENT_RULES } from '../../features/listing/filter';
import type { PageContext } from '../../core/page';
import { ROUTE, to } from '../../core/router/routes';

export const APARTMENT_TABS = ['智能优选', '特惠房源'] as const;

/** The "Linvaro公寓" tab: banners, the filter bar, two selection tabs and the grid of apartments. */
export class ApartmentPage extends CatalogPage<ApartmentRow> {
  readonly tabs = APARTMENT_TABS;
  /** The selected tab, sent as `apartmentType`: the text "0" until the first tap. */
  isNum: string | number = '0';
  private firstPending = false;

  constructor(ctx: PageContext) {
    super(ctx, APARTMENT_RULES, BANNER_TYPE.apartment, ROUTE.apartmentSearch);
  }

  override onLoad(): void {
    super.onLoad();
    this.firstPending = true;
    this.started = true;
    this.sent();
    void this.feed.query().then(() => (this.firstPending = false));
  }

  /** The overlay covers the first display until the first list reply, unless it came already. */
  onReady(): void {
    if (this.firstPending) this.openLoading();
  }

  /** Also a tap on the selected tab: page 1 of that tab, from an empty grid. */
  selectTab(i: number): void {
    this.isNum = i;
    this.openLoading();
    this.started = true;
    this.sent();
    void this.feed.query(true);
  }

  openRow(row: ApartmentRow): void {
    void this.ctx.router.open(
      ...to.apartmentDetail({ id: String(row.id), apartmentCode: String(row.apartmentCode ?? ''), location: String(row.location ?? '') }),
    );
  }

  protected override extraBody(): Partial<ListBody> {
    return { apartmentType: this.isNum };
  }

  /** Every list load of this tab ends the pull-down indicator 2000 ms later. */
  protected override sent(): void {
    this.stopPull();
  }

  protected async requestPage(body: ListBody, pageNum: number, pageSize: number): Promise<unknown[] | null> {
    const res = await this.ctx.api.call(ENDPOINTS.apartmentList, { body, query: { pageSize, pageNum } });
    if (pageNum === 1) this.firstKeptAt = res.kept?.at ?? null;
    return res.code === 200 && Array.isArray(res.rows) ? res.rows : null;
  }
}

import type { HouseCard, HouseTypeTab } from '../../../../../contract/detail';
import { ENDPOINTS } from '../../../../../contract/endpoints';
import { PagedList } from '../../../../core/list/paged-list';
import { Page } from '../../../../core/page';
import type { Query } from '../../../../core/router/url';
import { setToward } from '../../../../features/detail/listing-detail';
import { recordsOf } from '../../../../core/read';
import { httpUrl } from '../../../../core/api/address';

export const PAGE_SIZE = 10;

/** All houses of one project by house type, each tab with its count; the list pages by ten. */
export class HouseTypePage extends Page {
  homeId = '';
  items: HouseTypeTab[] = [{ houseType: '', houseTypeChinese: '全部', count: 0 }];
  count = 0;
  /** The footer shows once a first house reply came. */
  isLoading = false;
  readonly pageSize = PAGE_SIZE;
  list = this.makeList();

  get flowList(): HouseCard[] {
    return this.list.rows;
  }

  /** Once a tab's list has ended, its footer says so; while more may follow it offers more. */
  get loadStatus() {
    return this.list.loadStatus;
  }

  setToward(code: unknown): string {
    return setToward(code);
  }

  onLoad(query: Query): void {
    // Made again here, on the observed page, so its replies reach the view.
    this.list = this.makeList();
    this.homeId = query.id ?? '';
    void this.getCounts();
    void this.getHouses();
  }

  onReady(): void {
    if (!this.isLoading && this.list.busy) this.openLoading();
  }

  onReachBottom(): void {
    void this.list.loadMore();
  }

  async getCounts(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.houseTypeAndCount, { body: { id: this.homeId } });
    if (res.failed) return;
    const tabs = recordsOf<HouseTypeTab>(res.data);
    const all = tabs.reduce((sum, t) => sum + (typeof t.count === 'number' && Number.isFinite(t.count) ? t.count : 0), 0);
    this.items = [{ houseType: '', houseTypeChinese: '全部', count: all }, ...tabs];
  }

  selectTab(k: number): void {
    if (!this.items[k]) return;
    this.count = k;
    this.list.reset();
    this.openLoading();
    void this.getHouses();
  }

  /** Only the reply for the tab selected last is applied (a reload drops the earlier one). */
  async getHouses(): Promise<void> {
    const applied = await this.list.reload();
    if (!applied && this.list.busy) return;
    if (applied) this.isLoading = true;
    this.closeLoading();
  }

  private makeList(): PagedList<HouseCard> {
    return new PagedList<HouseCard>({
      pageSize: PAGE_SIZE,
      key: (h) => h.id,
      fetch: async ({ pageNum, pageSize }) => {
        const houseType = this.items[this.count]?.houseType ?? '';
        const res = await this.ctx.api.call(ENDPOINTS.findHouseList, {
          body: { buildingId: this.homeId, houseType },
          query: { pageNum, pageSize },
        });
        if (res.code !== 200 || !Array.isArray(res.data)) return null;
        const rows = recordsOf<HouseCard>(res.data);
        // The first house's picture leads the first screen: asked for before the rows are drawn.
        const lead = pageNum === 1 ? httpUrl(rows[0]?.headImgUrl) : null;
        if (lead) this.ctx.ui.prefetchPicture(lead);
        return { rows };
      },
    });
  }
}

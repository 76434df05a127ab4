/*
 * Binds the shared catalogue page to projects: the constructor passes rules, banner type and
 * search route, and requestPage fetches one page of rows for the base class.
 */
import type { ListBody, ProjectRow } from '../../../contract/listing';
import { BANNER_TYPE } from '../../../contract/listing';
import { ENDPOINTS } from '../../../contract/endpoints';
import { CatalogPage } from '../../features/listing/catalog-page';
import { STOREY_RULES } from '../../features/listing/filter';
import type { PageContext } from '../../core/page';
import { ROUTE, to } from '../../core/router/routes';

/** The "楼盘" tab: banners, the filter bar and the grid of projects. */
export class StoreyPage extends CatalogPage<ProjectRow> {
  constructor(ctx: PageContext) {
    super(ctx, STOREY_RULES, BANNER_TYPE.project, ROUTE.storeySearch);
  }

  /** First display: page 1 with the empty filter, under the overlay. */
  onReady(): void {
    // Sent without waiting for the dictionaries or banners requested at load.
    this.query({ overlay: true });
  }

  openRow(row: ProjectRow): void {
    void this.ctx.router.open(...to.homeDetail({ id: String(row.id), buildingCode: String(row.buildingCode ?? ''), location: String(row.location ?? '') }));
  }

  protected async requestPage(body: ListBody, pageNum: number, pageSize: number): Promise<unknown[] | null> {
    const res = await this.ctx.api.call(ENDPOINTS.searchBuilding, { body, query: { pageSize, pageNum } });
    // Only page 1 sets this, and a reply without kept resets it to null; later pages leave it
    // alone.
    if (pageNum === 1) this.firstKeptAt = res.kept?.at ?? null;
    // Null marks a failed page, whereas an empty array is a valid page without rows.
    return res.code === 200 && Array.isArray(res.rows) ? res.rows : null;
  }
}

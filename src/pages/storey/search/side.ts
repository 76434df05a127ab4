import type { SearchRow } from '../../../../contract/listing';
import type { SearchSide } from '../../../features/listing/search-pages';
import { to } from '../../../core/router/routes';

/** The project side of the search: its results route, placeholder, body and detail page. */
export const PROJECT_SEARCH: SearchSide = {
  placeholder: '搜索商圈/地铁/小区等',
  results: (buildingName) => to.storeySearchContent({ buildingName }),
  body: (buildingName) => ({ buildingName }),
  detail: (row: SearchRow) => to.homeDetail({ id: String(row.id), buildingCode: String(row.buildingCode ?? ''), location: String(row.location ?? '') }),
};

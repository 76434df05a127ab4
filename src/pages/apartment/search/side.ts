import type { SearchRow } from '../../../../contract/listing';
import type { SearchSide } from '../../../features/listing/search-pages';
import { to } from '../../../core/router/routes';

/** The apartment side of the search: `type` 1 asks the server for apartments. */
export const APARTMENT_SEARCH: SearchSide = {
  placeholder: '请输入小区名称/地址',
  results: (buildingName) => to.apartmentSearchContent({ buildingName }),
  body: (buildingName) => ({ buildingName, type: 1 }),
  detail: (row: SearchRow) =>
    to.apartmentDetail({ id: String(row.id), apartmentCode: String(row.apartmentCode ?? ''), location: String(row.location ?? '') }),
};

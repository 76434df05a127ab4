/** Areas, dictionaries and the two listing catalogues, shared by the client and the demo server. */

/** The filter record of a list page; every field is text, the empty text meaning "no restriction". */
export interface ListingFilter {
  county: string;
  selectId: string;
  subway: string;
  ditieId: string;
  distantVal: string;
  priceStr: string;
  startPrice: string;
  endPrice: string;
  houseType: string;
  jzval: string;
  fwcxval: string;
  louling: string;
  zxTypeVal: string;
  fwlx: string;
  normalId: string | number;
}

/** One entry of a server dictionary ("/dict/data/type?dictType="). */
export interface DictEntry {
  dictLabel: string;
  dictValue: string;
  /** House types only: selected before any tap. */
  default?: boolean;
}

/** The dictionaries the filter panels read. */
export const DICT_TYPES = [
  'building_price',
  'apartment_price',
  'house_type',
  'house_area',
  'building_toward',
  'building_age',
  'decorate_level',
  'build_type',
  'area_distance',
] as const;
export type DictType = (typeof DICT_TYPES)[number];

/** Sort options, sent as `orderFlag`. */
export const ORDER_FLAGS = {
  default: 0,
  newest: 1,
  totalPriceAsc: 2,
  totalPriceDesc: 3,
  unitPriceAsc: 4,
  areaDesc: 5,
} as const;

/** Body of "/building/searchBuilding" and "/apartment/list"; absent fields count as empty. */
export interface ListBody {
  buildingName?: string;
  province?: string;
  city?: string;
  county?: string;
  street?: string;
  subway?: string;
  subwayStation?: string;
  /** Spelled so on the wire; always empty from the list pages. */
  localtion?: string;
  distance?: string;
  houseType?: string;
  areaStr?: string;
  priceStr?: string;
  houseOrientation?: string;
  houseAgeStr?: string;
  decorateLevel?: string;
  buildingType?: string;
  orderFlag?: string | number;
  /** Apartments only: 0 smart picks, 1 special offers. */
  apartmentType?: string | number;
}

/** A district, sub-area, metro line or station. */
export interface AreaEntry {
  id: string;
  name: string;
}

/** Body of "/area/getArea" and "/metroStep/list": empty `id` asks for the top level. */
export interface AreaQuery {
  id?: string;
  name?: string;
}

export interface CityRecord {
  id: string;
  name: string;
}

/** Reply `data` of "/area/chooseCity": initial letter → cities, keys in letter order. */
export type CityIndex = Record<string, CityRecord[]>;

export interface BannerRecord {
  id: number;
  bannerImg: string;
  /** 1 apartment, 2 project, 3 external link. */
  skipType: number;
  houseId: number | null;
}

/** `bannerType` of "/banner/list". */
export const BANNER_TYPE = { project: 2, apartment: 3 } as const;

export interface LabelVO {
  labelName: string;
  labelColor: number;
}

/** Row of "/building/searchBuilding". */
export interface ProjectRow {
  id: number;
  buildingCode: string;
  location: string;
  headImgUrl: string;
  buildingName: string;
  minBuildupArea: number;
  maxBuildupArea: number;
  useType: number;
  /** Yuan per m². */
  presentPrice: number;
  originalPrice: number;
  /** 0 not yet on sale, 1 on sale, 2 sold out. */
  status: number;
  averagePrice: number;
  /** Ten thousand yuan per unit. */
  totalPrice: number;
  houseType: string;
  address: string;
  countyStr: string;
  streetStr: string;
  labelVOS: LabelVO[];
}

/** Row of "/apartment/list". */
export interface ApartmentRow {
  id: number;
  apartmentCode: string;
  location: string;
  headImgUrl: string;
  buildingName: string;
  houseTypeName: string;
  apartmentArea: number;
  /** Yuan per month. */
  presentPrice: number;
  originalPrice: number;
  /** 0 whole flat, 1 shared. */
  leaseType: number;
  streetStr: string;
  countyStr: string;
  address: string;
  labelVOS: LabelVO[];
}

export interface HotSearch {
  id: number;
  searchTitle: string;
}

/** Body of "/search/list": `type` 1 searches apartments, anything else projects. */
export interface SearchBody {
  buildingName?: string;
  type?: number | string;
}

/** Row of "/search/list"; the card fields of a project, filled for apartments as well. */
export type SearchRow = Pick<
  ProjectRow,
  'id' | 'location' | 'headImgUrl' | 'buildingName' | 'minBuildupArea' | 'maxBuildupArea' | 'useType' | 'presentPrice' | 'status'
> & { buildingCode?: string; apartmentCode?: string };

/** The listing detail SQL, typed by the rows it reads. */
import type { Db } from '../../db/index';
import type { BuildingNews, HouseCard, LabelVO, ListingImage } from '../../../contract/detail';

/**
 * Shape of a SELECT * row, so field names must equal the column names. The type is only asserted:
 * a renamed column would still compile and read as undefined.
 */
export interface BuildingRow {
  id: number;
  /**
   * Also the key that codeKnown checks and that an image request sends as correlationCode.
   */
  building_code: string;
  building_name: string;
  building_alias: string;
  building_features: string;
  cover_img: string;
  present_price: number;
  original_price: number;
  /**
   * Shown as 元 per m², while total_price is shown in 万元 per home; 0 or less counts as no price.
   */
  average_price: number;
  total_price: number;
  min_buildup_area: number;
  max_buildup_area: number;
  house_type: string;
  use_type: number;
  status: number;
  /**
   * Resolved to its label through decorateLabel, which compares it as text.
   */
  decorate_level: number;
  location: string;
  district: string;
  address: string;
  selling_time: string;
  delivery_date: string;
  developers: string;
  sale_address: string;
  sale_buildings: string;
  sale_house_type: string;
  cover_area: string;
  building_area: string;
  plot_ratio: string;
  green_ratio: string;
  parking_space: string;
  plan_parking_space: string;
  storied_building_num: string;
  household_num: string;
  property_company: string;
  property_cost: string;
}

/**
 * Read with SELECT * like BuildingRow, so the same tie between field and column names holds.
 */
export interface ApartmentRow {
  id: number;
  apartment_code: string;
  apartment_name: string;
  cover_img: string;
  rent_price: number;
  original_price: number;
  lease_type: number;
  house_type_name: string;
  apartment_area: number;
  building_toward: number;
  floor: string;
  introduction: string;
  /**
   * Comma-separated 0/1 text whose positions carry the meaning; facilityFlags turns it into eight
   * numbers.
   */
  room_facilities: string;
  communal_facilities: string;
  location: string;
  address: string;
}

export interface PoiRow {
  id: number;
  name: string;
  /**
   * Text rather than a number, so the leading zero in codes like "090100" survives prefix
   * matching.
   */
  type_code: string;
  lng: number;
  lat: number;
  address: string;
}

export interface HouseTypeCount {
  houseType: string;
  /**
   * Null when the LEFT JOIN finds no dictionary entry; the route then supplies a label.
   */
  label: string | null;
  count: number;
}

/**
 * The aliases must match HouseCard, because house rows are sent without further mapping. Only this
 * constant is interpolated into SQL; request values are bound.
 */
const HOUSE_COLUMNS =
  'id, house_type AS houseType, head_img_url AS headImgUrl, house_name AS houseName, house_area AS houseArea, house_orientation AS houseOrientation, average_price AS averagePrice';

/**
 * Values bind by position, and same-typed parameters such as the four box bounds can be swapped
 * without a compile error. Statements with pluck() return the bare first column instead of a row.
 * typeCounts relies on one dictionary row per house type, since a duplicate would double its
 * COUNT(*). Casting house types to integers sorts "10" after "2", and the closing id in the
 * listing orders breaks ties so pages do not shift. BETWEEN includes both ends and needs the
 * smaller bound first.
 */
export function detailQueries(db: Db) {
  return {
    buildingById: db.prepare<[id: number], BuildingRow>('SELECT * FROM building WHERE id = ?'),
    apartmentById: db.prepare<[id: number], ApartmentRow>('SELECT * FROM apartment WHERE id = ?'),
    labelsOf: db.prepare<[kind: 'building' | 'apartment', listingId: number], LabelVO>(
      'SELECT label_name AS labelName, label_color AS labelColor FROM listing_label WHERE kind = ? AND listing_id = ? ORDER BY sort, id',
    ),
    decorateLabel: db
      .prepare<[value: string], string>("SELECT dict_label FROM dict_data WHERE dict_type = 'decorate_level' AND dict_value = ?")
      .pluck(),
    newsOf: db.prepare<[buildingId: number], BuildingNews>(
      'SELECT id, title, content, publish_time AS publishTime FROM building_news WHERE building_id = ? ORDER BY publish_time DESC, id DESC LIMIT 10',
    ),
    codeKnown: db
      .prepare<[buildingCode: string, apartmentCode: string], number>(
        'SELECT 1 FROM building WHERE building_code = ? UNION ALL SELECT 1 FROM apartment WHERE apartment_code = ? LIMIT 1',
      )
      .pluck(),
    imagesAll: db.prepare<[code: string], ListingImage>(
      'SELECT id, img_url AS imgUrl, build_img_type AS buildImgType FROM listing_image WHERE correlation_code = ? ORDER BY build_img_type, sort, id',
    ),
    imagesOfType: db.prepare<[code: string, kind: number], ListingImage>(
      'SELECT id, img_url AS imgUrl, build_img_type AS buildImgType FROM listing_image WHERE correlation_code = ? AND build_img_type = ? ORDER BY sort, id',
    ),
    buildingExists: db.prepare<[id: number], number>('SELECT 1 FROM building WHERE id = ?').pluck(),
    typeCounts: db.prepare<[buildingId: number], HouseTypeCount>(
      `SELECT h.house_type AS houseType, d.dict_label AS label, COUNT(*) AS count
         FROM building_house h LEFT JOIN dict_data d ON d.dict_type = 'house_type' AND d.dict_value = h.house_type
        WHERE h.building_id = ? GROUP BY h.house_type ORDER BY CAST(h.house_type AS INTEGER)`,
    ),
    housesAll: db.prepare<[buildingId: number, limit: number, offset: number], HouseCard>(
      `SELECT ${HOUSE_COLUMNS} FROM building_house WHERE building_id = ? ORDER BY CAST(house_type AS INTEGER), sort, id LIMIT ? OFFSET ?`,
    ),
    housesOfType: db.prepare<[buildingId: number, houseType: string, limit: number, offset: number], HouseCard>(
      `SELECT ${HOUSE_COLUMNS} FROM building_house WHERE building_id = ? AND house_type = ? ORDER BY sort, id LIMIT ? OFFSET ?`,
    ),
    poisInBox: db.prepare<[latMin: number, latMax: number, lngMin: number, lngMax: number], PoiRow>(
      'SELECT id, name, type_code, lng, lat, address FROM poi WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?',
    ),
  };
}

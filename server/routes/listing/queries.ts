/** The catalogue's SQL, typed by the rows it reads; the criteria and the sort come from index.ts. */
import type { Db } from '../../db/index';

export type Kind = 'building' | 'apartment';

export interface BuildingRecord {
  id: number;
  building_code: string;
  building_name: string;
  cover_img: string;
  location: string;
  min_buildup_area: number;
  max_buildup_area: number;
  use_type: number;
  present_price: number;
  original_price: number;
  average_price: number;
  total_price: number;
  status: number;
  house_type: string;
  address: string;
  district: string;
  street: string;
}

export interface ApartmentRecord {
  id: number;
  apartment_code: string;
  apartment_name: string;
  compound_name: string;
  cover_img: string;
  location: string;
  house_type_name: string;
  apartment_area: number;
  rent_price: number;
  original_price: number;
  lease_type: number;
  street: string;
  district: string;
  address: string;
}

export type RecordOf<K extends Kind> = K extends 'building' ? BuildingRecord : ApartmentRecord;

export interface LabelRecord {
  listing_id: number;
  label_name: string;
  label_color: number;
}

export interface BannerDbRow {
  id: number;
  banner_img: string;
  skip_type: number;
  house_id: number | null;
}

export interface HotSearchDbRow {
  id: number;
  search_title: string;
}

// A term matches names, addresses, districts, sub-areas and the nearest metro station or line.
function searchFrom(kind: Kind): string {
  const names = kind === 'building' ? ['b.building_name', 'b.building_alias'] : ['b.apartment_name', 'b.compound_name'];
  const cols = [...names, 'b.address', 'b.district', 'b.street', "coalesce(s.name, '')", "coalesce(l.name, '')"];
  return `FROM ${kind} b
      LEFT JOIN metro_station s ON s.id = b.metro_station_id
      LEFT JOIN metro_line l ON l.id = s.line_id
      WHERE b.city = ? AND (${cols.map((col) => `${col} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
}

/** The city, then the LIKE pattern once for each searched column. */
type SearchParams = [city: string, ...likes: string[]];

function searchOf<K extends Kind>(db: Db, kind: K) {
  return {
    rows: db.prepare<[...SearchParams, number, number], RecordOf<K>>(`SELECT b.* ${searchFrom(kind)} ORDER BY b.sort, b.id LIMIT ? OFFSET ?`),
    count: db.prepare<SearchParams, number>(`SELECT count(*) ${searchFrom(kind)}`).pluck(),
  };
}

export function listingQueries(db: Db) {
  const labels = (kind: Kind, ids: number[]) =>
    db
      .prepare<unknown[], LabelRecord>(
        `SELECT listing_id, label_name, label_color FROM listing_label
         WHERE kind = ? AND listing_id IN (${ids.map(() => '?').join(',')}) ORDER BY sort, id`,
      )
      .all(kind, ...ids);
  return {
    banners: db.prepare<[bannerType: number, city: string], BannerDbRow>(
      `SELECT id, banner_img, skip_type, house_id FROM banner
       WHERE banner_type = ? AND (city = ? OR city = '') ORDER BY sort, id`,
    ),
    hot: db.prepare<[city: string], HotSearchDbRow>("SELECT id, search_title FROM hot_search WHERE city = ? OR city = '' ORDER BY sort, id"),
    /** The labels of some listings of one kind, in their order. */
    labels: (kind: Kind, ids: number[]): LabelRecord[] => (ids.length ? labels(kind, ids) : []),
    /** The number of listings matching a WHERE clause of `listWhere`. */
    count: (kind: Kind, where: string, params: unknown[]): number =>
      db.prepare<unknown[], number>(`SELECT count(*) FROM ${kind} b WHERE ${where}`).pluck().get(...params) ?? 0,
    /** One page of the listings matching a WHERE clause, in an order of the fixed sort map. */
    page: <K extends Kind>(kind: K, where: string, order: string, params: unknown[], limit: number, offset: number): RecordOf<K>[] =>
      db.prepare<unknown[], RecordOf<K>>(`SELECT b.* FROM ${kind} b WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...params, limit, offset),
    search: { building: searchOf(db, 'building'), apartment: searchOf(db, 'apartment') },
  };
}

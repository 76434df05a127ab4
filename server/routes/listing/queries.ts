/** The catalogue's SQL: the WHERE clause of the list criteria, the fixed sorts, and the typed statements. */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/index';
import type { ListBody } from '../../../contract/listing';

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

/** The only ORDER BY texts that ever reach SQL, chosen by `orderFlag`. */
const ORDER: Record<Kind, Record<string, string>> = {
  building: {
    '': 'b.sort ASC, b.id ASC',
    '0': 'b.sort ASC, b.id ASC',
    '1': 'b.publish_time DESC, b.id DESC',
    '2': 'b.total_price ASC, b.id ASC',
    '3': 'b.total_price DESC, b.id ASC',
    '4': 'b.present_price ASC, b.id ASC',
    '5': 'b.max_buildup_area DESC, b.id ASC',
  },
  apartment: {
    '': 'b.recommend DESC, b.sort ASC, b.id ASC',
    '0': 'b.recommend DESC, b.sort ASC, b.id ASC',
    '1': 'b.publish_time DESC, b.id DESC',
    '2': 'b.rent_price ASC, b.id ASC',
    '3': 'b.rent_price DESC, b.id ASC',
    '4': 'b.rent_price ASC, b.id ASC',
    '5': 'b.apartment_area DESC, b.id ASC',
  },
};

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function parseIds(v: unknown): number[] {
  return [
    ...new Set(
      str(v)
        .split(',')
        .filter((s) => s !== '')
        .map(Number),
    ),
  ];
}

/** Bounds of a range text; null when it sets no bound at all. */
function parseRange(v: unknown): { lo: number | null; hi: number | null } | null {
  const s = str(v);
  const cut = s.indexOf('-');
  if (cut < 0) return null;
  const lo = s.slice(0, cut);
  const hi = s.slice(cut + 1);
  if (lo === '' && hi === '') return null;
  return { lo: lo === '' ? null : Number(lo), hi: hi === '' ? null : Number(hi) };
}

const likeEscape = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Columns that differ between the two catalogues. */
const COLS: Record<Kind, { price: number | null; priceCol: string; toward: string; name: string }> = {
  // Project prices filter the total price of one unit, in ten thousand yuan.
  building: { price: 1, priceCol: 'b.total_price', toward: 'b.orientation', name: 'b.building_name' },
  // Rents are stored in yuan per month; the filter is in ten thousand yuan like every price filter.
  apartment: { price: 10000, priceCol: 'b.rent_price', toward: 'b.building_toward', name: 'b.compound_name' },
};

/** WHERE clause and its bound values for a list body; every criterion left empty sets nothing. */
function listWhere(kind: Kind, body: ListBody, city: string): { sql: string; params: unknown[] } {
  const where = ['b.city = ?'];
  const params: unknown[] = [city];
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause);
    params.push(...values);
  };
  const inList = (col: string, ids: number[]) => add(`${col} IN (${ids.map(() => '?').join(',')})`, ...ids);
  const c = COLS[kind];

  const name = str(body.buildingName).trim();
  if (name) add(`${c.name} LIKE ? ESCAPE '\\'`, likeEscape(name));

  // Marked sub-areas win over the district, marked stations over the line.
  const streets = parseIds(body.street);
  if (streets.length) inList('b.street_id', streets);
  else if (str(body.county)) add('b.district_id = ?', Number(body.county));

  const stations = parseIds(body.subwayStation);
  if (stations.length) inList('b.metro_station_id', stations);
  else if (str(body.subway)) add('b.metro_station_id IN (SELECT id FROM metro_station WHERE line_id = ?)', Number(body.subway));

  if (str(body.distance)) add('b.metro_distance IS NOT NULL AND b.metro_distance <= ?', Number(body.distance));

  // Several house types: a listing matches when it offers any of them; "5" means five rooms or more.
  const rooms = parseIds(body.houseType);
  if (rooms.length) {
    const parts = rooms.map((r) =>
      kind === 'building'
        ? r >= 5
          ? 'b.room_max >= 5'
          : '(b.room_min <= ? AND b.room_max >= ?)'
        : r >= 5
          ? 'b.rooms >= 5'
          : 'b.rooms = ?',
    );
    const values = rooms.filter((r) => r < 5).flatMap((r) => (kind === 'building' ? [r, r] : [r]));
    add(`(${parts.join(' OR ')})`, ...values);
  }

  const area = parseRange(body.areaStr);
  if (area) {
    // A project matches when its range of unit sizes overlaps the bracket.
    const [minCol, maxCol] = kind === 'building' ? ['b.min_buildup_area', 'b.max_buildup_area'] : ['b.apartment_area', 'b.apartment_area'];
    if (area.lo !== null) add(`${maxCol} >= ?`, area.lo);
    if (area.hi !== null) add(`${minCol} <= ?`, area.hi);
  }

  const price = parseRange(body.priceStr);
  if (price) {
    if (price.lo !== null) add(`${c.priceCol} >= ?`, price.lo * c.price!);
    if (price.hi !== null) add(`${c.priceCol} <= ?`, price.hi * c.price!);
  }

  if (str(body.houseOrientation)) add(`${c.toward} = ?`, Number(body.houseOrientation));

  const age = parseRange(body.houseAgeStr);
  if (age) {
    const years = "MAX(0, CAST(strftime('%Y', 'now') AS INTEGER) - b.build_year)";
    if (age.lo !== null) add(`${years} >= ?`, age.lo);
    if (age.hi !== null) add(`${years} <= ?`, age.hi);
  }

  if (str(body.decorateLevel)) add('b.decorate_level = ?', Number(body.decorateLevel));
  if (str(body.buildingType)) add('b.build_type = ?', Number(body.buildingType));

  // Special offers: the rent is below the former rent.
  if (kind === 'apartment' && str(body.apartmentType) === '1') add('b.original_price > b.rent_price');

  return { sql: where.join(' AND '), params };
}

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

interface SearchStatements<K extends Kind> {
  rows: Statement<[...SearchParams, number, number], RecordOf<K>>;
  count: Statement<SearchParams, number>;
}

function searchOf<K extends Kind>(db: Db, kind: K): SearchStatements<K> {
  return {
    rows: db.prepare<[...SearchParams, number, number], RecordOf<K>>(
      `SELECT b.* ${searchFrom(kind)} ORDER BY b.sort, b.id LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<SearchParams, number>(`SELECT count(*) ${searchFrom(kind)}`).pluck(),
  };
}

export function listingQueries(db: Db) {
  const searches: { [K in Kind]: SearchStatements<K> } = { building: searchOf(db, 'building'), apartment: searchOf(db, 'apartment') };
  const labels = (kind: Kind, ids: number[]) =>
    db
      .prepare<unknown[], LabelRecord>(
        `SELECT listing_id, label_name, label_color FROM listing_label
         WHERE kind = ? AND listing_id IN (${ids.map(() => '?').join(',')}) ORDER BY sort, id`,
      )
      .all(kind, ...ids);
  // Paging through one filter counts the same matches again for every page; a count is kept until
  // anything is written to the database (by this connection or another one).
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  const counts = new Map<string, number>();
  let countsOf = '';
  const countMatches = (kind: Kind, sql: string, params: unknown[]): number => {
    const version = `${dataVersion.get()}:${changes.get()}`;
    if (version !== countsOf || counts.size >= 1000) {
      counts.clear();
      countsOf = version;
    }
    const key = `${kind}\n${sql}\n${JSON.stringify(params)}`;
    let n = counts.get(key);
    if (n === undefined) {
      n =
        db
          .prepare<unknown[], number>(`SELECT count(*) FROM ${kind} b WHERE ${sql}`)
          .pluck()
          .get(...params) ?? 0;
      counts.set(key, n);
    }
    return n;
  };
  return {
    banners: db.prepare<[bannerType: number, city: string], BannerDbRow>(
      `SELECT id, banner_img, skip_type, house_id FROM banner
       WHERE banner_type = ? AND (city = ? OR city = '') ORDER BY sort, id`,
    ),
    hot: db.prepare<[city: string], HotSearchDbRow>(
      "SELECT id, search_title FROM hot_search WHERE city = ? OR city = '' ORDER BY sort, id",
    ),
    /** The labels of some listings of one kind, in their order. */
    labels: (kind: Kind, ids: number[]): LabelRecord[] => (ids.length ? labels(kind, ids) : []),
    /** One page of the listings matching a list body, in the order its `orderFlag` picks, and their whole count. */
    list<K extends Kind>(kind: K, body: ListBody, city: string, limit: number, offset: number): { records: RecordOf<K>[]; total: number } {
      const { sql, params } = listWhere(kind, body, city);
      const order = ORDER[kind][str(body.orderFlag)] ?? ORDER[kind][''];
      const records = db
        .prepare<unknown[], RecordOf<K>>(`SELECT b.* FROM ${kind} b WHERE ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
        .all(...params, limit, offset);
      return { records, total: countMatches(kind, sql, params) };
    },
    /** One page of the listings whose names, places or nearest metro match a term, and their whole count. */
    search<K extends Kind>(kind: K, term: string, city: string, limit: number, offset: number): { records: RecordOf<K>[]; total: number } {
      const { rows, count } = searches[kind];
      // The city, then the term for each of the seven searched columns.
      const where: SearchParams = [city, ...Array<string>(7).fill(likeEscape(term))];
      return { records: rows.all(...where, limit, offset), total: count.get(...where) ?? 0 };
    },
  };
}

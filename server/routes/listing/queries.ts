/** The catalogue's SQL: the WHERE clause of the list criteria, the fixed sorts, and the typed statements. */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/index';
import type { ListBody } from '../../../contract/listing';
import { catalogueIndex, type Criterion, type FilterColumn, type Kind } from './filter-index';

export type { Kind } from './filter-index';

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
const COLS: Record<
  Kind,
  { price: number; priceCol: FilterColumn; toward: FilterColumn; name: string; area: [FilterColumn, FilterColumn] }
> = {
  // Project prices filter the total price of one unit, in ten thousand yuan; a project matches an
  // area bracket when its range of unit sizes overlaps it.
  building: {
    price: 1,
    priceCol: 'total_price',
    toward: 'orientation',
    name: 'b.building_name',
    area: ['min_buildup_area', 'max_buildup_area'],
  },
  // Rents are stored in yuan per month; the filter is in ten thousand yuan like every price filter.
  apartment: {
    price: 10000,
    priceCol: 'rent_price',
    toward: 'building_toward',
    name: 'b.compound_name',
    area: ['apartment_area', 'apartment_area'],
  },
};

/** The criteria of a list body, except the name; every criterion left empty sets nothing. */
function listCriteria(kind: Kind, body: ListBody, stationsOfLine: (line: number) => number[]): Criterion[] {
  const out: Criterion[] = [];
  const c = COLS[kind];

  // Marked sub-areas win over the district, marked stations over the line.
  const streets = parseIds(body.street);
  if (streets.length) out.push({ op: 'in', col: 'street_id', values: streets });
  else if (str(body.county)) out.push({ op: '=', col: 'district_id', value: Number(body.county) });

  const stations = parseIds(body.subwayStation);
  if (stations.length) out.push({ op: 'in', col: 'metro_station_id', values: stations });
  else if (str(body.subway)) out.push({ op: 'in', col: 'metro_station_id', values: stationsOfLine(Number(body.subway)) });

  // A listing with no station near enough has no distance and never matches.
  if (str(body.distance)) out.push({ op: '<=', col: 'metro_distance', value: Number(body.distance) });

  // Several house types: a listing matches when it offers any of them; "5" means five rooms or more.
  const rooms = parseIds(body.houseType);
  if (rooms.length) {
    out.push({
      op: 'any',
      of: rooms.map((r): Criterion[] =>
        kind === 'building'
          ? r >= 5
            ? [{ op: '>=', col: 'room_max', value: 5 }]
            : [
                { op: '<=', col: 'room_min', value: r },
                { op: '>=', col: 'room_max', value: r },
              ]
          : [r >= 5 ? { op: '>=', col: 'rooms', value: 5 } : { op: '=', col: 'rooms', value: r }],
      ),
    });
  }

  const area = parseRange(body.areaStr);
  if (area) {
    if (area.lo !== null) out.push({ op: '>=', col: c.area[1], value: area.lo });
    if (area.hi !== null) out.push({ op: '<=', col: c.area[0], value: area.hi });
  }

  const price = parseRange(body.priceStr);
  if (price) {
    if (price.lo !== null) out.push({ op: '>=', col: c.priceCol, value: price.lo * c.price });
    if (price.hi !== null) out.push({ op: '<=', col: c.priceCol, value: price.hi * c.price });
  }

  if (str(body.houseOrientation)) out.push({ op: '=', col: c.toward, value: Number(body.houseOrientation) });

  const age = parseRange(body.houseAgeStr);
  if (age) {
    if (age.lo !== null) out.push({ op: 'age>=', value: age.lo });
    if (age.hi !== null) out.push({ op: 'age<=', value: age.hi });
  }

  if (str(body.decorateLevel)) out.push({ op: '=', col: 'decorate_level', value: Number(body.decorateLevel) });
  if (str(body.buildingType)) out.push({ op: '=', col: 'build_type', value: Number(body.buildingType) });

  // Special offers: the rent is below the former rent.
  if (kind === 'apartment' && str(body.apartmentType) === '1') out.push({ op: 'col>col', col: 'original_price', than: 'rent_price' });

  return out;
}

/** A criterion as SQL over the table aliased `b`, its values bound, never written into the text. */
function criterionSql(c: Criterion, params: unknown[]): string {
  switch (c.op) {
    case '=':
    case '>=':
    case '<=':
      params.push(c.value);
      return `b.${c.col} ${c.op} ?`;
    case 'in':
      params.push(...c.values);
      return c.values.length ? `b.${c.col} IN (${c.values.map(() => '?').join(',')})` : '0';
    case 'age>=':
    case 'age<=':
      params.push(c.value);
      return `MAX(0, CAST(strftime('%Y', 'now') AS INTEGER) - b.build_year) ${c.op.slice(3)} ?`;
    case 'col>col':
      return `b.${c.col} > b.${c.than}`;
    case 'any':
      return `(${c.of.map((all) => `(${all.map((x) => criterionSql(x, params)).join(' AND ')})`).join(' OR ')})`;
  }
}

/** WHERE clause and its bound values: the city, the name, then the criteria. */
function listWhere(kind: Kind, city: string, name: string, criteria: Criterion[]): { sql: string; params: unknown[] } {
  const params: unknown[] = [city];
  const where = ['b.city = ?'];
  if (name) {
    where.push(`${COLS[kind].name} LIKE ? ESCAPE '\\'`);
    params.push(likeEscape(name));
  }
  for (const c of criteria) where.push(criterionSql(c, params));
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
  const index = catalogueIndex(db);
  const stationsOfLine = db.prepare<[number], number>('SELECT id FROM metro_station WHERE line_id = ?').pluck();
  const byId: { [K in Kind]: Statement<[number], RecordOf<K>> } = {
    building: db.prepare<[number], BuildingRecord>('SELECT b.* FROM building b WHERE b.id = ?'),
    apartment: db.prepare<[number], ApartmentRecord>('SELECT b.* FROM apartment b WHERE b.id = ?'),
  };
  const thisYear = db.prepare<[], number>("SELECT CAST(strftime('%Y', 'now') AS INTEGER)").pluck();
  /** The same page and total straight from SQL: the name filter, and the reference the index is checked against. */
  const listBySql = <K extends Kind>(kind: K, body: ListBody, city: string, limit: number, offset: number) => {
    const { sql, params } = listWhere(
      kind,
      city,
      str(body.buildingName).trim(),
      listCriteria(kind, body, (l) => stationsOfLine.all(l)),
    );
    const order = ORDER[kind][str(body.orderFlag)] ?? ORDER[kind][''];
    const records = db
      .prepare<unknown[], RecordOf<K>>(`SELECT b.* FROM ${kind} b WHERE ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params, limit, offset);
    const total = db
      .prepare<unknown[], number>(`SELECT count(*) FROM ${kind} b WHERE ${sql}`)
      .pluck()
      .get(...params);
    return { records, total: total ?? 0 };
  };
  // One snapshot for the index and the rows it names, also while another connection writes.
  const listByIndex = <K extends Kind>(kind: K, body: ListBody, city: string, limit: number, offset: number) =>
    db.transaction(() => {
      const criteria = listCriteria(kind, body, (l) => stationsOfLine.all(l));
      const order = ORDER[kind][str(body.orderFlag)] ?? ORDER[kind][''];
      const { ids, total } = index.of(kind, city).page(criteria, order, limit, offset, thisYear.get() ?? 0);
      const stmt = byId[kind];
      // Inside one snapshot every id the index names is there.
      return { records: ids.flatMap((id) => stmt.get(id) ?? []), total };
    })();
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
      // A name is matched by SQL's LIKE; it is no criterion of the filter bar.
      return str(body.buildingName).trim() ? listBySql(kind, body, city, limit, offset) : listByIndex(kind, body, city, limit, offset);
    },
    listBySql,
    /** One page of the listings whose names, places or nearest metro match a term, and their whole count. */
    search<K extends Kind>(kind: K, term: string, city: string, limit: number, offset: number): { records: RecordOf<K>[]; total: number } {
      const { rows, count } = searches[kind];
      // The city, then the term for each of the seven searched columns.
      const where: SearchParams = [city, ...Array<string>(7).fill(likeEscape(term))];
      return { records: rows.all(...where, limit, offset), total: count.get(...where) ?? 0 };
    },
  };
}

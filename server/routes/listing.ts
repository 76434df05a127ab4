/*
 * Answers the project and apartment lists, a free-text search over either, and the banners and hot
 * search terms, for the city held in `req.city`. A list request passes through `listWhere`, which
 * turns the body into a condition with bound values; `list` then counts the matches, reads one
 * page, fetches its labels and renames the columns for the client. The text search uses its own
 * prepared statements but shares the label lookup and row mapping. Request values reach SQL as
 * bound parameters, while table names, column names and sort orders come from constants here.
 */
import type { FastifyInstance } from 'fastify';
import type {
  ApartmentRow,
  BannerRecord,
  HotSearch,
  LabelVO,
  ListBody,
  ProjectRow,
  SearchRow,
} from '../../contract/listing';
import { limitOffset, ok, okRows, pagingQuery, noBody } from '../reply';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../endpoint';

/**
 * The names double as table names in the SQL and as the `kind` stored with each label, so renaming
 * one here changes which table is read.
 */
type Kind = 'building' | 'apartment';

const text = (max = 50) => ({ type: 'string', maxLength: max }) as const;
/** One id as digits; a number sent by the client is read as its text. */
const oneId = { type: 'string', pattern: '^[0-9]{0,12}$' } as const;
/** Several choices joined by ",". */
const idList = { type: 'string', pattern: '^[0-9,]*$', maxLength: 400 } as const;
/** "lo-hi", "lo-" or "-hi"; numbers in the unit of the field. */
const range = { type: 'string', pattern: '^$|^[0-9]{0,7}(\\.[0-9]{1,4})?-[0-9]{0,7}(\\.[0-9]{1,4})?$' } as const;

/**
 * One schema serves both catalogues. No field is required and an empty text passes each field's
 * rule, meaning no criterion. The digit patterns also keep `Number` in `listWhere` and its parsers
 * from producing NaN, so loosening one needs a check there.
 */
const listBody = {
  type: 'object',
  properties: {
    buildingName: text(),
    province: text(),
    city: text(),
    county: oneId,
    street: idList,
    subway: oneId,
    subwayStation: idList,
    localtion: text(),
    distance: { type: 'string', pattern: '^[0-9]{0,6}$' },
    houseType: idList,
    areaStr: range,
    priceStr: range,
    houseOrientation: oneId,
    houseAgeStr: range,
    decorateLevel: oneId,
    buildingType: oneId,
    orderFlag: { type: ['string', 'integer'], enum: ['', '0', '1', '2', '3', '4', '5', 0, 1, 2, 3, 4, 5] },
    apartmentType: { type: ['string', 'integer'], enum: ['', '0', '1', 0, 1] },
  },
} as const;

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

/**
 * Keeps the number 0 as "0", which a plain truthiness test on the raw value would drop; only
 * undefined and null become empty.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Empty pieces go before `Number` runs, as they would otherwise turn into id 0. "3,,5,3" gives [3,
 * 5].
 */
export function parseIds(v: unknown): number[] {
  return [...new Set(str(v).split(',').filter((s) => s !== '').map(Number))];
}

/** Bounds of a range text; null when it sets no bound at all. */
export function parseRange(v: unknown): { lo: number | null; hi: number | null } | null {
  const s = str(v);
  // The first "-" splits the text, so bounds cannot be negative. "80-120" gives lo 80 and hi 120,
  // "80-" leaves hi null, and "-" alone counts as no range.
  const cut = s.indexOf('-');
  if (cut < 0) return null;
  const lo = s.slice(0, cut);
  const hi = s.slice(cut + 1);
  if (lo === '' && hi === '') return null;
  return { lo: lo === '' ? null : Number(lo), hi: hi === '' ? null : Number(hi) };
}

/**
 * Escapes the LIKE wildcards and the backslash itself so they match literally: a_b becomes %a\_b%.
 * It works only together with the ESCAPE clause in the queries.
 */
const likeEscape = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Columns that differ between the two catalogues. */
const COLS: Record<Kind, { price: number | null; priceCol: string; toward: string; name: string }> = {
  // Project prices filter the total price of one unit, in ten thousand yuan.
  building: { price: 1, priceCol: 'b.total_price', toward: 'b.orientation', name: 'b.building_name' },
  // Rents are stored in yuan per month; the filter is in ten thousand yuan like every price filter.
  apartment: { price: 10000, priceCol: 'b.rent_price', toward: 'b.building_toward', name: 'b.compound_name' },
};

/** WHERE clause and its bound values for a list body; every criterion left empty sets nothing. */
export function listWhere(kind: Kind, body: ListBody, city: string): { sql: string; params: unknown[] } {
  const where = ['b.city = ?'];
  const params: unknown[] = [city];
  // Clause and values are pushed together, so the order of `params` follows the order of the
  // question marks in the joined text.
  const add = (clause: string, ...values: unknown[]) => {
    where.push(clause);
    params.push(...values);
  };
  // Callers check that the list is not empty first.
  const inList = (col: string, ids: number[]) => add(`${col} IN (${ids.map(() => '?').join(',')})`, ...ids);
  const c = COLS[kind];

  const name = str(body.buildingName).trim();
  if (name) add(`${c.name} LIKE ? ESCAPE '\\'`, likeEscape(name));

  // Marked sub-areas win over the district, marked stations over the line.
  const streets = parseIds(body.street);
  // The parsed list is tested rather than the raw text, so a lone "," yields no ids and the
  // district still applies.
  if (streets.length) inList('b.street_id', streets);
  else if (str(body.county)) add('b.district_id = ?', Number(body.county));

  const stations = parseIds(body.subwayStation);
  if (stations.length) inList('b.metro_station_id', stations);
  else if (str(body.subway)) add('b.metro_station_id IN (SELECT id FROM metro_station WHERE line_id = ?)', Number(body.subway));

  if (str(body.distance)) add('b.metro_distance IS NOT NULL AND b.metro_distance <= ?', Number(body.distance));

  // Several house types: a listing matches when it offers any of them; "5" means five rooms or more.
  const rooms = parseIds(body.houseType);
  if (rooms.length) {
    // One alternative per room count. For "2,5" a project must span 2 rooms or reach 5:
    // `(b.room_min <= ? AND b.room_max >= ?) OR b.room_max >= 5`, with the values 2 and 2.
    const parts = rooms.map((r) =>
      kind === 'building'
        ? r >= 5
          ? 'b.room_max >= 5'
          : '(b.room_min <= ? AND b.room_max >= ?)'
        : r >= 5
          ? 'b.rooms >= 5'
          : 'b.rooms = ?',
    );
    // Must mirror the placeholders above: counts of 5 and more bind nothing, smaller ones bind
    // twice for a project and once for an apartment.
    const values = rooms.filter((r) => r < 5).flatMap((r) => (kind === 'building' ? [r, r] : [r]));
    // The outer brackets keep the ORs together once the clause is joined to the others with AND.
    add(`(${parts.join(' OR ')})`, ...values);
  }

  const area = parseRange(body.areaStr);
  if (area) {
    // A project matches when its range of unit sizes overlaps the bracket.
    const [minCol, maxCol] = kind === 'building' ? ['b.min_buildup_area', 'b.max_buildup_area'] : ['b.apartment_area', 'b.apartment_area'];
    // The lower bound is tested against the largest unit and the upper bound against the smallest.
    // For "90-120" a project with units of 80 to 95 matches, since 95 >= 90 and 80 <= 120.
    // Apartments have one area, so both tests use the same column.
    if (area.lo !== null) add(`${maxCol} >= ?`, area.lo);
    if (area.hi !== null) add(`${minCol} <= ?`, area.hi);
  }

  const price = parseRange(body.priceStr);
  if (price) {
    // The factor brings the bound into the unit of the column: for apartments "0.3-0.5" becomes
    // 3000 to 5000, for projects the number stays as it is.
    if (price.lo !== null) add(`${c.priceCol} >= ?`, price.lo * c.price!);
    if (price.hi !== null) add(`${c.priceCol} <= ?`, price.hi * c.price!);
  }

  // The test is on text, so "0" is a real choice here and filters for 0.
  if (str(body.houseOrientation)) add(`${c.toward} = ?`, Number(body.houseOrientation));

  const age = parseRange(body.houseAgeStr);
  if (age) {
    // A build year in the future counts as age 0. For a NULL year, SQLite's two-argument MAX gives
    // NULL, so such a listing passes neither bound.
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

/**
 * Names the columns the mapper reads; the rows come from `SELECT b.*` through a cast, so nothing
 * checks at run time that the table still has them.
 */
interface BuildingRecord {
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

interface ApartmentRecord {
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

const projectRow = (r: BuildingRecord, labelVOS: LabelVO[]): ProjectRow => ({
  id: r.id,
  buildingCode: r.building_code,
  location: r.location,
  headImgUrl: r.cover_img,
  buildingName: r.building_name,
  minBuildupArea: r.min_buildup_area,
  maxBuildupArea: r.max_buildup_area,
  useType: r.use_type,
  presentPrice: r.present_price,
  originalPrice: r.original_price,
  status: r.status,
  averagePrice: r.average_price,
  totalPrice: r.total_price,
  houseType: r.house_type,
  address: r.address,
  countyStr: r.district,
  streetStr: r.street,
  labelVOS,
});

/**
 * The compound name stands in as the building name, with the apartment's own name when that is
 * empty. The rent goes out as `presentPrice` in the stored unit, without the factor used for
 * filtering.
 */
const apartmentRow = (r: ApartmentRecord, labelVOS: LabelVO[]): ApartmentRow => ({
  id: r.id,
  apartmentCode: r.apartment_code,
  location: r.location,
  headImgUrl: r.cover_img,
  buildingName: r.compound_name || r.apartment_name,
  houseTypeName: r.house_type_name,
  apartmentArea: r.apartment_area,
  presentPrice: r.rent_price,
  originalPrice: r.original_price,
  leaseType: r.lease_type,
  streetStr: r.street,
  countyStr: r.district,
  address: r.address,
  labelVOS,
});

interface Paging {
  pageSize?: number;
  pageNum?: number;
}

/**
 * The statements prepared here are compiled during registration, so their tables must exist by
 * then or startup fails.
 */
export async function listingRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  // The card picker posts its JSON record without a content type (a browser then labels it
  // text/plain); read such bodies as JSON here, where the catalogues live.
  api.removeContentTypeParser('text/plain');
  // The catch-all parser runs only for types that have no parser of their own, which is why the
  // text/plain one is removed first. An empty body becomes an empty object, and text that does not
  // parse is reported with status 400 as the client's error.
  api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const raw = String(body).trim();
    if (raw === '') return done(null, {});
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(Object.assign(new Error('请求内容不是有效的JSON'), { statusCode: 400 }), undefined);
    }
  });
  const banners = db.prepare(
    `SELECT id, banner_img, skip_type, house_id FROM banner
     WHERE banner_type = ? AND (city = ? OR city = '') ORDER BY sort, id`,
  );
  const hot = db.prepare("SELECT id, search_title FROM hot_search WHERE city = ? OR city = '' ORDER BY sort, id");

  const labelsOf = (kind: Kind, ids: number[]): Map<number, LabelVO[]> => {
    const out = new Map<number, LabelVO[]>();
    // Without this an empty page would send `IN ()` to the database for nothing.
    if (!ids.length) return out;
    const rows = db
      .prepare(
        `SELECT listing_id, label_name, label_color FROM listing_label
         WHERE kind = ? AND listing_id IN (${ids.map(() => '?').join(',')}) ORDER BY sort, id`,
      )
      .all(kind, ...ids) as { listing_id: number; label_name: string; label_color: number }[];
    for (const r of rows) {
      // Rows arrive in label order, so appending keeps that order within each listing. Listings
      // without labels get no entry, hence the `?? []` where the map is read.
      const list = out.get(r.listing_id) ?? [];
      list.push({ labelName: r.label_name, labelColor: r.label_color });
      out.set(r.listing_id, list);
    }
    return out;
  };

  // Paging through one filter counts the same matches again for every page; a count is kept until
  // anything is written to the database (by this connection or another one).
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const changes = db.prepare('SELECT total_changes()').pluck();
  const counts = new Map<string, number>();
  let countsOf = '';
  const countMatches = (kind: Kind, sql: string, params: unknown[]): number => {
    const version = `${String(dataVersion.get())}:${String(changes.get())}`;
    // Both numbers are needed: `data_version` moves when another connection commits,
    // `total_changes()` when this one writes. Any difference drops all counts, and the limit of
    // 1000 keeps ever new filters from growing the map without end.
    if (version !== countsOf || counts.size >= 1000) {
      counts.clear();
      countsOf = version;
    }
    // The values are part of the key because the SQL text holds only question marks; the city is
    // the first of them. Page and sort order are left out, so turning pages or sorting anew reuses
    // the count.
    const key = `${kind}\n${sql}\n${JSON.stringify(params)}`;
    let n = counts.get(key);
    if (n === undefined) {
      n = db.prepare(`SELECT count(*) FROM ${kind} b WHERE ${sql}`).pluck().get(...params) as number;
      counts.set(key, n);
    }
    return n;
  };

  // `T` is not checked against `kind`; the caller has to ask for the row type that belongs to the
  // catalogue.
  function list<T>(kind: Kind, body: ListBody, city: string, paging: Paging): { rows: T[]; total: number } {
    const { sql, params } = listWhere(kind, body, city);
    // Each order text ends with the id, so rows with equal sort values keep a fixed order and
    // pages over unchanged data neither repeat nor skip any.
    const order = ORDER[kind][str(body.orderFlag)] ?? ORDER[kind][''];
    const { limit, offset } = limitOffset(paging);
    const total = countMatches(kind, sql, params);
    const records = db
      .prepare(`SELECT b.* FROM ${kind} b WHERE ${sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as (BuildingRecord & ApartmentRecord)[];
    // One query fetches the labels of the whole page instead of one query per row.
    const labels = labelsOf(kind, records.map((r) => r.id));
    const rows = records.map((r) =>
      kind === 'building' ? projectRow(r, labels.get(r.id) ?? []) : apartmentRow(r, labels.get(r.id) ?? []),
    );
    return { rows: rows as T[], total };
  }

  route(

    api,

    ENDPOINTS.bannerList,
    {
      schema: {
        body: { type: 'object', required: ['bannerType'], properties: { bannerType: { type: 'integer', minimum: 0, maximum: 99 } } },
      },
    },
    async (req) => {
      const rows = banners.all(req.body.bannerType, req.city) as {
        id: number;
        banner_img: string;
        skip_type: number;
        house_id: number | null;
      }[];
      return ok(rows.map((r): BannerRecord => ({ id: r.id, bannerImg: r.banner_img, skipType: r.skip_type, houseId: r.house_id })));
    },
  );

  // The chat's card picker posts here without any header, so the two catalogues answer without a sign-in.
  const catalogue = { schema: { body: listBody, querystring: pagingQuery } };
  // A missing body counts as one without criteria, which lists the whole city.
  route(api, ENDPOINTS.searchBuilding, catalogue, async (req) => {
    const { rows, total } = list<ProjectRow>('building', req.body ?? {}, req.city, req.query);
    return okRows(rows, total);
  });
  route(api, ENDPOINTS.apartmentList, catalogue, async (req) => {
    const { rows, total } = list<ApartmentRow>('apartment', req.body ?? {}, req.city, req.query);
    return okRows(rows, total);
  });

  route(api, ENDPOINTS.hotSearchList, { schema: noBody }, async (req) => {
    const rows = hot.all(req.city) as { id: number; search_title: string }[];
    return ok(rows.map((r): HotSearch => ({ id: r.id, searchTitle: r.search_title })));
  });

  // A term matches names, addresses, districts, sub-areas and the nearest metro station or line.
  const searchFrom = (kind: Kind) => {
    // Two name columns in either case. Together with the five added below they make the seven
    // placeholders that the search handler fills, so a column added here needs a matching value
    // there.
    const names = kind === 'building' ? 'b.building_name, b.building_alias' : 'b.apartment_name, b.compound_name';
    return `FROM ${kind} b
      LEFT JOIN metro_station s ON s.id = b.metro_station_id
      LEFT JOIN metro_line l ON l.id = s.line_id
      WHERE b.city = ? AND (${names
        .split(', ')
        .concat(['b.address', 'b.district', 'b.street', "coalesce(s.name, '')", "coalesce(l.name, '')"])
        .map((col) => `${col} LIKE ? ESCAPE '\\'`)
        .join(' OR ')})`;
  };
  // Rows and count share one FROM and WHERE text, so the total describes the same matches as the
  // page.
  const search = (kind: Kind) => ({
    rows: db.prepare(`SELECT b.* ${searchFrom(kind)} ORDER BY b.sort, b.id LIMIT ? OFFSET ?`),
    count: db.prepare(`SELECT count(*) AS n ${searchFrom(kind)}`),
  });
  const searchBuilding = search('building');
  const searchApartment = search('apartment');

  route(

    api,

    ENDPOINTS.searchList,
    {
      schema: {
        body: {
          type: 'object',
          properties: { buildingName: text(), type: { type: ['string', 'integer'], pattern: '^[0-9]{0,2}$', minimum: 0, maximum: 99 } },
        },
        querystring: pagingQuery,
      },
    },
    async (req) => {
      const apartments = str(req.body.type) === '1';
      const like = likeEscape(str(req.body.buildingName).trim());
      const { limit, offset } = limitOffset(req.query);
      // The city, then the same pattern once for each of the seven searched columns. An empty term
      // gives `%%`, which matches every listing of the city.
      const where = [req.city, ...Array(7).fill(like)];
      const { rows, count } = apartments ? searchApartment : searchBuilding;
      const records = rows.all(...where, limit, offset) as (ApartmentRecord & BuildingRecord)[];
      const total = (count.get(...where) as { n: number }).n;
      // Apartments have one area and lack some project fields, so the area fills both ends of the
      // range and constants fill `useType` and `status` to give the common search shape.
      if (apartments) {
        const labels = labelsOf('apartment', records.map((r) => r.id));
        return okRows(
          records.map((r): SearchRow & ApartmentRow => ({
            ...apartmentRow(r, labels.get(r.id) ?? []),
            minBuildupArea: r.apartment_area,
            maxBuildupArea: r.apartment_area,
            useType: 0,
            status: 1,
          })),
          total,
        );
      }
      const labels = labelsOf('building', records.map((r) => r.id));
      return okRows(
        records.map((r): SearchRow => projectRow(r, labels.get(r.id) ?? [])),
        total,
      );
    },
  );
}

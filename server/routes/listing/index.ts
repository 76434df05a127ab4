import type { FastifyInstance } from 'fastify';
import type {
  ApartmentRow,
  BannerRecord,
  HotSearch,
  LabelVO,
  ListBody,
  ProjectRow,
  SearchRow,
} from '../../../contract/listing';
import { limitOffset, ok, okRows } from '../../http/reply';
import { codeOrEmpty, digitsSchema, noBody, pagingQuery } from '../../http/schemas';
import { ENDPOINTS } from '../../../contract/endpoints';
import { route } from '../../http/endpoint';
import { listingQueries, type ApartmentRecord, type BuildingRecord, type Kind } from './queries';

const text = (max = 50) => ({ type: 'string', maxLength: max }) as const;
/** Several choices joined by ",". */
const idList = { type: 'string', pattern: '^[0-9,]*$', maxLength: 400 } as const;
/** "lo-hi", "lo-" or "-hi"; numbers in the unit of the field. */
const range = { type: 'string', pattern: '^$|^[0-9]{0,7}(\\.[0-9]{1,4})?-[0-9]{0,7}(\\.[0-9]{1,4})?$' } as const;

const listBody = {
  type: 'object',
  properties: {
    buildingName: text(),
    province: text(),
    city: text(),
    county: digitsSchema,
    street: idList,
    subway: digitsSchema,
    subwayStation: idList,
    localtion: text(),
    distance: { type: 'string', pattern: '^[0-9]{0,6}$' },
    houseType: idList,
    areaStr: range,
    priceStr: range,
    houseOrientation: digitsSchema,
    houseAgeStr: range,
    decorateLevel: digitsSchema,
    buildingType: digitsSchema,
    orderFlag: codeOrEmpty([0, 1, 2, 3, 4, 5]),
    apartmentType: codeOrEmpty([0, 1]),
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

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function parseIds(v: unknown): number[] {
  return [...new Set(str(v).split(',').filter((s) => s !== '').map(Number))];
}

/** Bounds of a range text; null when it sets no bound at all. */
export function parseRange(v: unknown): { lo: number | null; hi: number | null } | null {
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
export function listWhere(kind: Kind, body: ListBody, city: string): { sql: string; params: unknown[] } {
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

export async function listingRoutes(api: FastifyInstance): Promise<void> {
  const q = listingQueries(api.db);
  // The card picker posts its JSON record without a content type (a browser then labels it
  // text/plain); read such bodies as JSON here, where the catalogues live.
  api.removeContentTypeParser('text/plain');
  api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const raw = String(body).trim();
    if (raw === '') return done(null, {});
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(Object.assign(new Error('请求内容不是有效的JSON'), { statusCode: 400 }), undefined);
    }
  });

  const labelsOf = (kind: Kind, ids: number[]): Map<number, LabelVO[]> => {
    const out = new Map<number, LabelVO[]>();
    for (const r of q.labels(kind, ids)) {
      const list = out.get(r.listing_id) ?? [];
      list.push({ labelName: r.label_name, labelColor: r.label_color });
      out.set(r.listing_id, list);
    }
    return out;
  };

  function page<K extends Kind>(kind: K, body: ListBody, city: string, paging: Paging) {
    const { sql, params } = listWhere(kind, body, city);
    const order = ORDER[kind][str(body.orderFlag)] ?? ORDER[kind][''];
    const { limit, offset } = limitOffset(paging);
    const records = q.page(kind, sql, order, params, limit, offset);
    return { records, labels: labelsOf(kind, records.map((r) => r.id)), total: q.count(kind, sql, params) };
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
      const rows = q.banners.all(req.body.bannerType, req.city);
      return ok(rows.map((r): BannerRecord => ({ id: r.id, bannerImg: r.banner_img, skipType: r.skip_type, houseId: r.house_id })));
    },
  );

  // The chat's card picker posts here without any header, so the two catalogues answer without a sign-in.
  const catalogue = { schema: { body: listBody, querystring: pagingQuery } };
  route(api, ENDPOINTS.searchBuilding, catalogue, async (req) => {
    const { records, labels, total } = page('building', req.body ?? {}, req.city, req.query);
    return okRows(records.map((r) => projectRow(r, labels.get(r.id) ?? [])), total);
  });
  route(api, ENDPOINTS.apartmentList, catalogue, async (req) => {
    const { records, labels, total } = page('apartment', req.body ?? {}, req.city, req.query);
    return okRows(records.map((r) => apartmentRow(r, labels.get(r.id) ?? [])), total);
  });

  route(api, ENDPOINTS.hotSearchList, { schema: noBody }, async (req) => {
    return ok(q.hot.all(req.city).map((r): HotSearch => ({ id: r.id, searchTitle: r.search_title })));
  });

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
      const like = likeEscape(str(req.body.buildingName).trim());
      const { limit, offset } = limitOffset(req.query);
      // The city, then the term for each of the seven searched columns.
      const where: [string, ...string[]] = [req.city, ...Array<string>(7).fill(like)];
      if (str(req.body.type) === '1') {
        const { rows, count } = q.search.apartment;
        const records = rows.all(...where, limit, offset);
        const labels = labelsOf('apartment', records.map((r) => r.id));
        return okRows(
          records.map((r): SearchRow & ApartmentRow => ({
            ...apartmentRow(r, labels.get(r.id) ?? []),
            minBuildupArea: r.apartment_area,
            maxBuildupArea: r.apartment_area,
            useType: 0,
            status: 1,
          })),
          count.get(...where) ?? 0,
        );
      }
      const { rows, count } = q.search.building;
      const records = rows.all(...where, limit, offset);
      const labels = labelsOf('building', records.map((r) => r.id));
      return okRows(
        records.map((r): SearchRow => projectRow(r, labels.get(r.id) ?? [])),
        count.get(...where) ?? 0,
      );
    },
  );
}

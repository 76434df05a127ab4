/*
 * Answers the listing detail calls: one building, one apartment, a listing's images, a building's
 * house-type tabs and houses, and the points of interest around a position. The handlers share one
 * set of prepared statements, check first that the listing exists or the input parses, and answer
 * failures through fail rather than by throwing. Rows are then reshaped from column names to
 * contract fields where the SQL has not already done so. The helpers ahead of the routes are pure
 * functions; the around search chains them, from parsed centre to type prefixes, distances and
 * finally groups.
 */
import type { FastifyInstance } from 'fastify';
import type {
  AroundResult,
  ApartmentDetail,
  HouseTypeTab,
  PoiGroup,
  PoiItem,
  ProjectDetail,
} from '../../../contract/detail';
import { fail, ok, okRows, limitOffset } from '../../http/reply';
import { idBodySchema, idSchema, toId, pagingQuery } from '../../http/schemas';
import { ENDPOINTS } from '../../../contract/endpoints';
import { route } from '../../http/endpoint';
import { detailQueries } from './queries';

/** Search radius of "/building/aroundSearch", metres from the requested position. */
export const AROUND_RADIUS_M = 3000;
/** Entries per group when the call carries no paging. */
export const AROUND_GROUP_MAX = 20;

/**
 * An empty code is turned away by the schema, so the lookup in codeKnown runs only with some text.
 */
const codeSchema = { type: 'string', minLength: 1, maxLength: 32 } as const;

/** Group of a point of interest, by the leading digits of its type code. */
const GROUP_PREFIXES: [string, PoiGroup][] = [
  ['1505', 'busSubway'],
  ['1507', 'busSubway'],
  ['1412', 'school'],
  ['09', 'hospital'],
  ['16', 'bank'],
  ['0601', 'shoppingMall'],
];

/**
 * The first matching prefix wins, so overlapping entries in the table would make its order matter.
 * "150500" gives busSubway, while "141300" matches nothing and gives undefined, which callers must
 * handle.
 */
export function poiGroup(typeCode: string): PoiGroup | undefined {
  return GROUP_PREFIXES.find(([p]) => typeCode.startsWith(p))?.[1];
}

/** "090000" asks for every 09xxxx type: trailing "00" pairs widen the code to its category. */
export function typePrefix(code: string): string {
  // Digits go in pairs, never singly, so "100000" becomes "10" and not "1"; "060100" becomes
  // "0601". A code of zeros alone shrinks to an empty prefix, which the around search refuses.
  let p = code;
  while (p.length > 0 && p.endsWith('00')) p = p.slice(0, -2);
  return p;
}

/**
 * Decimal degrees. A PoiRow has both fields too, so rows can be passed to haversine unchanged.
 */
export interface LngLat {
  lng: number;
  lat: number;
}

/** "longitude,latitude" in decimal degrees; undefined when not a valid position. */
export function parseLocation(text: string): LngLat | undefined {
  // Latitude takes at most two integer digits, so a swapped pair such as "31.2,121.5" already
  // fails here.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return undefined;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  // The pattern still lets through values such as 181 or 95, hence the range check.
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function haversine(a: LngLat, b: LngLat): number {
  // One degree of latitude on the same meridian comes out at about 111195 m.
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points; without the clamp asin
  // would return NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A status outside this table is shown as 待售 by the building handler.
 */
const SALE_STATUS: Record<number, string> = { 0: '待售', 1: '在售', 2: '售罄' };

/** House-type codes are room counts; the tab label is the Chinese count. */
export const HOUSE_TYPE_NAMES: Record<string, string> = { '1': '一室', '2': '二室', '3': '三室', '4': '四室', '5': '五室' };

/**
 * Whole numbers stay bare and others get one decimal: 12000 gives "12000", 98.76 gives "98.8".
 */
const amount = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

/** Eight 0/1 flags from the stored "1,0,…" text; anything but "1" reads as absent. */
export function facilityFlags(text: string): number[] {
  // The result has exactly eight entries whatever is stored: extra parts are cut and missing ones
  // filled with 0, so "1,0, 1" gives 1,0,1,0,0,0,0,0.
  const parts = text.split(',').slice(0, 8);
  const flags = parts.map((p) => (p.trim() === '1' ? 1 : 0));
  while (flags.length < 8) flags.push(0);
  return flags;
}

/**
 * Statements are prepared once, at registration, so the tables they name must exist by then.
 */
export async function detailRoutes(api: FastifyInstance): Promise<void> {
  const q = detailQueries(api.db);

  route(
    api,
    ENDPOINTS.buildDetails,
    { schema: { body: idBodySchema } },
    async (req) => {
      const b = q.buildingById.get(toId(req.body.id));
      if (!b) return fail('楼盘不存在或已下架');
      // Zero or negative prices become empty text instead of "0元/m²"; an average of 12000 reads
      // "12000元/m²". The decoration level is stored as a number but looked up as text, hence
      // String(), and a level without a dictionary entry gives empty text.
      const detail: ProjectDetail = {
        id: b.id,
        buildingCode: b.building_code,
        location: b.location,
        buildingName: b.building_name,
        presentPrice: b.present_price,
        originalPrice: b.original_price,
        sellingTime: b.selling_time,
        houseType: b.house_type,
        minBuildupArea: b.min_buildup_area,
        maxBuildupArea: b.max_buildup_area,
        useType: b.use_type,
        address: b.address,
        headImgUrl: b.cover_img,
        labelVOS: q.labelsOf.all('building', b.id),
        buildingAlias: b.building_alias,
        buildingFeatures: b.building_features,
        // The information page shows these as sent, so they carry their units.
        averagePrice: b.average_price > 0 ? `${amount(b.average_price)}元/m²` : '',
        totalPrice: b.total_price > 0 ? `${amount(b.total_price)}万元/套起` : '',
        decorateLevel: q.decorateLabel.get(String(b.decorate_level)) ?? '',
        developers: b.developers,
        countyStr: b.district,
        status: SALE_STATUS[b.status] ?? '待售',
        saleAddress: b.sale_address,
        saleBuildings: b.sale_buildings,
        saleHouseType: b.sale_house_type,
        deliveryDate: b.delivery_date,
        coverArea: b.cover_area,
        buildingArea: b.building_area,
        plotRatio: b.plot_ratio,
        greenRatio: b.green_ratio,
        parkingSpace: b.parking_space,
        planParkingSpace: b.plan_parking_space,
        storiedBuildingNum: b.storied_building_num,
        householdNum: b.household_num,
        propertyCompany: b.property_company,
        propertyCost: b.property_cost,
        newsVOS: q.newsOf.all(b.id),
      };
      return ok(detail);
    },
  );

  route(
    api,
    ENDPOINTS.apartmentDetail,
    { schema: { body: idBodySchema } },
    async (req) => {
      const a = q.apartmentById.get(toId(req.body.id));
      if (!a) return fail('公寓不存在或已下架');
      // Name and rent are sent under the building's field names, buildingName and presentPrice.
      const detail: ApartmentDetail = {
        id: a.id,
        apartmentCode: a.apartment_code,
        location: a.location,
        buildingName: a.apartment_name,
        leaseType: a.lease_type,
        presentPrice: a.rent_price,
        originalPrice: a.original_price,
        houseTypeName: a.house_type_name,
        buildingToward: a.building_toward,
        apartmentArea: a.apartment_area,
        floor: a.floor,
        address: a.address,
        labelVOS: q.labelsOf.all('apartment', a.id),
        introduction: a.introduction,
        roomFacilities: facilityFlags(a.room_facilities),
        communalFacilities: facilityFlags(a.communal_facilities),
        headImgUrl: a.cover_img,
      };
      return ok(detail);
    },
  );

  route(
    api,
    ENDPOINTS.imageList,
    {
      schema: {
        querystring: pagingQuery,
        body: {
          type: 'object',
          required: ['correlationCode'],
          properties: {
            correlationCode: codeSchema,
            // Empty text for every kind, else the kind 0–3.
            buildImgType: { type: ['string', 'integer'], enum: ['', 0, 1, 2, 3] },
          },
        },
      },
    },
    async (req) => {
      const { correlationCode } = req.body;
      // The code is bound twice because the statement checks buildings and apartments with
      // separate placeholders.
      if (!q.codeKnown.get(correlationCode, correlationCode)) return fail('房源不存在，无法查看图片');
      // Kind 0 is a real kind, so absence is tested explicitly; a plain falsy test would turn a
      // request for kind 0 into one for all images.
      const kind = req.body.buildImgType === undefined || req.body.buildImgType === '' ? undefined : Number(req.body.buildImgType);
      const rows = kind === undefined ? q.imagesAll.all(correlationCode) : q.imagesOfType.all(correlationCode, kind);
      const { limit, offset } = limitOffset(req.query);
      // A negative limit means no paging. The total is counted before slicing: 12 images with
      // limit 5 and offset 10 return two rows and a total of 12.
      return okRows(limit < 0 ? rows : rows.slice(offset, offset + limit), rows.length);
    },
  );

  route(
    api,
    ENDPOINTS.houseTypeAndCount,
    { schema: { body: idBodySchema } },
    async (req) => {
      const id = toId(req.body.id);
      // Separates an unknown building, which fails, from one without houses, which gets an empty
      // list.
      if (!q.buildingExists.get(id)) return fail('楼盘不存在或已下架');
      // The label falls back in steps: dictionary entry, then HOUSE_TYPE_NAMES, then the code
      // itself, so an unlisted "7" becomes "7室".
      const rows = q.typeCounts.all(id);
      // Labels come from the same dictionary as the list filter, so tabs and filter agree.
      const tabs: HouseTypeTab[] = rows.map((r) => ({
        houseType: r.houseType,
        houseTypeChinese: r.label ?? HOUSE_TYPE_NAMES[r.houseType] ?? `${r.houseType}室`,
        count: r.count,
      }));
      return ok(tabs);
    },
  );

  route(
    api,
    ENDPOINTS.findHouseList,
    {
      schema: {
        querystring: pagingQuery,
        body: {
          type: 'object',
          required: ['buildingId'],
          properties: {
            buildingId: idSchema,
            houseType: { type: 'string', pattern: '^[0-9]{0,2}$' },
          },
        },
      },
    },
    async (req) => {
      const buildingId = toId(req.body.buildingId);
      if (!q.buildingExists.get(buildingId)) return fail('楼盘不存在或已下架');
      const { limit, offset } = limitOffset(req.query);
      const houseType = req.body.houseType ?? '';
      // Paging happens in SQL here. SQLite reads a negative LIMIT as no limit, so an unpaged call
      // needs no branch of its own. Absent and empty houseType both select all types.
      const houses = houseType === '' ? q.housesAll.all(buildingId, limit, offset) : q.housesOfType.all(buildingId, houseType, limit, offset);
      return ok(houses);
    },
  );

  route(
    api,
    ENDPOINTS.aroundSearch,
    {
      schema: {
        querystring: pagingQuery,
        body: {
          type: 'object',
          required: ['startLonLat', 'typeCode'],
          properties: {
            startLonLat: { type: 'string', maxLength: 64 },
            // The map page sends one code as a number (150500).
            typeCode: { type: ['string', 'integer'], pattern: '^[0-9]{6}(\\|[0-9]{6}){0,19}$', minimum: 0, maximum: 999999 },
          },
        },
      },
    },
    async (req) => {
      const centre = parseLocation(req.body.startLonLat);
      if (!centre) return fail('位置参数无效，应为“经度,纬度”');
      // A number loses its leading zero, so 90000 must be padded back to "090000" before prefixes
      // are taken.
      const typeCode = typeof req.body.typeCode === 'number' ? String(req.body.typeCode).padStart(6, '0') : req.body.typeCode;
      const prefixes = [...new Set(typeCode.split('|').map(typePrefix))];
      // A prefix may be wider or narrower than a group's: "15" and "150501" both pass because of
      // "1505". The empty prefix is refused since every type code starts with it. One unknown code
      // fails the whole call.
      const unknown = prefixes.filter((p) => p === '' || !GROUP_PREFIXES.some(([g]) => g.startsWith(p) || p.startsWith(g)));
      if (unknown.length > 0) return fail(`不支持的周边类型：${typeCode}`);

      // A box around the centre narrows the rows; the exact distance decides.
      const dLat = AROUND_RADIUS_M / 111320;
      // Degrees of longitude shrink with the cosine of the latitude: at 60° the box needs about
      // 0.054° against 0.027° of latitude. The floor of 0.01 keeps the divisor away from zero near
      // the poles.
      const dLng = AROUND_RADIUS_M / (111320 * Math.max(0.01, Math.cos(rad(centre.lat))));
      const rows = q.poisInBox.all(centre.lat - dLat, centre.lat + dLat, centre.lng - dLng, centre.lng + dLng);
      // Types are filtered before distances are computed. Equal distances are ordered by id, which
      // keeps pages stable, and the groups filled below inherit this order.
      const found = rows
        .filter((r) => prefixes.some((p) => r.type_code.startsWith(p)))
        .map((r) => ({ row: r, metres: haversine(centre, r) }))
        .filter((x) => x.metres <= AROUND_RADIUS_M)
        .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id);

      // Groups start as empty arrays, so one without hits is still present in the answer.
      const result: AroundResult = { busSubway: [], school: [], hospital: [], bank: [], shoppingMall: [] };
      for (const { row, metres } of found) {
        const group = poiGroup(row.type_code);
        // A wide request such as "150000" also lets in 15xxxx rows that belong to no group; they
        // are dropped here.
        if (!group) continue;
        // Rounding comes after the radius filter, so a point at 3000.4 m is left out although it
        // would display as 3000.
        const item: PoiItem = {
          id: row.id,
          name: row.name,
          location: `${row.lng},${row.lat}`,
          distance: Math.round(metres),
          typeCode: row.type_code,
          address: row.address,
        };
        result[group].push(item);
      }
      // Paging applies to each group on its own: page 1 of size 3 is the three nearest of each.
      const { limit, offset } = limitOffset(req.query);
      // Without paging each group is capped at AROUND_GROUP_MAX; with limit 3 and offset 3 it
      // holds its fourth to sixth nearest.
      for (const g of Object.keys(result) as PoiGroup[]) {
        result[g] = limit < 0 ? result[g].slice(0, AROUND_GROUP_MAX) : result[g].slice(offset, offset + limit);
      }
      return ok(result);
    },
  );
}

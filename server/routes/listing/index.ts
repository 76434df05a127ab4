/*
 * Registers the listing endpoints on a Fastify instance: banners, the project and apartment
 * catalogues, hot searches and a keyword search. A request first passes its JSON schema, then its
 * handler queries with the caller's city, and the result is mapped from database column names to
 * the field names of the contract. The catalogues and the keyword search read one page of records
 * first and then the labels of just those ids. Registration also swaps the parser for plain-text
 * bodies, which has to happen before requests arrive.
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
} from '../../../contract/listing';
import { limitOffset, ok, okRows } from '../../http/reply';
import { codeOrEmpty, digitsSchema, noBody, pagingQuery } from '../../http/schemas';
import { ENDPOINTS, type Paging } from '../../../contract/endpoints';
import { route } from '../../http/endpoint';
import { listingQueries, type ApartmentRecord, type BuildingRecord, type Kind } from './queries';

const text = (max = 50) => ({ type: 'string', maxLength: max }) as const;
/** Several choices joined by ",". */
const idList = { type: 'string', pattern: '^[0-9,]*$', maxLength: 400 } as const;
/** "lo-hi", "lo-" or "-hi"; numbers in the unit of the field. */
const range = { type: 'string', pattern: '^$|^[0-9]{0,7}(\\.[0-9]{1,4})?-[0-9]{0,7}(\\.[0-9]{1,4})?$' } as const;

/**
 * No criterion is required, so an empty record passes. The range fields accept "200-400", "500-",
 * "-300" and the empty text, but not a bare "100", because the pattern needs the hyphen.
 */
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
 * `||` makes an empty compound name, as well as a null one, fall back to the apartment's own name.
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

export async function listingRoutes(api: FastifyInstance): Promise<void> {
  const q = listingQueries(api.db);
  // The card picker posts its JSON record without a content type (a browser then labels it
  // text/plain); read such bodies as JSON here, where the catalogues live.
  api.removeContentTypeParser('text/plain');
  // Fastify uses the '*' parser only for content types without a parser of their own, so the
  // built-in text/plain one has to be removed first or it would deliver the body as a plain
  // string.
  api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const raw = String(body).trim();
    // An empty body counts as an empty record, which satisfies a schema that asks for an object.
    if (raw === '') return done(null, {});
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(Object.assign(new Error('请求内容不是有效的JSON'), { statusCode: 400 }), undefined);
    }
  });

  // Groups the label rows by listing, in the order the query returns them. A listing without
  // labels gets no entry, so callers fall back to an empty array.
  const labelsOf = (kind: Kind, ids: number[]): Map<number, LabelVO[]> => {
    const out = new Map<number, LabelVO[]>();
    for (const r of q.labels(kind, ids)) {
      const list = out.get(r.listing_id) ?? [];
      list.push({ labelName: r.label_name, labelColor: r.label_color });
      out.set(r.listing_id, list);
    }
    return out;
  };

  // Runs the list query and then the label lookup for the ids of that page. `total` is the query's
  // own count, so it can exceed `records.length`.
  function page<K extends Kind>(kind: K, body: ListBody, city: string, paging: Paging) {
    const { limit, offset } = limitOffset(paging);
    const { records, total } = q.list(kind, body, city, limit, offset);
    return { records, labels: labelsOf(kind, records.map((r) => r.id)), total };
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
      const term = (req.body.buildingName ?? '').trim();
      const { limit, offset } = limitOffset(req.query);
      // The schema lets `type` be text or a number, so 1 and "1" both choose apartments. A missing
      // type becomes the empty text and searches projects.
      if (String(req.body.type ?? '') === '1') {
        const { records, total } = q.search('apartment', term, req.city, limit, offset);
        const labels = labelsOf('apartment', records.map((r) => r.id));
        // An apartment has a single area, so 45 is sent as both minimum and maximum, which gives
        // apartment hits the same size fields as project hits.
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
      const { records, total } = q.search('building', term, req.city, limit, offset);
      const labels = labelsOf('building', records.map((r) => r.id));
      return okRows(
        records.map((r): SearchRow => projectRow(r, labels.get(r.id) ?? [])),
        total,
      );
    },
  );
}

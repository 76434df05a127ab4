/*
 * Exercises the listing endpoints over a test server and compares their replies with rows read
 * straight from its database. One server and one signed-in token are shared by the suites, and the
 * building and apartment rows are loaded once, in the default order of the lists. Expected results
 * are computed by applying a plain predicate or sort to those rows, so the SQL is checked against
 * independent logic. A test that adds data starts its own server, because a new row in the shared
 * one would upset the other expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import { testServer, type TestServer, at, apiUrl, type Target } from '../../testing';
import type { AnyEndpoint } from '../../http/endpoint';
import type { ListBody, ProjectRow, SearchRow } from '../../../contract/listing';

/**
 * Filled in by `beforeAll`, so these hold nothing yet while the tests are being collected. Tables
 * evaluated at that stage must read them through functions.
 */
let srv: TestServer;
let token: string;

/**
 * The building columns that the predicates below read. Rows are cast to this type without a
 * runtime check, so a renamed column would show up as undefined values, not as a type error.
 */
interface B {
  id: number;
  district_id: number;
  street_id: number;
  street: string;
  /**
   * Null when no station is recorded, so the metro predicates test for null before they look up
   * the line or compare the distance.
   */
  metro_station_id: number | null;
  metro_distance: number | null;
  room_min: number;
  room_max: number;
  min_buildup_area: number;
  max_buildup_area: number;
  /**
   * Compared directly with the numbers in `priceStr`, so it is held in ten thousand yuan, unlike
   * the apartment rent.
   */
  total_price: number;
  present_price: number;
  orientation: number;
  build_year: number;
  decorate_level: number;
  build_type: number;
  publish_time: string;
}
interface A {
  id: number;
  district_id: number;
  street_id: number;
  metro_station_id: number | null;
  metro_distance: number | null;
  rooms: number;
  apartment_area: number;
  /**
   * Held in yuan, while the filter is sent in units of ten thousand: 0.2 in the request
   * corresponds to 2000 here.
   */
  rent_price: number;
  original_price: number;
  building_toward: number;
  decorate_level: number;
}

/**
 * Both arrays keep the order of their query. Filtering preserves it, so a filtered array also
 * states the expected order of the reply.
 */
let buildings: B[];
let apartments: A[];
/**
 * Maps a metro station id to its line id, which a building row does not carry itself.
 */
let lineOf: Map<number, number>;

/**
 * Posts with the shared token unless `tok` is present in the options. The `in` test tells an
 * explicit `tok: undefined`, meaning no token, from an option that was left out.
 */
const post = <E extends AnyEndpoint>(path: E | Target<E>, body?: unknown, opts: { tok?: string; city?: string } = {}) =>
  srv.call(path, { token: 'tok' in opts ? opts.tok : token, body, city: opts.city }).then((r) => r.body);
const ids = (rows: { id: number }[] | undefined) => (rows ?? []).map((r) => r.id);
/**
 * Read once when the module loads and used to turn a build year into an age.
 */
const year = new Date().getFullYear();

// The server must be up before the login, and the rows are read from that same server's database
// so that ids match the replies.
beforeAll(async () => {
  srv = await testServer();
  token = await srv.login();
  const db = srv.app.db;
  // The ordering has to equal the default order of the endpoint, since later checks compare id
  // lists position by position.
  buildings = db.prepare("SELECT * FROM building WHERE city = '苏州市' ORDER BY sort, id").all() as B[];
  // Apartments put recommended rows first, which the building order has no counterpart for.
  apartments = db.prepare("SELECT * FROM apartment WHERE city = '苏州市' ORDER BY recommend DESC, sort, id").all() as A[];
  lineOf = new Map(
    (db.prepare('SELECT id, line_id FROM metro_station').all() as { id: number; line_id: number }[]).map((s) => [s.id, s.line_id]),
  );
});
afterAll(() => srv.close());

/**
 * Two decimal numbers joined by a comma, the first with two or three whole digits and the second
 * with one or two, such as "120.62,31.3".
 */
const LOCATION = /^\d{2,3}\.\d+,\d{1,2}\.\d+$/;

// Each case pairs a request body with a predicate that states the same rule in plain code. The
// bodies are functions because they read ids from rows that are loaded only in `beforeAll`.
describe(`${ENDPOINTS.searchBuilding.path} filters`, () => {
  // Values are taken from the demo data so that each filter keeps some rows and drops others.
  const cases: [string, () => ListBody, (b: B) => boolean][] = [
    [
      'a district keeps only its projects',
      () => ({ county: String(buildings[0].district_id) }),
      (b) => b.district_id === buildings[0].district_id,
    ],
    [
      'two sub-areas keep the projects of either',
      () => ({ street: `${buildings[0].street_id},${buildings[9].street_id}` }),
      (b) => [buildings[0].street_id, buildings[9].street_id].includes(b.street_id),
    ],
    [
      'a metro line keeps projects whose nearest station is on it',
      () => ({ subway: String(lineOf.get(buildings[0].metro_station_id!)) }),
      (b) => b.metro_station_id !== null && lineOf.get(b.metro_station_id) === lineOf.get(buildings[0].metro_station_id!),
    ],
    [
      'a station keeps the projects next to it',
      () => ({ subwayStation: String(buildings[0].metro_station_id) }),
      (b) => b.metro_station_id === buildings[0].metro_station_id,
    ],
    [
      'a distance keeps projects within that many metres of a station',
      () => ({ distance: '1000' }),
      (b) => b.metro_distance !== null && b.metro_distance <= 1000,
    ],
    ['one house type keeps projects offering that room count', () => ({ houseType: '4' }), (b) => b.room_min <= 4 && b.room_max >= 4],
    ['several house types combine with "or"', () => ({ houseType: '1,5' }), (b) => b.room_min <= 1 || b.room_max >= 5],
    [
      'an area bracket keeps projects whose unit sizes overlap it',
      () => ({ areaStr: '144-200' }),
      (b) => b.max_buildup_area >= 144 && b.min_buildup_area <= 200,
    ],
    [
      'a price range is the total price in ten thousand yuan',
      () => ({ priceStr: '200-400' }),
      (b) => b.total_price >= 200 && b.total_price <= 400,
    ],
    ['a lower price bound alone', () => ({ priceStr: '500-' }), (b) => b.total_price >= 500],
    ['an upper price bound alone', () => ({ priceStr: '-300' }), (b) => b.total_price <= 300],
    ['an orientation', () => ({ houseOrientation: '1' }), (b) => b.orientation === 1],
    ['a building age in years', () => ({ houseAgeStr: '0-2' }), (b) => Math.max(0, year - b.build_year) <= 2],
    ['a decoration level', () => ({ decorateLevel: '3' }), (b) => b.decorate_level === 3],
    ['a building type', () => ({ buildingType: '2' }), (b) => b.build_type === 2],
    [
      'district, line and distance together all restrict',
      () => ({ county: String(buildings[0].district_id), subway: String(lineOf.get(buildings[0].metro_station_id!)), distance: '2000' }),
      (b) =>
        b.district_id === buildings[0].district_id &&
        b.metro_station_id !== null &&
        lineOf.get(b.metro_station_id) === lineOf.get(buildings[0].metro_station_id!) &&
        b.metro_distance! <= 2000,
    ],
    [
      'marked sub-areas win over the district sent with them',
      () => ({ county: String(buildings[0].district_id), street: String(buildings[9].street_id) }),
      (b) => b.street_id === buildings[9].street_id,
    ],
    [
      'marked stations win over the line sent with them',
      () => ({ subway: '999', subwayStation: String(buildings[0].metro_station_id) }),
      (b) => b.metro_station_id === buildings[0].metro_station_id,
    ],
  ];

  // No paging is sent, so the reply has to hold every match, and its total has to equal the number
  // of rows.
  it.each(cases)('%s', async (_name, body, keep) => {
    const expected = buildings.filter(keep).map((b) => b.id);
    // Guards against a case that passes only because both sides are empty, for example after a
    // change to the demo data.
    expect(expected.length).toBeGreaterThan(0);
    const res = await post(ENDPOINTS.searchBuilding, body());
    expect(res.code).toBe(200);
    // `toEqual` on the id arrays checks the order as well as the membership.
    expect(ids(res.rows)).toEqual(expected);
    expect(res.total).toBe(expected.length);
  });

  // A form that sends its untouched fields as empty text must get the same list as an empty
  // record, not rows whose columns are empty.
  it('treats every criterion sent as the empty text as not set', async () => {
    const empty: ListBody = {
      buildingName: '',
      province: '',
      city: '',
      county: '',
      street: '',
      subway: '',
      subwayStation: '',
      localtion: '',
      distance: '',
      houseType: '',
      areaStr: '',
      priceStr: '',
      houseOrientation: '',
      houseAgeStr: '',
      decorateLevel: '',
      buildingType: '',
      orderFlag: '',
    };
    // The page of 100 must be large enough for all demo projects, because the ids are compared
    // with the complete list.
    const res = await post(at(ENDPOINTS.searchBuilding, 'pageSize=100&pageNum=1'), empty);
    expect(ids(res.rows)).toEqual(buildings.map((b) => b.id));
  });

  // "300-100" fits the pattern of a range, so it passes validation; no price is both at least 300
  // and at most 100, which leaves an empty but successful reply.
  it('reads an inverted typed price range as matching nothing', async () => {
    const res = await post(ENDPOINTS.searchBuilding, { priceStr: '300-100' });
    expect(res).toMatchObject({ code: 200, rows: [] });
  });
});

describe('sort orders', () => {
  // Each entry holds a label, the flag, the sort key and the direction. The flags mix numbers and
  // text because the client may send either form.
  const projectSorts: [string, number | string, (b: B) => number, 'asc' | 'desc'][] = [
    ['newest first', 1, (b) => Date.parse(b.publish_time.replace(' ', 'T')), 'desc'],
    ['total price low to high', 2, (b) => b.total_price, 'asc'],
    ['total price high to low', '3', (b) => b.total_price, 'desc'],
    ['unit price low to high', 4, (b) => b.present_price, 'asc'],
    ['floor area large to small', '5', (b) => b.max_buildup_area, 'desc'],
  ];
  // Compares the sequence of keys, not of ids, so two projects with equal prices may come in
  // either order without failing the test.
  it.each(projectSorts)('orderFlag %s (%s) orders every project', async (_n, flag, key, dir) => {
    const res = await post(ENDPOINTS.searchBuilding, { orderFlag: flag });
    const byId = new Map(buildings.map((b) => [b.id, b]));
    const keys = ids(res.rows).map((id) => key(byId.get(id)!));
    // Checks that sorting drops no project; a shortened list could still be in perfect order.
    expect(keys).toHaveLength(buildings.length);
    // Sorts a copy, since sorting `keys` in place would make the next comparison pass whatever the
    // reply was.
    const sorted = [...keys].sort((x, y) => (dir === 'asc' ? x - y : y - x));
    expect(keys).toEqual(sorted);
  });

  // Number zero, text zero and the empty text must all leave the order as loaded, here compared by
  // id because ties matter too.
  it.each([0, '0', ''])('orderFlag %j keeps the default order', async (flag) => {
    const res = await post(ENDPOINTS.searchBuilding, { orderFlag: flag });
    expect(ids(res.rows)).toEqual(buildings.map((b) => b.id));
  });

  // The same flags 4 and 5 apply to other columns for apartments: 4 sorts by rent ascending and 5
  // by area descending.
  it.each([
    [4, (a: A) => a.rent_price, 'asc'],
    [5, (a: A) => a.apartment_area, 'desc'],
  ] as const)('apartment orderFlag %s sorts by the shown rent or area', async (flag, key, dir) => {
    const res = await post(ENDPOINTS.apartmentList, { orderFlag: flag });
    const byId = new Map(apartments.map((a) => [a.id, a]));
    const keys = ids(res.rows).map((id) => key(byId.get(id)!));
    expect(keys).toHaveLength(apartments.length);
    expect(keys).toEqual([...keys].sort((x, y) => (dir === 'asc' ? x - y : y - x)));
  });
});

describe('paging', () => {
  // Walks the pages until one has fewer than 10 rows. With 25 projects the pages would hold 10, 10
  // and 5; with 30 a fourth, empty page would end the loop.
  it('pages of 10 add up to the whole list, each project once, the last page short', async () => {
    const seen: number[] = [];
    let page = 1;
    let rows: ProjectRow[] = [];
    do {
      // Sorting by price makes ties possible, so the walk also shows whether equal prices keep one
      // fixed order from page to page.
      rows = (await post(at(ENDPOINTS.searchBuilding, `pageSize=10&pageNum=${page}`), { orderFlag: 2 })).rows!;
      seen.push(...ids(rows));
      page++;
    } while (rows.length === 10);
    expect(rows.length).toBeLessThan(10);
    const all = await post(ENDPOINTS.searchBuilding, { orderFlag: 2 });
    // Equality with the unpaged list rules out repeated, skipped and reordered projects in one
    // comparison.
    expect(seen).toEqual(ids(all.rows));
  });

  // The total must not depend on the page asked for, so a client that overshoots can still work
  // out how many pages exist.
  it('answers a page past the end with no rows and the full total', async () => {
    const res = await post(at(ENDPOINTS.searchBuilding, 'pageSize=10&pageNum=99'), {});
    expect(res).toMatchObject({ code: 200, rows: [], total: buildings.length });
  });

  // Uses its own server with 300 extra projects, since the insert below would change the counts
  // that other tests expect.
  it('counts generated projects, and a project added between two pages of one filter', async () => {
    const big = await testServer(undefined, { seedProjects: 300 });
    try {
      const tok = await big.login();
      const page = async (n: number) =>
        (await big.call(at(ENDPOINTS.searchBuilding, `pageSize=10&pageNum=${n}`), { token: tok, body: { orderFlag: 4 } })).body;
      const first = await page(1);
      // The generated projects belong to the default city, so they add to the same total as the
      // demo rows.
      expect(first.total).toBe(buildings.length + 300);
      const prices = first.rows!.map((r) => r.presentPrice);
      expect(prices).toEqual([...prices].sort((x, y) => x - y));
      // Only code, name and city are set; the city is what brings the row into this list.
      big.app.db.prepare("INSERT INTO building (building_code, building_name, city) VALUES ('LPNEW', '新项目', '苏州市')").run();
      // Must be one more than the total of the first page, which a count remembered from page 1
      // would miss.
      expect((await page(2)).total).toBe(buildings.length + 301);
    } finally {
      // Runs even when an expectation throws, so the extra server does not outlive the test.
      await big.close();
    }
  });

  // Page 2 of size 2 skips two offers and returns the next two, hence `slice(2, 4)`. Were the
  // filter applied after paging, other rows would appear.
  it('keeps the filter on later pages', async () => {
    const res = await post(at(ENDPOINTS.apartmentList, 'pageSize=2&pageNum=2'), { apartmentType: 1 });
    const offers = apartments.filter((a) => a.original_price > a.rent_price).map((a) => a.id);
    expect(ids(res.rows)).toEqual(offers.slice(2, 4));
  });
});

describe('the card picker: empty record, no paging, no headers', () => {
  // Bypasses the `post` helper, so the request carries no token or city and just the headers given
  // here.
  const raw = (e: AnyEndpoint, headers: Record<string, string>, payload: string) =>
    srv.app.inject({ method: 'POST', url: apiUrl(e), headers, payload }).then((r) => r.json());
  // Three ways the same JSON text can arrive. The first goes through the usual JSON parser, the
  // other two depend on the catch-all parser of the routes.
  const sent: [string, Record<string, string>][] = [
    ['as JSON', { 'content-type': 'application/json' }],
    ['with no content type', {}],
    ['labelled text/plain', { 'content-type': 'text/plain;charset=UTF-8' }],
  ];
  // Row counts are passed as functions because the arrays are still undefined when this table is
  // built.
  it.each(
    sent.flatMap(([how, headers]) => [
      [ENDPOINTS.searchBuilding, how, headers, () => buildings.length] as const,
      [ENDPOINTS.apartmentList, how, headers, () => apartments.length] as const,
    ]),
  )('%s answers every row of the default city without a sign-in, body sent %s', async (path, _how, headers, count) => {
    const body = await raw(path, headers, '{}');
    expect(body.code).toBe(200);
    expect(body.rows).toHaveLength(count());
    // Proves that the reply was not cut to a page of ten when no paging was sent.
    expect(count()).toBeGreaterThan(10);
  });

  // The broken text reaches the catch-all parser, whose error is turned into a reply body with
  // code 500.
  it('refuses a body that is not JSON with code 500', async () => {
    expect((await raw(ENDPOINTS.apartmentList, { 'content-type': 'text/plain' }, '{oops')).code).toBe(500);
  });

  // A city with projects must return only its own, and a city without apartments must give an
  // empty success, not an error.
  it('answers the working city only', async () => {
    const res = await post(ENDPOINTS.searchBuilding, {}, { city: '上海市' });
    expect(res.rows!.length).toBeGreaterThan(0);
    expect(res.rows!.every((r) => r.address.startsWith('上海市'))).toBe(true);
    const none = await post(ENDPOINTS.apartmentList, {}, { city: '北京市' });
    expect(none).toMatchObject({ code: 200, rows: [] });
  });
});

// Follows the pattern of the project filters, with apartment columns in the predicates. The
// bracket "0.2-0.3" has to select rents from 2000 to 3000 yuan, both ends included.
describe(ENDPOINTS.apartmentList.path, () => {
  const cases: [string, () => ListBody, (a: A) => boolean][] = [
    ['special offers are rents below the former rent', () => ({ apartmentType: '1' }), (a) => a.original_price > a.rent_price],
    ['smart picks list every apartment', () => ({ apartmentType: 0 }), () => true],
    [
      'a rent range is in ten thousand yuan per month',
      () => ({ priceStr: '0.2-0.3' }),
      (a) => a.rent_price >= 2000 && a.rent_price <= 3000,
    ],
    ['a room count', () => ({ houseType: '1,2' }), (a) => a.rooms === 1 || a.rooms === 2],
    ['an area bracket', () => ({ areaStr: '0-50' }), (a) => a.apartment_area <= 50],
    ['an orientation', () => ({ houseOrientation: '1' }), (a) => a.building_toward === 1],
    [
      'a district with special offers',
      () => ({ county: String(apartments[0].district_id), apartmentType: '1' }),
      (a) => a.district_id === apartments[0].district_id && a.original_price > a.rent_price,
    ],
  ];
  // As with projects, an empty expectation fails first, so each filter is known to keep at least
  // one row.
  it.each(cases)('%s', async (_n, body, keep) => {
    const expected = apartments.filter(keep).map((a) => a.id);
    expect(expected.length).toBeGreaterThan(0);
    const res = await post(ENDPOINTS.apartmentList, body());
    expect(ids(res.rows)).toEqual(expected);
  });
});

// These inputs should stop at validation. The code is read from the reply body, and the cases
// cover wrong types, unknown choices, a missing required field and paging out of bounds.
describe('bad input is refused with code 500', () => {
  it.each([
    ['a district id that is not a number', ENDPOINTS.searchBuilding, { county: 'abc' }],
    ['SQL in an id list', ENDPOINTS.searchBuilding, { street: '1) OR (1=1' }],
    ['a price without a hyphen', ENDPOINTS.searchBuilding, { priceStr: '100' }],
    ['an unknown sort', ENDPOINTS.searchBuilding, { orderFlag: 9 }],
    ['a record as a criterion', ENDPOINTS.apartmentList, { houseType: { a: 1 } }],
    ['an unknown apartment tab', ENDPOINTS.apartmentList, { apartmentType: 2 }],
    ['an absurd page size', at(ENDPOINTS.searchBuilding, 'pageSize=100000&pageNum=1'), {}],
    ['a page size of zero', at(ENDPOINTS.apartmentList, 'pageSize=0&pageNum=1'), {}],
    ['a page number that is not a number', at(ENDPOINTS.apartmentList, 'pageSize=10&pageNum=x'), {}],
    ['a list as the body', ENDPOINTS.searchBuilding, []],
    ['a banner type that is not a number', ENDPOINTS.bannerList, { bannerType: 'top' }],
    ['a banner call without its type', ENDPOINTS.bannerList, {}],
    ['a search type that is not a number', ENDPOINTS.searchList, { buildingName: 'a', type: 'x' }],
  ])('%s', async (_n, path, body) => {
    const res = await post(path, body);
    expect(res.code).toBe(500);
  });
});

// The "%" and "_" inputs would match nearly any name if they reached a LIKE pattern unescaped, so
// an empty result shows they are taken literally.
describe('a name filter is text, never SQL or a pattern', () => {
  it.each([
    ["' OR 1=1 --", ENDPOINTS.searchBuilding, {}],
    ['%', ENDPOINTS.searchBuilding, {}],
    ['_', ENDPOINTS.apartmentList, {}],
    ["'; DROP TABLE building; --", ENDPOINTS.searchList, {}],
    ["%' OR '1'='1", ENDPOINTS.searchList, { type: 1 }],
  ])('%j finds nothing and breaks nothing (%s)', async (name, path, extra) => {
    const res = await post(path, { buildingName: name, ...extra });
    expect(res).toMatchObject({ code: 200, rows: [] });
    // Reads the full project list again, because a dropped or emptied table would not show in the
    // empty reply above.
    const after = await post(ENDPOINTS.searchBuilding, {});
    expect(after.rows).toHaveLength(buildings.length);
  });
});

// Unlike the two catalogues, these endpoints need a sign-in. The bodies are valid, so the refusal
// comes from the token and not from the schema.
describe('signed-out calls', () => {
  it.each([
    [ENDPOINTS.bannerList, { bannerType: 2 }],
    [ENDPOINTS.hotSearchList, undefined],
    [ENDPOINTS.searchList, { buildingName: '湖' }],
  ])('%s answers code 110 without a valid token', async (path, body) => {
    // Passing `tok: undefined` suppresses the shared token; leaving the option out would sign the
    // call in.
    expect((await post(path, body, { tok: undefined })).code).toBe(110);
    expect((await post(path, body, { tok: 'forged' })).code).toBe(110);
  });
});

// Ties each banner to data that exists: type 1 must point to an apartment and type 2 to a project
// of the default city, so a tap cannot lead to an unknown id.
describe(ENDPOINTS.bannerList.path, () => {
  it.each([2, 3])('bannerType %s lists pictures that open a listing of the working city', async (bannerType) => {
    const res = await post(ENDPOINTS.bannerList, { bannerType });
    // Without this check the loop would pass on an empty list.
    expect(res.data!.length).toBeGreaterThan(0);
    for (const b of res.data!) {
      expect(b.bannerImg).toMatch(/^http:\/\/localhost:8080\/media\/banner\/\d+\.svg$/);
      expect([1, 2, 3]).toContain(b.skipType);
      if (b.skipType === 1) expect(apartments.map((a) => a.id)).toContain(b.houseId);
      if (b.skipType === 2) expect(buildings.map((x) => x.id)).toContain(b.houseId);
    }
  });

  // Type 3 has no listing id to verify, so it is the one kind allowed in a city whose listings are
  // not in the demo data. An empty list would pass as well.
  it('shows no Suzhou listing banner in another city', async () => {
    const res = await post(ENDPOINTS.bannerList, { bannerType: 3 }, { city: '南京市' });
    expect(res.data!.every((b) => b.skipType === 3)).toBe(true);
  });
});

// The search term can match more than the name: a sub-area or a metro line finds projects too. The
// presence of `buildingCode` or `apartmentCode` tells which kind of row came back.
describe(ENDPOINTS.searchList.path, () => {
  it.each([
    ['a project name', '湖畔云庐', undefined, (r: SearchRow) => r.buildingName === '湖畔云庐'],
    ['a sub-area', '独墅湖', undefined, (r: SearchRow) => typeof r.buildingCode === 'string'],
    ['a metro line', '1号线', undefined, (r: SearchRow) => typeof r.buildingCode === 'string'],
    [
      'an apartment compound with type 1',
      '星湖公寓',
      1,
      (r: SearchRow) => typeof r.apartmentCode === 'string' && r.buildingName === '星湖公寓',
    ],
  ])('finds %s', async (_n, term, type, check) => {
    // Leaves `type` out altogether when it is undefined, which covers the default of searching
    // projects.
    const res = await post(ENDPOINTS.searchList, { buildingName: term, ...(type ? { type } : {}) });
    expect(res.rows!.length).toBeGreaterThan(0);
    expect(res.rows!.every(check)).toBe(true);
  });

  // An empty term matches every project, so the total is known in advance. A full second page also
  // requires at least 20 demo projects.
  it('counts every match in total, also when a page is asked for', async () => {
    const res = await post(at(ENDPOINTS.searchList, 'pageSize=10&pageNum=2'), { buildingName: '' });
    expect(res.rows).toHaveLength(10);
    expect(res.total).toBe(buildings.length);
  });

  // Type 2 is valid input but has no branch of its own, so it gets the project list, complete
  // because no paging was sent.
  it('searches projects for any type other than 1', async () => {
    const res = await post(ENDPOINTS.searchList, { buildingName: '', type: 2 });
    expect(res.rows).toHaveLength(buildings.length);
  });
});

// Checks runtime types, which the TypeScript contract cannot guarantee for values that come from
// the database.
describe('reply forms the client reads', () => {
  type Form = 'number' | 'string' | 'array';
  // Arrays need their own test because `typeof` reports them as "object". The field name is passed
  // as the message, so a failure says which field is wrong.
  const expectForm = (rec: object, fields: Record<string, Form>) => {
    for (const [k, f] of Object.entries(fields)) {
      const v = (rec as Record<string, unknown>)[k];
      if (f === 'array') expect(Array.isArray(v), k).toBe(true);
      else expect(typeof v, k).toBe(f);
    }
  };

  // Beyond the types, this pins the format of codes, coordinates and picture paths, and requires
  // the smallest area not to exceed the largest.
  it('project rows', async () => {
    const res = await post(at(ENDPOINTS.searchBuilding, 'pageSize=10&pageNum=1'), {});
    expect(res.rows).toHaveLength(10);
    for (const r of res.rows!) {
      expectForm(r, {
        id: 'number',
        buildingCode: 'string',
        location: 'string',
        headImgUrl: 'string',
        buildingName: 'string',
        minBuildupArea: 'number',
        maxBuildupArea: 'number',
        useType: 'number',
        presentPrice: 'number',
        originalPrice: 'number',
        status: 'number',
        labelVOS: 'array',
      });
      expect(r.buildingCode).toMatch(/^LP\d{4}$/);
      expect(r.location).toMatch(LOCATION);
      expect(r.headImgUrl).toMatch(/\/media\/building\/\d+\.svg$/);
      expect(r.minBuildupArea).toBeLessThanOrEqual(r.maxBuildupArea);
    }
  });

  // Null has the type "object", so a null in one of these columns fails the string or number
  // check.
  it('apartment rows', async () => {
    const res = await post(ENDPOINTS.apartmentList, {});
    for (const r of res.rows!) {
      expectForm(r, {
        id: 'number',
        apartmentCode: 'string',
        location: 'string',
        headImgUrl: 'string',
        buildingName: 'string',
        houseTypeName: 'string',
        apartmentArea: 'number',
        presentPrice: 'number',
        originalPrice: 'number',
        leaseType: 'number',
        streetStr: 'string',
      });
      expect(r.apartmentCode).toMatch(/^GY\d{4}$/);
      expect(r.location).toMatch(LOCATION);
      expect([0, 1]).toContain(r.leaseType);
    }
  });

  // Uses type 1 so that the size, use and status fields, which an apartment record lacks in that
  // form, are checked on apartment hits.
  it('search rows and hot searches', async () => {
    const res = await post(ENDPOINTS.searchList, { buildingName: '湖', type: 1 });
    for (const r of res.rows!) {
      expectForm(r, {
        id: 'number',
        apartmentCode: 'string',
        location: 'string',
        headImgUrl: 'string',
        buildingName: 'string',
        minBuildupArea: 'number',
        maxBuildupArea: 'number',
        useType: 'number',
        presentPrice: 'number',
        status: 'number',
      });
    }
    const hot = await post(ENDPOINTS.hotSearchList);
    // The loop after this would prove nothing for an empty list.
    expect(hot.data!.length).toBeGreaterThan(0);
    for (const h of hot.data!) expectForm(h, { searchTitle: 'string' });
  });
});

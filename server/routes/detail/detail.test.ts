/*
 * Tests the detail pages' endpoints: project and apartment facts, pictures, house types, houses
 * and nearby places. It first checks the form of the replies, then refusals, then values, partly
 * against rows read straight from the running server's database. One server, one login and the
 * first building and apartment by id serve the whole run. Tests that change data either restore it
 * or place it far from the seeded listings, so later ones see the same records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import { testServer, type TestServer, type Target, at as withQuery } from '../../testing';
import type { AnyEndpoint } from '../../http/endpoint';
import type { AroundResult, PoiItem } from '../../../contract/detail';
import { ALL_POI_TYPES } from '../../../contract/detail';

let srv: TestServer;
let token: string;
let building: { id: number; code: string; location: string };
let apartment: { id: number; code: string; location: string };

/**
 * Returns the parsed body alone. An omitted tok means the shared login, so a call without a
 * session passes an empty string.
 */
const post = <E extends AnyEndpoint>(path: E | Target<E>, body: unknown, tok: string | undefined = token) =>
  srv.call(path, { token: tok, body }).then((r) => r.body);

beforeAll(async () => {
  srv = await testServer();
  token = await srv.login();
  // The smallest id gives the same record on each run over the same seed data.
  building = srv.app.db.prepare('SELECT id, building_code AS code, location FROM building ORDER BY id LIMIT 1').get() as typeof building;
  apartment = srv.app.db.prepare('SELECT id, apartment_code AS code, location FROM apartment ORDER BY id LIMIT 1').get() as typeof apartment;
});
afterAll(() => srv.close());

type Form = 'number' | 'string' | 'array' | 'object';
/** Asserts that every named field is present in the given form. */
function expectForm(record: unknown, fields: Record<string, Form>): void {
  expect(record).toBeTypeOf('object');
  for (const [name, form] of Object.entries(fields)) {
    const value = (record as Record<string, unknown>)[name];
    // Lists need their own check, since typeof calls them objects too.
    if (form === 'array') expect(Array.isArray(value), `${name} is a list`).toBe(true);
    else expect(typeof value, `${name} is a ${form}`).toBe(form);
  }
}

/**
 * Two signed decimal numbers with a comma and no space: 120.58,31.30 matches, 120.58;31.30 does
 * not. The range is not checked here.
 */
const LOCATION = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/;
/**
 * Facts the reply gives as text even where they are amounts, such as the prices and the plot
 * ratio. averagePrice is text here but a number in the house list.
 */
const PROJECT_TEXT_FACTS = [
  'buildingAlias', 'buildingFeatures', 'averagePrice', 'totalPrice', 'decorateLevel', 'developers', 'countyStr',
  'status', 'saleAddress', 'saleBuildings', 'saleHouseType', 'deliveryDate', 'coverArea', 'buildingArea', 'plotRatio',
  'greenRatio', 'parkingSpace', 'planParkingSpace', 'storiedBuildingNum', 'householdNum', 'propertyCompany', 'propertyCost',
];

describe('reply forms the client reads', () => {
  it('project detail carries every summary and information field', async () => {
    // The id is sent as text here and as a number in the apartment test; both forms are accepted.
    const res = await post(ENDPOINTS.buildDetails, { id: String(building.id) });
    expect(res.code).toBe(200);
    const d = res.data!;
    expectForm(d, {
      id: 'number', buildingCode: 'string', location: 'string', buildingName: 'string', presentPrice: 'number',
      originalPrice: 'number', sellingTime: 'string', houseType: 'string', minBuildupArea: 'number',
      maxBuildupArea: 'number', useType: 'number', address: 'string', headImgUrl: 'string', labelVOS: 'array',
      ...Object.fromEntries(PROJECT_TEXT_FACTS.map((f) => [f, 'string' as const])),
    });
    expect(d.location).toMatch(LOCATION);
    for (const label of d.labelVOS) expectForm(label, { labelName: 'string', labelColor: 'number' });
  });

  it('apartment detail carries its summary, description and eight flags per facility group', async () => {
    const res = await post(ENDPOINTS.apartmentDetail, { id: apartment.id });
    expect(res.code).toBe(200);
    expectForm(res.data, {
      id: 'number', apartmentCode: 'string', location: 'string', buildingName: 'string', leaseType: 'number',
      presentPrice: 'number', originalPrice: 'number', houseTypeName: 'string', buildingToward: 'number',
      apartmentArea: 'number', floor: 'string', address: 'string', labelVOS: 'array', introduction: 'string',
      roomFacilities: 'array', communalFacilities: 'array', headImgUrl: 'string',
    });
    // The length is fixed: a stored text with fewer flags is filled up with 0, as a later test
    // shows.
    for (const flags of [res.data!.roomFacilities, res.data!.communalFacilities]) {
      expect(flags).toHaveLength(8);
      for (const f of flags) expect([0, 1]).toContain(f);
    }
  });

  it('pictures, house types, houses and surroundings come in their fields', async () => {
    const images = await post(ENDPOINTS.imageList, { correlationCode: building.code });
    expect(images.rows!.length).toBeGreaterThan(0);
    for (const img of images.rows!) expect(img.imgUrl).toMatch(/^http:\/\/localhost:8080\/media\/[a-z]+\/[a-z0-9-]{1,40}\.svg$/);

    const tabs = await post(ENDPOINTS.houseTypeAndCount, { id: building.id });
    expect(tabs.data!.length).toBeGreaterThan(0);
    for (const t of tabs.data!) expectForm(t, { houseType: 'string', houseTypeChinese: 'string', count: 'number' });

    const houses = await post(ENDPOINTS.findHouseList, { buildingId: building.id, houseType: '' });
    expect(houses.data!.length).toBeGreaterThan(0);
    for (const h of houses.data!) {
      expectForm(h, { headImgUrl: 'string', houseName: 'string', houseArea: 'number', houseOrientation: 'number', averagePrice: 'number' });
    }

    const around = await post(ENDPOINTS.aroundSearch, { startLonLat: building.location, typeCode: ALL_POI_TYPES });
    expectForm(around.data, { busSubway: 'array', school: 'array', hospital: 'array', bank: 'array', shoppingMall: 'array' });
    // The reply holds one list per category; flattening them tests the points together, and the
    // length check keeps an empty reply from passing.
    const all = Object.values(around.data!).flat() as PoiItem[];
    expect(all.length).toBeGreaterThan(0);
    for (const p of all) {
      expectForm(p, { name: 'string', location: 'string', distance: 'number' });
      expect(p.location).toMatch(LOCATION);
    }
  });
});

/**
 * The bodies are functions since building and apartment are filled in beforeAll, after this table
 * is built.
 */
const CALLS: [AnyEndpoint, () => unknown][] = [
  [ENDPOINTS.buildDetails, () => ({ id: building.id })],
  [ENDPOINTS.apartmentDetail, () => ({ id: apartment.id })],
  [ENDPOINTS.imageList, () => ({ correlationCode: building.code })],
  [ENDPOINTS.houseTypeAndCount, () => ({ id: building.id })],
  [ENDPOINTS.findHouseList, () => ({ buildingId: building.id, houseType: '' })],
  [ENDPOINTS.aroundSearch, () => ({ startLonLat: building.location, typeCode: ALL_POI_TYPES })],
];

describe('failures', () => {
  it.each(CALLS)('%s answers 110 without a valid token', async (path, body) => {
    expect((await post(path, body(), '')).code).toBe(110);
    expect((await post(path, body(), 'not-a-session')).code).toBe(110);
  });

  // These ids and codes are well formed and pass the schema, so the 500 comes from the lookup; the
  // message tells which kind of listing is unknown.
  it.each([
    [ENDPOINTS.buildDetails, { id: 999999 }, /楼盘不存在/],
    [ENDPOINTS.apartmentDetail, { id: 999999 }, /公寓不存在/],
    [ENDPOINTS.imageList, { correlationCode: 'LP9999' }, /房源不存在/],
    [ENDPOINTS.houseTypeAndCount, { id: 999999 }, /楼盘不存在/],
    [ENDPOINTS.findHouseList, { buildingId: 999999, houseType: '' }, /楼盘不存在/],
  ])('%s names the unknown listing', async (path, body, msg) => {
    const res = await post(path, body);
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(msg);
  });

  // Among the rows are missing fields, wrong types, ids that are not positive whole numbers, a
  // picture kind outside 0 to 3, a longitude of 200, a semicolon in place of the comma, a type
  // code of five digits, and two codes joined by a comma where the search expects a bar.
  it.each([
    [ENDPOINTS.buildDetails, {}],
    [ENDPOINTS.buildDetails, { id: 'abc' }],
    [ENDPOINTS.buildDetails, { id: { id: 1 } }],
    [ENDPOINTS.buildDetails, { id: 0 }],
    [ENDPOINTS.apartmentDetail, { id: 1.5 }],
    [ENDPOINTS.imageList, {}],
    [ENDPOINTS.imageList, { correlationCode: '' }],
    [ENDPOINTS.imageList, { correlationCode: 'LP0001', buildImgType: 4 }],
    [ENDPOINTS.imageList, { correlationCode: 'LP0001', buildImgType: 'all' }],
    [ENDPOINTS.houseTypeAndCount, { id: [] }],
    [ENDPOINTS.findHouseList, { houseType: '' }],
    [ENDPOINTS.findHouseList, { buildingId: 1, houseType: "1' OR '1'='1" }],
    [ENDPOINTS.aroundSearch, { typeCode: '150500' }],
    [ENDPOINTS.aroundSearch, { startLonLat: '120.58,31.30' }],
    [ENDPOINTS.aroundSearch, { startLonLat: '', typeCode: '150500' }],
    [ENDPOINTS.aroundSearch, { startLonLat: 'abc', typeCode: '150500' }],
    [ENDPOINTS.aroundSearch, { startLonLat: '200,31.3', typeCode: '150500' }],
    [ENDPOINTS.aroundSearch, { startLonLat: '120.58;31.30', typeCode: '150500' }],
    [ENDPOINTS.aroundSearch, { startLonLat: '120.58,31.30', typeCode: '15050' }],
    [ENDPOINTS.aroundSearch, { startLonLat: '120.58,31.30', typeCode: '150500,150700' }],
    [ENDPOINTS.aroundSearch, { startLonLat: '120.58,31.30', typeCode: '000000' }],
    [ENDPOINTS.aroundSearch, { startLonLat: '120.58,31.30', typeCode: '050000' }],
  ])('%s rejects the body %j with code 500', async (path, body) => {
    const res = await post(path, body);
    expect(res.code).toBe(500);
    expect(res.msg).toBeTruthy();
  });
});

describe('project and apartment detail', () => {
  it('answers the stored project with its labels, its district and readable sales facts', async () => {
    // Read straight from the table, so the comparison does not go through the code under test.
    const row = srv.app.db.prepare('SELECT * FROM building WHERE id = ?').get(building.id) as Record<string, unknown>;
    const d = (await post(ENDPOINTS.buildDetails, { id: building.id })).data!;
    expect(d).toMatchObject({
      id: building.id,
      buildingCode: row.building_code,
      buildingName: row.building_name,
      location: row.location,
      headImgUrl: row.cover_img,
      countyStr: row.district,
      presentPrice: row.present_price,
    });
    const labels = srv.app.db
      .prepare("SELECT label_name AS labelName, label_color AS labelColor FROM listing_label WHERE kind = 'building' AND listing_id = ? ORDER BY sort, id")
      .all(building.id);
    // toEqual compares order as well, so the reply must follow sort and then id.
    expect(d.labelVOS).toEqual(labels);
    expect(['在售', '售罄', '待售']).toContain(d.status);
    expect(['毛坯', '简装', '精装', '豪装']).toContain(d.decorateLevel);
  });

  // Short text is filled up with 0 and long text cut after eight: ten flags give the first eight.
  // Anything but 1 counts as 0, so 1,x,2,1 reads as 1,0,0,1 and then zeros.
  it.each([
    ['1,0,1', [1, 0, 1, 0, 0, 0, 0, 0]],
    ['1,1,1,1,1,1,1,1,0,1', [1, 1, 1, 1, 1, 1, 1, 1]],
    ['', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['1,x,2,1', [1, 0, 0, 1, 0, 0, 0, 0]],
  ])('reads the stored flags %j as %j', async (stored, flags) => {
    const db = srv.app.db;
    // Saved first, because the update below overwrites the apartment that other tests read.
    const before = db.prepare('SELECT room_facilities, communal_facilities FROM apartment WHERE id = ?').get(apartment.id) as Record<string, string>;
    db.prepare('UPDATE apartment SET room_facilities = ?, communal_facilities = ? WHERE id = ?').run(stored, stored, apartment.id);
    try {
      const d = (await post(ENDPOINTS.apartmentDetail, { id: apartment.id })).data!;
      expect(d.roomFacilities).toEqual(flags);
      expect(d.communalFacilities).toEqual(flags);
    } finally {
      // In finally, so a failed expectation does not leave the altered flags to the next row.
      db.prepare('UPDATE apartment SET room_facilities = ?, communal_facilities = ? WHERE id = ?')
        .run(before.room_facilities, before.communal_facilities, apartment.id);
    }
  });
});

describe('pictures', () => {
  it('lists every kind, kind by kind, when no kind is asked for', async () => {
    for (const code of [building.code, apartment.code]) {
      const rows = (await post(ENDPOINTS.imageList, { correlationCode: code, buildImgType: '' })).rows!;
      const kinds = rows.map((r) => r.buildImgType);
      expect(new Set(kinds)).toEqual(new Set([0, 1, 2, 3]));
      // Sorting without a comparison function compares as text, which is right for the single
      // digits 0 to 3.
      expect(kinds).toEqual([...kinds].sort());
    }
  });

  // Kind 0 matters most here: it is falsy, and must still be taken as a chosen kind and not as no
  // choice.
  it.each([0, 1, 2, 3])('asked for kind %j, answers only pictures of that kind', async (kind) => {
    const rows = (await post(ENDPOINTS.imageList, { correlationCode: building.code, buildImgType: kind })).rows!;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.buildImgType === Number(kind))).toBe(true);
  });
});

describe('house types and houses', () => {
  it('counts each type as many houses as the house list gives for it, and all of them together', async () => {
    const tabs = (await post(ENDPOINTS.houseTypeAndCount, { id: building.id })).data!;
    const all = (await post(ENDPOINTS.findHouseList, { buildingId: building.id, houseType: '' })).data!;
    // The sums agree only if each house falls under one tab: tabs counting 3 and 2 need a full
    // list of 5.
    expect(all.length).toBe(tabs.reduce((n, t) => n + t.count, 0));
    for (const tab of tabs) {
      const houses = (await post(ENDPOINTS.findHouseList, { buildingId: building.id, houseType: tab.houseType })).data!;
      expect(houses).toHaveLength(tab.count);
      expect(houses.every((h) => h.houseType === tab.houseType)).toBe(true);
    }
  });

  it('labels the tabs with the room counts of the list filter', async () => {
    const tabs = (await post(ENDPOINTS.houseTypeAndCount, { id: building.id })).data!;
    // A numeral from one to five, then the word for room; further text may follow.
    for (const t of tabs) expect(t.houseTypeChinese).toMatch(/^[一二三四五]室/);
  });

  it('answers an empty list for a type the project does not have', async () => {
    // 99 is an acceptable type code that no house of this project has, so the answer is an empty
    // success and not a refusal.
    const res = await post(ENDPOINTS.findHouseList, { buildingId: building.id, houseType: '99' });
    expect(res).toMatchObject({ code: 200, data: [] });
  });
});

describe('surroundings', () => {
  // A quiet spot far from every seeded listing, with points placed at known distances north of it.
  const ORIGIN = { lng: 100, lat: 10 };
  // About 0.008993 degrees. Multiplying it places the points: 0.5 is 500 m, 3.5 is 3500 m.
  const NORTH_1000M = 1000 / 111195; // degrees of latitude for 1000 m on the mean-radius sphere
  // Runs after the outer beforeAll, which has to start the server first.
  beforeAll(() => {
    // The points are given a city of their own that the searches do not send, so position decides.
    const add = srv.app.db.prepare('INSERT INTO poi (name, type_code, lng, lat, address, city) VALUES (?, ?, ?, ?, ?, ?)');
    add.run('试点公交站', '150700', ORIGIN.lng, ORIGIN.lat + NORTH_1000M, '', '测试市');
    add.run('远处公交站', '150700', ORIGIN.lng, ORIGIN.lat + 3.5 * NORTH_1000M, '', '测试市');
    add.run('试点银行', '160100', ORIGIN.lng, ORIGIN.lat + 2 * NORTH_1000M, '', '测试市');
    add.run('试点医院', '090101', ORIGIN.lng, ORIGIN.lat + 0.5 * NORTH_1000M, '', '测试市');
    add.run('试点诊所', '090300', ORIGIN.lng, ORIGIN.lat + 0.8 * NORTH_1000M, '', '测试市');
  });
  // A degree of longitude shrinks with the cosine of the latitude: at 10 degrees it is about
  // 109506 m, so 300 m east adds about 0.00274. Coordinates come out longitude first.
  const at = (northMetres: number, eastMetres = 0) =>
    `${ORIGIN.lng + eastMetres / (111195 * Math.cos((ORIGIN.lat * Math.PI) / 180))},${ORIGIN.lat + (northMetres / 1000) * NORTH_1000M}`;
  const search = async (startLonLat: string, typeCode: string | number, query = '') =>
    (await srv.call(withQuery(ENDPOINTS.aroundSearch, query), { token, body: { startLonLat, typeCode } })).body.data!;

  // The stop lies 1000 m north of the origin: from 500 m north it is 500 m away, from 1500 m south
  // 2500 m. The third position is level with it, so the 300 m are purely east to west.
  it.each([
    [at(0), 1000],
    [at(500), 500],
    [at(1000, 300), 300],
    [at(-1500), 2500],
  ])('measures the bus stop from the asked position %s: %i m', async (start, metres) => {
    const stop = (await search(start, '150700')).busSubway.find((p) => p.name === '试点公交站');
    // Two metres of tolerance allow for rounding and the formula used. A missing stop gives
    // undefined, which fails the comparison as well.
    expect(stop?.distance).toBeGreaterThanOrEqual(metres - 2);
    expect(stop?.distance).toBeLessThanOrEqual(metres + 2);
  });

  it('leaves out points beyond 3 km of the asked position and finds them from nearer', async () => {
    // The far stop is 3500 m from the origin and 2500 m from the second position, either side of
    // the 3000 m radius.
    expect((await search(at(0), '150700')).busSubway.map((p) => p.name)).not.toContain('远处公交站');
    expect((await search(at(1000), '150700')).busSubway.map((p) => p.name)).toContain('远处公交站');
  });

  it('groups by category, a wide code taking in every type under it, the others empty', async () => {
    const r = await search(at(0), '090000|160000');
    // 090000 takes in 090101 and 090300. The order is by distance, 500 m before 800 m.
    expect(r.hospital.map((p) => p.name)).toEqual(['试点医院', '试点诊所']);
    expect(r.bank.map((p) => p.name)).toEqual(['试点银行']);
    // The near bus stop is within the radius, so the empty list comes from the code filter.
    expect(r.busSubway).toEqual([]);
    expect(r.school).toEqual([]);
    expect(r.shoppingMall).toEqual([]);
  });

  it('takes the single code the map page sends as a number', async () => {
    const r = await search(building.location, 150500);
    expect(r.busSubway.length).toBeGreaterThan(0);
    expect(r.busSubway.every((p) => p.typeCode === '150500')).toBe(true);
  });

  it('sorts each group of a listing nearest first, within the radius, each point in its own group', async () => {
    const r = await search(building.location, ALL_POI_TYPES);
    // Type code prefixes by group; busSubway takes two families, 1505 and 1507.
    const groupOf: Record<string, RegExp> = { busSubway: /^150[57]/, school: /^1412/, hospital: /^09/, bank: /^16/, shoppingMall: /^0601/ };
    for (const [group, items] of Object.entries(r) as [string, PoiItem[]][]) {
      const d = items.map((p) => p.distance);
      // The comparison function is needed, as the default sort would put 1000 before 300.
      expect(d).toEqual([...d].sort((a, b) => a - b));
      expect(d.every((m) => m <= 3000)).toBe(true);
      expect(items.every((p) => groupOf[group].test(p.typeCode))).toBe(true);
    }
  });

  it('pages each group on its own', async () => {
    const whole = await search(building.location, ALL_POI_TYPES);
    const first = await search(building.location, ALL_POI_TYPES, 'pageNum=1&pageSize=3');
    const second = await search(building.location, ALL_POI_TYPES, 'pageNum=2&pageSize=3');
    for (const g of Object.keys(whole) as (keyof AroundResult)[]) {
      // Page 2 of size 3 is items 3 to 5 of that group. A shorter group gives a shorter or empty
      // page, and slice does the same.
      expect(first[g]).toEqual(whole[g].slice(0, 3));
      expect(second[g]).toEqual(whole[g].slice(3, 6));
    }
  });
});

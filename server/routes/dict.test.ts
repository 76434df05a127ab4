/*
 * Checks the dictionary endpoint against a running test server, and checks that the values it
 * hands out work as filters on the list endpoints. One server and one login are set up before the
 * tests and shared by them. SENT_AS links each dictionary to the list call that consumes its
 * values, so a mismatch between the two sides fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { testServer, type TestServer, at } from '../testing';
import type { AnyEndpoint } from '../http/endpoint';
import { DICT_TYPES, type ListBody } from '../../contract/listing';

let srv: TestServer;
let token: string;

/**
 * The default is read at call time, after beforeAll has set the token. Passing undefined would
 * also pick it up, so the signed-out case below calls srv.call directly.
 */
const dict = (type: string, tok: string | undefined = token) =>
  srv.call(at(ENDPOINTS.dictData, `dictType=${type}`), { token: tok }).then((r) => r.body);

beforeAll(async () => {
  srv = await testServer();
  token = await srv.login();
});
afterAll(() => srv.close());

/**
 * Either bound may be missing: "-100", "100-200" and "200-" all match.
 */
const RANGE = /^(\d+(\.\d+)?)?-(\d+(\.\d+)?)?$/;

/** The list body field each dictionary's value is sent back in, and the list it is sent to. */
const SENT_AS: Record<(typeof DICT_TYPES)[number], [keyof ListBody, AnyEndpoint]> = {
  building_price: ['priceStr', ENDPOINTS.searchBuilding],
  apartment_price: ['priceStr', ENDPOINTS.apartmentList],
  house_type: ['houseType', ENDPOINTS.searchBuilding],
  house_area: ['areaStr', ENDPOINTS.apartmentList],
  building_toward: ['houseOrientation', ENDPOINTS.apartmentList],
  building_age: ['houseAgeStr', ENDPOINTS.searchBuilding],
  decorate_level: ['decorateLevel', ENDPOINTS.searchBuilding],
  build_type: ['buildingType', ENDPOINTS.searchBuilding],
  area_distance: ['distance', ENDPOINTS.searchBuilding],
};

describe(ENDPOINTS.dictData.path, () => {
  it.each(DICT_TYPES)('%s has labelled entries whose values the list endpoint accepts', async (type) => {
    const res = await dict(type);
    expect(res.code).toBe(200);
    expect(res.data!.length).toBeGreaterThan(1);
    const [field, path] = SENT_AS[type];
    for (const e of res.data!) {
      expect(typeof e.dictLabel).toBe('string');
      expect(e.dictLabel).not.toBe('');
      expect(typeof e.dictValue).toBe('string');
      // Each value makes a real list call; the message names the dictionary and value that failed.
      const list = await srv.call(path, { token, body: { [field]: e.dictValue } });
      expect(list.body.code, `${type} ${e.dictValue}`).toBe(200);
    }
    // Duplicate values would shrink the set below the number of entries.
    expect(new Set(res.data!.map((e) => e.dictValue)).size).toBe(res.data!.length);
  });

  it.each(['building_price', 'apartment_price', 'house_area', 'building_age'])(
    '%s brackets are ranges that follow on from each other, open at the top',
    async (type) => {
      const values = (await dict(type)).data!.map((e) => e.dictValue);
      expect(values.every((v) => RANGE.test(v))).toBe(true);
      // Each lower bound must equal the previous upper bound as text: "50-100" may follow "0-50",
      // but "51-100" may not.
      for (let i = 1; i < values.length; i++) expect(values[i].split('-')[0]).toBe(values[i - 1].split('-')[1]);
      expect(values.at(-1)!.endsWith('-')).toBe(true);
    },
  );

  it('gives the orientation codes the detail pages turn into words', async () => {
    const res = await dict('building_toward');
    // toEqual compares order as well as content.
    expect(res.data!.map((e) => [e.dictValue, e.dictLabel])).toEqual([['0', '东'], ['1', '南'], ['2', '西'], ['3', '北']]);
  });

  it('answers an unknown dictionary with no entries', async () => {
    // An unknown but well-formed name is no error, unlike the malformed ones in the next test.
    expect(await dict('no_such_dict')).toMatchObject({ code: 200, data: [] });
  });

  // Encoding keeps quotes, spaces and = inside the one query parameter, so the server receives the
  // text exactly as listed.
  it.each(['', "house_type' OR '1'='1", 'HOUSE-TYPE', 'x'.repeat(60)])('refuses the dictType %j with code 500', async (type) => {
    expect((await dict(encodeURIComponent(type))).code).toBe(500);
  });

  it('refuses a call without dictType and a signed-out call', async () => {
    // With a valid token the missing parameter gives 500; a missing or stale token gives 110 even
    // though the dictType is good.
    expect((await srv.call(ENDPOINTS.dictData, { token })).body.code).toBe(500);
    expect((await srv.call(at(ENDPOINTS.dictData, 'dictType=house_type'))).body.code).toBe(110);
    expect((await dict('house_type', 'stale')).code).toBe(110);
  });
});

/*
 * Checks the city, district and metro endpoints over one server that the whole file shares, with a
 * single login made before the first test. The tests only read, so they do not depend on each
 * other's order; ids are looked up by name in one reply and sent in the next call. A request may
 * name its working city through an option; without one the answers are those of Suzhou.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { testServer, type TestServer, type Target } from '../testing';
import type { AnyEndpoint } from '../http/endpoint';

let srv: TestServer;
let token: string;

/**
 * Asking whether opts has a tok key, rather than whether it is set, lets a test pass tok:
 * undefined to send no token; leaving the key out uses the shared one.
 */
const post = <E extends AnyEndpoint>(path: E | Target<E>, body?: unknown, opts: { tok?: string; city?: string } = {}) =>
  srv.call(path, { token: 'tok' in opts ? opts.tok : token, body, city: opts.city }).then((r) => r.body);
const names = (rows: { name: string }[] | undefined) => (rows ?? []).map((r) => r.name);

beforeAll(async () => {
  srv = await testServer();
  token = await srv.login();
});
afterAll(() => srv.close());

describe('cities', () => {
  it('groups every city under its initial letter, letters in order', async () => {
    const res = await post(ENDPOINTS.chooseCity);
    expect(res.code).toBe(200);
    const letters = Object.keys(res.data!);
    // Object keys keep their insertion order here, so this compares the order in which the server
    // added the letters.
    expect(letters).toEqual([...letters].sort());
    expect(letters.every((l) => /^[A-Z]$/.test(l))).toBe(true);
    expect(names(res.data!.S)).toEqual(expect.arrayContaining(['苏州市', '上海市']));
    expect(names(res.data!.N)).toContain('南京市');
    const all = Object.values(res.data!).flat();
    // A set drops duplicates, so equal sizes mean that no city name appears twice, under one
    // letter or two.
    expect(new Set(names(all)).size).toBe(all.length);
  });

  it('lists the popular cities with the default city first', async () => {
    const res = await post(ENDPOINTS.hotCity);
    expect(names(res.data)[0]).toBe('苏州市');
    expect(names(res.data)).toEqual(expect.arrayContaining(['上海市', '南京市', '杭州市', '无锡市']));
  });
});

describe(ENDPOINTS.getArea.path, () => {
  it.each([
    ['no header, no body', undefined, undefined, ['姑苏区', '工业园区', '吴中区', '相城区', '吴江区', '虎丘区'], '浦东新区'],
    ['an empty record', { id: '', name: '' }, undefined, ['姑苏区', '工业园区'], '浦东新区'],
    ['the city header 上海市', {}, '上海市', ['浦东新区', '徐汇区'], '姑苏区'],
    ['the city header 无锡市', { id: '' }, '无锡市', ['梁溪区', '滨湖区'], '工业园区'],
  ])('lists the districts of the working city for %s', async (_n, body, city, has, hasNot) => {
    // Both an absent id and an empty one must select districts; the header alone decides whose.
    const res = await post(ENDPOINTS.getArea, body, { city });
    expect(res.code).toBe(200);
    expect(names(res.data)).toEqual(expect.arrayContaining(has));
    expect(names(res.data)).not.toContain(hasNot);
  });

  it('lists the sub-areas of a district, and refuses its id sent as a number', async () => {
    const districts = (await post(ENDPOINTS.getArea, {})).data!;
    const park = districts.find((d) => d.name === '工业园区')!;
    expect(park.id).toMatch(/^\d+$/);
    const asText = await post(ENDPOINTS.getArea, { name: '', id: park.id });
    expect(names(asText.data)).toEqual(expect.arrayContaining(['金鸡湖', '独墅湖', '湖东']));
    // The id is digits in text form; the same digits as a number are refused, not converted.
    const asNumber = await post(ENDPOINTS.getArea, { id: Number(park.id) });
    expect(asNumber).toMatchObject({ code: 500, msg: expect.stringMatching(/参数错误/) });
  });

  it('gives no sub-areas of a district of another city', async () => {
    const park = (await post(ENDPOINTS.getArea, {})).data!.find((d) => d.name === '工业园区')!;
    // The district exists, but its city differs from the header's, so the result is an empty list
    // and not an error.
    const res = await post(ENDPOINTS.getArea, { id: park.id }, { city: '上海市' });
    expect(res).toMatchObject({ code: 200, data: [] });
  });
});

describe(ENDPOINTS.metroList.path, () => {
  it('lists the lines of Suzhou, then the stations of one line in order', async () => {
    const lines = await post(ENDPOINTS.metroList, { id: '', name: '' });
    expect(names(lines.data)).toEqual(expect.arrayContaining(['1号线', '2号线']));
    const one = lines.data!.find((l) => l.name === '1号线')!;
    const stations = await post(ENDPOINTS.metroList, { id: one.id, name: '' });
    const list = names(stations.data);
    expect(list[0]).toBe('木渎');
    expect(list.indexOf('乐桥')).toBeLessThan(list.indexOf('星海广场'));
    expect(stations.data!.every((s) => typeof s.id === 'string')).toBe(true);
  });

  it('has no lines and no Suzhou stations in a city without metro data', async () => {
    const lines = await post(ENDPOINTS.metroList, { id: '' }, { city: '嘉兴市' });
    expect(lines.data).toEqual([]);
    const sz = await post(ENDPOINTS.metroList, { id: '' });
    // The line id is a real one of Suzhou, so the empty list comes from the city condition.
    const stations = await post(ENDPOINTS.metroList, { id: sz.data![0].id }, { city: '嘉兴市' });
    expect(stations.data).toEqual([]);
  });
});

describe('refused calls', () => {
  it.each([ENDPOINTS.chooseCity, ENDPOINTS.hotCity, ENDPOINTS.getArea, ENDPOINTS.metroList])(
    '%s answers code 110 without a valid token',
    async (path) => {
      expect((await post(path, {}, { tok: undefined })).code).toBe(110);
      // A missing token and an unknown one get the same code.
      expect((await post(path, {}, { tok: 'not-a-session' })).code).toBe(110);
    },
  );

  // An id must be text of digits; the last row has a valid id and fails on its name, 500
  // characters against a limit of 50.
  it.each([
    [ENDPOINTS.getArea, { id: 'abc' }],
    [ENDPOINTS.getArea, { id: "1 OR 1=1" }],
    [ENDPOINTS.metroList, { id: { x: 1 } }],
    [ENDPOINTS.metroList, { id: '1', name: 'x'.repeat(500) }],
  ])('%s refuses %j with code 500', async (path, body) => {
    expect((await post(path, body)).code).toBe(500);
  });
});

/*
 * Tests the appointment list and the calls that finish or cancel a viewing. Replies are compared
 * with direct reads of the `appointment` table, so expected counts and ids follow the seeded rows
 * instead of being written down. The status runs from 0 (awaiting) to 1 (viewed) or 2 (cancelled),
 * and a refused call must leave the whole table as it was. Staff members 37 and 38 stand for the
 * owner and the outsider.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { twoSignIns, at, type Target } from '../testing';
import type { AnyEndpoint } from '../http/endpoint';

const signedIn = twoSignIns();

/**
 * Passing undefined as the token selects the default, staff member 37, so this helper and `post`
 * cannot send a request without a token.
 */
const list = (query: string, token: string | undefined = signedIn.token37) =>
  signedIn.srv.call(at(ENDPOINTS.subscribe, `${query}`), { token }).then((r) => r.body);
const post = <E extends AnyEndpoint>(path: E | Target<E>, body: unknown, token: string | undefined = signedIn.token37) =>
  signedIn.srv.call(path, { token, body }).then((r) => r.body);
/**
 * Covers the rows of all staff members, in id order, so comparing two snapshots also shows a
 * change to somebody else's appointment.
 */
const statuses = () => signedIn.srv.app.db.prepare('SELECT id, look_status FROM appointment ORDER BY id').all();
/**
 * Takes the lowest matching id at the time of the call. With no such row `get` gives undefined and
 * reading `id` throws, so the data must hold one for the status asked.
 */
const idOf = (staff: number, status: number) =>
  (
    signedIn.srv.app.db
      .prepare('SELECT id FROM appointment WHERE staff_id = ? AND look_status = ? ORDER BY id LIMIT 1')
      .get(staff, status) as { id: number }
  ).id;
const statusOf = (id: number) =>
  (signedIn.srv.app.db.prepare('SELECT look_status AS s FROM appointment WHERE id = ?').get(id) as { s: number }).s;
/**
 * `where` becomes part of the SQL text, so pass literal conditions from this file.
 */
const countOf = (staff: number, where: string) =>
  (signedIn.srv.app.db.prepare(`SELECT COUNT(*) AS n FROM appointment WHERE staff_id = ? AND ${where}`).get(staff) as { n: number }).n;

describe('appointment list', () => {
  // 1e309 is beyond the largest double and reads as Infinity in JavaScript, so it tests that the
  // limit and the offset stay finite.
  it.each(['pageSize=1e309&pageNum=1', 'pageSize=10&pageNum=1e309'])('reads %s as a bounded page, not a failure', async (q) => {
    const res = await list(`lookStatus=&${q}`);
    expect(res.code).toBe(200);
    expect(res.rows!.length).toBeLessThanOrEqual(100);
  });

  it('gives every field the page reads, in its form', async () => {
    const res = await list('lookStatus=&pageNum=1&pageSize=10');
    expect(res.code).toBe(200);
    expect(res.rows!.length).toBe(10);
    for (const row of res.rows!) {
      expect(row).toMatchObject({
        id: expect.any(Number),
        lookStatus: expect.any(Number),
        lookTime: expect.any(String),
        name: expect.any(String),
        phone: expect.any(String),
        appUserId: expect.any(Number),
      });
      expect([501, 502, 503, 504]).toContain(row.appUserId);
      const vo = row.apartmentOrBuildingVO;
      expect(vo).toMatchObject({
        headImgUrl: expect.stringMatching(/^http:\/\/localhost:8080\/media\/\w+\/[\w-]+\.svg$/),
        buildingName: expect.any(String),
        address: expect.any(String),
        presentPrice: expect.any(Number),
      });
      expect(vo.code).toMatch(/^(LP|GY)\d{4}$/);
      // The house type is optional, so its form is checked just where the field is present.
      if ('houseTypeName' in vo) expect(typeof vo.houseTypeName).toBe('string');
      expect(Array.isArray(vo.labelVOS)).toBe(true);
      // `toEqual` also refuses extra fields, unlike `toMatchObject` above: a label carries its
      // name and sort number and nothing else.
      for (const l of vo.labelVOS) expect(l).toEqual({ labelName: expect.any(String), labelSort: expect.any(Number) });
    }
  });

  it.each([
    ['empty: the open and the viewed ones', '', [0, 1], 'look_status IN (0, 1)'],
    ['0: awaiting viewing', '0', [0], 'look_status = 0'],
    ['1: viewed', '1', [1], 'look_status = 1'],
    ['2: cancelled', '2', [2], 'look_status = 2'],
  ])('filters by lookStatus %s', async (_case, status, allowed, where) => {
    const res = await list(`lookStatus=${status}&pageNum=1&pageSize=100`);
    expect(res.code).toBe(200);
    expect(res.rows!.length).toBe(countOf(37, where));
    // Total and row count agree only while everything fits on one page, hence the page size of
    // 100.
    expect(res.total).toBe(res.rows!.length);
    // Comparing sets demands that each allowed status turns up, so an empty filter returning just
    // the open ones would fail.
    expect(new Set(res.rows!.map((r) => r.lookStatus))).toEqual(new Set(allowed));
  });

  it('lists the awaiting ones soonest first', async () => {
    const rows = (await list('lookStatus=0&pageNum=1&pageSize=100')).rows!;
    const times = rows.map((r) => r.lookTime);
    // The times are strings and sort as text, which matches time order as long as the larger units
    // come first at fixed width. The copy matters because `sort` works in place.
    expect(times).toEqual([...times].sort());
  });

  it('pages through in tens without repeats and ends with a short page, then an empty one', async () => {
    const total = countOf(37, 'look_status IN (0, 1)');
    expect(total).toBeGreaterThan(20);
    const pages = [];
    // One page more than needed is read. For a total of 23 that is 4 pages, with lengths 10, 10, 3
    // and 0.
    for (let n = 1; n <= Math.ceil(total / 10) + 1; n++) pages.push((await list(`lookStatus=&pageNum=${n}&pageSize=10`)).rows!);
    expect(pages.map((p) => p.length)).toEqual(pages.map((_p, i) => Math.max(0, Math.min(10, total - i * 10))));
    expect(pages.at(-1)).toEqual([]);
    const ids = pages.flat().map((r) => r.id);
    // As many different ids as there are rows means that none was repeated and none skipped.
    expect(new Set(ids).size).toBe(total);
  });

  it("lists only the signed-in staff member's appointments", async () => {
    const mine = (await list('lookStatus=&pageNum=1&pageSize=100', signedIn.token38)).rows!;
    expect(mine.length).toBe(countOf(38, 'look_status IN (0, 1)'));
    const of37 = new Set((await list('lookStatus=&pageNum=1&pageSize=100')).rows!.map((r) => r.id));
    // The count alone could match by chance, so the two lists must also share no id.
    expect(mine.some((r) => of37.has(r.id))).toBe(false);
  });

  it.each([
    ['an unknown status', 'lookStatus=3&pageNum=1&pageSize=10'],
    ['a status that is no number', 'lookStatus=abc&pageNum=1&pageSize=10'],
    ['a page size of 0', 'lookStatus=&pageNum=1&pageSize=0'],
    ['an absurd page size', 'lookStatus=&pageNum=1&pageSize=100000'],
    ['page 0', 'lookStatus=&pageNum=0&pageSize=10'],
    ['a page that is no number', 'lookStatus=&pageNum=x&pageSize=10'],
  ])('answers %s with code 500', async (_case, query) => {
    const res = await list(query);
    expect(res.code).toBe(500);
    expect(res.rows).toBeUndefined();
  });
});

describe('finishing and cancelling', () => {
  it('marks an own awaiting appointment as viewed, with a message for the toast', async () => {
    const id = idOf(37, 0);
    const res = await post(ENDPOINTS.appointLook, { id });
    expect(res).toMatchObject({ code: 200, msg: expect.stringMatching(/.+/) });
    expect(statusOf(id)).toBe(1);
  });

  it('cancels an own awaiting appointment with data 1, and then lists it only as cancelled', async () => {
    const id = idOf(37, 0);
    // The id goes out as a string here and as a number in the test before; both forms must be
    // accepted.
    const res = await post(ENDPOINTS.appointCancel, { id: String(id) });
    expect(res).toMatchObject({ code: 200, data: 1 });
    expect(statusOf(id)).toBe(2);
    expect((await list('lookStatus=&pageNum=1&pageSize=100')).rows!.some((r) => r.id === id)).toBe(false);
    expect((await list('lookStatus=2&pageNum=1&pageSize=100')).rows!.some((r) => r.id === id)).toBe(true);
  });

  // This table is built while tests are collected, before any hook has run, so bodies that look up
  // ids are functions. The same holds for `token38`: if it were read too early and still
  // undefined, `post` would fall back to staff member 37, the owner, and the refusal would not be
  // tested.
  it.each([
    ['finishing a viewed one', ENDPOINTS.appointLook, () => ({ id: idOf(37, 1) }), signedIn.token37, /已完成带看/],
    ['cancelling a viewed one', ENDPOINTS.appointCancel, () => ({ id: idOf(37, 1) }), signedIn.token37, /已完成带看/],
    ['finishing a cancelled one', ENDPOINTS.appointLook, () => ({ id: idOf(37, 2) }), signedIn.token37, /已取消/],
    ['cancelling a cancelled one', ENDPOINTS.appointCancel, () => ({ id: idOf(37, 2) }), signedIn.token37, /已取消/],
    ["finishing another staff member's", ENDPOINTS.appointLook, () => ({ id: idOf(37, 0) }), () => signedIn.token38, /不存在/],
    ["cancelling another staff member's", ENDPOINTS.appointCancel, () => ({ id: idOf(37, 0) }), () => signedIn.token38, /不存在/],
    ['an unknown id', ENDPOINTS.appointLook, () => ({ id: 999999 }), signedIn.token37, /不存在/],
    ['a missing id', ENDPOINTS.appointCancel, () => ({}), signedIn.token37, /.+/],
    ['an id that is no number', ENDPOINTS.appointLook, () => ({ id: 'abc' }), signedIn.token37, /.+/],
    ['a negative id', ENDPOINTS.appointCancel, () => ({ id: -1 }), signedIn.token37, /.+/],
  ])('refuses %s with code 500 and writes nothing', async (_case, path, body, token, msg) => {
    const before = statuses();
    const res = await post(path, body(), typeof token === 'function' ? token() : token);
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(msg);
    expect(statuses()).toEqual(before);
  });

  it.each([
    ['the list', 'GET', at(ENDPOINTS.subscribe, 'lookStatus=&pageNum=1&pageSize=10')],
    ['finishing', 'POST', ENDPOINTS.appointLook],
    ['cancelling', 'POST', ENDPOINTS.appointCancel],
  ] as const)('answers code 110 to %s without a valid token, and writes nothing', async (_case, method, path) => {
    const before = statuses();
    for (const token of [undefined, 'unknown-token']) {
      // Calls the server directly because `post` would replace an undefined token with a valid
      // one. The id is that of a real awaiting appointment, so a write that slipped through would
      // show in the snapshot.
      const res = await signedIn.srv.call(path, { token, body: method === 'POST' ? { id: idOf(37, 0) } : undefined });
      expect(res.body.code).toBe(110);
    }
    expect(statuses()).toEqual(before);
  });
});

/*
 * Checks that the in-memory filter index gives the same pages and totals as plain SQL, and that
 * totals follow writes to the catalogue. The first suite draws random filter bodies and compares
 * both answers. The second reads a page over HTTP, changes the database and reads again, once
 * through the app's own connection and once through a separate one. Most tests share the server
 * set up in `beforeAll`, and their writes are not undone, so each compares against a total it has
 * just read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import type { ListBody } from '../../../contract/listing';
import { buildApp } from '../../app';
import { apiUrl, at, testServer, TEST_PASSWORD, TEST_SIGN_KEY, type TestServer } from '../../testing';
import { listingQueries, type Kind } from './queries';

/**
 * Filled in `beforeAll`, after the generators below are declared; those therefore read these
 * variables inside callbacks, when a value is drawn.
 */
let srv: TestServer;
let q: ReturnType<typeof listingQueries>;
let districts: number[];
let streets: number[];
let lines: number[];
let stations: number[];
/** Values held in the catalogue, so bounds fall on them exactly. */
let held: { price: number[]; rent: number[]; area: number[]; distance: number[] };

beforeAll(async () => {
  // The NULLs have to be written before the lists of held values are read further down, so that
  // those describe the final data.
  srv = await testServer(undefined, { seedProjects: 400 });
  const db = srv.app.db;
  // Listings without a nearest station, so NULLs meet every criterion.
  db.prepare('UPDATE building SET metro_station_id = NULL, metro_distance = NULL, district_id = NULL WHERE id % 7 = 0').run();
  db.prepare('UPDATE apartment SET metro_station_id = NULL, metro_distance = NULL WHERE id % 5 = 0').run();
  q = listingQueries(db);
  const ids = (sql: string) => db.prepare(sql).pluck().all() as number[];
  districts = ids("SELECT id FROM area WHERE city = '苏州市' AND level = 2");
  streets = ids("SELECT id FROM area WHERE city = '苏州市' AND level = 3");
  lines = ids("SELECT id FROM metro_line WHERE city = '苏州市'");
  // Not limited to one city, unlike the lists above, so a drawn station may belong elsewhere.
  stations = ids('SELECT id FROM metro_station');
  // Rents are divided by 10000 to match the unit of the price filter: 3500 is held as 0.35. The
  // divisor is written as a decimal because SQLite would otherwise divide whole numbers and lose
  // the fraction.
  held = {
    price: ids('SELECT DISTINCT total_price FROM building'),
    rent: ids('SELECT DISTINCT rent_price / 10000.0 FROM apartment'),
    area: ids(
      'SELECT DISTINCT min_buildup_area FROM building UNION SELECT max_buildup_area FROM building UNION SELECT apartment_area FROM apartment',
    ),
    distance: ids('SELECT DISTINCT metro_distance FROM building WHERE metro_distance IS NOT NULL'),
  };
});
afterAll(() => srv.close());

// A few criteria a body, so that most bodies still match something.
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ arbitrary: fc.constant(undefined), weight: 4 }, { arbitrary: arb, weight: 1 });
/**
 * Draws one to four positions and looks them up late. A position past the end of the list becomes
 * 99999, which stands for an unknown id.
 */
const some = (from: () => number[]) =>
  fc.subarray([0, 1, 2, 3, 4, 5, 6, 7, 8], { minLength: 1, maxLength: 4 }).map((ks) => ks.map((k) => from()[k] ?? 99999).join(','));
const bound = (max: number, decimals: boolean) =>
  fc.oneof(
    fc.constant(''),
    fc.integer({ min: 0, max }).map(String),
    ...(decimals ? [fc.double({ min: 0, max: 1, noNaN: true }).map((x) => x.toFixed(2))] : []),
  );
/**
 * The bounds are drawn independently, so the lower one may exceed the upper, and both may be
 * empty, leaving just "-".
 */
const range = (max: number, decimals = false) => fc.tuple(bound(max, decimals), bound(max, decimals)).map(([lo, hi]) => `${lo}-${hi}`);
/**
 * The remainder maps any drawn number onto the list: with 10 values, 23 picks index 3. The list
 * must not be empty.
 */
const heldValue = (of: keyof typeof held) => fc.nat().map((k) => String(held[of][k % held[of].length]));
const heldRange = (of: keyof typeof held) =>
  fc.tuple(fc.oneof(heldValue(of), fc.constant('')), fc.oneof(heldValue(of), fc.constant(''))).map(([lo, hi]) => `${lo}-${hi}`);

/** Bodies as the filter bar builds them, and then some: typed ranges, unknown ids, several house types. */
const body: fc.Arbitrary<ListBody> = fc.record({
  county: maybe(fc.nat(20).map((k) => String(districts[k] ?? 99999))),
  street: maybe(some(() => streets)),
  subway: maybe(fc.nat(8).map((k) => String(lines[k] ?? 99999))),
  subwayStation: maybe(some(() => stations)),
  distance: maybe(fc.oneof(fc.constantFrom('500', '1000', '2000', '3000', '0', '99999'), heldValue('distance'))),
  houseType: maybe(fc.subarray(['0', '1', '2', '3', '4', '5', '6'], { minLength: 1 }).map((xs) => xs.join(','))),
  areaStr: maybe(fc.oneof(range(260), heldRange('area'))),
  priceStr: maybe(fc.oneof(range(1500), range(1, true), heldRange('price'), heldRange('rent'))),
  houseOrientation: maybe(fc.constantFrom('0', '1', '2', '3')),
  houseAgeStr: maybe(range(25)),
  decorateLevel: maybe(fc.constantFrom('1', '2', '3', '4')),
  buildingType: maybe(fc.constantFrom('1', '2', '3', '4', '5')),
  orderFlag: maybe(fc.constantFrom('', 0, 1, 2, 3, 4, 5)),
  apartmentType: maybe(fc.constantFrom(0, 1)),
});

describe('the in-memory catalogue', () => {
  it.each<Kind>(['building', 'apartment'])('answers every %s page and total as SQL does', (kind) => {
    fc.assert(
      fc.property(body, fc.constantFrom(-1, 1, 10, 100), fc.nat(5), (b, limit, page) => {
        // A negative limit asks for every match, so it starts at 0. Otherwise offsets run up to
        // 500, which also tries pages past the last match, where the total must still agree.
        const offset = limit < 0 ? 0 : page * limit;
        const mine = q.list(kind, b, '苏州市', limit, offset);
        const sql = q.listBySql(kind, b, '苏州市', limit, offset);
        expect(mine.total).toBe(sql.total);
        // The comparison covers order as well as content, so ties have to be sorted as SQLite
        // sorts them.
        expect(mine.records).toEqual(sql.records);
      }),
      { numRuns: 400 },
    );
  });
});

describe('totals stay exact while the catalogue changes', () => {
  // Matches projects whose room span includes 3; the conditions in the writes below repeat this
  // rule and have to change with it.
  const filter = { houseType: '3', orderFlag: 2 };
  const page = async (s: TestServer, n: number) =>
    (await s.call(at(ENDPOINTS.searchBuilding, `pageSize=10&pageNum=${n}`), { body: filter })).body;

  // Each write moves exactly one project into or out of the filter, which is why the expected
  // change is 1 or -1.
  it.each([
    [
      'a project added',
      "INSERT INTO building (building_code, building_name, city, room_min, room_max) VALUES ('LPNEW', '新项目', '苏州市', 3, 3)",
      1,
    ],
    [
      'a project changed out of the filter',
      "UPDATE building SET room_min = 1, room_max = 1 WHERE id = (SELECT min(id) FROM building WHERE room_min <= 3 AND room_max >= 3 AND city = '苏州市')",
      -1,
    ],
    [
      'a project removed',
      "DELETE FROM building WHERE id = (SELECT max(id) FROM building WHERE room_min <= 3 AND room_max >= 3 AND city = '苏州市')",
      -1,
    ],
  ])('%s between two pages shows in the next total and rows', async (_what, write, change) => {
    // This read comes before the write so that anything kept from it would show up as a stale
    // total on page 2.
    const first = await page(srv, 1);
    srv.app.db.prepare(write).run();
    const second = await page(srv, 2);
    expect(second.total).toBe(first.total! + change);
    // Limit 10 and offset 10 are page 2 of the same filter, read straight from SQL.
    const sql = q.listBySql('building', filter, '苏州市', 10, 10);
    expect(second.rows!.map((r) => r.id)).toEqual(sql.records.map((r) => r.id));
  });

  it('also when another connection writes to the database file', async () => {
    // A database file on disk is needed here, because the second connection has to open the same
    // data.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
    const app = await buildApp({
      dbFile: path.join(dir, 'app.db'),
      settings: { dataDir: dir, clientDir: '/nonexistent', publicUrl: 'http://localhost:8080' },
      secrets: { imSignKey: TEST_SIGN_KEY, demoPassword: TEST_PASSWORD },
    });
    // Opened after the app is built, so the tables this connection writes to are already there.
    const other = new Database(path.join(dir, 'app.db'));
    try {
      const list = async () =>
        (await app.inject({ method: 'POST', url: apiUrl(at(ENDPOINTS.searchBuilding, 'pageSize=10&pageNum=1')), payload: filter })).json();
      // The first request makes the app read the catalogue before the other connection changes it.
      const before = (await list()).total as number;
      other.prepare("UPDATE building SET room_min = 3, room_max = 3 WHERE room_max < 3 AND city = '苏州市'").run();
      const moved = other.prepare("SELECT count(*) FROM building WHERE room_min <= 3 AND room_max >= 3 AND city = '苏州市'").pluck().get();
      // Makes sure the write really added matches; otherwise an outdated total could pass the next
      // check.
      expect(moved).toBeGreaterThan(before);
      expect((await list()).total).toBe(moved);
    } finally {
      // Both connections are closed before the directory holding their file is removed.
      other.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

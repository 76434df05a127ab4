/**
 * One filtered page of projects through the whole request path (routing, validation, the catalogue,
 * the rows, JSON), at today's seed and with 100,000 generated projects more, medians of RUNS calls:
 * - the first page of a new filter, each drawn as a user picks it in the filter bar (a district and
 *   some of its sub-areas, a line and some stations or a distance; a price preset or typed bounds;
 *   house types; the more panel's sections; a sort), none asked before;
 * - the first page of a broad filter (distance, three house types, an area bracket, a price floor,
 *   unit price up: about 44,000 matches at 100,000 projects), a new price floor each time;
 * - pages 1–3 of one filter.
 * Also printed: the first call after a write to the catalogue, which reads the city's filter columns
 * again, and the memory that copy takes.
 * Run: npx tsx bench/listing-query.ts
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { at as withQuery, testServer } from '../server/testing';
import { rng } from '../server/db/seed/rng';
import type { ListBody } from '../contract/listing';
import { ENDPOINTS } from '../contract/endpoints';
import { figure, median, ms, quantile } from './figures';

const RUNS = 300;
const SIZES = [0, 100_000];
const TARGET_MS = 5;
const CITY = '苏州市';
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const broad = (price: number): ListBody => ({
  buildingName: '',
  province: '',
  city: '',
  county: '',
  street: '',
  subway: '',
  subwayStation: '',
  localtion: '',
  distance: '3000',
  houseType: '2,3,4',
  areaStr: '70-144',
  priceStr: `${price}-`,
  houseOrientation: '',
  houseAgeStr: '',
  decorateLevel: '',
  buildingType: '',
  orderFlag: 4,
});

for (const extra of SIZES) {
  const t0 = performance.now();
  const srv = await testServer(undefined, { seedProjects: extra });
  const seeded = performance.now() - t0;
  const token = await srv.login();
  const db = srv.app.db;
  const ids = (sql: string, ...p: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .all(...p) as number[];
  const values = (dict: string) => ids('SELECT dict_value FROM dict_data WHERE dict_type = ? ORDER BY dict_sort', dict).map(String);
  const total = (db.prepare('SELECT count(*) FROM building WHERE city = ?').pluck().get(CITY) as number).toLocaleString('en');

  // What the filter bar offers, from the same tables its panels read.
  const districts = ids('SELECT id FROM area WHERE city = ? AND parent_id IS NULL', CITY);
  const lines = ids('SELECT id FROM metro_line WHERE city = ?', CITY);
  const dict = Object.fromEntries(
    ['building_price', 'house_type', 'house_area', 'building_toward', 'building_age', 'decorate_level', 'build_type', 'area_distance'].map(
      (d) => [d, values(d)],
    ),
  );
  const rand = rng(20251225);
  const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
  const some = <T>(xs: T[], most: number): T[] => xs.filter(() => rand() < most / xs.length).slice(0, most);
  const seen = new Set<string>();
  const drawFilter = (): ListBody => {
    for (;;) {
      const f: ListBody = { ...broad(0), distance: '', houseType: '', areaStr: '', priceStr: '', orderFlag: pick([0, 1, 2, 3, 4, 5]) };
      const place = rand();
      if (place < 0.3) {
        const county = pick(districts);
        const streets = rand() < 0.5 ? some(ids('SELECT id FROM area WHERE parent_id = ?', county), 3) : [];
        Object.assign(f, streets.length ? { street: streets.join(',') } : { county: String(county) });
      } else if (place < 0.45) {
        const line = pick(lines);
        const stations = rand() < 0.5 ? some(ids('SELECT id FROM metro_station WHERE line_id = ?', line), 3) : [];
        Object.assign(f, stations.length ? { subwayStation: stations.join(',') } : { subway: String(line) });
      } else if (place < 0.6) f.distance = pick(dict.area_distance);
      const price = rand();
      if (price < 0.35) f.priceStr = pick(dict.building_price);
      else if (price < 0.5) {
        const lo = Math.floor(rand() * 40) * 10;
        f.priceStr = rand() < 0.5 ? `${lo}-` : `${lo}-${lo + 50 + Math.floor(rand() * 30) * 10}`;
      }
      if (rand() < 0.4) f.houseType = some(dict.house_type, 1 + Math.floor(rand() * 3)).join(',');
      if (rand() < 0.25) f.areaStr = pick(dict.house_area);
      if (rand() < 0.15) f.houseOrientation = pick(dict.building_toward);
      if (rand() < 0.15) f.houseAgeStr = pick(dict.building_age);
      if (rand() < 0.15) f.decorateLevel = pick(dict.decorate_level);
      if (rand() < 0.15) f.buildingType = pick(dict.build_type);
      const key = JSON.stringify(f);
      if (!seen.has(key)) {
        seen.add(key);
        return f;
      }
    }
  };

  const call = async (page: number, body: ListBody) => {
    const t = process.hrtime.bigint();
    const res = await srv.call(withQuery(ENDPOINTS.searchBuilding, `pageSize=10&pageNum=${page}`), { token, body });
    if (res.body.code !== 200) throw new Error(JSON.stringify(res.body));
    return { time: Number(process.hrtime.bigint() - t) / 1e6, total: res.body.total ?? 0 };
  };

  // After a catalogue write the next call reads the city's filter columns again.
  db.prepare("UPDATE building SET sort = sort WHERE building_code = 'LP0001'").run();
  // Typed arrays live outside the JS heap.
  const used = () => {
    gc();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  const heap = used();
  const rebuilt = (await call(1, broad(100))).time;
  const held = used() - heap;
  for (let i = 0; i < 60; i++) await call((i % 3) + 1, { ...broad(100), orderFlag: i % 6 }); // warm-up, every order

  const drawn: { time: number; total: number }[] = [];
  for (let i = 0; i < RUNS; i++) drawn.push(await call(1, drawFilter()));
  const broadFirst: number[] = [];
  for (let i = 0; i < RUNS; i++) broadFirst.push((await call(1, broad(101 + i))).time);
  const later: number[] = [];
  for (let i = 0; i < RUNS; i++) later.push((await call((i % 3) + 1, broad(100))).time);

  console.log(`${total} projects in the city (seeded in ${ms(seeded)}):`);
  const matches = drawn.map((d) => d.total);
  console.log(
    `  drawn filters: matches median ${median(matches).toLocaleString('en')}, p5 ${quantile(matches, 0.05).toLocaleString('en')}, p95 ${quantile(matches, 0.95).toLocaleString('en')}`,
  );
  figure('first call after a catalogue write (its filter columns read again)', ms(rebuilt, 1));
  figure('memory of the city’s filter columns (heap and buffers after GC)', `${(held / 2 ** 20).toFixed(1)} MB`);
  for (const [label, times] of [
    ['first page of a new filter from the filter bar', drawn.map((d) => d.time)],
    ['first page of a broad filter, new price floor each time', broadFirst],
    ['pages 1–3 of one filter', later],
  ] as const) {
    const m = median(times);
    figure(`${total} projects, ${label}, median (p95 ${ms(quantile(times, 0.95), 2)})`, ms(m, 2), `≤ ${TARGET_MS} ms`, m <= TARGET_MS);
  }
  await srv.close();
}

/**
 * One filtered page of projects through the whole request path (routing, validation, SQL, JSON), at
 * today's seed and with 100,000 generated projects more: the first page of a filter (its matches
 * counted afresh) and the later pages of one filter, medians of RUNS calls.
 * Run: npx tsx bench/listing-query.ts
 */
import { at as withQuery, testServer } from '../server/testing';
import { ENDPOINTS } from '../contract/endpoints';
import { figure, median, ms, quantile } from './figures';

const RUNS = 300;
const SIZES = [0, 100_000];
const TARGET_MS = 5;

const filter = (price: number) => ({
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
  const total = (srv.app.db.prepare("SELECT count(*) FROM building WHERE city = '苏州市'").pluck().get() as number).toLocaleString('en');
  const call = async (page: number, price: number) => {
    const t = process.hrtime.bigint();
    const res = await srv.call(withQuery(ENDPOINTS.searchBuilding, `pageSize=10&pageNum=${page}`), { token, body: filter(price) });
    if (res.body.code !== 200) throw new Error(JSON.stringify(res.body));
    return Number(process.hrtime.bigint() - t) / 1e6;
  };
  for (let i = 0; i < 30; i++) await call((i % 3) + 1, 100); // warm-up
  const first: number[] = [];
  const later: number[] = [];
  // A new lower price bound each time: a filter never seen, whose matches are counted afresh.
  for (let i = 0; i < RUNS; i++) first.push(await call(1, 101 + i));
  for (let i = 0; i < RUNS; i++) later.push(await call((i % 3) + 1, 100));
  console.log(`${total} projects in the city (seeded in ${ms(seeded)}):`);
  for (const [label, times] of [
    ['first page of a filter', first],
    ['pages 1–3 of one filter', later],
  ] as const) {
    const m = median(times);
    figure(`${label}, median (p95 ${ms(quantile(times, 0.95), 2)})`, ms(m, 2), `≤ ${TARGET_MS} ms`, m <= TARGET_MS);
  }
  await srv.close();
}

/** Time of one filtered page of projects, through the whole request path (routing, validation, SQL, JSON). */
import { at as withQuery, testServer } from '../server/testing';
import { ENDPOINTS } from '../contract/endpoints';

const RUNS = 500;

async function main(): Promise<void> {
  const srv = await testServer();
  const token = await srv.login();
  const body = {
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
    priceStr: '100-',
    houseOrientation: '',
    houseAgeStr: '',
    decorateLevel: '',
    buildingType: '',
    orderFlag: 4,
  };
  const page = (n: number) => srv.call(withQuery(ENDPOINTS.searchBuilding, `pageSize=10&pageNum=${n}`), { token, body });
  for (let i = 0; i < 50; i++) await page(1); // warm-up
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < RUNS; i++) {
    const t0 = process.hrtime.bigint();
    const res = await page((i % 3) + 1);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    rows += res.body.rows?.length ?? 0;
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(`filtered project page via inject, ${RUNS} calls, ${(rows / RUNS).toFixed(1)} rows per page`);
  console.log(`median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, max ${times.at(-1)!.toFixed(3)} ms`);
  await srv.close();
}

void main();

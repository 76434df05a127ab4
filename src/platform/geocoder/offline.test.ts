/*
 * Checks the offline geocoder at three levels: lookups in the bundled table, the shape of that
 * table's rows, and the nearest-centre rule on a tiny table of two cities. The first group shares
 * one geocoder, so its cases reuse one index. The last group passes in its own loader, which keeps
 * the distances easy to work out and lets a test count the loads or make one fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { CITIES, type CityCentre } from './cities';
import { OfflineGeocoder } from './offline';

const geocoder = new OfflineGeocoder();
const cityAt = (latitude: number, longitude: number) => geocoder.cityAt({ latitude, longitude });

describe('OfflineGeocoder with the bundled table', () => {
  // The lookup knows centres and reaches, not borders. A place nearer to another city's seat, such
  // as Zhangjiagang, comes out right only if the rows and reaches of the table are tuned for it,
  // so a changed row can break a neighbour's case here.
  it.each([
    ['Suzhou, Guanqian Street', 31.309, 120.626, '苏州市'],
    ['Kunshan, a county-level city under Suzhou', 31.385, 120.981, '苏州市'],
    ['Zhangjiagang, nearer to Wuxi than to Suzhou', 31.875, 120.555, '苏州市'],
    ['Yiwu, a county-level city under Jinhua', 29.306, 120.075, '金华市'],
    ["Shanghai, People's Square", 31.2304, 121.4737, '上海市'],
    ['Shanghai, Jiading, beside Taicang', 31.383, 121.265, '上海市'],
    ['Beijing, Tiananmen', 39.9087, 116.3975, '北京市'],
    ['Beijing, Tongzhou', 39.909, 116.657, '北京市'],
    ['Guangzhou, Tianhe', 23.1066, 113.3245, '广州市'],
    ['Foshan, Chancheng', 23.021, 113.122, '佛山市'],
    ['Hong Kong, Central, across the river from Shenzhen', 22.282, 114.158, '香港特别行政区'],
    ['Shenzhen, Futian', 22.541, 114.055, '深圳市'],
    ["Urumqi, People's Square", 43.7937, 87.6271, '乌鲁木齐市'],
    ['Lhasa, Potala Palace', 29.6578, 91.1169, '拉萨市'],
    ['Sanya, Sanya Bay', 18.252, 109.503, '三亚市'],
    ['Harbin, Central Street', 45.7733, 126.6169, '哈尔滨市'],
    ['Wanzhou, a Chongqing district nearer to Dazhou', 30.808, 108.409, '重庆市'],
    ['Golmud, far from the seat of Haixi', 36.417, 94.903, '海西蒙古族藏族自治州'],
    ['Yanji, seat of an autonomous prefecture', 42.891, 129.509, '延边朝鲜族自治州'],
  ])('finds %s in %s', async (_place, latitude, longitude, city) => {
    expect(await cityAt(latitude, longitude)).toEqual({ ok: true, city });
  });

  // No reach in the table may cover these points. The lookup still succeeds, with a null city;
  // `ok: false` is kept for bad coordinates and a failed load.
  it.each([
    ['the open East China Sea', 29.0, 125.5],
    ['the Yellow Sea between Shandong and Korea', 35.0, 123.5],
    ['Paris', 48.857, 2.352],
    ['Ulaanbaatar, across the northern border', 47.92, 106.92],
    ['Hanoi, across the southern border', 21.028, 105.854],
    ['Seoul', 37.566, 126.978],
    ['the antimeridian in the Pacific', 0, 180],
  ])('answers no city in %s', async (_place, latitude, longitude) => {
    expect(await cityAt(latitude, longitude)).toEqual({ ok: true, city: null });
  });

  // Longitude 180 is accepted in the cases above, while 181 and -180.5 are refused here.
  it.each([
    ['NaN latitude', NaN, 120],
    ['infinite longitude', 31, Infinity],
    ['latitude beyond the pole', 91, 120],
    ['longitude beyond the antimeridian', 31, 181],
    ['negative longitude beyond the antimeridian', 31, -180.5],
  ])('fails on %s', async (_case, latitude, longitude) => {
    const result = await cityAt(latitude, longitude);
    expect(result.ok).toBe(false);
  });
});

describe('the bundled city table', () => {
  const SUFFIX = /(市|自治州|盟|地区|林区|特别行政区)$/;

  it('holds well-formed rows: known suffix, a position inside China, a positive reach', () => {
    // Writing the reach test as a negated range also catches NaN, which `reach <= 0 || reach >
    // 600` would let through.
    const bad = CITIES.filter(
      ([name, lat, lon, reach]) => !SUFFIX.test(name) || lat < 15 || lat > 54 || lon < 73 || lon > 136 || !(reach > 0 && reach <= 600),
    );
    expect(bad).toEqual([]);
  });

  it('has no two rows at the same place', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const [name, lat, lon] of CITIES) {
      const key = `${lat},${lon}`;
      // Where both rows reach a point, their distances tie and the strict comparison in
      // `nearestCity` keeps the earlier one, so the later name would be hidden there.
      if (seen.has(key)) clashes.push(`${seen.get(key)} / ${name}`);
      seen.set(key, name);
    }
    expect(clashes).toEqual([]);
  });

  it('names the municipalities and the special administrative regions as the server lists them', () => {
    const names = new Set(CITIES.map(([name]) => name));
    expect(['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区'].filter((n) => !names.has(n))).toEqual([]);
  });
});

describe('OfflineGeocoder nearest-centre rule', () => {
  // A large prefecture whose far edge lies next to a small city's seat.
  const table: CityCentre[] = [
    ['大城市', 30.0, 100.0, 300],
    ['小城市', 30.0, 102.0, 20],
  ];

  // At latitude 30 a degree of longitude is about 96 km. Longitude 102.1 is some 10 km from the
  // small seat, inside its 20. Longitude 101.6 is 39 km from it, too far, but 154 km from the
  // large one, inside its 300. Longitude 104 is 193 and 385 km away, beyond both.
  it.each([
    ['inside the small city reach', 30.0, 102.1, '小城市'],
    ['nearer the small seat but beyond its reach', 30.0, 101.6, '大城市'],
    ['beyond every reach', 30.0, 104.0, null],
  ])('%s', async (_case, latitude, longitude, city) => {
    const g = new OfflineGeocoder(async () => table);
    expect(await g.cityAt({ latitude, longitude })).toEqual({ ok: true, city });
  });

  it('loads the table on the first lookup only, not before', async () => {
    const load = vi.fn(async () => table);
    const g = new OfflineGeocoder(load);
    expect(load).not.toHaveBeenCalled();
    // The two parallel lookups share one pending load, and the later one reuses the settled
    // promise.
    await Promise.all([g.cityAt({ latitude: 30, longitude: 100 }), g.cityAt({ latitude: 30, longitude: 102 })]);
    await g.cityAt({ latitude: 30, longitude: 100 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed table load and loads again on the next lookup', async () => {
    const load = vi.fn<() => Promise<CityCentre[]>>().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue(table);
    const g = new OfflineGeocoder(load);
    // The rejection of the loader comes back as a result rather than a throw, and it clears the
    // stored promise, so the second lookup calls the loader again.
    expect(await g.cityAt({ latitude: 30, longitude: 100 })).toEqual({ ok: false, reason: expect.stringContaining('chunk lost') });
    expect(await g.cityAt({ latitude: 30, longitude: 100 })).toEqual({ ok: true, city: '大城市' });
  });
});

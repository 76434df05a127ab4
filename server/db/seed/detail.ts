/*
 * Fills in what the detail pages of already seeded listings need, reading buildings and apartments
 * back from the database and inserting dependent rows. Real metro stations are merged into points
 * of interest first, because the later pass over listings must know which cities already have
 * them. Each listing then gets its own random generator, started from its id, which is handed to
 * the helpers that write pictures and surroundings. Buildings also receive houses, comments and
 * news.
 */
import type Database from 'better-sqlite3';
import type { SeedContext } from './context';
import { rng } from './rng';
import { DEMO_CUSTOMERS, DEMO_STAFF } from './staff';


/**
 * Relies on r() staying below 1, as a draw of 1 would index past the end. An empty list yields
 * undefined.
 */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * Whole number with both ends included: for 2 to 4, a draw of 0.99 gives 2 + floor(2.97) = 4.
 */
const between = (r: () => number, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

/**
 * Shared row shape of the two listing queries. The optional fields are selected for buildings
 * only.
 */
interface ListingRow {
  id: number;
  code: string;
  name: string;
  location: string;
  city: string;
  district: string;
  min_area?: number;
  max_area?: number;
  room_min?: number;
  room_max?: number;
  price?: number;
}

/** Point `metres` away from (lng, lat) in direction `bearing` (radians from north). */
function offset(lng: number, lat: number, metres: number, bearing: number): [number, number] {
  // One degree of latitude is taken as 111320 metres, so 1113.2 metres due north adds 0.01
  // degrees.
  const dLat = (metres * Math.cos(bearing)) / 111320;
  // A degree of longitude shrinks with the cosine of the latitude, so the same distance needs more
  // degrees further north.
  const dLng = (metres * Math.sin(bearing)) / (111320 * Math.cos((lat * Math.PI) / 180));
  return [Number((lng + dLng).toFixed(6)), Number((lat + dLat).toFixed(6))];
}

// Names common to every city, since the listings span several.
const PLACES = ['新华', '东湖', '南苑', '翠园', '锦华', '文星', '阳光', '滨江', '月湖', '长青', '枫林', '天元', '和平', '青年', '花园', '金桥'];
const ROADS = ['人民路', '中山路', '解放路', '建设路', '文化路', '新华路', '长江路', '湖滨路', '科技大道', '学府路'];

/** One generator per type code: [type code, name maker]. */
const POI_KINDS: [string, (r: () => number, place: string) => string][] = [
  ['150500', (r, p) => `${p}站(地铁${between(r, 1, 6)}号线)`],
  ['150700', (r, p) => `${p}${pick(r, ['北', '南', '东', '西', ''])}公交站`],
  ['060101', (r, p) => `${p}${pick(r, ['印象城', '万达广场', '邻里中心', '天虹购物中心', '奥特莱斯'])}`],
  ['090101', (_r, p) => `${p}人民医院`],
  ['090300', (r, p) => `${p}${pick(r, ['社区卫生服务中心', '口腔诊所', '中医门诊部'])}`],
  ['141203', (r, p) => `${p}${pick(r, ['实验小学', '第二小学', '外国语学校'])}`],
  ['141202', (r, p) => `${p}${pick(r, ['中学', '高级中学', '初级中学'])}`],
  ['160100', (r, p) => `${pick(r, ['中国银行', '工商银行', '建设银行', '招商银行', '农业银行'])}(${p}支行)`],
];

const COMMENT_TEXTS = [
  '位置不错，离地铁站步行十分钟左右，周边配套也比较成熟。',
  '样板间做得很用心，得房率看着挺高，就是价格有点小贵。',
  '小区绿化规划得很好，楼间距也大，采光应该没问题。',
  '售楼处的顾问很专业，讲解很详细，还带我们看了工地。',
  '附近有学校和医院，适合有孩子的家庭，考虑入手。',
  '交通还算方便，不过高峰期主干道有点堵。',
  '户型方正，南北通透，三房的面积段很合适。',
  '开发商口碑不错，之前的项目交付质量都挺好。',
  '周边商业还在建设中，过两年应该会更好。',
  '物业费稍高，但听说物业公司服务不错。',
  '看了两次，整体满意，就等开盘了。',
  '车位配比比较足，停车应该不难。',
];

/**
 * Title and text pairs. A project takes at most four consecutive entries, so with five here none
 * repeats within one project.
 */
const NEWS = [
  ['项目开放日活动通知', '本周六上午十点举办项目开放日，现场有样板间参观和购房咨询，欢迎预约到访。'],
  ['新一批房源加推', '项目新加推两栋楼，主力户型为三房和四房，具体价格以售楼处公示为准。'],
  ['工程进度播报', '项目主体结构已全部封顶，外立面施工正在进行中，预计按期交付。'],
  ['周边配套利好', '距项目约一公里的地铁站已开通运营，出行更加便捷。'],
  ['样板间正式开放', '三房和四房样板间已正式开放，欢迎到售楼处参观体验。'],
];

const HOUSE_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'];
/**
 * Needs an entry for each room count from 1 to 5, the range seedDetail clamps to; a gap would put
 * "undefined" in a house name.
 */
const ROOM_SHAPES: Record<number, string> = { 1: '1室1厅1卫', 2: '2室2厅1卫', 3: '3室2厅2卫', 4: '4室2厅2卫', 5: '5室2厅3卫' };

/**
 * Detail data for every project and apartment the listing seeder wrote: pictures of each kind,
 * house types with houses, comments, points of interest around each position and project news.
 */
export function seedDetail(db: Database.Database, ctx: SeedContext): void {
  const media = (kind: string, name: string) => `${ctx.publicUrl}/media/${kind}/${name}.svg`;
  // Read completely with all() before any insert, so no open cursor keeps the connection busy
  // while the loops write.
  const buildings = db
    .prepare<[], ListingRow>(
      `SELECT id, building_code AS code, building_name AS name, location, city, district,
              min_buildup_area AS min_area, max_buildup_area AS max_area, room_min, room_max, present_price AS price
         FROM building ORDER BY id`,
    )
    .all();
  const apartments = db
    .prepare<[], ListingRow>('SELECT id, apartment_code AS code, apartment_name AS name, location, city, district FROM apartment ORDER BY id')
    .all();

  // Pictures hang on the listing code, not the id, so buildings (LP…) and apartments (GY…) can
  // share one table without clashing.
  const addImage = db.prepare('INSERT INTO listing_image (correlation_code, build_img_type, img_url, sort) VALUES (?, ?, ?, ?)');
  const addHouse = db.prepare(
    `INSERT INTO building_house (building_id, house_type, house_name, head_img_url, house_area, house_orientation, average_price, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addComment = db.prepare(
    'INSERT INTO building_comment (building_id, author_kind, author_id, content, create_time) VALUES (?, ?, ?, ?, ?)',
  );
  const addCommentImage = db.prepare('INSERT INTO building_comment_image (comment_id, image_url, sort) VALUES (?, ?, ?)');
  const addPoi = db.prepare('INSERT INTO poi (name, type_code, lng, lat, address, city) VALUES (?, ?, ?, ?, ?, ?)');
  const addNews = db.prepare('INSERT INTO building_news (building_id, title, content, publish_time) VALUES (?, ?, ?, ?)');

  // The random bounds are drawn again before each pass. For 3 to 5, passes one to three always
  // run, the fourth runs on a draw of 4 or 5, and the fifth only on a 5. One sort counter runs
  // through all the groups, keeping them in this order.
  const pictures = (l: ListingRow, ownKind: 'building' | 'apartment', r: () => number) => {
    const tag = l.code.toLowerCase();
    let sort = 0;
    // 0 the listing itself and its sample rooms, 1 sand-table model, 2 location map, 3 facilities.
    for (let i = 1; i <= between(r, 3, 5); i++) addImage.run(l.code, 0, media(ownKind, `${tag}-${i}`), sort++);
    for (let i = 1; i <= 2; i++) addImage.run(l.code, 0, media('room', `${tag}-room-${i}`), sort++);
    for (let i = 1; i <= between(r, 1, 3); i++) addImage.run(l.code, 1, media('building', `${tag}-sandtable-${i}`), sort++);
    for (let i = 1; i <= between(r, 1, 2); i++) addImage.run(l.code, 2, media('plan', `${tag}-location-${i}`), sort++);
    for (let i = 1; i <= between(r, 2, 4); i++) addImage.run(l.code, 3, media('around', `${tag}-facility-${i}`), sort++);
  };

  // Metro stations are the city's real stations where the listing seeder knows its lines;
  // a station served by several lines is one point named after all of them.
  const stations = db
    .prepare<[], { name: string; location: string; line: string; city: string }>(
      `SELECT s.name, s.location, l.name AS line, l.city FROM metro_station s JOIN metro_line l ON l.id = s.line_id
        ORDER BY l.sort, l.id, s.sort, s.id`,
    )
    .all();
  // Keyed by city and station name, so equal names in two cities stay apart. The position of the
  // first line read is kept; later lines only add their name, as in 星塘街站(地铁1号线、2号线、3号线).
  const byStation = new Map<string, { location: string; lines: string[]; city: string }>();
  for (const s of stations) {
    const key = `${s.city}/${s.name}`;
    const known = byStation.get(key);
    if (known) known.lines.push(s.line);
    else byStation.set(key, { location: s.location, lines: [s.line], city: s.city });
  }
  for (const [key, s] of byStation) {
    const [lng, lat] = s.location.split(',').map(Number);
    // A location without a comma leaves lat undefined, and the station gets no point.
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
    const name = key.slice(key.indexOf('/') + 1);
    addPoi.run(`${name}站(地铁${s.lines.join('、')})`, '150500', lng, lat, `${s.city}地铁${s.lines.join('、')}${name}站`, s.city);
  }
  const citiesWithMetro = new Set([...byStation.values()].map((s) => s.city));

  const surroundings = (l: ListingRow, r: () => number) => {
    const [lngText, latText] = l.location.split(',');
    const lng = Number(lngText);
    const lat = Number(latText);
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return;
    for (const [type, name] of POI_KINDS) {
      // Invented metro stations are only for cities without seeded ones; elsewhere they would mix
      // with the real points.
      if (type === '150500' && citiesWithMetro.has(l.city)) continue;
      // Mostly within walking or a short ride, one a little beyond the search radius.
      const n = between(r, 2, 4);
      for (let i = 0; i < n; i++) {
        // Only the last point of a type can be far away, with an even chance. As n is at least 2,
        // each generated type has a point within 2900 metres.
        const metres = i === n - 1 && r() < 0.5 ? between(r, 3300, 4500) : between(r, 120, 2900);
        const [plng, plat] = offset(lng, lat, metres, r() * 2 * Math.PI);
        const place = pick(r, PLACES);
        addPoi.run(name(r, place), type, plng, plat, `${l.city}${l.district}${pick(r, ROADS)}${between(r, 1, 999)}号`, l.city);
      }
    }
  };

  const authors = [
    ...DEMO_CUSTOMERS.map((c) => ['customer', c.id] as const),
    ...DEMO_STAFF.map((s) => ['staff', s.id] as const),
  ];

  for (const b of buildings) {
    // A generator per project keeps its draws independent of how many the projects before it used.
    const r = rng(1000 + b.id);
    pictures(b, 'building', r);

    // Room counts are clamped to 1 to 5, so a villa stored as 4 to 6 rooms gets houses with 4 and
    // 5 rooms.
    const roomMin = Math.max(1, Math.min(5, b.room_min ?? 2));
    const roomMax = Math.max(roomMin, Math.min(5, b.room_max ?? 3));
    // Missing or zero sizes and prices fall back to defaults, and the largest area is kept above
    // the smallest.
    const minArea = b.min_area && b.min_area > 0 ? b.min_area : 60;
    const maxArea = b.max_area && b.max_area > minArea ? b.max_area : minArea + 60;
    const price = b.price && b.price > 0 ? b.price : 20000;
    let sort = 0;
    for (let rooms = roomMin; rooms <= roomMax; rooms++) {
      // Position of this room count within the range, used to scale the area. For 2 to 4 rooms and
      // 80 to 140 m², three rooms give 0.5 and 110 m², give or take 5. A single room count takes
      // 0.5, avoiding a division by zero.
      const share = roomMax === roomMin ? 0.5 : (rooms - roomMin) / (roomMax - roomMin);
      for (let i = 0; i < between(r, 1, 4); i++) {
        const area = Math.round(minArea + (maxArea - minArea) * share + between(r, -5, 5));
        const letter = HOUSE_LETTERS[i % HOUSE_LETTERS.length];
        // The price stored here is for the whole home, in ten thousand yuan with one decimal: 100
        // m² at 20000 gives 200.
        addHouse.run(
          b.id,
          String(rooms),
          `${letter}${rooms}户型 ${ROOM_SHAPES[rooms]}`,
          media('plan', `${b.code.toLowerCase()}-h${rooms}-${i + 1}`),
          area,
          r() < 0.7 ? 1 : pick(r, [0, 2, 3]),
          Math.round((area * price) / 1000) / 10,
          sort++,
        );
      }
    }

    const comments = between(r, 3, 14);
    for (let i = 0; i < comments; i++) {
      const [kind, author] = pick(r, authors);
      // Up to 700 days after the start of 2024, between 08:00 and 21:00. Building and formatting
      // in UTC keeps the result independent of the machine's time zone.
      const day = new Date(Date.UTC(2024, 0, 1) + between(r, 0, 700) * 86400_000 + between(r, 8 * 3600, 21 * 3600) * 1000);
      const time = day.toISOString().slice(0, 19).replace('T', ' ');
      const id = Number(addComment.run(b.id, kind, author, pick(r, COMMENT_TEXTS), time).lastInsertRowid);
      if (r() < 0.35) {
        for (let k = 0; k < between(r, 1, 3); k++) addCommentImage.run(id, media('comment', `c${id}-${k + 1}`), k);
      }
    }

    // News follows from the project id rather than the generator, apart from the count. Project 1
    // starts with entry 1 on 2025-04-02; days stay within 1 to 27, valid in any month.
    for (let i = 0; i < between(r, 2, 4); i++) {
      const [title, content] = NEWS[(b.id + i) % NEWS.length];
      const month = 1 + ((b.id * 3 + i * 2) % 12);
      addNews.run(b.id, title, content, `2025-${String(month).padStart(2, '0')}-${String(1 + ((b.id + i) % 27)).padStart(2, '0')} 10:00:00`);
    }

    surroundings(b, r);
  }

  for (const a of apartments) {
    // The different base keeps an apartment from sharing a start number with the project of the
    // same id.
    const r = rng(5000 + a.id);
    pictures(a, 'apartment', r);
    surroundings(a, r);
  }
}

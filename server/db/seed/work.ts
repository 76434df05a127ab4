/*
 * Generates the demo appointments, viewing reports, rental orders, app versions and notices.
 * Listings and customers are read from the database first, with built-in substitutes when a query
 * returns nothing, and each generated row copies their details instead of holding only an id. All
 * dates are day offsets from one base day, and all variation comes from one seeded random stream.
 * The order of draws is therefore part of the result: adding, removing or moving one changes the
 * rows that follow.
 */
import type Database from 'better-sqlite3';
import type { SeedContext } from './context';
import { rng } from './rng';
import { DEMO_CUSTOMERS, DEMO_STAFF } from './staff';


/** Day 0 of the demo calendar; all dates are fixed offsets from it, so seeds never differ. */
const BASE_DAY = Date.UTC(2025, 5, 16);
/**
 * Milliseconds in a day. Offsets are added in UTC, which has no daylight saving shifts, so a whole
 * number of days from the base lands on midnight again.
 */
const DAY = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Negative offsets go back in time and month ends roll over by themselves: day(-16) is 2025-05-31
 * and day(20) is 2025-07-06. The month gets 1 added because getUTCMonth counts from 0.
 */
function day(offset: number): string {
  const d = new Date(BASE_DAY + offset * DAY);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
/**
 * Hours and minutes are only padded, not carried over, so they must already be in range: at(0, 9)
 * gives "2025-06-16 09:00".
 */
const at = (offset: number, hour: number, minute = 0) => `${day(offset)} ${pad(hour)}:${pad(minute)}`;
const stamp = (offset: number, hour: number, minute = 0, second = 0) => `${at(offset, hour, minute)}:${pad(second)}`;

/**
 * Common shape for both kinds of listing, so the code that builds rows need not know the source
 * table. For a building, price is the present price; for an apartment, it is the rent that order
 * totals are computed from.
 */
interface Listing {
  id: number;
  code: string;
  name: string;
  houseType: string;
  address: string;
  price: number;
  original: number;
  img: string;
  labels: { name: string; color: number }[];
}

/** Used only when the catalogue has no Suzhou listings (the catalogue seeder normally runs first). */
const FALLBACK_PROJECTS = ['金鸡湖·云璟华庭', '独墅湖·星澜花园', '狮山·和玺雅苑', '太湖新城·观澜府', '高铁新城·悦澄湾'];
const FALLBACK_APARTMENTS = ['湖东·邻里中心公寓', '石路·青年汇', '斜塘·星海人家', '科技城·栖云寓'];

/**
 * Column aliases bring both tables to the Listing shape. The explicit ordering matters as well as
 * the limit, because later random picks are made by position. The result is never empty, which
 * pick relies on.
 */
function listings(db: Database.Database, ctx: SeedContext, kind: 'building' | 'apartment'): Listing[] {
  const sql =
    kind === 'building'
      ? `SELECT id, building_code AS code, building_name AS name, house_type AS houseType, address,
           present_price AS price, original_price AS original, cover_img AS img
         FROM building WHERE city = '苏州市' ORDER BY sort, id LIMIT 12`
      : `SELECT id, apartment_code AS code, apartment_name AS name, house_type_name AS houseType, address,
           rent_price AS price, original_price AS original, cover_img AS img
         FROM apartment WHERE city = '苏州市' ORDER BY sort, id LIMIT 12`;
  const rows = db.prepare<[], Omit<Listing, 'labels'>>(sql).all();
  const labels = db.prepare<[kind: string, listingId: number], Listing['labels'][number]>('SELECT label_name AS name, label_color AS color FROM listing_label WHERE kind = ? AND listing_id = ? ORDER BY sort');
  // Labels are fetched per listing, in their own sort order; appointments later number them by
  // that position.
  if (rows.length > 0) return rows.map((r) => ({ ...r, labels: labels.all(kind, r.id) }));
  const names = kind === 'building' ? FALLBACK_PROJECTS : FALLBACK_APARTMENTS;
  // Substitutes have id 0, as no catalogue row stands behind them. Values step with the index: the
  // third building gets code LP0003, house number 174, price 35000 and original price 37000.
  return names.map((name, i) => ({
    id: 0,
    code: `${kind === 'building' ? 'LP' : 'GY'}${String(i + 1).padStart(4, '0')}`,
    name,
    houseType: kind === 'building' ? '3-4室' : '2室1厅1卫',
    address: `苏州市工业园区星湖街${100 + i * 37}号`,
    price: kind === 'building' ? 32000 + i * 1500 : 3800 + i * 400,
    original: kind === 'building' ? 34000 + i * 1500 : 4200 + i * 400,
    img: `${ctx.publicUrl}/media/${kind}/${kind}-${i + 1}.svg`,
    labels: [{ name: '近地铁', color: 1 }, { name: '精装修', color: 2 }],
  }));
}

/** Rows per status for each staff member; staff 37 gets enough to page through. */
const PER_STATUS: Record<number, number> = { 37: 13, 38: 4, 39: 3 };

const SURNAMES = ['陈', '赵', '周', '孙', '吴', '郑', '冯', '何', '许', '沈', '韩', '朱', '钱', '顾', '陆', '蒋'];
const GIVEN = ['伟', '芳', '静', '磊', '洋', '婷', '杰', '敏', '浩', '丽', '涛', '雪', '强', '琳', '宇', '娜'];
const AGENTS = [
  ['刘海峰', '13771800231'], ['马晓东', '18915500762'], ['黄倩', '13962100458'], ['杨帆', '15850000917'], ['徐磊', '13814600389'],
] as const;
/**
 * Three of the seven entries are empty, so roughly three reports in seven carry no remark.
 */
const REMARKS = ['', '首次置业，预算300万左右', '改善型需求，关注学区', '', '周末有空看房', '希望靠近地铁', ''];
const REFUSALS = ['客户已由其他渠道报备在先', '客户信息不完整，请补充后重新报备', '该客户近30天内已到访', '报备楼盘与客户意向不符'];
/**
 * Each pair is the payment cycle's name and the months of rent paid at a time. The name is also
 * read by the deposit calculation, which looks for the prefix 押二, so rewording it changes amounts.
 */
const CYCLES: [string, number][] = [['押一付一', 1], ['押一付三', 3], ['押二付三', 3], ['半年付', 6]];
const DURATIONS = ['6个月', '12个月', '24个月'];

export function seedWork(db: Database.Database, ctx: SeedContext): void {
  const rand = rng(20250616);
  // Needs a non-empty list and rand() below 1; otherwise the index would fall outside the list.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  // Both ends are included: with rand() at 0.95, int(9, 18) is 9 + floor(9.5) = 18.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const projects = listings(db, ctx, 'building');
  const apartments = listings(db, ctx, 'apartment');
  const customers = db.prepare<[], { id: number; nick: string; phone: string }>('SELECT id, nick_name AS nick, phone FROM customer ORDER BY id').all();
  // Stored customers take precedence, so the customer seeding has to run earlier for its rows to
  // be used here.
  const people = customers.length > 0 ? customers : DEMO_CUSTOMERS.map((c) => ({ id: c.id, nick: c.nick, phone: c.phone }));
  const personName = () => `${pick(SURNAMES)}${pick(GIVEN)}${rand() < 0.5 ? pick(GIVEN) : ''}`;
  // Padding keeps the length at eleven digits even when the random part is small.
  const mobile = () => `1${pick(['38', '39', '51', '58', '77', '86', '89'])}${String(int(0, 99999999)).padStart(8, '0')}`;

  const addAppoint = db.prepare(`INSERT INTO appointment (staff_id, customer_id, name, phone, look_status, look_time, house_kind,
      listing_id, listing_code, listing_name, house_type_name, address, present_price, head_img_url, labels, create_time, done_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const addReport = db.prepare(`INSERT INTO report (staff_id, name, gender, phone, remark, building_code, building_name, show_time,
      report_person, report_phone, verify_status, refuse_reason, create_time, verify_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const addOrder = db.prepare(`INSERT INTO rent_order (staff_id, customer_id, order_status, pre_code, order_code, pre_fee, create_time,
      name, phone, gender, resident_num, emergency_man, emergency_phone, identity_front, identity_back, rent_time, rent_duration,
      payment_cycle, apartment_id, apartment_code, apartment_name, house_type_name, address, head_img_url, rent, original_price,
      deposit, service_fee, repair_manage_fee, total_fee, labels)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  // Runs on across all staff and both statuses and is never reset, so two orders created on the
  // same day still get different codes.
  let orderNo = 0;
  for (const staff of DEMO_STAFF) {
    const n = PER_STATUS[staff.id] ?? 3;

    // Appointments: awaiting ones lie ahead of day 0, viewed and cancelled ones behind it.
    for (const [status, count] of [[0, n + 1], [1, n], [2, Math.max(2, Math.floor(n / 3))]] as const) {
      // Staff 37, with n = 13, gets 14 awaiting, 13 viewed and 4 cancelled appointments; staff 39,
      // with n = 3, gets 4, 3 and 2.
      for (let i = 0; i < count; i++) {
        // Customers are taken in turn, and adding the status makes each group start with a
        // different one.
        const c = people[(i + status) % people.length];
        const apartment = rand() < 0.4;
        const l = pick(apartment ? apartments : projects);
        const offset = status === 0 ? int(0, 20) : -int(1, 45);
        // About a quarter of the rows get null on purpose, and an empty house type becomes null
        // too, so the column holds either real text or null.
        const houseType = rand() < 0.75 ? l.houseType || null : null;
        // The creation time falls one to six days before the viewing. Viewings start at 18:30 at
        // the latest and the closing time is 19:00 or later on the same day, so a finished
        // appointment never closes before it began.
        addAppoint.run(
          staff.id, c.id, c.nick, c.phone, status, at(offset, int(9, 18), pick([0, 30])), apartment ? 2 : 1,
          l.id, l.code, l.name, houseType, l.address, l.price, l.img,
          JSON.stringify(l.labels.map((x, k) => ({ labelName: x.name, labelSort: k < 2 ? k + 1 : 3 }))),
          stamp(offset - int(1, 6), int(8, 21), int(0, 59), int(0, 59)),
          status === 0 ? null : stamp(offset, 19, int(0, 59), int(0, 59)),
        );
      }
    }

    // Viewing reports filed by agents for the customers they bring.
    for (const status of [1, 2, 3, 4]) {
      // For n = 13, statuses 1 to 4 get 13, 12, 13 and 12 reports.
      const count = status === 1 ? n : n - 1 + (status % 2);
      for (let i = 0; i < count; i++) {
        const l = pick(projects);
        const [agent, agentPhone] = pick(AGENTS);
        const filed = status === 1 ? -int(0, 3) : status === 3 ? -int(20, 60) : -int(2, 30);
        // Only status 4 carries a refusal reason, and only 2 and 4 a verification time, set on the
        // morning after filing. Those two were filed at least two days before day 0, so the
        // verification also lies in the past.
        addReport.run(
          staff.id, personName(), rand() < 0.55 ? 1 : 0, mobile(), pick(REMARKS), l.code, l.name,
          day(filed + int(1, 5)), agent, agentPhone, status, status === 4 ? pick(REFUSALS) : '',
          stamp(filed, int(8, 20), int(0, 59), int(0, 59)), status === 1 || status === 3 ? null : stamp(filed + 1, 10, int(0, 59)),
        );
      }
    }

    // Rental orders: deposits awaiting signing, and signed leases.
    for (const [status, count] of [[1, n - 1], [2, n]] as const) {
      for (let i = 0; i < count; i++) {
        orderNo++;
        const c = people[(i + status + 1) % people.length];
        const a = pick(apartments);
        // Signed orders are at least 12 days old, which keeps the signing date in the order code,
        // three days after creation, behind day 0.
        const created = status === 1 ? -int(0, 10) : -int(12, 90);
        const [cycle, months] = pick(CYCLES);
        // A cycle name starting with 押二 means two months' rent as deposit; any other means one.
        const deposit = a.price * (cycle.startsWith('押二') ? 2 : 1);
        const serviceFee = Math.round(a.price * 0.08);
        const repairFee = 30 * months;
        const preFee = pick([500, 1000, 2000]);
        // Derived from the form of address ending the nickname; a name without 先生 counts as 女.
        const gender = c.nick.endsWith('先生') ? '男' : '女';
        // The total is the first payment: rent for the cycle's months plus deposit, service fee
        // and repair fee. With rent 3800 and 押二付三 that is 11400 + 7600 + 304 + 90 = 19394. The
        // preliminary fee is stored separately and not subtracted.
        addOrder.run(
          staff.id, c.id, status, `DJ${day(created).replace(/-/g, '')}${String(orderNo).padStart(4, '0')}`,
          status === 2 ? `DD${day(created + 3).replace(/-/g, '')}${String(orderNo).padStart(4, '0')}` : '',
          preFee, stamp(created, int(9, 20), int(0, 59), int(0, 59)), c.nick, c.phone, gender, int(1, 3),
          personName(), mobile(),
          `${ctx.publicUrl}/media/comment/identity-front-${orderNo}.svg`, `${ctx.publicUrl}/media/comment/identity-back-${orderNo}.svg`,
          day(created + int(3, 15)), pick(DURATIONS), cycle, a.id, a.code, a.name, a.houseType, a.address, a.img, a.price,
          a.original, deposit, serviceFee, repairFee, a.price * months + deposit + serviceFee + repairFee,
          JSON.stringify(a.labels.map((x) => ({ labelName: x.name, labelColor: x.color }))),
        );
      }
    }
  }

  seedNotices(db);
  const addVersion = db.prepare(
    'INSERT INTO app_version (app_type, file_type, version_number, app_file_url, update_content, publish_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Android has a newer package than the client's 1.0.0, so the demo shows the update dialog; iOS is current.
  addVersion.run('1', 0, '1.0.0', `${ctx.publicUrl}/downloads/linvaro-staff-1.0.0.apk`, '首个版本', stamp(-60, 10));
  // The second value tells the platforms apart, 0 for the Android package and 1 for iOS.
  addVersion.run('1', 0, '1.0.1', `${ctx.publicUrl}/downloads/linvaro-staff-1.0.1.apk`, '修复聊天语音偶尔无法播放的问题', stamp(-5, 10));
  addVersion.run('1', 1, '1.0.0', 'https://apps.apple.com/', '首个版本', stamp(-58, 10));
}

const SYSTEM_NOTICES: [string, string][] = [
  ['系统升级通知', '为提升服务质量，系统将于本周六凌晨1:00至5:00进行升级维护，期间可能无法登录，请提前安排工作。'],
  ['客户信息保密提醒', '请勿通过个人社交账号向外转发客户手机号及身份证件照片，违者将按公司制度处理。'],
  ['月度业绩公示', '上月带看量排名前三的同事已在内网公示，感谢大家的辛勤付出！'],
  ['新盘上线', '工业园区新盘已上线，楼盘资料、户型图及佣金政策请在楼盘详情页查看。'],
  ['培训通知', '本周三下午2点在总部三楼会议室举行新房销售技巧培训，请准时参加。'],
  ['考勤提醒', '请各位同事每日按时打卡，外出带看请在系统中登记。'],
  ['佣金结算通知', '本月佣金将于下月10日前统一结算，如有疑问请联系财务部。'],
  ['节假日值班安排', '端午节期间门店正常营业，值班表已发至各门店店长，请注意查收。'],
];

/** 23 notices of type "1" for everyone and 2 personal ones per staff member, 25 each; a few of types "2" and "3". */
function seedNotices(db: Database.Database): void {
  const add = db.prepare('INSERT INTO notice (staff_id, consume_type, title, content, create_time) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < 23; i++) {
    const [title, content] = SYSTEM_NOTICES[i % SYSTEM_NOTICES.length];
    // The eight texts repeat, and later rounds get an issue number so titles stay distinct: i = 8
    // becomes issue 2 of the first text, i = 22 issue 3 of the seventh. A null staff id addresses
    // everyone.
    add.run(null, '1', i < SYSTEM_NOTICES.length ? title : `${title}（第${Math.floor(i / SYSTEM_NOTICES.length) + 1}期）`, content, stamp(-i * 3, 9, 30));
  }
  for (const s of DEMO_STAFF) {
    add.run(s.id, '1', '账号安全提醒', `${s.nick}您好，您的账号于近日在新设备上登录，如非本人操作请及时修改密码。`, stamp(-1, 20, 15));
    add.run(s.id, '1', '带看确认提醒', `${s.nick}您好，您有待审核的带看报备，请及时处理。`, stamp(-2, 8, 45));
    // The counter in the text tells the otherwise identical messages apart; they are dated four
    // days apart, from day -1 back to day -21.
    for (let i = 0; i < 6; i++) {
      add.run(s.id, '2', '订单消息', `客户已支付定金，订单进入待签约阶段，请在3日内联系客户完成签约。（${i + 1}）`, stamp(-i * 4 - 1, 14, 10));
    }
    for (let i = 0; i < 5; i++) {
      add.run(s.id, '3', '预约提醒', `您有一条新的看房预约，请在预约安排中查看并按时带看。（${i + 1}）`, stamp(-i * 2, 11, 5));
    }
  }
}

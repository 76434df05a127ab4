/*
 * Fills the staff, customer and about tables with fixed demo rows. The two lists are exported
 * because the work seeder takes its staff ids, and its fallback customers, from them. Everything
 * is inserted with explicit ids, which the avatar URLs also contain, so an id and its picture
 * change together.
 */
import type Database from 'better-sqlite3';
import { hashPasswordSync } from '../../auth/credentials';
import type { SeedContext } from './context';

/** Demo staff accounts, also listed in the README. */
export const DEMO_STAFF = [
  { id: 37, phone: '13800000001', nick: '张晓明', real: '张晓明', gender: 1, birth: '1992-05-16', job: '置业顾问' },
  { id: 38, phone: '13900000002', nick: '李思雨', real: '李思雨', gender: 0, birth: '1995-11-02', job: '置业顾问' },
  { id: 39, phone: '15000000003', nick: '王建国', real: '王建国', gender: 1, birth: '1988-02-28', job: '销售经理' },
] as const;

/** Demo customers of the chat page; their IM id is the id + "_0". */
export const DEMO_CUSTOMERS = [
  { id: 501, phone: '13600000501', nick: '陈女士' },
  { id: 502, phone: '13600000502', nick: '赵先生' },
  { id: 503, phone: '13600000503', nick: '周小姐' },
  { id: 504, phone: '13600000504', nick: '孙先生' },
] as const;

/**
 * Entries are placed in the markup as they stand, one paragraph each, so a literal angle bracket
 * would have to be written as an entity.
 */
const AGREEMENT = (title: string, body: string[]) =>
  `<h3>${title}</h3>` + body.map((p) => `<p>${p}</p>`).join('');

export function seedStaff(db: Database.Database, ctx: SeedContext): void {
  // Hashed once and stored in every staff and customer row, so all seven accounts share the one
  // demo password.
  const hash = hashPasswordSync(ctx.demoPassword);
  const insert = db.prepare(
    `INSERT INTO staff (id, phone, password_hash, nick_name, real_name, head_img_url, gender, birth, job_title, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const s of DEMO_STAFF) {
    insert.run(s.id, s.phone, hash, s.nick, s.real, `${ctx.publicUrl}/media/avatar/staff-${s.id}.svg`, s.gender, s.birth, s.job, '2024-03-01 09:00:00');
  }
  const insertCustomer = db.prepare('INSERT INTO customer (id, phone, password_hash, nick_name, head_img_url) VALUES (?, ?, ?, ?, ?)');
  for (const c of DEMO_CUSTOMERS) {
    insertCustomer.run(c.id, c.phone, hash, c.nick, `${ctx.publicUrl}/media/avatar/customer-${c.id}.svg`);
  }
  // The user agreement is bound first and the privacy policy second, matching the column order;
  // both live in the single row with id 1.
  db.prepare('INSERT INTO about (id, user_agree, privacy_agree) VALUES (1, ?, ?)').run(
    AGREEMENT('Linvaro用户协议', [
      '欢迎使用Linvaro员工端。本协议是您与本平台之间关于使用员工端服务的约定。',
      '一、账号由公司统一开通，仅限本人使用，不得转借他人。',
      '二、您在使用过程中接触到的客户信息、房源信息属于公司商业秘密，未经许可不得对外披露。',
      '三、请妥善保管您的登录密码，如发现账号被盗用，请立即联系管理员。',
    ]),
    AGREEMENT('Linvaro隐私政策', [
      '我们非常重视您的个人信息保护。',
      '一、为确定您的工作城市，我们会在您同意后获取设备的位置信息。',
      '二、为发送图片和语音消息，我们会在您使用相应功能时请求相机、相册和麦克风权限。',
      '三、我们不会将您的个人信息提供给任何第三方，法律法规另有规定的除外。',
    ]),
  );
}

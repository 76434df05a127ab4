/*
 * Signs staff in by phone and password, and returns the signed-in member's own record. A sign-in
 * passes the rate limit, then the password check, then stores a session row whose token goes to
 * the client. Later calls are answered from req.staffId, which must already be set when the
 * handler runs.
 */
import type { FastifyInstance } from 'fastify';
import type { LoginBody, LoginData, StaffInfo } from '../../contract/api';
import { newToken, hashToken, signImUser, verifyPassword } from '../auth';
import { fail, ok } from '../reply';

export interface StaffRow {
  id: number;
  phone: string;
  password_hash: string;
  nick_name: string;
  real_name: string;
  head_img_url: string;
  gender: number;
  birth: string;
  job_title: string;
  create_time: string;
}

/**
 * Copies field by field rather than spreading the row, which keeps password_hash out of the
 * answer.
 */
export function staffInfo(row: StaffRow): StaffInfo {
  return {
    id: row.id,
    phone: row.phone,
    nickName: row.nick_name,
    realName: row.real_name,
    headImgUrl: row.head_img_url,
    gender: row.gender,
    birth: row.birth,
    jobTitle: row.job_title,
    createTime: row.create_time,
  };
}

export async function staffRoutes(api: FastifyInstance): Promise<void> {
  const byPhone = api.db.prepare('SELECT * FROM staff WHERE phone = ?');
  const byId = api.db.prepare('SELECT * FROM staff WHERE id = ?');
  const addSession = api.db.prepare('INSERT INTO session (token_hash, staff_id, created_at) VALUES (?, ?, ?)');

  api.post<{ Body: LoginBody }>(
    '/appStaff/staffLogin',
    {
      config: {
        public: true,
        rateLimit: {
          max: Number(process.env.LOGIN_RATE_MAX ?? 10),
          timeWindow: '1 minute',
          hook: 'preHandler',
          // Counts tries per phone, or per address when the body has none. The phone is readable
          // here because the preHandler hook runs after body parsing.
          keyGenerator: (req) => `login:${(req.body as Partial<LoginBody> | undefined)?.phone ?? req.ip}`,
          // ttl is in milliseconds and is rounded up: 42300 tells the user to wait 43 seconds.
          errorResponseBuilder: (_req, ctx) => ({ statusCode: 429, ...fail(`登录尝试过于频繁，请${Math.ceil(ctx.ttl / 1000)}秒后再试`) }),
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          properties: {
            phone: { type: 'string', minLength: 1, maxLength: 20 },
            password: { type: 'string', minLength: 1, maxLength: 64 },
            loginIdentity: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const row = byPhone.get(req.body.phone) as StaffRow | undefined;
      // Verify against a dummy hash when the phone is unknown, so timing does not reveal accounts.
      const valid = await verifyPassword(req.body.password, row?.password_hash ?? DUMMY_HASH);
      // One message for both failures, so the answer does not tell which part was wrong.
      if (!row || !valid) return fail('手机号或密码错误');
      const token = newToken();
      // Only the hash of the token is stored; the plain token exists just in this answer.
      addSession.run(hashToken(token), row.id, Date.now());
      const data: LoginData = {
        ...staffInfo(row),
        id: row.id,
        token,
        userSign: signImUser(api.secrets.imSignKey, `${row.id}_1`),
        nickName: row.nick_name,
        headImgUrl: row.head_img_url,
        sex: row.gender,
        phone: row.phone,
      };
      return ok(data, '登录成功');
    },
  );

  api.post('/appStaff/personalShow', async (req) => {
    const row = byId.get(req.staffId) as StaffRow | undefined;
    return row ? ok(staffInfo(row)) : fail('员工不存在');
  });
}

/**
 * Declared below its use, which works because the handler reads it per request, after the module
 * has loaded.
 */
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

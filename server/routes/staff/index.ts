import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { LoginData, StaffInfo } from '../../../contract/api';
import {
  SMS_CODE_TTL_S,
  SMS_MAX_TRIES,
  SMS_RESEND_S,
  passwordAcceptable,
  type VersionInfo,
} from '../../../contract/staff';
import { staffImId } from '../../../contract/im';
import { hashPassword, signImUser, checkPassword, IM_SIG_TTL_S } from '../../auth/credentials';
import { fail, ok } from '../../http/reply';
import { codeOf, noBody, phoneSchema } from '../../http/schemas';
import { chinaDay } from '../../shared/china-time';
import { hasBidiControl, isBlank } from '../../shared/text';
import { loginLimits } from '../../http/limits';
import { ownPicture } from '../../media/pictures';
import { ENDPOINTS } from '../../../contract/endpoints';
import { route } from '../../http/endpoint';
import { staffQueries, type StaffQueries, type StaffRow } from './queries';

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
  const q = staffQueries(api.db);

  route(
    api,
    ENDPOINTS.staffLogin,
    {
      ...loginLimits(api, 'login'),
      schema: {
        body: {
          type: 'object',
          // The staff client always sends its identity, 1.
          required: ['phone', 'password', 'loginIdentity'],
          properties: {
            phone: phoneSchema,
            password: { type: 'string', minLength: 1, maxLength: 64 },
            loginIdentity: { type: 'integer' },
          },
        },
      },
    },
    async (req) => {
      const row = q.byPhone.get(req.body.phone);
      const valid = await checkPassword(req.body.password, row?.password_hash);
      if (!row || !valid) return fail('手机号或密码错误');
      const { token, sigId } = api.sessions.open(row.id);
      const data: LoginData = {
        ...staffInfo(row),
        id: row.id,
        token,
        // The IM signature belongs to this session and ends with it.
        userSign: signImUser(api.secrets.imSignKey, staffImId(row.id), IM_SIG_TTL_S, Date.now(), sigId),
        nickName: row.nick_name,
        headImgUrl: row.head_img_url,
        sex: row.gender,
        phone: row.phone,
      };
      return ok(data, '登录成功');
    },
  );

  route(api, ENDPOINTS.personalShow, { schema: noBody }, async (req) => {
    const row = q.byId.get(req.staffId);
    return row ? ok(staffInfo(row)) : fail('员工不存在');
  });

  accountRoutes(api, q);
  versionRoutes(api, q);
}

/** Nothing sends real SMS in the demo: the code goes to the server log. Tests replace `send`. */
export const smsOutbox = {
  send(log: FastifyBaseLogger, phone: string, text: string): void {
    log.info({ sms: { phone, text } }, 'SMS (demo, not sent)');
  },
};

const BIRTH = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day from 1600-01-01 up to today in China (the client's picker offers no other). */
function birthAcceptable(text: string, today = chinaDay()): boolean {
  const m = BIRTH.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return false;
  return y >= 1600 && t <= Date.UTC(today.y, today.m - 1, today.d);
}

const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}\n${code}`).digest();

function accountRoutes(api: FastifyInstance, q: StaffQueries): void {
  const uploadsDir = path.join(api.settings.dataDir, 'uploads');

  // The client sends the whole profile back; only the four editable fields are read, and the
  // record written is always the signed-in staff member's own, whatever `id` the body carries.
  route(
    api,
    ENDPOINTS.updateAppStaff,
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            headImgUrl: { type: 'string', maxLength: 500 },
            nickName: { type: 'string', maxLength: 100 },
            gender: codeOf([0, 1, 2]),
            birth: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req) => {
      const row = q.byId.get(req.staffId);
      if (!row) return fail('员工不存在');
      const b = req.body;
      const nickName = b.nickName === undefined ? row.nick_name : b.nickName.trim();
      if (isBlank(nickName)) return fail('请输入姓名');
      // A reordering character would make the name show as something else.
      if (hasBidiControl(nickName)) return fail('姓名含有不支持的字符');
      if ([...nickName].length > 20) return fail('姓名不能超过20个字');
      // A new avatar must be a picture of this server (an own upload or a generated avatar), never
      // another host's address; the stored one may come back as it was loaded.
      const asked = b.headImgUrl === undefined ? row.head_img_url : b.headImgUrl.trim();
      const keeps = asked === '' || asked === row.head_img_url;
      const headImgUrl = keeps ? asked : ownPicture(asked, api.settings.publicUrl, uploadsDir, ['avatar']);
      if (headImgUrl === undefined) return fail('头像地址无效，请重新上传头像');
      const birth = b.birth === undefined ? row.birth : b.birth.trim();
      if (birth !== '' && !birthAcceptable(birth)) return fail('生日无效');
      const gender = b.gender === undefined ? row.gender : Number(b.gender);
      q.updateProfile.run(headImgUrl, nickName, gender, birth, row.id);
      return ok(staffInfo(q.byId.get(row.id)!), '修改成功');
    },
  );


  // Codes go only to the signed-in staff member's own number: a code for any other number
  // would let one account reset another's password, and the send endpoint become an SMS cannon.
  route(
    api,
    ENDPOINTS.sendSms,
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'smsUseFlag'],
          properties: { phone: phoneSchema, smsUseFlag: { type: 'string', enum: ['1'] } },
        },
      },
    },
    async (req) => {
      const row = q.byId.get(req.staffId);
      if (!row || req.body.phone !== row.phone) return fail('手机号与当前账号不一致');
      const now = Date.now();
      const last = q.getCode.get(row.phone, req.body.smsUseFlag);
      if (last && now - last.sent_at < SMS_RESEND_S * 1000) {
        const wait = Math.ceil((last.sent_at + SMS_RESEND_S * 1000 - now) / 1000);
        return fail(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      q.putCode.run(row.phone, req.body.smsUseFlag, codeHash(row.phone, code), now, now + SMS_CODE_TTL_S * 1000);
      smsOutbox.send(req.log, row.phone, `【Linvaro】您的验证码是${code}，${SMS_CODE_TTL_S / 60}分钟内有效。`);
      return ok(null, '验证码已发送');
    },
  );

  route(
    api,
    ENDPOINTS.retrievePassword,
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'verificationCode', 'password', 'passwordAgin'],
          properties: {
            phone: phoneSchema,
            verificationCode: { type: 'string', maxLength: 10 },
            password: { type: 'string', maxLength: 64 },
            passwordAgin: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (req) => {
      const { phone, verificationCode, password, passwordAgin } = req.body;
      const row = q.byId.get(req.staffId);
      if (!row || phone !== row.phone) return fail('手机号与当前账号不一致');
      if (!passwordAcceptable(password)) return fail('密码需为6-18位，且字母、数字和符号至少包含两种');
      if (password !== passwordAgin) return fail('两次输入的密码不一致');
      const sms = q.getCode.get(row.phone, '1');
      const now = Date.now();
      if (!sms || sms.used_at !== null || sms.tries >= SMS_MAX_TRIES) return fail('请先获取验证码');
      if (now > sms.expires_at) return fail('验证码已过期，请重新获取');
      const given = codeHash(row.phone, verificationCode.trim());
      if (!timingSafeEqual(given, sms.code_hash)) {
        q.addTry.run(row.phone, '1');
        return fail(sms.tries + 1 >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
      }
      // Claim the code before the slow hash, so two concurrent resets cannot both use it.
      if (q.useCode.run(now, row.phone, '1').changes !== 1) return fail('请先获取验证码');
      const hash = await hashPassword(password);
      // The current sign-in stays valid; every other session of this account ends, with its relay sign-ins.
      const kept = api.db.transaction(() => {
        q.setPassword.run(hash, row.id);
        return api.sessions.endOthers(row.id, String(req.headers.token));
      })();
      api.imHub.endSessions(staffImId(row.id), kept);
      return ok(null, '修改成功');
    },
  );
}

/** "1.2.10" > "1.2.9"; missing or non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function versionRoutes(api: FastifyInstance, q: StaffQueries): void {
  // Version information is not private, and an app that cannot sign in may still need an update.
  route(
    api,
    ENDPOINTS.checkVersion,
    {
      schema: {
        body: {
          type: 'object',
          required: ['fileType'],
          properties: {
            appVersionNumber: { type: 'string', maxLength: 30 },
            fileType: { type: 'string', enum: ['0', '1'] },
            appType: { type: 'string', maxLength: 5 },
          },
        },
      },
    },
    async (req) => {
      const { appVersionNumber = '', fileType, appType = '1' } = req.body;
      const rows = q.published.all(appType || '1', Number(fileType));
      const newest = rows.reduce<VersionInfo | undefined>(
        (best, r) => (!best || compareVersions(r.versionNumber, best.versionNumber) > 0 ? r : best),
        undefined,
      );
      if (!newest || compareVersions(newest.versionNumber, appVersionNumber.trim()) <= 0) {
        return ok<VersionInfo>({ appFileUrl: '', versionNumber: newest?.versionNumber ?? appVersionNumber, updateContent: '', publishTime: '' }, '已是最新版本');
      }
      return ok(newest, '检测到新版本');
    },
  );
}


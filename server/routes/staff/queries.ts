/** The staff account SQL, typed by the rows it reads. */
import type { Db } from '../../db/index';
import type { VersionInfo } from '../../../contract/staff';

/**
 * A staff record under its column names. It carries password_hash, so convert it before it goes
 * into an answer.
 */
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
 * One row per phone and use_flag, since putCode overwrites on that pair. sent_at and expires_at
 * are milliseconds; used_at stays null until the code is spent.
 */
export interface SmsRow {
  phone: string;
  use_flag: string;
  code_hash: Buffer;
  sent_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/**
 * Derived from the factory, so a statement added there is typed for the routes without a second
 * list.
 */
export type StaffQueries = ReturnType<typeof staffQueries>;

/**
 * Prepares the statements once for all handlers. A code's life runs through three of them: putCode
 * stores a new hash and resets tries and used_at, addTry counts a wrong guess, and useCode spends
 * it. useCode matches only an unspent row, so of two concurrent claims one sees changes = 1 and
 * the other 0.
 */
export function staffQueries(db: Db) {
  return {
    byPhone: db.prepare<[phone: string], StaffRow>('SELECT * FROM staff WHERE phone = ?'),
    byId: db.prepare<[id: number], StaffRow>('SELECT * FROM staff WHERE id = ?'),
    updateProfile: db.prepare<[headImgUrl: string, nickName: string, gender: number, birth: string, id: number]>(
      'UPDATE staff SET head_img_url = ?, nick_name = ?, gender = ?, birth = ? WHERE id = ?',
    ),
    setPassword: db.prepare<[hash: string, id: number]>('UPDATE staff SET password_hash = ? WHERE id = ?'),
    getCode: db.prepare<[phone: string, useFlag: string], SmsRow>('SELECT * FROM sms_code WHERE phone = ? AND use_flag = ?'),
    putCode: db.prepare<[phone: string, useFlag: string, codeHash: Buffer, sentAt: number, expiresAt: number]>(
      `INSERT INTO sms_code (phone, use_flag, code_hash, sent_at, expires_at, tries, used_at) VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT (phone, use_flag) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, tries = 0, used_at = NULL`,
    ),
    addTry: db.prepare<[phone: string, useFlag: string]>('UPDATE sms_code SET tries = tries + 1 WHERE phone = ? AND use_flag = ?'),
    useCode: db.prepare<[usedAt: number, phone: string, useFlag: string]>(
      'UPDATE sms_code SET used_at = ? WHERE phone = ? AND use_flag = ? AND used_at IS NULL',
    ),
    published: db.prepare<[appType: string, fileType: number], VersionInfo>(
      `SELECT version_number AS versionNumber, app_file_url AS appFileUrl, update_content AS updateContent,
         publish_time AS publishTime FROM app_version WHERE app_type = ? AND file_type = ?`,
    ),
  };
}

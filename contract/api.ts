/** Shared between the client and the demo server: the reply envelope and the base path. */

export const API_PREFIX = '/linvaro/appMark';

/** Server codes the client reacts to. */
export const CODE_OK = 200;
export const CODE_FAIL = 500;
export const CODE_SIGNED_OUT = 110;

/** JSON body of every server reply. List endpoints put their rows in `rows`. */
export interface ApiEnvelope<D = unknown, R = unknown> {
  code?: number;
  msg?: string;
  data?: D;
  rows?: R[];
  total?: number;
}

/** Header carrying the working city, percent-encoded. */
export const DEFAULT_CITY = '苏州市';

/** Reply `data` of "/appStaff/staffLogin". */
export interface LoginData {
  id: number | string;
  token: string;
  userSign: string;
  nickName: string;
  headImgUrl: string;
  sex?: number;
  phone: string;
  [extra: string]: unknown;
}

/** The login record as the client keeps it: `id` is the IM identity (server id + "_1"). */
export type StaffProfile = Omit<LoginData, 'id'> & { id: string };

/** Reply `data` of "/appStaff/personalShow". */
export interface StaffInfo {
  id?: number;
  nickName?: string;
  headImgUrl?: string;
  phone?: string;
  gender?: number;
  birth?: string;
  [extra: string]: unknown;
}

export interface LoginBody {
  phone: string;
  password: string;
  loginIdentity: number;
}

/** Reply row of "appAbout/searchAbout". */
export interface AboutRow {
  userAgree: string;
  privacyAgree: string;
}

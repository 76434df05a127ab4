/** Requests and replies of the staff member's own account, beside login and profile in api.ts. */

/** Body of "/appStaff/updateAppStaff": the whole profile record; only these four fields are written. */
export interface UpdateStaffBody {
  headImgUrl?: string;
  nickName?: string;
  /** 1 male, 0 female (2 is kept for "not said"). */
  gender?: number | string;
  /** "YYYY-MM-DD", not after today; empty clears it. */
  birth?: string;
  [other: string]: unknown;
}

/** Body of "/appStaff/sendSms"; `smsUseFlag` "1" is the password change. */
export interface SendSmsBody {
  phone: string;
  smsUseFlag: string;
}

/** Body of "/appStaff/retrievePassword". */
export interface RetrievePasswordBody {
  phone: string;
  verificationCode: string;
  password: string;
  passwordAgin: string;
}

/**
 * Body of "appUser/checkVersion": `fileType` "0" Android, "1" iOS; `appType` "1" the staff client
 * (also when absent); an absent version counts as older than any.
 */
export interface CheckVersionBody {
  appVersionNumber?: string;
  fileType: string;
  appType?: string;
}

/** `data` of "appUser/checkVersion"; `appFileUrl` is empty when the app is up to date. */
export interface VersionInfo {
  appFileUrl: string;
  versionNumber: string;
  updateContent: string;
  publishTime: string;
}

/** Seconds an SMS code stays valid, seconds between two sends to one phone, wrong tries per code. */
export const SMS_CODE_TTL_S = 300;
export const SMS_RESEND_S = 60;
export const SMS_MAX_TRIES = 5;

/** 6 to 18 characters without whitespace or CJK ideographs, of at least two of: digits, Latin letters, others. */
export function passwordAcceptable(pw: string): boolean {
  if (pw.length < 6 || pw.length > 18 || /[\s\u4e00-\u9fa5]/.test(pw)) return false;
  const kinds = [/\d/, /[A-Za-z]/, /[^\dA-Za-z]/].filter((re) => re.test(pw)).length;
  return kinds >= 2;
}

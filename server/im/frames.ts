/*
 * Turns one text frame of the chat socket into a typed request, or into an error with the sequence
 * number to answer under. The JSON, the object shape and seq are checked first; then the op
 * selects which fields are read, each through a small helper. A helper that meets a bad value
 * throws a FrameError, which parseFrame catches and returns as a result, so malformed input does
 * not surface as an exception. Requests are rebuilt from the fields read, so an extra one such as
 * a sender's `from` is dropped.
 */
import { CLIENT_MSG_ID, IM_ERROR, IM_LIMITS, type ImError, type ImGender, type ImRequest } from '../../contract/im';
import { hasBidiControl, hasControl, isBlank } from '../shared/text';

/**
 * On failure seq is 0 when the frame had no usable number, and the client then cannot match the
 * error to a request.
 */
export type Parsed = { ok: true; req: ImRequest } | { ok: false; seq: number; error: ImError };

const GENDERS: readonly ImGender[] = ['unknown', 'male', 'female'];
const USER_ID = /^[0-9A-Za-z_-]{1,64}$/;

const bytes = (s: string): number => Buffer.byteLength(s, 'utf8');

class FrameError extends Error {
  constructor(readonly error: ImError) {
    super(error.message);
  }
}

/**
 * Throws every time, hence `never`. Callers write `return bad(...)` where the compiler has to
 * narrow the value afterwards, as `str` does with its typeof test.
 */
const bad = (message: string, code: number = IM_ERROR.badField): never => {
  throw new FrameError({ code, message });
};

/**
 * `max` counts UTF-16 units and `maxBytes` counts UTF-8 bytes: '字' is 1 against the first and 3
 * against the second. `tooLargeCode` changes the error code of the byte limit only.
 */
function str(o: Record<string, unknown>, key: string, opts: { max?: number; maxBytes?: number; tooLargeCode?: boolean } = {}): string {
  const v = o[key];
  if (typeof v !== 'string') return bad(`缺少字段 ${key}`);
  if (opts.max !== undefined && v.length > opts.max) return bad(`字段 ${key} 过长`);
  if (opts.maxBytes !== undefined && bytes(v) > opts.maxBytes) {
    return bad(`字段 ${key} 超过 ${opts.maxBytes} 字节`, opts.tooLargeCode ? IM_ERROR.tooLarge : IM_ERROR.badField);
  }
  return v;
}

function userId(o: Record<string, unknown>, key: string): string {
  const v = str(o, key, { max: 64 });
  if (!USER_ID.test(v)) bad(`字段 ${key} 无效`);
  return v;
}

/** Empty, or an http(s) address: peers load it as a picture, so no script or data addresses. */
function avatar(o: Record<string, unknown>): string {
  const v = str(o, 'avatar', { max: IM_LIMITS.avatarChars });
  if (v === '') return v;
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || /[\s"'<>]/.test(v)) bad('字段 avatar 须为 http(s) 地址');
  return v;
}

/** Absent, or a client message id. */
function clientMsgId(o: Record<string, unknown>): { clientMsgId?: string } {
  // The answer is an object to spread, so an absent id leaves no key in the request.
  if (o.clientMsgId === undefined) return {};
  const v = str(o, 'clientMsgId', { max: 64 });
  if (!CLIENT_MSG_ID.test(v)) bad('字段 clientMsgId 无效');
  return { clientMsgId: v };
}

function conversationId(o: Record<string, unknown>): string {
  const v = str(o, 'conversationId', { max: 70 });
  if (!/^C2C[0-9A-Za-z_-]{1,64}$/.test(v)) bad('字段 conversationId 无效');
  return v;
}

/** Reads one text frame into a request; anything malformed becomes an error to answer with. */
export function parseFrame(raw: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, seq: 0, error: { code: IM_ERROR.badFrame, message: '消息格式错误' } };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, seq: 0, error: { code: IM_ERROR.badFrame, message: '消息格式错误' } };
  }
  const o = value as Record<string, unknown>;
  // Zero, negatives, fractions such as 1.5 and numbers sent as text all become 0, which the next
  // line refuses.
  const seq = Number.isSafeInteger(o.seq) && (o.seq as number) > 0 ? (o.seq as number) : 0;
  if (seq === 0) return { ok: false, seq: 0, error: { code: IM_ERROR.badFrame, message: '缺少 seq' } };
  try {
    return { ok: true, req: readRequest(o, seq) };
  } catch (e) {
    // Only a FrameError is the client's doing; any other exception is passed on instead of being
    // reported as a bad field.
    if (e instanceof FrameError) return { ok: false, seq, error: e.error };
    throw e;
  }
}

function readRequest(o: Record<string, unknown>, seq: number): ImRequest {
  switch (o.op) {
    case 'login':
      return { op: 'login', seq, userId: userId(o, 'userId'), userSig: str(o, 'userSig', { max: 512 }) };
    case 'updateProfile': {
      // An absent gender is passed on as 'unknown', so a client that wants to keep its gender has
      // to send it with each update.
      const gender = o.gender === undefined ? 'unknown' : o.gender;
      if (!GENDERS.includes(gender as ImGender)) bad('字段 gender 无效');
      if (o.allowType !== undefined && o.allowType !== 'any') bad('字段 allowType 无效');
      const nick = str(o, 'nick', { max: IM_LIMITS.nickChars });
      // The API's rules for a name: something visible, no control or reordering characters.
      if (isBlank(nick) || hasControl(nick) || hasBidiControl(nick)) bad('字段 nick 无效');
      return {
        op: 'updateProfile',
        seq,
        nick,
        avatar: avatar(o),
        gender: gender as ImGender,
        allowType: 'any',
      };
    }
    case 'profiles': {
      const ids = o.userIds;
      if (!Array.isArray(ids) || ids.length > IM_LIMITS.profileIds) return bad('字段 userIds 无效');
      for (const v of ids) if (typeof v !== 'string' || !USER_ID.test(v)) bad('字段 userIds 无效');
      return { op: 'profiles', seq, userIds: ids as string[] };
    }
    case 'conversations':
      return { op: 'conversations', seq };
    case 'history': {
      const cursor = o.cursor === undefined ? '' : str(o, 'cursor', { max: 20 });
      // '' asks for the first batch. Otherwise 1 to 16 digits without a leading zero, so '0' and
      // '007' are refused.
      if (cursor !== '' && !/^[1-9]\d{0,15}$/.test(cursor)) bad('字段 cursor 无效');
      const count = o.count;
      if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > IM_LIMITS.historyCount) bad('字段 count 无效');
      const since = o.since === undefined ? undefined : str(o, 'since', { max: 64 });
      if (since !== undefined && !/^[0-9A-Za-z_-]{1,64}$/.test(since)) bad('字段 since 无效');
      return { op: 'history', seq, conversationId: conversationId(o), cursor, count: count as number, ...(since === undefined ? {} : { since }) };
    }
    case 'markRead':
      return { op: 'markRead', seq, conversationId: conversationId(o) };
    case 'sendText': {
      // Size is checked before content, so a long text of blanks is reported as too large and not
      // as empty.
      const text = str(o, 'text', { maxBytes: IM_LIMITS.textBytes, tooLargeCode: true });
      if (isBlank(text)) bad('消息内容不能为空');
      if (hasControl(text)) bad('消息内容含有控制字符');
      return { op: 'sendText', seq, to: userId(o, 'to'), text, ...clientMsgId(o) };
    }
    case 'sendCustom':
      // `data` stays unparsed text here: only its size in bytes is measured, not what it holds.
      return {
        op: 'sendCustom',
        seq,
        to: userId(o, 'to'),
        data: str(o, 'data', { maxBytes: IM_LIMITS.dataBytes, tooLargeCode: true }),
        description: o.description === undefined ? '' : str(o, 'description', { maxBytes: IM_LIMITS.metaBytes, tooLargeCode: true }),
        extension: o.extension === undefined ? '' : str(o, 'extension', { maxBytes: IM_LIMITS.metaBytes, tooLargeCode: true }),
        ...clientMsgId(o),
      };
    case 'ping':
      return { op: 'ping', seq };
    default:
      // The echoed name is cut to 32 characters so the error stays short; trim removes the blank
      // left behind when op is not a string.
      return bad(`未知操作 ${typeof o.op === 'string' ? o.op.slice(0, 32) : ''}`.trim(), IM_ERROR.unknownOp);
  }
}

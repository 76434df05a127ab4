import { CODE_FAIL, CODE_OK, CODE_SIGNED_OUT, type ApiEnvelope } from '../../contract/api';

export const ok = <D>(data?: D, msg = '操作成功'): ApiEnvelope<D, never> => ({ code: CODE_OK, msg, data });

export const okRows = <R>(rows: R[], total = rows.length, msg = '查询成功'): ApiEnvelope<never, R> => ({
  code: CODE_OK,
  msg,
  rows,
  total,
});

export const fail = (msg: string): ApiEnvelope<never, never> => ({ code: CODE_FAIL, msg });

export const signedOut = (): ApiEnvelope<never, never> => ({ code: CODE_SIGNED_OUT, msg: '登录状态已过期，请重新登录' });

const MAX_PAGE_SIZE = 100;
const MAX_PAGE_NUM = 100000;

/** LIMIT and OFFSET of "?pageSize=&pageNum="; without a page size every row (LIMIT -1). */
export function limitOffset(q: { pageSize?: number; pageNum?: number }): { limit: number; offset: number } {
  if (!q.pageSize) return { limit: -1, offset: 0 };
  // The schema's bounds again: a text like "1e309" is coerced to Infinity and passes them.
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number.isFinite(q.pageSize) ? Math.trunc(q.pageSize) : MAX_PAGE_SIZE));
  const num = Math.min(MAX_PAGE_NUM, Math.max(1, Number.isFinite(q.pageNum) ? Math.trunc(q.pageNum ?? 1) : 1));
  return { limit: size, offset: (num - 1) * size };
}

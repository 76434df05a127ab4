/**
 * The first absolute address in a text: a scheme, "://", then the longest run of address
 * characters, shortened until it no longer ends in one of ? ! : , . ;
 */
const ADDRESS = /(?:https?|ftp|file):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]*/g;

/** A scheme match whose run is empty once shortened is no address: the search goes on after it. */
export function firstAddress(text: string): string | null {
  for (const m of text.matchAll(ADDRESS)) {
    const url = m[0].replace(/[?!:,.;]+$/, '');
    if (/:\/\/./.test(url)) return url;
  }
  return null;
}

/** Whether a value is an http(s) address: the only kind shown as a picture or opened. */
export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

/**
 * A server- or peer-given picture or link address, only when it is http(s) (normalised); anything
 * else (javascript:, data:, relative) is null. Lists, chats and details show pictures through it.
 */
export function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

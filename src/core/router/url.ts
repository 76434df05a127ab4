export type Query = Record<string, string>;

/** Percent-encoded; a lone half of a surrogate pair (which cannot be encoded) becomes U+FFFD. */
const encode = (s: string): string =>
  encodeURIComponent(String(s).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));

/** "/pages/x/y" + {a: '1'} → "/pages/x/y?a=1"; values are percent-encoded so they cannot add parameters. */
export function buildUrl(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encode(k)}=${encode(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The inverse of buildUrl; tolerant of values that were inserted unencoded. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
  const pairs: [string, string][] = [];
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      pairs.push([decode(eq < 0 ? pair : pair.slice(0, eq)), eq < 0 ? '' : decode(pair.slice(eq + 1))]);
    }
  }
  // fromEntries makes own keys, so a "__proto__" parameter is kept as one instead of lost.
  return { path, query: Object.fromEntries(pairs) };
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'));
  } catch {
    return s;
  }
}

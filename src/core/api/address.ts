/**
 * The first absolute address in a text: a scheme, "://", then the longest run of address
 * characters, shortened until it no longer ends in one of ? ! : , . ;
 */
const ADDRESS = /(?:https?|ftp|file):\/\/[-A-Za-z0-9+&@#/%?=~_|!:,.;]*/;

export function firstAddress(text: string): string | null {
  const m = ADDRESS.exec(text);
  if (!m) return null;
  const url = m[0].replace(/[?!:,.;]+$/, '');
  return /:\/\/./.test(url) ? url : null;
}

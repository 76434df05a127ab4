/** Shared display formatters. */

/** IM times below this are Unix seconds, from it on milliseconds. */
const MS_FROM = 1546272000000;

/** An IM time value in milliseconds. */
export function imTimeMs(t: number): number {
  return t < MS_FROM ? t * 1000 : t;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The moment of an IM time, or null when it names none. */
function imDate(t: number): Date | null {
  const d = new Date(imTimeMs(t));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** An IM time in local time as "2024-03-05 09:07:02". */
export function formatImTime(t: number): string {
  const d = imDate(t);
  if (!d) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The local date of an IM time as "2024-03-05". */
export function formatImDate(t: number): string {
  const d = imDate(t);
  return d ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : '';
}

/** Shared display formatters. */

/** IM times below this are Unix seconds, from it on milliseconds. */
const MS_FROM = 1546272000000;

/** An IM time value in milliseconds. */
export function imTimeMs(t: number): number {
  return t < MS_FROM ? t * 1000 : t;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A local day as "2024-03-05". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The local day a "YYYY-MM-DD" text names, or null when it names none (2024-02-30 is no day). */
export function parseDay(text: string): Date | null {
  const m = DAY.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y); // years below 100 would otherwise land in the 1900s
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** The moment of an IM time, or null when it names none. */
function imDate(t: number): Date | null {
  const d = new Date(imTimeMs(t));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** An IM time in local time as "2024-03-05 09:07:02". */
export function formatImTime(t: number): string {
  const d = imDate(t);
  if (!d) return '';
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The local date of an IM time as "2024-03-05". */
export function formatImDate(t: number): string {
  const d = imDate(t);
  return d ? dayText(d) : '';
}

const KB = 1024;
const MB = 1024 * 1024;

/** `n / unit` cut down (not rounded) to two decimals, without trailing zeros. */
function cut2(n: number, unit: number): string {
  // n × 100 and the division by a power of two are exact, so the floor never falls a cent short.
  return String(Math.floor((n * 100) / unit) / 100);
}

/** A stored-data size: "512 B", "1.07 KB", "4.76 M". */
export function formatStorageSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (n < KB) return `${n} B`;
  if (n < MB) return `${cut2(n, KB)} KB`;
  return `${cut2(n, MB)} M`;
}

/** When a kept reply came, for its "离线" tag: "09:07" today, "03-05 09:07" on another day. */
export function keptTimeText(at: number, now: number): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return dayText(d) === dayText(new Date(now)) ? time : `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${time}`;
}

/** Characters that reorder the text around them: embeddings, overrides, isolates and marks. */
const BIDI_CONTROLS: Record<string, string> = {
  '\u061C': 'ALM',
  '\u200E': 'LRM',
  '\u200F': 'RLM',
  '\u202A': 'LRE',
  '\u202B': 'RLE',
  '\u202C': 'PDF',
  '\u202D': 'LRO',
  '\u202E': 'RLO',
  '\u2066': 'LRI',
  '\u2067': 'RLI',
  '\u2068': 'FSI',
  '\u2069': 'PDI',
};
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * A peer's text with its direction controls shown as visible marks ("gnp\u202Eexe" reads
 * "gnp[RLO]exe"), so it shows the characters in the order sent. Drawn inside an isolate (`<bdi>`),
 * it cannot reorder what stands around it either.
 */
export function peerText(text: unknown): string {
  return String(text ?? '').replace(BIDI_CONTROL, (c) => `[${BIDI_CONTROLS[c]}]`);
}

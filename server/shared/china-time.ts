/** China time (UTC+8, no daylight saving), whatever the host's zone: every stored and shown time. */
const OFFSET_MS = 8 * 3600_000;

/** "YYYY-MM-DD HH:MM:SS" of a moment. */
export function chinaTime(ms = Date.now()): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Calendar day in China of a moment, as year, month (1–12) and day. */
export function chinaDay(ms = Date.now()): { y: number; m: number; d: number } {
  const t = new Date(ms + OFFSET_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}

/**
 * Readers of values from outside (replies, IM messages, page addresses), which may have any type:
 * each returns what the app can use, or its empty form, and never throws.
 */

/** A plain object (not null, not a list). */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A record from a reply's `data`, or null. */
export const recordOf = <T>(v: unknown): Partial<T> | null => (isRecord(v) ? (v as Partial<T>) : null);

/** The entries of a list that are objects; anything but a list counts as an empty list. */
export const recordsOf = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x): x is T => !!x && typeof x === 'object') : []);

/** A text, or a number written as text; anything else is ''. */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Any value as text; absent (undefined or null) is ''. */
export const anyText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

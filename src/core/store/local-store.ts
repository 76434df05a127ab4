import type { StoragePort } from './storage';
import type { StaffProfile } from '../../../contract/api';
import type { SavedOutbox } from '../im/outbox';

/** Every key the app reads or writes, with the form of its value. */
export interface StoreValues {
  token: string;
  userInfo: StaffProfile;
  city: string;
  is_agree_use: boolean;
  searchRecord: string[];
  /** IM messages written and not sent yet, so a reload loses none. */
  imOutbox: SavedOutbox;
}
export type StoreKey = keyof StoreValues;
export const STORE_KEYS: readonly StoreKey[] = ['token', 'userInfo', 'city', 'is_agree_use', 'searchRecord', 'imOutbox'];

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Each key's value in its own form, or undefined: a value of another form (damaged, or written by
 * something else) reads as absent rather than reaching a page that expects the key's form.
 */
const FORM: { [K in StoreKey]: (v: unknown) => StoreValues[K] | undefined } = {
  token: (v) => (typeof v === 'string' ? v : undefined),
  userInfo: (v) => (isRecord(v) ? (v as unknown as StaffProfile) : undefined),
  city: (v) => (typeof v === 'string' ? v : undefined),
  is_agree_use: (v) => (typeof v === 'boolean' ? v : undefined),
  searchRecord: (v) => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : undefined),
  // Only whole messages come back: one with a part of another form would be sent wrong.
  imOutbox: (v) =>
    isRecord(v) && typeof v.owner === 'string' && Array.isArray(v.items)
      ? {
          owner: v.owner,
          items: v.items.filter(
            (i): i is SavedOutbox['items'][number] =>
              isRecord(i) &&
              typeof i.clientMsgId === 'string' &&
              typeof i.to === 'string' &&
              typeof i.at === 'number' &&
              Number.isFinite(i.at) &&
              isRecord(i.body),
          ),
        }
      : undefined,
};

/** The text fields of the staff record; another kind of value there is read as absent. */
const PROFILE_TEXTS = ['token', 'userSign', 'nickName', 'headImgUrl', 'phone'] as const;

/**
 * The device-local store. Values are kept as JSON, so texts, booleans, records and lists
 * come back in their own form; an absent key (or an unreadable value) reads as the empty text.
 */
export class LocalStore {
  constructor(private readonly storage: StoragePort) {}

  get<K extends StoreKey>(key: K): StoreValues[K] | '' {
    const raw = this.storage.getItem(key);
    if (raw === null) return '';
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      // A value written by something else than this store: the text as it is.
      value = raw;
    }
    return FORM[key](value) ?? '';
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  remove(key: StoreKey): void {
    this.storage.removeItem(key);
  }

  clear(): void {
    this.storage.clear();
  }

  /** Stored data in bytes (UTF-8 of keys and values). */
  sizeBytes(): number {
    const enc = new TextEncoder();
    let total = 0;
    for (const key of this.storage.keys()) total += enc.encode(key).length + enc.encode(this.storage.getItem(key) ?? '').length;
    return total;
  }

  /** The stored staff record, or null when none (or one without a usable `id`) is stored. */
  profile(): StaffProfile | null {
    const p = this.get('userInfo');
    if (!p || !((typeof p.id === 'string' && p.id !== '') || (typeof p.id === 'number' && Number.isFinite(p.id)))) return null;
    const out: Record<string, unknown> = { ...p };
    for (const k of PROFILE_TEXTS)
      if (out[k] !== undefined && out[k] !== null && typeof out[k] !== 'string' && typeof out[k] !== 'number') delete out[k];
    return out as StaffProfile;
  }
}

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

/**
 * The device-local store. Values are kept as JSON, so texts, booleans, records and lists
 * come back in their own form; an absent key (or an unreadable value) reads as the empty text.
 */
export class LocalStore {
  constructor(private readonly storage: StoragePort) {}

  get<K extends StoreKey>(key: K): StoreValues[K] | '' {
    const raw = this.storage.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw) as StoreValues[K];
    } catch {
      // A value written by something else than this store: hand back the text as it is.
      return raw as StoreValues[K];
    }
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

  /** The stored staff record, or null when none (or an unusable one) is stored. */
  profile(): StaffProfile | null {
    const p = this.get('userInfo');
    return p && typeof p === 'object' && p.id !== undefined ? p : null;
  }
}

import { clear, createStore, delMany, entries, get, set } from 'idb-keyval';
import type { KeptStorePort } from '../core/api/kept';

/** The kept replies in an IndexedDB database of their own, apart from anything else of the app. */
export class IdbKeptStore implements KeptStorePort {
  private readonly db = createStore('linvaro-kept', 'replies');

  get(key: string): Promise<unknown> {
    return get(key, this.db);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.db);
  }

  delMany(keys: string[]): Promise<void> {
    return delMany(keys, this.db);
  }

  entries(): Promise<[string, unknown][]> {
    return entries<string, unknown>(this.db);
  }

  clear(): Promise<void> {
    return clear(this.db);
  }
}

/*
 * Runs LocalStore on WebStorage over an in-memory Storage, to show that the prefix keeps the app's
 * entries apart from others on the same origin. Both tests put foreign keys straight into the
 * backend, then check that clearing or size counting passes over them.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../core/store/local-store';
import { WebStorage } from './storage';

/** The browser's Storage, in memory, in insertion order like the real one. */
class MemoryStorage implements Storage {
  private readonly data = new Map<string, string>();
  get length(): number {
    return this.data.size;
  }
  key(i: number): string | null {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.data.set(k, String(v));
  }
  removeItem(k: string): void {
    this.data.delete(k);
  }
  clear(): void {
    this.data.clear();
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

describe('browser storage adapter', () => {
  it('clearing removes every key of the app and keeps the keys of others on the same origin', () => {
    const backend = new MemoryStorage();
    backend.setItem('other-app:token', 'theirs');
    // Same name as one of the app's keys but without the prefix, so it must survive both the write
    // and the clear below.
    backend.setItem('city', '不是我们的');
    const store = new LocalStore(new WebStorage('linvaro:', backend));
    store.set('token', 'tk');
    store.set('city', '苏州市');
    store.set('searchRecord', ['花园', '公寓', '别墅']);
    // The backend holds the prefixed key and the value as JSON, hence the inner quotes.
    expect(backend.getItem('linvaro:city')).toBe('"苏州市"');

    store.clear();
    expect(backend.keys()).toEqual(['other-app:token', 'city']);
    expect(store.get('city')).toBe('');
  });

  it("counts only the app's keys in the stored size", () => {
    const backend = new MemoryStorage();
    backend.setItem('someone-else', 'x'.repeat(1000));
    const storage = new WebStorage('linvaro:', backend);
    expect(storage.keys()).toEqual([]);
    expect(new LocalStore(storage).sizeBytes()).toBe(0);
  });
});

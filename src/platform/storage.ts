/*
 * Maps the app's storage calls onto one browser Storage by adding a prefix to keys on the way in
 * and stripping it on the way out.
 */
import type { StoragePort } from '../core/store/storage';

export type { StoragePort };

/** localStorage adapter. Keys are prefixed so the app never clears another app's data on the same origin. */
export class WebStorage implements StoragePort {
  constructor(
    private readonly prefix = 'linvaro:',
    private readonly backend: Storage = localStorage,
  ) {}
  getItem(key: string): string | null {
    return this.backend.getItem(this.prefix + key);
  }
  setItem(key: string, value: string): void {
    this.backend.setItem(this.prefix + key, value);
  }
  removeItem(key: string): void {
    this.backend.removeItem(this.prefix + key);
  }
  clear(): void {
    // `keys()` returns a finished list, so removing entries here cannot shift the indexes it reads
    // by and make it skip some.
    for (const key of this.keys()) this.removeItem(key);
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.backend.length; i++) {
      const k = this.backend.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}

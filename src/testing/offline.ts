import type { KeptStorePort } from '../core/api/kept';
import type { NetworkPort } from '../core/network';

/** The kept replies' store in memory; `failing` makes every operation reject, like a full or refused IndexedDB. */
export class MemoryKeptStore implements KeptStorePort {
  readonly data = new Map<string, unknown>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('store unavailable');
  }

  async get(key: string): Promise<unknown> {
    this.check();
    return structuredClone(this.data.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    this.check();
    this.data.set(key, structuredClone(value));
  }

  async delMany(keys: string[]): Promise<void> {
    this.check();
    for (const k of keys) this.data.delete(k);
  }

  async entries(): Promise<[string, unknown][]> {
    this.check();
    return [...this.data.entries()].map(([k, v]) => [k, structuredClone(v)]);
  }

  async clear(): Promise<void> {
    this.check();
    this.data.clear();
  }
}

export class FakeNetwork implements NetworkPort {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state and tells the listeners, as the browser's events do. */
  set(online: boolean): void {
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}

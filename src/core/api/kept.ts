import type { ApiEnvelope } from '../../../contract/api';

/** Persistent keyed records of the device (IndexedDB on the web). No operation rejects but `set`. */
export interface KeptStorePort {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delMany(keys: string[]): Promise<void>;
  entries(): Promise<[string, unknown][]>;
  clear(): Promise<void>;
}

/** A reply kept on the device, and when it came. */
export interface KeptReply {
  at: number;
  envelope: ApiEnvelope;
}

interface Stored {
  at: number;
  size: number;
  envelope: ApiEnvelope;
}

/** About 4 MB of text: a few hundred pages of lists and details. */
export const KEPT_LIMIT_CHARS = 4_000_000;

/**
 * The last reply of each call a staff member made to the endpoints that pages show in the field,
 * so a page can draw it when no reply comes. One staff member's replies are never read for
 * another: the key starts with the staff id, and writing for one member drops the others'.
 * Past the size limit the oldest are dropped first.
 */
export class KeptReplies {
  /** key → [time kept, size], read from the store once. */
  private index: Promise<Map<string, [number, number]>> | null = null;
  /** Queue of writes, so that eviction sees them in order. */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeptStorePort,
    private readonly opts: { now(): number; limitChars?: number; onError?(e: unknown): void },
  ) {}

  /** The key of one call: staff, method and path with its query, and the body as sent. */
  static key(staff: string, method: string, path: string, body?: string): string {
    return `${staff}\n${method} ${path}\n${body ?? ''}`;
  }

  async get(key: string): Promise<KeptReply | null> {
    await this.writing;
    try {
      const rec = (await this.store.get(key)) as Stored | undefined;
      return rec && typeof rec.at === 'number' && rec.envelope ? { at: rec.at, envelope: rec.envelope } : null;
    } catch (e) {
      this.opts.onError?.(e);
      return null;
    }
  }

  /** Keeps a reply, replacing the last one of the same key. Never rejects. */
  put(key: string, envelope: ApiEnvelope): Promise<void> {
    const run = this.writing.then(() => this.write(key, envelope)).catch((e: unknown) => void this.opts.onError?.(e));
    this.writing = run;
    return run;
  }

  /** Drops everything kept (logout, clearing the cache). */
  clear(): Promise<void> {
    const run = this.writing
      .then(async () => {
        this.index = Promise.resolve(new Map());
        await this.store.clear();
      })
      .catch((e: unknown) => void this.opts.onError?.(e));
    this.writing = run;
    return run;
  }

  private loadIndex(): Promise<Map<string, [number, number]>> {
    return (this.index ??= this.store.entries().then(
      (all) => {
        const map = new Map<string, [number, number]>();
        for (const [k, v] of all) {
          const rec = v as Partial<Stored> | undefined;
          if (rec && typeof rec.at === 'number' && typeof rec.size === 'number') map.set(k, [rec.at, rec.size]);
        }
        return map;
      },
      (e: unknown) => {
        this.index = null;
        throw e;
      },
    ));
  }

  private async write(key: string, envelope: ApiEnvelope): Promise<void> {
    const size = JSON.stringify(envelope).length;
    const limit = this.opts.limitChars ?? KEPT_LIMIT_CHARS;
    if (size > limit) return;
    const index = await this.loadIndex();
    const staff = key.slice(0, key.indexOf('\n') + 1);
    const drop = [...index.keys()].filter((k) => !k.startsWith(staff));
    for (const k of drop) index.delete(k);
    index.delete(key);
    let total = size;
    for (const [, [, s]] of index) total += s;
    // Oldest first, until the new reply fits.
    const byAge = [...index.entries()].sort((a, b) => a[1][0] - b[1][0]);
    for (const [k, [, s]] of byAge) {
      if (total <= limit) break;
      total -= s;
      index.delete(k);
      drop.push(k);
    }
    if (drop.length) await this.store.delMany(drop);
    const at = this.opts.now();
    await this.store.set(key, { at, size, envelope } satisfies Stored);
    index.set(key, [at, size]);
  }
}

/*
 * Exercises the kept replies over an in-memory store with a clock that the test controls. Writes
 * go through a queue and stamp each reply with its time and size, and those stamps decide what is
 * evicted. Reads wait for the queued writes, and store failures go to the error callback instead
 * of the caller.
 */
import { describe, expect, it } from 'vitest';
import { KeptReplies } from './kept';
import { MemoryKeptStore } from '../../testing/offline';

/**
 * `pad` lengthens the name, so a test can choose the size that counts towards the limit.
 */
const reply = (n: number, pad = 0) => ({ code: 200, rows: [{ id: n, name: 'x'.repeat(pad) }] });

function kept(limitChars?: number) {
  const store = new MemoryKeptStore();
  let now = 1000;
  const errors: unknown[] = [];
  // The clock moves one step per reading and only a stored write reads it, so no two replies have
  // the same age.
  const cache = new KeptReplies(store, { now: () => now++, limitChars, onError: (e) => errors.push(e) });
  return { store, cache, errors };
}

describe('KeptReplies', () => {
  it('keys a reply by staff, method, path with query and body', async () => {
    const { cache } = kept();
    const k = (staff: string, path: string, body?: string) => KeptReplies.key(staff, 'POST', path, body);
    await cache.put(k('7', '/list?pageNum=1', '{"type":1}'), reply(1));
    await cache.put(k('7', '/list?pageNum=1', '{"type":2}'), reply(2));
    expect(await cache.get(k('7', '/list?pageNum=1', '{"type":1}'))).toEqual({ at: 1000, envelope: reply(1) });
    expect((await cache.get(k('7', '/list?pageNum=1', '{"type":2}')))?.envelope).toEqual(reply(2));
    expect(await cache.get(k('7', '/list?pageNum=2', '{"type":1}'))).toBeNull();
    // A missing body is written as an empty last part of the key, so it matches neither body
    // above.
    expect(await cache.get(k('7', '/list?pageNum=1'))).toBeNull();
  });

  it('never serves one staff member the replies of another, and drops them on the next write', async () => {
    const { cache, store } = kept();
    await cache.put(KeptReplies.key('7', 'GET', '/a'), reply(1));
    // Reading only misses; the other member's reply goes when the next write finds keys without
    // its own staff prefix.
    expect(await cache.get(KeptReplies.key('8', 'GET', '/a'))).toBeNull();
    await cache.put(KeptReplies.key('8', 'GET', '/b'), reply(2));
    expect([...store.data.keys()]).toEqual([KeptReplies.key('8', 'GET', '/b')]);
  });

  it('drops the oldest first past the size limit, also after a restart', async () => {
    // One-digit ids make all padded replies equally long, so the limit holds exactly three.
    const one = JSON.stringify(reply(1, 100)).length;
    const { cache, store } = kept(one * 3);
    for (const n of [1, 2, 3]) await cache.put(KeptReplies.key('7', 'GET', `/${n}`), reply(n, 100));
    // Rewriting /1 makes it the newest.
    await cache.put(KeptReplies.key('7', 'GET', '/1'), reply(1, 100));
    // The new instance has no index and rebuilds it from the stored times: /2 at 1001, /3 at 1002,
    // /1 at 1003. A fourth reply exceeds the limit by one, so /2 goes.
    const restarted = new KeptReplies(store, { now: () => 5000, limitChars: one * 3 });
    await restarted.put(KeptReplies.key('7', 'GET', '/4'), reply(4, 100));
    expect([...store.data.keys()].sort()).toEqual(['/1', '/3', '/4'].map((p) => KeptReplies.key('7', 'GET', p)));
    // A reply larger than the whole limit is not kept, and evicts nothing.
    await restarted.put(KeptReplies.key('7', 'GET', '/big'), reply(5, one * 3));
    expect(store.data.size).toBe(3);
  });

  it('clear leaves nothing; a failing store neither rejects nor serves', async () => {
    const { cache, store, errors } = kept();
    await cache.put(KeptReplies.key('7', 'GET', '/a'), reply(1));
    await cache.clear();
    expect(store.data.size).toBe(0);
    expect(await cache.get(KeptReplies.key('7', 'GET', '/a'))).toBeNull();
    store.failing = true;
    await expect(cache.put(KeptReplies.key('7', 'GET', '/a'), reply(1))).resolves.toBeUndefined();
    await expect(cache.get(KeptReplies.key('7', 'GET', '/a'))).resolves.toBeNull();
    // One error for the failed write and one for the failed read.
    expect(errors.length).toBe(2);
  });
});

/*
 * Checks that the page context builds its services only on need, shares one build between callers
 * and recovers from a failed one. `setup` wires `createPageContext` to fakes and a counted `load`,
 * so each test can tell whether the session or a page triggered the build.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageContext } from './page-context';
import { createServices, type DevicePorts, type Services } from './services';
import type { Device } from './device';
import { FakeClock, FakeHttp, FakeImService, FakeLog, FakeNavigator, FakeStorage, FakeUi } from '../testing/fakes';
import { MemoryKeptStore } from '../testing/offline';
import { TEST_SETTINGS, flush } from '../testing/context';

/** The app's wiring: the services built by `load`, which may fail a number of times first. */
function setup(opts: { failures?: number; stored?: object } = {}) {
  const storage = new FakeStorage();
  // Stored as JSON before the context exists, so the session finds the record on its first read.
  if (opts.stored) storage.setItem('userInfo', JSON.stringify(opts.stored));
  const im = new FakeImService();
  const log = new FakeLog();
  const nav = new FakeNavigator();
  const adapters = { storage, clock: new FakeClock(), log, device: {} as Device };
  let failures = opts.failures ?? 0;
  const load = vi.fn(async (base: Parameters<typeof createServices>[1]): Promise<Services> => {
    // The count drops on every call: with `failures: 1` the first load rejects and the second
    // succeeds.
    if (failures-- > 0) throw new Error('chunk failed');
    return createServices(
      { http: new FakeHttp(), ui: new FakeUi(), im, kept: new MemoryKeptStore(), ports: {} as DevicePorts },
      base,
      TEST_SETTINGS,
      nav,
    );
  });
  return { ...createPageContext(adapters, TEST_SETTINGS, nav, load), load, im, log, storage };
}

const RECORD = { id: '7_1', userSign: 'sig', token: 't' };

describe('page context of the first screen', () => {
  it('loads no services for a start with nothing to sign in to, and reading them then is a fault', async () => {
    const { ctx, load } = setup();
    expect(await ctx.session.resume()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    // `api` and `im` are getters, so the read itself throws and has to sit inside a function.
    expect(() => ctx.api).toThrow();
    expect(() => ctx.im).toThrow();
  });

  it('loads them once to resume a stored sign-in, and pages reach the same clients after', async () => {
    const { ctx, services, load, im } = setup({ stored: RECORD });
    // Both needs arise while nothing is attached; the later one must join the pending load, or
    // `load` would be called twice and pages could hold a different IM client from the session's.
    const [resumed, loaded] = await Promise.all([ctx.session.resume(), services()]);
    expect(resumed).toBe(true);
    expect(im.calls.filter((c) => c.op === 'signIn').map((c) => c.args)).toEqual([['7_1', 'sig']]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(ctx.im).toBe(loaded.im);
    expect(ctx.api).toBe(loaded.api);
  });

  it('an unreadable record is left to the IM client, which logs it', async () => {
    const { ctx, load, log, storage } = setup();
    storage.failReads.add('userInfo');
    expect(await ctx.session.resume()).toBe(false);
    // The read error does not count as nothing to resume, so the services are loaded and
    // `signInStored` gets to report it.
    expect(load).toHaveBeenCalledTimes(1);
    expect(log.has('获取本地存储user_info失败')).toBe(true);
  });

  it('a failed load is logged and answers a failed sign-in; the next need tries again', async () => {
    const { ctx, services, load, log } = setup({ failures: 1 });
    expect(await ctx.session.begin({ ...RECORD, id: 7 } as never)).toBe(false);
    expect(log.has('模块加载失败')).toBe(true);
    // The rejected load clears the pending promise; if it were kept, this call would get the same
    // failure again.
    await expect(services()).resolves.toBeDefined();
    expect(load).toHaveBeenCalledTimes(2);
    await flush();
  });
});

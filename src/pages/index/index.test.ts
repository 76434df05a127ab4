/*
 * Exercises the workbench page: finding the working city with a retry timer, loading the profile,
 * and opening the entries. Position results are queued before the page loads, since loading starts
 * the first locate. Timers advance when a test ticks the fake clock, and a flush after each tick
 * lets the position reach the page before the next one.
 */
import { ENDPOINTS } from '../../../contract/endpoints';
import { describe, expect, it } from 'vitest';
import { testContext, flush } from '../../testing/context';
import { IndexPage, WORK_ENTRIES } from './index';

/**
 * A null city stands for a position that was found but has no address, which is the case that
 * starts the retry timer. A refusal is a different result and starts none.
 */
const where = (city: string | null) => ({ ok: true as const, city, latitude: 31.3, longitude: 120.6 });

/**
 * Leaves onLoad to the test, so that positions or a stored city can be set up first.
 */
function workbench() {
  const ctx = testContext();
  ctx.fakes.http.on(ENDPOINTS.personalShow, { code: 200, data: { id: 37, nickName: '张晓明', phone: '13800000001', headImgUrl: 'h' } });
  return { ctx, p: new IndexPage(ctx) };
}

describe('workbench', () => {
  it('first start: locates, stores and shows the city; asks for the profile at load and at each show', async () => {
    const { ctx, p } = workbench();
    ctx.fakes.location.results.push(where('苏州市'));
    p.onLoad();
    p.onShow();
    expect(p.address).toBe('正在获取');
    await flush();
    expect(p.address).toBe('苏州市');
    expect(ctx.store.get('city')).toBe('苏州市');
    expect(p.userinfo.nickName).toBe('张晓明');
    expect(ctx.fakes.http.sentTo(ENDPOINTS.personalShow)).toHaveLength(2);
    p.onShow();
    await flush();
    // Counts requests to every endpoint, so it also shows that the page sends nothing besides the
    // three profile calls.
    expect(ctx.fakes.http.sent).toHaveLength(3);
  });

  it('with a city stored, asks for no position and shows it at once', async () => {
    const { ctx, p } = workbench();
    ctx.store.set('city', '南京市');
    p.onLoad();
    p.onShow();
    expect(p.address).toBe('南京市');
    await flush();
    expect(ctx.fakes.location.calls).toBe(0);
  });

  it('a position without an address retries every 1000 ms with a single timer, until one comes', async () => {
    const { ctx, p } = workbench();
    // One result per locate: the load, the pull-down and two retries. The fourth brings the city,
    // which makes the expected count 4.
    ctx.fakes.location.results.push(where(null), where(null), where(null), where('苏州市'));
    p.onLoad();
    await flush();
    p.onPullDownRefresh(); // a second locate while the timer runs starts no second timer
    await flush();
    expect(ctx.fakes.clock.active).toBe(2); // the retry timer and the pull-down stop
    ctx.fakes.clock.tick(1000);
    await flush();
    ctx.fakes.clock.tick(1000);
    await flush();
    expect(p.address).toBe('苏州市');
    expect(p.Timer).toBeNull();
    expect(ctx.fakes.location.calls).toBe(4);
    // Five more intervals pass without a locate, so the timer was really cleared and not just
    // forgotten by the page.
    ctx.fakes.clock.tick(5000);
    expect(ctx.fakes.location.calls).toBe(4);
  });

  it('an unloaded workbench stops its retry timer, also when its position comes after the unload', async () => {
    const { ctx, p } = workbench();
    ctx.fakes.location.results.push(where(null));
    p.onLoad();
    await flush();
    expect(p.Timer).not.toBeNull();
    // a relaunch (after a 110) unloads it and makes a new workbench
    p.onUnload();
    // Answers every locate once the queue is empty, so the new page keeps retrying for as long as
    // the clock runs.
    ctx.fakes.location.fallback = where(null);
    const next = new IndexPage(ctx);
    next.onLoad();
    await flush();
    expect(ctx.fakes.clock.active).toBe(1);
    ctx.fakes.clock.tick(3000);
    await flush();
    // The old page's one locate is part of the total: 1 + 1 + 3 = 5. Had its timer survived the
    // unload, its retries would raise the count.
    expect(ctx.fakes.location.calls).toBe(5); // the new page's own locate and its three retries
    expect(ctx.fakes.clock.active).toBe(1);

    const late = new IndexPage(ctx);
    let answer!: (r: ReturnType<typeof where>) => void;
    // Holds the position back until the test answers it, so the unload falls between request and
    // result. The answer function is set by the time onLoad returns, because locate is called
    // synchronously there.
    ctx.fakes.location.locate = () => new Promise((r) => (answer = r));
    late.onLoad();
    late.onUnload();
    answer(where(null));
    await flush();
    expect(late.Timer).toBeNull();
  });

  it('a city picked meanwhile stops the timer and is not overwritten by a late position', async () => {
    const { ctx, p } = workbench();
    ctx.fakes.location.results.push(where(null));
    p.onLoad();
    await flush();
    ctx.store.set('city', '杭州市');
    // The retry finds a stored city first, so it stops the timer without asking for another
    // position.
    ctx.fakes.clock.tick(1000);
    await flush();
    expect(p.Timer).toBeNull();
    expect(ctx.store.get('city')).toBe('杭州市');
  });

  it('a refused position keeps "正在获取", logs, and schedules nothing', async () => {
    const { ctx, p } = workbench();
    // With no result queued, the fake location answers with a refusal.
    p.onLoad();
    await flush();
    expect(p.address).toBe('正在获取');
    expect(ctx.fakes.log.has('定位失败')).toBe(true);
    expect(p.Timer).toBeNull();
  });

  it('a profile reply other than 200 still replaces userinfo; a failed call keeps it', async () => {
    const { ctx, p } = workbench();
    await p.loadProfile();
    // This reply did arrive but carries no data, so the profile becomes an empty object. An error,
    // as further down, means no reply and leaves the profile alone.
    ctx.fakes.http.on(ENDPOINTS.personalShow, { code: 500, msg: 'x' });
    await p.loadProfile();
    expect(p.userinfo).toEqual({});
    ctx.fakes.http.on(ENDPOINTS.personalShow, { code: 200, data: { id: 1 } });
    await p.loadProfile();
    ctx.fakes.http.on(ENDPOINTS.personalShow, new Error('offline'));
    await p.loadProfile();
    expect(p.userinfo).toEqual({ id: 1 });
  });

  it('opens each entry; the confirmation gets the server id, empty before the profile came', async () => {
    const { ctx, p } = workbench();
    // Opened before the profile is loaded, so the id is still undefined and goes out as an empty
    // string. After the load the same entry sends 37 as the string '37'.
    p.open(WORK_ENTRIES[3]);
    await p.loadProfile();
    for (const e of WORK_ENTRIES) p.open(e);
    p.openCity();
    expect(ctx.fakes.nav.calls).toEqual([
      { op: 'open', url: '/pages/index/confirm/confirm', query: { staffId: '' } },
      { op: 'open', url: '/pages/index/subscribe/subscribe' },
      { op: 'open', url: '/pages/index/deposit/deposit' },
      { op: 'open', url: '/pages/index/finishOrder/finishOrder' },
      { op: 'open', url: '/pages/index/confirm/confirm', query: { staffId: '37' } },
      { op: 'open', url: '/pages/index/selectCity/selectCity' },
    ]);
  });
});

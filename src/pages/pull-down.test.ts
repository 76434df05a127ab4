/*
 * Checks on four pages that the pull-down indicator stops by a timer even when no reply arrives.
 * Each entry of the table builds a page and names the call that starts its requests; the fake
 * clock then decides when the timer fires.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from '../core/page';
import { flush, testContext, type TestContext } from '../testing/context';
import { ApartmentPage } from './apartment/apartment';
import { IndexPage } from './index/index';
import { SubscribePage } from './index/subscribe/subscribe';
import { MinePage } from './mine/mine';

// Replies never come here (the fake holds unanswered requests), so only the timer ends the pull.
const PAGES: Array<[string, (ctx: TestContext) => Page, (p: Page) => void]> = [
  ['the workbench, on a pull', (ctx) => new IndexPage(ctx), (p) => (p as IndexPage).onPullDownRefresh()],
  ['the mine tab, on a pull', (ctx) => new MinePage(ctx), (p) => (p as MinePage).onPullDownRefresh()],
  ['the appointments, on a pull without a reply', (ctx) => new SubscribePage(ctx), (p) => (p as SubscribePage).onPullDownRefresh()],
  ['the apartment tab, on any list request', (ctx) => new ApartmentPage(ctx), (p) => (p as ApartmentPage).onLoad()],
];

describe.each(PAGES)('pull-down indicator of %s', (_name, make, pull) => {
  it('ends 2000 ms later; an unloaded page leaves no stop behind', async () => {
    const ctx = testContext();
    const p = make(ctx);
    // Set by hand, since pull() calls the page's method directly.
    p.refreshing = true;
    pull(p);
    await flush();
    // One millisecond short of the limit, so a timer that is too early fails here.
    ctx.fakes.clock.tick(1999);
    expect(p.refreshing).toBe(true);
    ctx.fakes.clock.tick(1);
    expect(p.refreshing).toBe(false);

    // Two pulls in a row, so unloading must clear whatever timers both have started.
    pull(p);
    pull(p);
    p.onUnload();
    expect(ctx.fakes.clock.active).toBe(0);
  });
});

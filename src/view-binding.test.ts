/*
 * Checks that page models redraw their views when state changes after loading. Each case supplies
 * a way to build a page, an event or reply to trigger, and a read standing in for the template.
 * The shared test loads the page through its reactive proxy, records what the read returns before
 * and after the trigger, and compares the two.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { ENDPOINTS } from '../contract/endpoints';
import type { Page } from './core/page';
import { ChatPage } from './pages/msg/chat/chat';
import { MinePage } from './pages/mine/mine';
import { MapsPage } from './pages/storey/homeDetail/maps/maps';
import { MapMask } from './features/detail/map-mask';
import { imMessage } from './testing/fakes';
import { flush, testContext, type TestContext } from './testing/context';

// The app wraps every page model in reactive() (main.ts): a model that keeps writing to its raw
// self after a reply or an event (a closure over `this` made in the constructor, say) updates a
// view that never redraws.
const CASES: Array<[string, (ctx: TestContext) => Page, (ctx: TestContext) => Promise<void> | void, (p: Page) => unknown]> = [
  [
    'the mine tab: its header when the profile reply lands',
    (ctx) => new MinePage(ctx),
    (ctx) => ctx.fakes.http.respond(ENDPOINTS.personalShow, { code: 200, data: { nickName: '张晓明' } }),
    (p) => (p as MinePage).userinfo.nickName,
  ],
  [
    'a chat: its messages when the peer writes',
    (ctx) => new ChatPage(ctx),
    (ctx) => ctx.bus.emit('Msg', { data: imMessage({ from: '502_1', text: '在吗' }) }),
    (p) => (p as ChatPage).messageList.map((m) => m.text).join(),
  ],
  [
    'the surroundings map: its markers when a category button is tapped and its reply lands',
    (ctx) => new MapsPage(ctx),
    (ctx) => {
      const empty = { busSubway: [], school: [], hospital: [], shoppingMall: [], bank: [] };
      // The tap comes before both replies, so two searches are answered; only the second reply
      // carries a place.
      new MapMask(ctx.bus).select(5);
      ctx.fakes.http.respond(ENDPOINTS.aroundSearch, { code: 200, data: empty }); // the metro asked for at load
      ctx.fakes.http.respond(ENDPOINTS.aroundSearch, {
        code: 200,
        data: { ...empty, bank: [{ id: 1, name: '银行', location: '120.3,31.3', distance: 1, typeCode: '', address: '' }] },
      });
    },
    (p) => (p as MapsPage).coversHere.length,
  ],
];

describe.each(CASES)('a page model behind reactive(): %s', (_name, make, act, read) => {
  it('redraws what the view reads', async () => {
    const ctx = testContext();
    // The constructor has already run on the raw object; the hooks below are called on the proxy,
    // so their `this` is tracked.
    const p = reactive(make(ctx)) as Page;
    const h = p as unknown as { onLoad?(q: Record<string, string>): void; onReady?(): void };
    h.onLoad?.({ id: '502_1', nick: '陈女士', item: '120.62,31.31' });
    h.onReady?.();
    // Lets loading settle first, so that seen[0] is the state before the trigger.
    await flush();
    const seen: unknown[] = [];
    // The effect runs once at once, then synchronously on each tracked change, so no intermediate
    // value is merged away.
    const stop = watchEffect(() => seen.push(read(p)), { flush: 'sync' });
    await act(ctx);
    await flush();
    stop();
    // A write to the raw object alone leaves the length at 1. The next check catches an untracked
    // write after the last redraw, and the final one a rerun that changed nothing.
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toEqual(read(p));
    expect(seen.at(-1)).not.toEqual(seen[0]);
  });
});

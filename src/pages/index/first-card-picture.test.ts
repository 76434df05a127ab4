/*
 * Runs one suite over three list pages to check that the picture of the first card is requested
 * early, once, and for web addresses alone. Each table row pairs a page with its endpoint and a
 * row builder, because the picture sits in a different nested object for orders and for
 * appointments.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import { flush, testContext } from '../../testing/context';
import { DepositPage } from './deposit/deposit';
import { FinishOrderPage } from './finishOrder/finishOrder';
import { SubscribePage } from './subscribe/subscribe';
import type { WorkListPage } from '../../features/work/work-list';

/**
 * The picture is typed unknown so that a test can pass undefined or an address that is not
 * http(s).
 */
const order = (id: number, headImgUrl: unknown) => ({ id, apartmentVO: { headImgUrl } });
const appoint = (id: number, headImgUrl: unknown) => ({ id, lookStatus: 0, apartmentOrBuildingVO: { headImgUrl } });
type Ctx = ReturnType<typeof testContext>;

describe.each([
  ['deposit orders', ENDPOINTS.orderList, order, (ctx: Ctx) => new DepositPage(ctx)],
  ['completed orders', ENDPOINTS.orderList, order, (ctx: Ctx) => new FinishOrderPage(ctx)],
  ['viewing appointments', ENDPOINTS.subscribe, appoint, (ctx: Ctx) => new SubscribePage(ctx)],
])('%s: the first card picture', (_name, endpoint, row, make) => {
  function opened(rows: unknown[]) {
    const ctx = testContext();
    ctx.fakes.http.on(endpoint, { code: 200, rows } as never);
    const p: WorkListPage<unknown> = make(ctx);
    // What the page holds when the picture is asked for: the rows must not be drawn yet.
    const heldAtPrefetch: number[] = [];
    // Binding keeps the fake's own recording working, so the wrapper can note the row count and
    // then pass the address on. It has to be in place before onLoad starts the first request.
    const prefetch = ctx.fakes.ui.prefetchPicture.bind(ctx.fakes.ui);
    ctx.fakes.ui.prefetchPicture = (url: string) => {
      heldAtPrefetch.push(p.work.rows.length);
      prefetch(url);
    };
    p.onLoad();
    return { ctx, p, heldAtPrefetch };
  }

  it('is asked for with the reply of page 1, before its rows are drawn; later pages ask for none', async () => {
    // A full page of ten keeps a paged list open, so that reaching the bottom can ask for page 2.
    // The completed orders are not paged and ask for nothing there.
    const { ctx, p, heldAtPrefetch } = opened(Array.from({ length: 10 }, (_, i) => row(i + 1, `https://img.test/${i + 1}.jpg`)));
    await flush();
    expect(ctx.fakes.ui.prefetched).toEqual(['https://img.test/1.jpg']);
    // One entry means one prefetch, and its value 0 means that the page held no rows yet at that
    // moment.
    expect(heldAtPrefetch).toEqual([0]);
    ctx.fakes.http.on(endpoint, { code: 200, rows: [row(11, 'https://img.test/11.jpg')] } as never);
    p.onReachBottom();
    await flush();
    expect(ctx.fakes.ui.prefetched).toEqual(['https://img.test/1.jpg']);
  });

  it.each([
    ['no rows', []],
    ['a first row without a picture', [row(1, undefined)]],
    ['a picture that is no web address', [row(1, 'javascript:alert(1)')]],
  ])('asks for nothing with %s', async (_case, rows) => {
    const { ctx } = opened(rows);
    await flush();
    expect(ctx.fakes.ui.prefetched).toEqual([]);
  });
});

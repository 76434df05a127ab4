/**
 * Taps as INP measures them: from the finger to the next frame drawn, the longest event of each
 * interaction (event timing), with the CPU 4× slower, in headless Chromium signed in. TAPS taps
 * (default 20) each on a tab of the tab bar, a filter entry of the catalogue, a dialog button and a
 * project card; the p75 of each kind. A tap whose events all took under 16 ms (the browser reports
 * none) counts as 16 ms.
 * Run: npx vite build && npx tsx bench/taps.ts
 */
import type { Page } from 'playwright-core';
import { launchBrowser, phonePage, signIn, startStack } from '../e2e/harness';
import { figure, quantile } from './figures';

const TAPS = Math.max(4, Number(process.env.TAPS ?? 20));
const CPU_SLOWDOWN = 4;
const TARGET_MS = 100;

declare global {
  interface Window {
    __events?: { id: number; duration: number }[];
  }
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const { page, context, errors } = await phonePage(browser);
  await page.addInitScript(() => {
    window.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { interactionId: number })[]) {
        if (e.interactionId) window.__events!.push({ id: e.interactionId, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
  await signIn(page, stack);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  /** One tap on `target`; answers its interaction's longest event once the page has drawn and settled. */
  const tap = async (target: ReturnType<Page['locator']>): Promise<number> => {
    await page.evaluate(() => (window.__events = []));
    await target.tap();
    await page.waitForTimeout(250);
    const seen = await page.evaluate(() => window.__events!);
    return Math.max(16, ...seen.map((e) => e.duration));
  };
  const shown = (route: string) => page.locator(`.page[data-route="${route}"]`);
  const tabBar = page.locator('.tab-bar');
  const results: [string, number[]][] = [];

  const tabs: number[] = [];
  const labels = ['楼盘', '我的', '消息', 'Linvaro公寓', '工作台'];
  for (let i = 0; i < TAPS; i++) tabs.push(await tap(tabBar.getByText(labels[i % labels.length], { exact: true })));
  results.push(['a tab of the tab bar', tabs]);

  await tabBar.getByText('楼盘', { exact: true }).tap();
  const storey = shown('pages/storey/storey');
  await storey.locator('.card').first().waitFor();
  const filters: number[] = [];
  // Open an entry, then close it with a second tap: both are taps on an entry.
  for (let i = 0; i < TAPS; i++) filters.push(await tap(storey.locator('.filter .entry').nth(Math.floor(i / 2) % 5)));
  results.push(['a filter entry', filters]);

  const cards: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    cards.push(await tap(storey.locator('.card').nth(i % 4)));
    await page.locator('.page[data-route="pages/storey/homeDetail/homeDetail"]').waitFor();
    await page.goBack();
    await page.locator('.page[data-route="pages/storey/homeDetail/homeDetail"]').waitFor({ state: 'detached' });
  }
  results.push(['a project card', cards]);

  await tabBar.getByText('我的', { exact: true }).tap();
  const mine = shown('pages/mine/mine');
  const buttons: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    await mine.getByText('清理缓存', { exact: true }).tap();
    const cancel = page.locator('.van-dialog').getByRole('button', { name: '取消' });
    await cancel.waitFor();
    buttons.push(await tap(cancel));
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  }
  results.push(['a dialog button', buttons]);

  console.log(`Taps to the next frame, CPU ${CPU_SLOWDOWN}× slower, ${TAPS} each:`);
  for (const [label, times] of results) {
    const p75 = quantile(times, 0.75);
    figure(`${label}, p75 (max ${Math.max(...times).toFixed(0)} ms)`, `${p75.toFixed(0)} ms`, `≤ ${TARGET_MS} ms`, p75 <= TARGET_MS);
  }
  if (errors.length) throw new Error(errors.join('; '));
  await context.close();
} finally {
  await browser.close();
  await stack.close();
}

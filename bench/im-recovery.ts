/**
 * The IM session losing its network, in headless Chromium against the demo server and relay, with
 * the app's own heartbeat setting (no test shortening):
 * - noticed: from the path dying (the page's socket goes silent both ways, no close) to the chat's
 *   title bar showing "连接中…";
 * - caught up: from the network returning (new sockets get through, `online` fires) to the open
 *   chat showing the message the customer sent meanwhile;
 * - the same without an `online` event (the path came back on the same network): the back-off decides.
 * Medians over ROUNDS rounds (default 10), with the fastest and slowest. VERBOSE=1 prints every round.
 * Run: npx vite build && npx tsx bench/im-recovery.ts
 */
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { interceptSockets, launchBrowser, phonePage, signIn, startStack } from '../e2e/harness';
import { signImUser } from '../server/auth/credentials';
import { WebImService, type SocketCtor } from '../src/platform/im';

const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 10));
const VERBOSE = process.env.VERBOSE === '1';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const net = (page: Page, op: 'cut' | 'restore', quiet = false) =>
  page.evaluate(([o, q]) => (window as unknown as { __net: Record<string, (q: boolean) => void> }).__net[o as string](q as boolean), [op, quiet] as const);
const figure = (name: string, xs: number[]) =>
  console.log(`${name}: median ${(median(xs) / 1000).toFixed(2)} s (fastest ${(Math.min(...xs) / 1000).toFixed(2)} s, slowest ${(Math.max(...xs) / 1000).toFixed(2)} s, ${xs.length} rounds)`);

const stack = await startStack();
const browser = await launchBrowser();
const customer = new WebImService({ url: `${stack.url.replace(/^http/, 'ws')}/im`, WebSocket: WebSocket as unknown as SocketCtor, log: { log() {}, warn() {} } });
try {
  const ready = new Promise<void>((r) => customer.on('ready', r));
  await customer.signIn('501_0', signImUser('e2e-sign-key', '501_0'));
  await ready;
  await customer.sendText('37_1', '您好');

  const { page } = await phonePage(browser);
  await interceptSockets(page);
  await signIn(page, stack);
  await page.locator('.tab-bar').getByText('消息', { exact: true }).click();
  await page.locator('[data-peer="501_0"]').click();
  await page.locator('.chat .msg.in .bubble', { hasText: '您好' }).waitFor();

  const noticed: number[] = [];
  const caughtUp: number[] = [];
  const caughtUpQuiet: number[] = [];
  for (let round = 1; round <= 2 * ROUNDS; round++) {
    const quiet = round > ROUNDS;
    // Let the heartbeat's phase drift from round to round, as a real drop falls anywhere in it.
    await page.waitForTimeout(Math.floor(Math.random() * 5000));
    const cutAt = Date.now();
    await net(page, 'cut');
    await page.locator('.chat .connecting').waitFor({ timeout: 60_000 });
    const noticedMs = Date.now() - cutAt;
    if (!quiet) noticed.push(noticedMs);
    const text = `第${round}轮断线时的消息`;
    await customer.sendText('37_1', text);
    // The network stays away a little while; the app keeps trying meanwhile.
    await page.waitForTimeout(2000 + Math.floor(Math.random() * 8000));
    const backAt = Date.now();
    await net(page, 'restore', quiet);
    await page.locator('.chat .msg.in .bubble', { hasText: text }).waitFor({ timeout: 60_000 });
    (quiet ? caughtUpQuiet : caughtUp).push(Date.now() - backAt);
    if (VERBOSE) console.log(`round ${round}${quiet ? ' (no online event)' : ''}: noticed after ${noticedMs} ms, caught up ${(quiet ? caughtUpQuiet : caughtUp).at(-1)} ms after the network returned`);
    await page.locator('.chat .connecting').waitFor({ state: 'detached' });
  }
  figure('dead path noticed', noticed);
  figure('missed message shown after the network returned', caughtUp);
  figure('the same without an online event', caughtUpQuiet);
} finally {
  customer.dispose();
  await browser.close();
  await stack.close();
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { interceptSockets, launchBrowser, phonePage, signIn, startStack, type PhonePage, type Stack } from './harness';
import { signImUser } from '../server/auth';
import { WebImService, type SocketCtor } from '../src/platform/im';
import type { ImMessage } from '../src/core/im/service';

/** Short, so a dead path is noticed within a second here. */
const HEARTBEAT_MS = 400;
const STAFF = '37_1';
const CUSTOMER = '501_0';

let stack: Stack;
let browser: Browser;
let customer: WebImService;
const inbox: ImMessage[] = [];
let staff: PhonePage;

const net = (page: Page, op: 'cut' | 'restore') => page.evaluate((o) => (window as unknown as { __net: Record<string, () => void> }).__net[o](), op);
const bubbles = (page: Page) => page.locator('.chat .msg .bubble').allTextContents();

async function typeAndSend(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('请输入您的聊天内容');
  await field.fill(text);
  await field.press('Enter');
}

/** The staff's relay sockets, closed from the relay's side. */
function closeFromRelay(): void {
  for (const c of stack.app.imHub.all) if (c.userId === STAFF) c.socket.close(1012, 'restart');
}

beforeAll(async () => {
  stack = await startStack({ clientConfig: { imHeartbeatMs: HEARTBEAT_MS } });
  browser = await launchBrowser();
  customer = new WebImService({ url: `${stack.url.replace(/^http/, 'ws')}/im`, WebSocket: WebSocket as unknown as SocketCtor, log: { log() {}, warn() {} } });
  customer.on('received', (ms) => inbox.push(...ms));
  const ready = new Promise<void>((r) => customer.on('ready', r));
  await customer.signIn(CUSTOMER, signImUser('e2e-sign-key', CUSTOMER));
  await ready;
  await customer.sendText(STAFF, '您好，我想看房');

  staff = await phonePage(browser);
  await interceptSockets(staff.page);
  await signIn(staff.page, stack);
  await staff.page.locator('.tab-bar').getByText('消息', { exact: true }).click();
  await staff.page.locator(`[data-peer="${CUSTOMER}"]`).click();
  await staff.page.locator('.chat .msg.in .bubble', { hasText: '您好，我想看房' }).waitFor();
});

afterAll(async () => {
  customer?.dispose();
  await browser?.close();
  await stack?.close();
});

describe.each([
  ['a path that dies without a close', 'A', async (page: Page) => net(page, 'cut')],
  [
    'a close from the relay',
    'B',
    async (page: Page) => {
      closeFromRelay();
      await page.locator('.chat .connecting').waitFor();
      // The network stays away, so the reconnect has to wait for it.
      await net(page, 'cut');
    },
  ],
])('the open chat through %s', (_name, tag, drop) => {
  it('shows what the customer sent meanwhile once, in order, and delivers what staff typed once, in order', async () => {
    const { page } = staff;
    const sentBefore = inbox.length;
    await drop(page);
    await customer.sendText(STAFF, `断线时一${tag}`);
    await typeAndSend(page, `员工一${tag}`);
    await typeAndSend(page, `员工二${tag}`);
    // Shown at once, pending, and the field is free again.
    await page.locator('.chat .msg.out.pending').nth(1).waitFor();
    await expect(page.locator('.chat .msg.out.pending').count()).resolves.toBe(2);
    await expect(page.getByPlaceholder('请输入您的聊天内容').inputValue()).resolves.toBe('');
    await page.locator('.chat .connecting', { hasText: '连接中…' }).waitFor();
    await customer.sendText(STAFF, `断线时二${tag}`);

    await net(page, 'restore');
    await page.locator('.chat .msg.in .bubble', { hasText: `断线时二${tag}` }).waitFor();
    await page.locator('.chat .connecting').waitFor({ state: 'detached' });
    await page.locator('.chat .msg.pending').waitFor({ state: 'detached' });

    const shown = await bubbles(page);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.slice(-4)).toEqual([`断线时一${tag}`, `断线时二${tag}`, `员工一${tag}`, `员工二${tag}`]);
    for (let i = 0; i < 100 && inbox.length < sentBefore + 2; i++) await new Promise((r) => setTimeout(r, 50));
    expect(inbox.slice(sentBefore).map((m) => m.text)).toEqual([`员工一${tag}`, `员工二${tag}`]);
    // The relay holds each once.
    const history = await customer.loadMessages(`C2C${STAFF}`, '', 15);
    expect(history.messages.map((m) => m.text).filter((t) => t?.endsWith(tag))).toEqual([`断线时一${tag}`, `断线时二${tag}`, `员工一${tag}`, `员工二${tag}`]);
    expect(staff.errors).toEqual([]);
  });
});

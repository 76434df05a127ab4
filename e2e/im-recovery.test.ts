/*
 * Breaks the connection of a browser page while its chat partner, a WebImService running in Node,
 * keeps talking to the same relay, then checks that messages arrive once and in order. The staff
 * page opened in beforeAll stays signed in from test to test, and `inbox` gathers what the
 * customer peer receives, so a test notes its length first and judges only what follows. Each case
 * ends its texts with its own letter to tell them from earlier ones. The sign-in test logs the
 * staff page out and therefore has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import { customerSignIn, interceptSockets, launchBrowser, phonePage, signIn, startStack, type PhonePage, type Stack } from './harness';
import { signImUser } from '../server/auth/credentials';
import { WebImService, type SocketCtor } from '../src/platform/im';
import type { ImMessage } from '../src/core/im/service';

/** Short, so a dead path is noticed within a second here. */
const HEARTBEAT_MS = 400;
const STAFF = '37_1';
const CUSTOMER = '501_0';

let stack: Stack;
let browser: Browser;
let customer: WebImService;
/**
 * Filled in order of arrival without removing repeats, so a message delivered twice shows as an
 * extra entry.
 */
const inbox: ImMessage[] = [];
let staff: PhonePage;

/**
 * Needs interceptSockets on the page before it loads. `restore` is called without an argument, so
 * it also fires `online`.
 */
const net = (page: Page, op: 'cut' | 'restore') => page.evaluate((o) => (window as unknown as { __net: Record<string, () => void> }).__net[o](), op);
const bubbles = (page: Page) => page.locator('.chat .msg .bubble').allTextContents();

async function typeAndSend(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('请输入您的聊天内容');
  await field.fill(text);
  await field.press('Enter');
}

/** The relay sockets of `userId`, closed from the relay's side. */
function closeFromRelay(userId = STAFF): void {
  // Unlike `__net.cut()`, this reaches the client as a close event, so it learns of the loss
  // without waiting for a heartbeat.
  for (const c of stack.app.imHub.all) if (c.userId === userId) c.socket.close(1012, 'restart');
}

/**
 * Signs a user in from Node and appends what it receives to the given `inbox`. The caller must
 * dispose of the returned service.
 */
async function signedInPeer(userId: string, inbox: ImMessage[]): Promise<WebImService> {
  const s = new WebImService({ url: `${stack.url.replace(/^http/, 'ws')}/im`, WebSocket: WebSocket as unknown as SocketCtor, log: { log() {}, warn() {} } });
  s.on('received', (ms) => inbox.push(...ms));
  // Listens before signing in: if `ready` fired during signIn, a later listener would wait
  // forever.
  const ready = new Promise<void>((r) => s.on('ready', r));
  // The key must equal the `imSignKey` startStack gives the server.
  await s.signIn(userId, signImUser('e2e-sign-key', userId));
  await ready;
  return s;
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 100 × 50 ms, about five seconds, without throwing; the expectation after the
  // call reports what is missing.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
}

beforeAll(async () => {
  // Goes to the browser client through its config; the Node peers are built without it.
  stack = await startStack({ clientConfig: { imHeartbeatMs: HEARTBEAT_MS } });
  browser = await launchBrowser();
  customer = await signedInPeer(CUSTOMER, inbox);
  // Sent before the staff page exists, so the conversation is there to be opened from the list.
  await customer.sendText(STAFF, '您好，我想看房');

  staff = await phonePage(browser);
  // Must come before signIn, since init scripts apply only to documents loaded afterwards.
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
      // The page has to show the loss before the cut: sockets marked dead swallow their close
      // event, and the case would turn into the first one.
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
    // The wait above proves at least two pending messages; this proves there are no more.
    await expect(page.locator('.chat .msg.out.pending').count()).resolves.toBe(2);
    await expect(page.getByPlaceholder('请输入您的聊天内容').inputValue()).resolves.toBe('');
    await page.locator('.chat .connecting', { hasText: '连接中…' }).waitFor();
    // Sent after the staff's two texts were typed, to test how the page merges both directions.
    await customer.sendText(STAFF, `断线时二${tag}`);

    await net(page, 'restore');
    await page.locator('.chat .msg.in .bubble', { hasText: `断线时二${tag}` }).waitFor();
    await page.locator('.chat .connecting').waitFor({ state: 'detached' });
    await page.locator('.chat .msg.pending').waitFor({ state: 'detached' });

    const shown = await bubbles(page);
    // Compares the whole visible conversation, which works only while no two messages share a
    // text.
    expect(new Set(shown).size).toBe(shown.length);
    // The order is the relay's, not that of typing: staff wrote 员工一A before the customer sent
    // 断线时二A, but the relay got it only after the reconnect, so it moves below.
    expect(shown.slice(-4)).toEqual([`断线时一${tag}`, `断线时二${tag}`, `员工一${tag}`, `员工二${tag}`]);
    // Waits for two or more, so a third delivery already in is caught by the exact comparison
    // below.
    await until(() => inbox.length >= sentBefore + 2);
    expect(inbox.slice(sentBefore).map((m) => m.text)).toEqual([`员工一${tag}`, `员工二${tag}`]);
    // The relay holds each once.
    const history = await customer.loadMessages(`C2C${STAFF}`, '', 15);
    expect(history.messages.map((m) => m.text).filter((t) => t?.endsWith(tag))).toEqual([`断线时一${tag}`, `断线时二${tag}`, `员工一${tag}`, `员工二${tag}`]);
    expect(staff.errors).toEqual([]);
  });
});

// The same loss with the roles swapped: the browser shows the customer page and the Node peer
// plays staff. Customer 503_0 has a conversation of its own, so these texts stay out of the chat
// tested above.
describe.each([
  ['a path that dies without a close', 'C', async (page: Page) => net(page, 'cut')],
  [
    'a close from the relay',
    'D',
    async (page: Page) => {
      closeFromRelay('503_0');
      await page.locator('#chat-status', { hasText: '连接中…' }).waitFor();
      await net(page, 'cut');
    },
  ],
])('the customer page through %s', (_name, tag, drop) => {
  it('catches up, shows pending sends and delivers them once, in order', async () => {
    const fromCustomer: ImMessage[] = [];
    const staffPeer = await signedInPeer(STAFF, fromCustomer);
    const { page, errors, context } = await phonePage(browser);
    try {
      await interceptSockets(page);
      await customerSignIn(page, stack, '13600000503', '周小姐');
      await staffPeer.sendText('503_0', `在的${tag}`);
      // Proves the link works in this direction before it is dropped.
      await page.locator('#message-list .msg.in .bubble', { hasText: `在的${tag}` }).waitFor();

      await drop(page);
      await staffPeer.sendText('503_0', `顾问一${tag}`);
      for (const t of [`客户一${tag}`, `客户二${tag}`]) {
        await page.locator('#text').fill(t);
        await page.locator('#text').press('Enter');
      }
      await page.locator('#message-list .msg.out.pending').nth(1).waitFor();
      await page.locator('#chat-status', { hasText: '连接中…' }).waitFor();
      await staffPeer.sendText('503_0', `顾问二${tag}`);

      await net(page, 'restore');
      await page.locator('#message-list .bubble', { hasText: `顾问二${tag}` }).waitFor();
      await page.locator('#message-list .msg.pending').waitFor({ state: 'detached' });
      await page.locator('#chat-status', { hasText: '连接中…' }).waitFor({ state: 'detached' });
      // The second case opens the same conversation, which still holds the first one's messages;
      // the letter filters them out.
      const shown = (await page.locator('#message-list .bubble').allTextContents()).filter((t) => t.endsWith(tag));
      expect(shown).toEqual([`在的${tag}`, `顾问一${tag}`, `顾问二${tag}`, `客户一${tag}`, `客户二${tag}`]);
      // The staff id can hear from other customers too, so only messages from this one count.
      await until(() => fromCustomer.filter((m) => m.from === '503_0').length >= 2);
      expect(fromCustomer.filter((m) => m.from === '503_0').map((m) => m.text)).toEqual([`客户一${tag}`, `客户二${tag}`]);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failure as well, so the next case does not start with a leftover peer or
      // page.
      staffPeer.dispose();
      await context.close();
    }
  });
});

describe('a reload while a message waits', () => {
  it('keeps the message and sends it once after the reload', async () => {
    const { page } = staff;
    const sentBefore = inbox.length;
    await net(page, 'cut');
    await typeAndSend(page, '重新打开前写的');
    await page.locator('.chat .msg.out.pending').waitFor();
    // The new document runs the init script again with `cut` false, so sockets connect without a
    // `restore`. The waiting message can't come from the old page's memory; it has to have been
    // stored.
    await page.reload();
    await page.locator('.chat .msg.out .bubble', { hasText: '重新打开前写的' }).waitFor();
    await page.locator('.chat .msg.pending').waitFor({ state: 'detached' });
    await until(() => inbox.length > sentBefore);
    // Three heartbeats, 1200 ms, leave time for a mistaken second send to arrive before the count.
    await page.waitForTimeout(3 * HEARTBEAT_MS);
    expect(inbox.slice(sentBefore).map((m) => m.text)).toEqual(['重新打开前写的']);
    expect((await bubbles(page)).filter((t) => t === '重新打开前写的')).toHaveLength(1);
    expect(staff.errors).toEqual([]);
  });
});

describe('the sign-in ending', () => {
  it('a password reset elsewhere ends the IM session and leads to the login page, with no further attempts', async () => {
    const { page } = staff;
    // What the relay does at a password reset on another device: it ends this device's sessions.
    stack.app.imHub.endSessions(STAFF, 'the resetting device');
    await page.getByRole('button', { name: '立即登录' }).waitFor();
    // Leaves the same 1200 ms for a reconnect, which would put a staff socket back in the hub and
    // fail the next check.
    await page.waitForTimeout(3 * HEARTBEAT_MS);
    expect([...stack.app.imHub.all].filter((c) => c.userId === STAFF)).toEqual([]);
    expect(staff.errors).toEqual([]);
  });
});

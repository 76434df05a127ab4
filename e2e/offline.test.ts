/*
 * Drives the app in Chromium to check what a staff member can still read without a network, and
 * how a new build takes over. One phone context runs through the first visit, the offline start
 * and the logout tests in that order: the first logs in and gets a service worker, the second
 * fills the kept replies, the third empties them. The page table is walked twice by the same
 * locators, online and then offline, so a row found offline is one seen before. Installability and
 * the new build change browser or server state of their own, so they use separate contexts and
 * temporary directories.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ENDPOINTS } from '../contract/endpoints';
import { DEMO, agree, builtClientDir, findChromium, keptReplies, logIn, phonePage, startStack, useStack, type PhonePage } from './harness';

const env = useStack();
const shots = process.env.E2E_SHOTS;
/**
 * Shared and never reset between tests: the login, the controlling worker and the kept replies
 * carry over, so the offline test run alone would start logged out.
 */
let phone: PhonePage;

const PROJECT = { id: 1, code: 'LP0001', location: '120.740441,31.318204' };
/** The customer the staff member writes to before going offline, and what is sent. */
const CUSTOMER = '501_0';
const SENT = '周六上午十点见';
/**
 * Limits a match to one route's section, so the same text elsewhere in the document does not
 * count.
 */
const shown = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`);

/** The field pages: where each opens, and what the staff member reads there. */
const PAGES: Array<
  [name: string, hash: string, rows: (p: ReturnType<typeof shown>) => ReturnType<Page['locator']>, main: { path: string }]
> = [
  ['workbench', '/pages/index/index', (p) => p.getByText(DEMO.name).first(), ENDPOINTS.personalShow],
  ['viewing appointments', '/pages/index/subscribe/subscribe', (p) => p.locator('.card').first(), ENDPOINTS.subscribe],
  ['project catalogue', '/pages/storey/storey', (p) => p.getByText('湖畔云庐', { exact: true }), ENDPOINTS.searchBuilding],
  [
    'project detail',
    `/pages/storey/homeDetail/homeDetail?id=${PROJECT.id}&buildingCode=${PROJECT.code}&location=${PROJECT.location}`,
    (p) => p.getByText('用途:住宅'),
    ENDPOINTS.buildDetails,
  ],
  ['notices', '/pages/msg/system_news/system_news', (p) => p.locator('.notice').first(), ENDPOINTS.consumeList],
  ['opened chat', `/pages/msg/chat/chat?id=${CUSTOMER}`, (p) => p.locator('.msg.out .bubble', { hasText: SENT }), { path: 'IM newest' }],
  ['conversation list', '/pages/msg/msg', (p) => p.locator(`[data-peer="${CUSTOMER}"]`), { path: 'IM conversations' }],
];
/**
 * Turns an address into the form `data-route` uses: '/pages/msg/chat/chat?id=501_0' loses its
 * leading slash and query and gives 'pages/msg/chat/chat'.
 */
const route = (hash: string) => hash.slice(1).split('?')[0];

async function open(page: Page, hash: string): Promise<void> {
  // A goto that changes only the hash stays in the same document and keeps the app's memory.
  // Passing through a blank page forces a full start, so offline rows must come from storage.
  await page.goto('about:blank');
  await page.goto(`${env.stack.url}/#${hash}`);
}

const keptCount = async (page: Page) => (await keptReplies(page)).length;

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Errors other than the browser's own lines about what it could not load while offline (pictures never seen, the IM relay). */
const appErrors = () =>
  phone.errors.filter((e) => !/Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)|WebSocket connection/.test(e));

beforeAll(async () => {
  phone = await phonePage(env.browser, { serviceWorkers: 'allow' });
});

afterAll(async () => {
  // The optional call keeps a failed setup from being followed by a second error about an
  // undefined phone.
  await phone?.context.close();
});

describe('installed app without a network', () => {
  it('is installable: the manifest and the service worker raise no installability error', async () => {
    // A browser profile of its own: Chromium never offers to install from a private window.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-install-'));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${env.stack.url}/`);
      // The controller stays null until a worker is active and has taken this page, so Chromium is
      // asked about installing only after that.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await page.request.get(`${env.stack.url}/manifest.webmanifest`)).json();
      expect(manifest).toMatchObject({ name: 'Linvaro员工端', display: 'standalone', start_url: './', scope: './' });
    } finally {
      // The browser has to let go of its profile before the directory is removed.
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the first visit takes the worker at once, so the settings are kept for a start without a network', async () => {
    const { page } = phone;
    await page.goto(`${env.stack.url}/`);
    await agree(page);
    await logIn(page);
    await page.getByText(DEMO.name).first().waitFor();
    // A worker normally leaves the page that registered it uncontrolled until the next load. The
    // test makes no second goto here, so a worker that did not claim the open page would run into
    // the time-out.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).join()), { timeout: 10000 }).toContain('app-config');
  });

  it('after a visit, an offline start opens the app and each field page shows its last rows marked "离线"; back online, fresh rows replace them', async () => {
    const { page, context } = phone;
    // Sent while online and before the table is walked: the chat row looks for this very message.
    await open(page, `/pages/msg/chat/chat?id=${CUSTOMER}`);
    await page.getByPlaceholder('请输入您的聊天内容').fill(SENT);
    await page.getByPlaceholder('请输入您的聊天内容').press('Enter');
    await page.locator('.msg.out .bubble', { hasText: SENT }).waitFor();
    // The online pass leaves one known reply per page. Its path is looked for inside the key,
    // since a key holds more than the path.
    for (const [, hash, rows, main] of PAGES) {
      await open(page, hash);
      await rows(shown(page, route(hash))).waitFor();
      // The replies are written in the background; the next page is opened by a reload.
      await expect.poll(async () => (await keptReplies(page)).some((k) => k.includes(main.path))).toBe(true);
    }
    // What the server says changes while the phone is offline.
    const { n: renamed } = env.stack.app.db.prepare('SELECT building_name AS n FROM building WHERE id = 2').get() as { n: string };
    // `renamed` holds the name from before this update. The suffix exists only in the database
    // from here on, so a row showing it must come from a new request.
    env.stack.app.db.prepare("UPDATE building SET building_name = building_name || '·二期' WHERE id = 2").run();

    await context.setOffline(true);
    for (const [name, hash, rows] of PAGES) {
      await open(page, hash);
      const p = shown(page, route(hash));
      await rows(p).waitFor();
      await p.getByText('网络不可用').waitFor();
      await p.locator('[data-kept]', { hasText: '离线' }).waitFor();
      if (name === 'project catalogue' || name === 'viewing appointments') await shot(page, `offline-${route(hash).split('/').pop()}`);
    }
    // Calls while offline fail at once: the page has its kept rows long before any time-out.
    expect(await keptCount(page)).toBeGreaterThanOrEqual(PAGES.length);

    // Back online, the page shown asks again by itself: the server's rows replace the kept ones.
    const [, catalogue] = PAGES[2];
    await open(page, catalogue);
    const list = shown(page, route(catalogue));
    // `count()` reads at once without waiting, so the kept mark must be visible first; otherwise
    // the zero below could just mean an empty list.
    await list.locator('[data-kept]').waitFor();
    expect(await list.getByText(`${renamed}·二期`, { exact: true }).count()).toBe(0);
    await context.setOffline(false);
    await list.getByText(`${renamed}·二期`, { exact: true }).waitFor();
    expect(await list.locator('[data-kept]').count()).toBe(0);
    expect(await list.getByText('网络不可用').count()).toBe(0);
    expect(appErrors()).toEqual([]);
  });

  it("logout and clearing the cache leave no kept reply; the next staff member sees none of the first one's", async () => {
    const { page, context } = phone;
    await open(page, '/pages/mine/mine');
    await page.getByRole('button', { name: '立即退出' }).click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    // Polled because the login form may show before the deletion has finished.
    await expect.poll(() => keptCount(page)).toBe(0);

    await logIn(page, '13900000002');
    await page.getByText('李思雨').first().waitFor();
    // The second account has not opened this page in the test, so a card shown here offline could
    // only be left from the first.
    const [, subscribe, cards] = PAGES[1];
    await context.setOffline(true);
    await open(page, subscribe);
    const list = shown(page, route(subscribe));
    await list.getByText('网络不可用').waitFor();
    expect(await cards(list).count()).toBe(0);
    await context.setOffline(false);

    const [, catalogue, rows] = PAGES[2];
    await open(page, catalogue);
    await rows(shown(page, route(catalogue))).waitFor();
    // `every` is true for an empty list, so at least one key must exist before the prefix check
    // means anything.
    await expect.poll(async () => (await keptReplies(page)).length).toBeGreaterThan(0);
    expect((await keptReplies(page)).every((k) => k.startsWith('38_1\n'))).toBe(true);

    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await page.getByText('清理缓存').click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.locator('.van-toast').getByText('清除成功').waitFor();
    await expect.poll(() => keptCount(page)).toBe(0);
    expect(appErrors()).toEqual([]);
  });

  it('a new build waits for "新版本已就绪" and its "重新加载"', async () => {
    // A copy of the build that gets a new version while a page of it is open.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-build-'));
    fs.cpSync(builtClientDir(), dir, { recursive: true });
    // A stack of its own serves the copy, so rewriting the worker file does not touch the build
    // the other tests load.
    const stack = await startStack({ clientDir: dir });
    const p = await phonePage(env.browser, { serviceWorkers: 'allow' });
    try {
      await p.page.goto(`${stack.url}/`);
      await agree(p.page);
      // Typed but not submitted: a reload would empty the field, which makes the number a probe
      // for the check further down.
      await p.page.getByPlaceholder('请输入手机号').fill('13800000001');
      // The first worker must be in control before the file changes, or the edited one would
      // install as a first version with nothing to update.
      await p.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });
      const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
      // A browser treats a worker script whose bytes differ as a new version. If the pattern
      // matched nothing, the text would stay the same and the wait for the prompt would time out.
      fs.writeFileSync(path.join(dir, 'sw.js'), sw.replace(/url:"index\.html",revision:"[^"]+"/, 'url:"index.html",revision:"next"'));
      // The worker looks for a new build when the app starts; a page already open is never reloaded by itself.
      const other = await p.context.newPage();
      await other.goto(`${stack.url}/`);
      await other.getByText('新版本已就绪').waitFor({ timeout: 20000 });
      await shot(other, 'update-prompt');
      expect(await p.page.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001');
      // `timeOrigin` is fixed for each document load, so a different value after the click proves
      // a real reload and not just a closed prompt.
      const started = await other.evaluate(() => performance.timeOrigin);
      await other.getByRole('button', { name: '重新加载' }).click();
      await other.waitForFunction((t) => performance.timeOrigin !== t, started, { timeout: 10000 });
      await other.getByPlaceholder('请输入手机号').waitFor();
      expect(await other.getByText('新版本已就绪').count()).toBe(0);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
      await stack.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

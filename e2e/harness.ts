import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../server/app';
import type { ServerSettings } from '../server/config/settings';
import { customerImId } from '../contract/im';
import type { RouteName } from '../src/core/router/routes';

export const PASSWORD = 'e2e-pass-1';
/** The seeded staff account the tests sign in with, and the name its workbench shows. */
export const DEMO = { phone: '13800000001', name: '张晓明' } as const;

export interface Stack {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The built client under test: E2E_CLIENT_DIR lets a run test its own build while another build rewrites dist/. */
export function builtClientDir(): string {
  return path.resolve(process.env.E2E_CLIENT_DIR ?? 'dist');
}

/** The demo server with the built client, on a free loopback port and a fresh data folder. */
export async function startStack(
  opts: { clientDir?: string; clientConfig?: Record<string, unknown>; settings?: Partial<ServerSettings> } = {},
): Promise<Stack> {
  const clientDir = opts.clientDir ? path.resolve(opts.clientDir) : builtClientDir();
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('dist/ is missing: run "vite build" first');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-e2e-'));
  const app = await buildApp({
    dbFile: ':memory:',
    settings: { dataDir, clientDir, publicUrl: url, port, ...opts.settings },
    secrets: { imSignKey: 'e2e-sign-key', demoPassword: PASSWORD },
    clientConfig: {
      apiBaseUrl: url,
      shareBaseUrl: `${url}/share`,
      iosStorePageAddress: 'https://apps.apple.com/',
      imAppId: 'e2e',
      imRelayUrl: `ws://127.0.0.1:${port}/im`,
      ...opts.clientConfig,
    },
  });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    app,
    url,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A phone-sized page (390 × 844) that records console errors and unhandled rejections. */
export async function phonePage(
  browser: Browser,
  opts: {
    geolocation?: { latitude: number; longitude: number } | 'denied';
    /** The app's service worker; blocked unless asked, since it answers requests that page.route then never sees. */
    serviceWorkers?: 'allow' | 'block';
    /** Cookies and storage to start from, as a signed-in context saved them. */
    storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(opts.storageState ? { storageState: opts.storageState } : {}),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.storageState ? { storageState: opts.storageState } : {}),
    ...(opts.geolocation && opts.geolocation !== 'denied'
      ? { geolocation: opts.geolocation, permissions: ['geolocation'] }
      : { permissions: [] }),
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return { context, page, errors };
}

/**
 * Puts the page's WebSocket under the test's hand: `__net.cut()` makes every socket go silent both
 * ways without a close (a path that died), and sockets opened meanwhile never connect;
 * `__net.restore()` lets new sockets through and fires `online`, as a phone does when the network
 * returns (`restore(true)`: without the event, as when the path comes back on the same network).
 */
export async function interceptSockets(page: Page): Promise<void> {
  // Runners that keep function names (tsx) wrap classes in a helper the page does not have.
  await page.addInitScript('globalThis.__name ??= (f) => f;');
  await page.addInitScript(() => {
    const Real = window.WebSocket;
    let cut = false;
    const all: Array<{ dead: boolean }> = [];
    class Intercepted {
      static readonly CONNECTING = 0;
      static readonly OPEN = 1;
      static readonly CLOSING = 2;
      static readonly CLOSED = 3;
      dead = cut;
      onopen: ((e: Event) => void) | null = null;
      onmessage: ((e: MessageEvent) => void) | null = null;
      onclose: ((e: CloseEvent) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      private readonly ws: WebSocket;
      constructor(url: string | URL, protocols?: string | string[]) {
        this.ws = new Real(url, protocols);
        all.push(this);
        this.ws.onopen = (e) => !this.dead && this.onopen?.(e);
        this.ws.onmessage = (e) => !this.dead && this.onmessage?.(e);
        this.ws.onclose = (e) => !this.dead && this.onclose?.(e);
        this.ws.onerror = (e) => !this.dead && this.onerror?.(e);
      }
      get readyState(): number {
        return this.ws.readyState;
      }
      send(data: string): void {
        if (!this.dead) this.ws.send(data);
      }
      close(code?: number, reason?: string): void {
        this.ws.close(code, reason);
      }
    }
    (window as unknown as { WebSocket: unknown }).WebSocket = Intercepted;
    (window as unknown as { __net: unknown }).__net = {
      cut() {
        cut = true;
        for (const s of all) s.dead = true;
      },
      restore(quiet = false) {
        cut = false;
        if (!quiet) window.dispatchEvent(new Event('online'));
      },
    };
  });
}

export interface TestEnv {
  stack: Stack;
  browser: Browser;
}

/** One stack and one browser for the tests of a file: started before the first, closed after the last. */
export function useStack(opts: { settings?: Partial<ServerSettings> } = {}): TestEnv {
  const env = {} as TestEnv;
  beforeAll(async () => {
    env.stack = await startStack(opts);
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.stack?.close();
  });
  return env;
}

/** The first start's agreement dialog: "同意". */
export async function agree(page: Page): Promise<void> {
  await page.getByRole('button', { name: '同意', exact: true }).click();
}

/** Fills the login form, ticks the agreement box unless it is ticked, and taps "立即登录". */
export async function logIn(page: Page, phone: string = DEMO.phone, password = PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  const box = page.getByRole('checkbox');
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await page.getByRole('button', { name: '立即登录' }).click();
}

/** From the first start to the workbench of the demo account. */
export async function signIn(page: Page, stack: Stack): Promise<void> {
  await page.goto(`${stack.url}/`);
  await agree(page);
  await logIn(page);
  await page.getByText(DEMO.name).waitFor();
}

/** The customer chat page: a seeded customer signs in and opens the chat with the demo staff member. */
export async function customerSignIn(page: Page, stack: Stack, phone = '13600000501', nick = '陈女士'): Promise<void> {
  await page.goto(`${stack.url}/customer/`);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('#me-nick', { hasText: nick }).waitFor();
  await page.locator('[data-peer="37_1"]').first().click();
  await page.locator('#chat-title', { hasText: DEMO.name }).waitFor();
}

/** Keys of the replies kept in the browser for starts without a network; none when the database was never made. */
export async function keptReplies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'linvaro-kept')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const req = indexedDB.open('linvaro-kept');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const keys = db.transaction('replies').objectStore('replies').getAllKeys();
        keys.onsuccess = () => {
          resolve(keys.result.map(String));
          db.close();
        };
      };
    });
  });
}

/** The query each route is opened with, from the seeded data. */
export function routeQuery(name: RouteName, stack: Stack): string {
  const one = <T>(sql: string) => stack.app.db.prepare(sql).get() as T;
  const building = () =>
    one<{ id: number; code: string; location: string }>('SELECT id, building_code AS code, location FROM building ORDER BY id LIMIT 1');
  const apartment = () =>
    one<{ id: number; code: string; location: string }>('SELECT id, apartment_code AS code, location FROM apartment ORDER BY id LIMIT 1');
  const q = (o: Record<string, string | number>) => '?' + new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)])).toString();
  switch (name) {
    case 'homeDetail': {
      const b = building();
      return q({ id: b.id, buildingCode: b.code, location: b.location });
    }
    case 'apartmentDetail': {
      const a = apartment();
      return q({ id: a.id, apartmentCode: a.code, location: a.location });
    }
    case 'allComments':
    case 'houseType':
    case 'information':
      return q({ id: building().id });
    case 'album':
      return q({ buildingCode: building().code });
    case 'apartmentImg':
      return q({ apartmentCode: apartment().code });
    case 'maps':
      return q({ item: building().location });
    case 'fullScreen':
      return q({ images: JSON.stringify([`${stack.url}/a.png`, `${stack.url}/b.png`]), current: 0 });
    case 'confirm':
      return q({ staffId: one<{ id: number }>("SELECT id FROM staff WHERE phone = '13800000001'").id });
    case 'chat': {
      const c = one<{ id: number; nick: string }>('SELECT id, nick_name AS nick FROM customer ORDER BY id LIMIT 1');
      return q({ id: customerImId(c.id), nick: c.nick });
    }
    case 'storeySearchContent':
    case 'apartmentSearchContent':
      return q({ buildingName: '花园' });
    case 'agreement':
      return q({ flag: '1' });
    default:
      return '';
  }
}

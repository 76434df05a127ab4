import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';

export const PASSWORD = 'e2e-pass-1';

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

/** The demo server with the built client, on a free loopback port and a fresh data folder. */
export async function startStack(opts: { clientDir?: string } = {}): Promise<Stack> {
  // E2E_CLIENT_DIR lets a run test its own build while another build rewrites dist/.
  const clientDir = path.resolve(opts.clientDir ?? process.env.E2E_CLIENT_DIR ?? 'dist');
  if (!fs.existsSync(path.join(clientDir, 'index.html'))) throw new Error('dist/ is missing: run "vite build" first');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-e2e-'));
  const app = await buildApp({
    dbFile: ':memory:',
    settings: { dataDir, clientDir, publicUrl: url, port },
    secrets: { imSignKey: 'e2e-sign-key', demoPassword: PASSWORD },
    clientConfig: {
      apiBaseUrl: url,
      shareBaseUrl: `${url}/share`,
      iosStorePageAddress: 'https://apps.apple.com/',
      imAppId: 'e2e',
      imRelayUrl: `ws://127.0.0.1:${port}/im`,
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
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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
  opts: { geolocation?: { latitude: number; longitude: number } | 'denied' } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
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

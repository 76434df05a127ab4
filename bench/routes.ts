/**
 * Every route opened afresh by its address while signed in (cache empty, CPU 4× slower), beside the
 * bare Vue + Vant page (bench/bare/) on the same kind of server:
 * - the JavaScript and CSS each route loads (gzip);
 * - main-thread work until the network is quiet (the renderer's task time), app ÷ bare;
 * - for a route whose largest paint is a picture, the time from the end of the reply naming that
 *   picture to the picture's request;
 * - on the two listing details, whether the small map's code is fetched before the map is scrolled near,
 *   and that the map library (only the full map page needs it) is not fetched there at all.
 * Medians over ROUNDS rounds (default 7), app routes and bare page alternating.
 * Run: npx vite build && npx tsx bench/routes.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { builtClientDir, launchBrowser, phonePage, routeQuery, signIn, startStack } from '../e2e/harness';
import { ROUTES, type RouteDef } from '../src/core/router/routes';
import { outDir as bareDir } from './bare/vite.config';
import { figure, kib, median, ms } from './figures';

const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 7));
const CPU_SLOWDOWN = 4;
const PARALLEL = Math.max(1, Number(process.env.PARALLEL ?? 4));
const here = path.dirname(new URL(import.meta.url).pathname);
const MAP_ROUTES = new Set(['homeDetail', 'apartmentDetail']);

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Visit {
  js: number;
  /** The scripts loaded, by file name (without the host). */
  scripts: string[];
  css: number;
  mainMs: number;
  /** Reply end → request of the largest paint's picture; null when that paint is no picture or no reply named it. */
  pictureDelay: number | null;
  /** The largest paint was a picture of another page (the workbench drawn under a page opened by address). */
  pictureElsewhere: boolean;
  /** The small map's code was fetched while the map was not near the view, or the map library at all. */
  mapEarly: boolean | null;
}

const gzipOf = new Map<string, number>();
function gzipSize(dir: string, url: string): number {
  const file = path.join(dir, new URL(url).pathname);
  if (!gzipOf.has(file)) gzipOf.set(file, fs.existsSync(file) ? gzipSync(fs.readFileSync(file), { level: 9 }).length : 0);
  return gzipOf.get(file)!;
}

declare global {
  interface Window {
    __lcpUrl?: string;
    __lcpWhat?: string;
    __lcpRoute?: string;
  }
}

/** Waits until no request has been under way for `quiet` ms. */
async function networkQuiet(cdp: CDPSession, quiet = 400, limit = 15_000): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const up = () => {
    inFlight++;
    last = Date.now();
  };
  const down = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  cdp.on('Network.requestWillBeSent', up);
  cdp.on('Network.loadingFinished', down);
  cdp.on('Network.loadingFailed', down);
  const start = Date.now();
  while (Date.now() - start < limit && (inFlight > 0 || Date.now() - last < quiet)) await new Promise((r) => setTimeout(r, 50));
  cdp.off('Network.requestWillBeSent', up);
  cdp.off('Network.loadingFinished', down);
  cdp.off('Network.loadingFailed', down);
}

async function visit(browser: Browser, dir: string, address: string, opts: { storage?: Storage; mapCheck?: boolean } = {}): Promise<Visit> {
  const { page, context, errors } = await phonePage(browser, { storageState: opts.storage });
  try {
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { url: string; element: Element | null })[]) {
          window.__lcpUrl = e.url;
          window.__lcpWhat = e.element ? `${e.element.tagName.toLowerCase()}.${[...e.element.classList].join('.')}` : '';
          window.__lcpRoute = e.element?.closest('.page')?.getAttribute('data-route') ?? '';
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const requests = new Map<string, { url: string; type: string; at: number }>();
    const replies: { id: string; end: number }[] = [];
    const firstRequestAt = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      requests.set(e.requestId, { url: e.request.url, type: e.type ?? '', at: e.timestamp * 1000 });
      if (!firstRequestAt.has(e.request.url)) firstRequestAt.set(e.request.url, e.timestamp * 1000);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r && (r.type === 'Fetch' || r.type === 'XHR')) replies.push({ id: e.requestId, end: e.timestamp * 1000 });
    });
    const routePath = new URL(address).hash.slice(2).split('?')[0];
    const quiet = networkQuiet(cdp);
    await page.goto(address);
    await quiet;
    // A long task can outlast the quiet time before the page has drawn; then wait for it too.
    await page
      .locator(`.page[data-route="${routePath}"]`)
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(() => undefined);
    if (opts.mapCheck) await page.locator('.map-view').first().waitFor({ timeout: 30_000 });
    const { metrics } = await cdp.send('Performance.getMetrics');
    const mainMs = (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;

    let js = 0;
    let css = 0;
    const scripts: string[] = [];
    for (const r of requests.values()) {
      if (r.type === 'Script') scripts.push(new URL(r.url).pathname);
      if (r.type === 'Script') js += gzipSize(dir, r.url);
      if (r.type === 'Stylesheet') css += gzipSize(dir, r.url);
    }

    let pictureDelay: number | null = null;
    const [lcpUrl, lcpRoute] = await page.evaluate(() => [window.__lcpUrl ?? '', window.__lcpRoute ?? '']);
    // Only a picture of the page opened counts: a deep link draws the workbench under it first.
    const pictureElsewhere = lcpUrl !== '' && lcpRoute !== routePath;
    const pictureAt = lcpUrl && !lcpUrl.startsWith('data:') && !pictureElsewhere ? firstRequestAt.get(lcpUrl) : undefined;
    if (pictureAt !== undefined) {
      // The reply that named it ended before it was asked for; a picture named by the address has none.
      for (const reply of replies.filter((r) => r.end <= pictureAt).sort((a, b) => a.end - b.end)) {
        const body = await cdp.send('Network.getResponseBody', { requestId: reply.id }).catch(() => null);
        if (body?.body.includes(lcpUrl)) {
          pictureDelay = pictureAt - reply.end;
          if (process.env.DEBUG)
            console.log(address, lcpUrl, await page.evaluate(() => window.__lcpWhat), requests.get(reply.id)?.url, pictureDelay);
          break;
        }
      }
    }

    let mapEarly: boolean | null = null;
    if (opts.mapCheck) {
      // The small map's own drawing code: the still map, or the map library if a page ever asks for it there.
      const mapCode = () => [...requests.values()].some((r) => /\/assets\/(still-map|leaflet)[^/]*\.js$/.test(r.url));
      const mapLibrary = () => [...requests.values()].some((r) => /\/assets\/leaflet[^/]*\.js$/.test(r.url));
      // Near: within a quarter screen of the page body's visible area, as the map view decides.
      const near = await page.evaluate(() => {
        const box = document.querySelector('.map-view')!.getBoundingClientRect();
        const view = document.querySelector('.page:not([style*="display: none"]) .page-body')!.getBoundingClientRect();
        const margin = view.height / 4;
        return box.bottom >= view.top - margin && box.top <= view.bottom + margin;
      });
      mapEarly = (mapCode() && !near) || mapLibrary();
      await page.locator('.map-view').first().scrollIntoViewIfNeeded();
      await page
        .waitForFunction(() => document.querySelector('.map-view .map-callout'), undefined, { timeout: 10_000 })
        .catch(() => undefined);
      if (!mapCode()) throw new Error(`${address}: the small map was never drawn`);
      if (mapLibrary()) mapEarly = true;
    }
    // The viewer's sample pictures do not exist; the browser's own load reports are no app fault.
    const faults = errors.filter((e) => !/^console: Failed to load resource/.test(e));
    if (faults.length) throw new Error(`${address}: ${faults.join('; ')}`);
    return { js, scripts, css, mainMs, pictureDelay, pictureElsewhere, mapEarly };
  } finally {
    await context.close();
  }
}

await build({ configFile: path.join(here, 'bare/vite.config.ts'), logLevel: 'warn' });
const app = await startStack();
const bare = await startStack({ clientDir: bareDir });
const browser = await launchBrowser();
try {
  const { page, context } = await phonePage(browser);
  await signIn(page, app);
  const storage = await context.storageState();
  await context.close();

  const routes = ROUTES.filter((r) => r.name !== 'agree');
  const seen = new Map<string, Visit[]>();
  const add = (key: string, v: Visit) => void seen.set(key, [...(seen.get(key) ?? []), v]);
  const visitBare = async () => add('bare', await visit(browser, bareDir, `${bare.url}/`));
  const visitRoute = async (r: RouteDef) =>
    add(
      r.name,
      await visit(browser, builtClientDir(), `${app.url}/#/${r.path}${routeQuery(r.name, app)}`, {
        storage,
        mapCheck: MAP_ROUTES.has(r.name),
      }),
    );
  // Bare page and routes alternate; PARALLEL visits at once keep the run short (each page has its own renderer).
  const queue: (() => Promise<void>)[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? [...routes].reverse() : routes;
    order.forEach((r, i) => {
      if (i % 10 === 0) queue.push(visitBare);
      queue.push(() => visitRoute(r));
    });
  }
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) await job();
    }),
  );

  const bareMain = median(seen.get('bare')!.map((v) => v.mainMs));
  console.log(`Bare page: main thread ${ms(bareMain)}, JS ${kib(seen.get('bare')![0].js)}, CSS ${kib(seen.get('bare')![0].css)}`);
  console.log(`Each route by address, signed in (medians of ${ROUNDS}, CPU ${CPU_SLOWDOWN}× slower, ${PARALLEL} pages at once):`);
  // What every signed-in route loads (the start-up code), so each line can show what is its own.
  const shared = routes.map((r) => new Set(seen.get(r.name)![0].scripts)).reduce((a, b) => new Set([...a].filter((x) => b.has(x))));
  const sizeOf = (files: Iterable<string>) => [...files].reduce((sum, f) => sum + gzipSize(builtClientDir(), `${app.url}${f}`), 0);
  console.log(`  JS every signed-in route loads (start-up, shell, and the workbench's code under a deep link): ${kib(sizeOf(shared))}`);
  let worstJs = { name: '', js: 0 };
  let worstMain = { name: '', ratio: 0 };
  const delays: { name: string; delay: number; rounds: string }[] = [];
  for (const r of routes) {
    const v = seen.get(r.name)!;
    const main = median(v.map((x) => x.mainMs));
    const ratio = main / bareMain;
    // Rounds whose largest paint was the workbench's picture (drawn under the page first) say nothing of the page's own.
    const own = v.filter((x) => x.pictureDelay !== null);
    const counted = own.length > 0 && own.length + v.filter((x) => x.pictureElsewhere).length === v.length;
    const delay = counted ? median(own.map((x) => x.pictureDelay!)) : null;
    const rounds =
      own.length < v.length ? ` (${own.length} of ${v.length} rounds; in the others the workbench's picture was the largest paint)` : '';
    if (delay !== null) delays.push({ name: r.name, delay, rounds });
    const elsewhere = delay === null && v.some((x) => x.pictureElsewhere);
    if (v[0].js > worstJs.js) worstJs = { name: r.name, js: v[0].js };
    if (ratio > worstMain.ratio) worstMain = { name: r.name, ratio };
    console.log(
      `  ${r.name.padEnd(24)} JS ${kib(v[0].js).padStart(9)} (own ${kib(sizeOf(v[0].scripts.filter((f) => !shared.has(f)))).padStart(8)})  CSS ${kib(v[0].css).padStart(8)}  main thread ${ms(main).padStart(7)} (${ratio.toFixed(2)}× bare)` +
        (delay !== null
          ? `  picture ${ms(delay)} after its reply${rounds}`
          : elsewhere
            ? '  no picture of its own in its first screen (largest paint: the workbench drawn under it)'
            : ''),
    );
  }
  console.log('\nTargets (every route, signed in):');
  figure(`largest route JS, gzip (${worstJs.name})`, kib(worstJs.js), '≤ 60 KB', worstJs.js <= 60 * 1024);
  figure(`most main-thread work, app ÷ bare (${worstMain.name})`, worstMain.ratio.toFixed(2), '≤ 2.00', worstMain.ratio <= 2);
  for (const d of delays) figure(`${d.name}: largest picture requested after the reply naming it`, ms(d.delay), '≤ 50 ms', d.delay <= 50);
  for (const name of MAP_ROUTES) {
    const early = seen.get(name)!.some((v) => v.mapEarly);
    figure(`${name}: map code fetched while the map is not near the view, or the map library at all`, early ? 'yes' : 'no', 'no', !early);
  }
} finally {
  await browser.close();
  await app.close();
  await bare.close();
}

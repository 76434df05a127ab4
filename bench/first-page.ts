/**
 * Start-up of the built client beside a bare Vue + Vant page (one button, a tab bar: bench/bare/),
 * both served by the demo server, in headless Chromium on a phone-sized page:
 * - the JavaScript and CSS the first route loads (gzip), and the font files it fetches;
 * - first contentful paint and largest contentful paint, warm (HTTP cache filled, CPU 4× slower)
 *   and cold (cache off, Lighthouse's mobile emulation: CPU 4×, 562.5 ms latency, 1.6 Mbps × 0.9 down,
 *   750 Kbps × 0.9 up);
 * medians over ROUNDS rounds (default 7, at least 5), app and bare page alternating, and the ratios
 * app ÷ bare; VERBOSE=1 prints every round.
 * Run: npx vite build && npx tsx bench/first-page.ts
 */
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, startStack, type Stack } from '../e2e/harness';
import { outDir as bareDir } from './bare/vite.config';
import { figure, kib, median, ms } from './figures';

const ROUNDS = Math.max(5, Number(process.env.ROUNDS ?? 7));
const here = path.dirname(new URL(import.meta.url).pathname);

// Lighthouse's "mobile slow 4G" as DevTools applies it.
const CPU_SLOWDOWN = 4;
const COLD_NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: Math.floor((1.6 * 1024 * 0.9 * 1024) / 8),
  uploadThroughput: Math.floor((750 * 0.9 * 1024) / 8),
};

interface Subject {
  name: 'app' | 'bare';
  stack: Stack;
  /** A text of the first screen: the page is drawn once it shows. */
  ready: string;
}
type Mode = 'warm' | 'cold';
interface Load {
  fcp: number;
  lcp: number;
  files: { url: string; kind: string; gzip: number; start?: number }[];
}

declare global {
  interface Window {
    __lcp?: number;
  }
}

async function load(browser: Browser, subject: Subject, mode: Mode): Promise<Load> {
  const { page, context, errors } = await phonePage(browser);
  try {
    await page.addInitScript(() => {
      window.__lcp = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const url = `${subject.stack.url}/`;
    const cdp = await context.newCDPSession(page);
    if (mode === 'warm') {
      // Fill the HTTP cache (and the code cache) first, at full speed.
      await page.goto(url, { waitUntil: 'networkidle' });
      await page.goto('about:blank');
    } else {
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', COLD_NETWORK);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const files: Load['files'] = [];
    const pending: Promise<void>[] = [];
    // Sizes come from the cold load; reading bodies would only slow the warm one.
    page.on('response', (res) => {
      if (mode === 'warm') return;
      const kind = res.request().resourceType();
      if (!['script', 'stylesheet', 'font'].includes(kind)) return;
      pending.push(
        res.body().then(
          (body) => void files.push({ url: res.url().replace(subject.stack.url, ''), kind, gzip: gzipSync(body, { level: 9 }).length }),
          () => undefined,
        ),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.getByText(subject.ready).first().waitFor();
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    const paint = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      lcp: window.__lcp ?? NaN,
      starts: performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as const),
    }));
    if (errors.length) throw new Error(`${subject.name}: ${errors.join('; ')}`);
    // When each file was asked for, to tell the first screen's files from those fetched after it was drawn.
    const starts = new Map(paint.starts.map(([name, t]) => [name.replace(subject.stack.url, ''), t]));
    for (const f of files) f.start = starts.get(f.url);
    return { fcp: paint.fcp, lcp: paint.lcp, files };
  } finally {
    await context.close();
  }
}

await build({ configFile: path.join(here, 'bare/vite.config.ts'), logLevel: 'warn' });
const app: Subject = { name: 'app', stack: await startStack(), ready: '用户协议及隐私政策' };
const bare: Subject = { name: 'bare', stack: await startStack({ clientDir: bareDir }), ready: '按钮' };
const browser = await launchBrowser();
try {
  const seen = new Map<string, Load[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const subject of round % 2 ? [bare, app] : [app, bare]) {
      for (const mode of ['warm', 'cold'] as const) {
        const key = `${subject.name} ${mode}`;
        seen.set(key, [...(seen.get(key) ?? []), await load(browser, subject, mode)]);
      }
    }
  }
  const loads = (s: Subject, m: Mode) => seen.get(`${s.name} ${m}`)!;
  const size = (s: Subject, kind: string) =>
    loads(s, 'cold')[0]
      .files.filter((f) => f.kind === kind)
      .reduce((n, f) => n + f.gzip, 0);
  const time = (s: Subject, m: Mode, k: 'fcp' | 'lcp') => median(loads(s, m).map((l) => l[k]));

  if (process.env.VERBOSE) for (const [key, l] of seen) console.log(key, l.map((x) => `${x.fcp.toFixed(0)}/${x.lcp.toFixed(0)}`).join(' '));
  const first = loads(app, 'cold')[0];
  console.log("Files of the app's first route (cold load, gzip; asked for at, and whether after the LCP):");
  for (const f of first.files)
    console.log(
      `  ${f.kind.padEnd(10)} ${kib(f.gzip).padStart(10)} ${ms(f.start ?? NaN).padStart(9)}${(f.start ?? 0) > first.lcp ? ' after' : '      '}  ${f.url}`,
    );
  const late = first.files.filter((f) => f.kind === 'script' && (f.start ?? 0) > first.lcp).reduce((n, f) => n + f.gzip, 0);
  console.log(`  of the JS, ${kib(late)} was asked for after the first screen was drawn (LCP ${ms(first.lcp)}); the figure counts it.`);

  const rows: [string, (s: Subject) => number, (v: number) => string][] = [
    ['JS of the first route (gzip)', (s) => size(s, 'script'), kib],
    ['CSS of the first route (gzip)', (s) => size(s, 'stylesheet'), kib],
    ['fonts fetched (gzip)', (s) => size(s, 'font'), kib],
    ['FCP warm', (s) => time(s, 'warm', 'fcp'), ms],
    ['LCP warm', (s) => time(s, 'warm', 'lcp'), ms],
    ['FCP cold', (s) => time(s, 'cold', 'fcp'), ms],
    ['LCP cold', (s) => time(s, 'cold', 'lcp'), ms],
  ];
  console.log(
    `\nMedians of ${ROUNDS} alternating rounds (CPU ${CPU_SLOWDOWN}× slower; cold: cache off, ${COLD_NETWORK.latency} ms, ${((COLD_NETWORK.downloadThroughput * 8) / 1024).toFixed(0)} Kbps down):`,
  );
  console.log(`  ${''.padEnd(30)}${'app'.padStart(12)}${'bare'.padStart(12)}${'app ÷ bare'.padStart(12)}`);
  const figures = new Map<string, [number, number]>();
  for (const [label, get, show] of rows) {
    const a = get(app);
    const b = get(bare);
    figures.set(label, [a, b]);
    console.log(`  ${label.padEnd(30)}${show(a).padStart(12)}${show(b).padStart(12)}${(b ? (a / b).toFixed(2) : '–').padStart(12)}`);
  }
  const [jsApp] = figures.get('JS of the first route (gzip)')!;
  const [cssApp] = figures.get('CSS of the first route (gzip)')!;
  const [lcpWarmApp, lcpWarmBare] = figures.get('LCP warm')!;
  const [lcpColdApp, lcpColdBare] = figures.get('LCP cold')!;
  console.log('\nTargets (first visit, signed out):');
  figure('JS of the first route, gzip', kib(jsApp), '≤ 40 KB', jsApp <= 40 * 1024);
  figure('CSS of the first route, gzip', kib(cssApp), '≤ 8 KB', cssApp <= 8 * 1024);
  figure('LCP warm, app ÷ bare', (lcpWarmApp / lcpWarmBare).toFixed(2), '≤ 1.20', lcpWarmApp / lcpWarmBare <= 1.2);
  figure('LCP cold, app ÷ bare', (lcpColdApp / lcpColdBare).toFixed(2), '≤ 1.05', lcpColdApp / lcpColdBare <= 1.05);
} finally {
  await browser.close();
  await app.stack.close();
  await bare.stack.close();
}

/**
 * The catalogue grid holding 1,000 and 10,000 project rows (bench/grid/), in headless Chromium on a
 * phone-sized page: time from mount to the first frame, DOM nodes in the page at the top and after
 * scrolling to the end, and the JS heap after a garbage collection; then the ratios 10k ÷ 1k.
 * Medians over ROUNDS rounds (default 3).
 * Run: npx tsx bench/listing-grid.ts
 */
import { build } from 'vite';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, startStack } from '../e2e/harness';
import { outDir } from './grid/vite.config';

const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 3));
const SIZES = [1000, 10000];
const here = path.dirname(new URL(import.meta.url).pathname);

interface Figures {
  mountMs: number;
  nodesTop: number;
  nodesEnd: number;
  heapMb: number;
}

async function measure(browser: Browser, url: string, n: number): Promise<Figures> {
  const { page, context, errors } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(`${url}/?n=${n}`);
    await page.waitForFunction(() => window.__mounted !== undefined);
    const mountMs = await page.evaluate(() => window.__mounted!);
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const nodesTop = await nodes();
    // Scroll to the end in screen-sized steps, as a finger would, letting each frame draw.
    await page.evaluate(async () => {
      const el = document.querySelector('.page-body')!;
      for (let y = 0; y < el.scrollHeight; y += 4000) {
        el.scrollTop = y;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    const nodesEnd = await nodes();
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    if (errors.length) throw new Error(errors.join('\n'));
    return { mountMs, nodesTop, nodesEnd, heapMb: usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

await build({ configFile: path.join(here, 'grid/vite.config.ts'), logLevel: 'warn' });
const stack = await startStack({ clientDir: outDir });
const browser = await launchBrowser();
try {
  const results = new Map<number, Figures>();
  for (const n of SIZES) {
    const runs: Figures[] = [];
    for (let r = 0; r < ROUNDS; r++) runs.push(await measure(browser, stack.url, n));
    const f: Figures = {
      mountMs: median(runs.map((x) => x.mountMs)),
      nodesTop: median(runs.map((x) => x.nodesTop)),
      nodesEnd: median(runs.map((x) => x.nodesEnd)),
      heapMb: median(runs.map((x) => x.heapMb)),
    };
    results.set(n, f);
    console.log(
      `${String(n).padStart(6)} rows: mount ${f.mountMs.toFixed(1)} ms, DOM nodes ${f.nodesTop} at the top / ${f.nodesEnd} at the end, JS heap ${f.heapMb.toFixed(2)} MB`,
    );
  }
  const [a, b] = SIZES.map((n) => results.get(n)!);
  console.log(
    `10k / 1k: mount ${(b.mountMs / a.mountMs).toFixed(2)}×, DOM nodes ${(b.nodesEnd / a.nodesEnd).toFixed(2)}×, JS heap ${(b.heapMb / a.heapMb).toFixed(2)}×`,
  );
} finally {
  await browser.close();
  await stack.close();
}

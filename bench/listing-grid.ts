/**
 * The catalogue grids (bench/grid/) holding 1,000 and 10,000 project or apartment rows, in headless
 * Chromium on a phone-sized page: time from mount to the first frame, JS heap after a garbage
 * collection once every row has been drawn, the most DOM nodes on the way to the end; then, with the
 * CPU 4× slower, 3 s of steady scrolling through the 10,000-row grid and through a static page of
 * plain cards, counting the frames that took over 1.5× the median frame interval. Medians of ROUNDS rounds (default 7;
 * heap and nodes from the first three), the sizes alternating.
 * Run: npx tsx bench/listing-grid.ts
 */
import { build } from 'vite';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, startStack } from '../e2e/harness';
import { outDir } from './grid/vite.config';
import { figure, median } from './figures';

const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 7));
const SIZES = [1000, 10000];
const KINDS = ['project', 'apartment'] as const;
const CPU_SLOWDOWN = 4;
const SCROLL_MS = 3000;
/** Rounds that also scroll through every row for the heap and node figures, which hardly vary. */
const WHOLE_ROUNDS = 3;
const here = path.dirname(new URL(import.meta.url).pathname);

interface Figures {
  mountMs: number;
  nodesTop: number;
  nodesEnd: number;
  heapMb: number;
}

async function open(browser: Browser, url: string, slowdown: number) {
  const p = await phonePage(browser);
  // The script runner names functions with a helper the page does not have.
  await p.page.addInitScript({ content: 'window.__name = (f) => f;' });
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await p.page.goto(url);
  await p.page.waitForFunction(() => window.__mounted !== undefined);
  return { ...p, cdp };
}

async function measure(browser: Browser, url: string, whole: boolean): Promise<Figures> {
  const { page, context, errors, cdp } = await open(browser, url, 1);
  try {
    const mountMs = await page.evaluate(() => window.__mounted!);
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const nodesTop = await nodes();
    if (!whole) return { mountMs, nodesTop, nodesEnd: nodesTop, heapMb: NaN };
    // Through the whole list a few screens at a time, letting each frame draw, so every row has been drawn once.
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

/** Share of frames over 1.5× the median interval while the body scrolls steadily for SCROLL_MS. */
async function scrolling(browser: Browser, url: string): Promise<number> {
  const { page, context } = await open(browser, url, CPU_SLOWDOWN);
  try {
    return await scrollFrames(page);
  } finally {
    await context.close();
  }
}

function scrollFrames(page: Page): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        const el = document.querySelector('.page-body')!;
        const times: number[] = [];
        const start = performance.now();
        const step = (t: number) => {
          times.push(t);
          // A finger's steady 1.2 px per ms.
          el.scrollTop = (t - start) * 1.2;
          if (t - start < ms) requestAnimationFrame(step);
          else {
            const gaps = times.slice(1).map((x, i) => x - times[i]);
            const sorted = [...gaps].sort((a, b) => a - b);
            const mid = sorted[Math.floor(sorted.length / 2)];
            resolve(gaps.filter((g) => g > 1.5 * mid).length / gaps.length);
          }
        };
        requestAnimationFrame(step);
      }),
    SCROLL_MS,
  );
}

await build({ configFile: path.join(here, 'grid/vite.config.ts'), logLevel: 'warn' });
const stack = await startStack({ clientDir: outDir });
const browser = await launchBrowser();
try {
  const at = (kind: string, n: number) => `${stack.url}/?kind=${kind}&n=${n}`;
  const runs = new Map<string, Figures[]>();
  const slow = new Map<string, number[]>();
  const push = <T>(m: Map<string, T[]>, k: string, v: T) => void m.set(k, [...(m.get(k) ?? []), v]);
  for (let r = 0; r < ROUNDS; r++) {
    for (const kind of KINDS)
      for (const n of r % 2 ? [...SIZES].reverse() : SIZES)
        push(runs, `${kind} ${n}`, await measure(browser, at(kind, n), r < WHOLE_ROUNDS));
    for (const kind of r % 2 ? ['static', ...KINDS] : [...KINDS, 'static'])
      push(slow, kind, await scrolling(browser, at(kind, kind === 'static' ? 400 : 10000)));
  }
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  const staticSlow = median(slow.get('static')!);
  console.log(`Medians of ${ROUNDS} rounds (scrolling with the CPU ${CPU_SLOWDOWN}× slower):`);
  for (const kind of KINDS) {
    const f = (n: number) => {
      const x = runs.get(`${kind} ${n}`)!;
      return {
        mountMs: median(x.map((v) => v.mountMs)),
        heapMb: median(x.map((v) => v.heapMb).filter((h) => !Number.isNaN(h))),
        nodes: Math.max(...x.map((v) => Math.max(v.nodesTop, v.nodesEnd))),
      };
    };
    const [a, b] = SIZES.map(f);
    for (const [n, v] of SIZES.map((n, i) => [n, [a, b][i]] as const)) {
      console.log(
        `  ${kind} grid, ${n} rows: mount ${v.mountMs.toFixed(0)} ms, JS heap ${v.heapMb.toFixed(2)} MB, most DOM nodes ${v.nodes}`,
      );
    }
    figure(`${kind} grid mount, 10k ÷ 1k`, (b.mountMs / a.mountMs).toFixed(2), '≤ 1.20', b.mountMs / a.mountMs <= 1.2);
    figure(`${kind} grid JS heap after GC, 10k ÷ 1k`, (b.heapMb / a.heapMb).toFixed(2), '≤ 1.50', b.heapMb / a.heapMb <= 1.5);
    figure(`${kind} grid DOM nodes at any length`, String(Math.max(a.nodes, b.nodes)), '≤ 800', Math.max(a.nodes, b.nodes) <= 800);
    const s = median(slow.get(kind)!);
    figure(`${kind} grid, 3 s scrolling: frames over 1.5× the median (static page ${pct(staticSlow)})`, pct(s), '≤ 5 %', s <= 0.05);
  }
} finally {
  await browser.close();
  await stack.close();
}

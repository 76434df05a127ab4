/**
 * Start-up figures of the built client, in headless Chromium on a phone-sized page:
 * the JavaScript the first page loads (raw and gzip) and the time from navigation to the
 * first drawn page (first contentful paint, and the agreement card on screen).
 * Run: npx vite build && npx tsx bench/first-page.ts
 */
import { gzipSync } from 'node:zlib';
import { launchBrowser, phonePage, startStack } from '../e2e/harness';

const RUNS = Number(process.env.RUNS ?? 10);

const stack = await startStack();
const browser = await launchBrowser();
try {
  const fcp: number[] = [];
  const card: number[] = [];
  let js: { url: string; raw: number; gzip: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, context } = await phonePage(browser);
    const seen: { url: string; raw: number; gzip: number }[] = [];
    page.on('response', async (res) => {
      if (!res.url().endsWith('.js')) return;
      const body = await res.body().catch(() => Buffer.alloc(0));
      seen.push({ url: res.url().replace(stack.url, ''), raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
    });
    await page.goto(`${stack.url}/`);
    await page.getByText('用户协议及隐私政策').waitFor();
    const cardAt = await page.evaluate(() => performance.now());
    const paint = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            const e = list.getEntriesByName('first-contentful-paint')[0];
            if (e) resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
    const t = { card: cardAt, fcp: paint };
    fcp.push(t.fcp);
    card.push(t.card);
    if (i === 0) js = seen;
    await context.close();
  }
  const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  console.log('JavaScript loaded by the first page:');
  for (const f of js) console.log(`  ${f.url}  ${(f.raw / 1024).toFixed(1)} KiB raw, ${(f.gzip / 1024).toFixed(1)} KiB gzip`);
  const total = js.reduce((s, f) => s + f.gzip, 0);
  console.log(`  total ${(js.reduce((s, f) => s + f.raw, 0) / 1024).toFixed(1)} KiB raw, ${(total / 1024).toFixed(1)} KiB gzip`);
  console.log(`First contentful paint: median ${median(fcp).toFixed(0)} ms over ${RUNS} loads`);
  console.log(`Agreement card drawn:  median ${median(card).toFixed(0)} ms over ${RUNS} loads`);
} finally {
  await browser.close();
  await stack.close();
}

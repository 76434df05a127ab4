/**
 * The chat page in headless Chromium, signed in, with 2,000 messages of history: DOM nodes and JS
 * heap after a garbage collection with the first batches loaded (about 200 messages) and with all
 * 2,000 loaded 15 at a time by scrolling up; then, with the CPU 4× slower, the time from the arrival on
 * the relay socket of the frame that carries a message to the end of the first frame that draws it (its
 * style, layout and paint included), for RECEIVED messages sent from Node.
 * Medians of ROUNDS rounds (default 3).
 * Run: npx vite build && npx tsx bench/chat-page.ts
 */
import type { Browser } from 'playwright-core';
import WebSocket from 'ws';
import { launchBrowser, phonePage, signIn, startStack, type Stack } from '../e2e/harness';
import { signImUser } from '../server/auth/credentials';
import { WebImService, type SocketCtor } from '../src/platform/im';
import { figure, median, quantile } from './figures';

// Three by default: loading 2,000 messages takes most of the run, and its figures hardly vary.
const ROUNDS = Math.max(1, Number(process.env.ROUNDS ?? 3));
const HISTORY = 2000;
const FEW = 200;
const RECEIVED = 10;
const CPU_SLOWDOWN = 4;
const STAFF = '37_1';
/** PROFILE=1: the page's main-thread time while the messages arrive, by function, heaviest first. */
const PROFILE = process.env.PROFILE === '1';
const CUSTOMER = '503_0';

declare global {
  interface Window {
    /** When each relay frame arrived, and its text. */
    __arrivals?: Array<[number, string]>;
  }
}

/** HISTORY messages between the demo staff member and a customer, written straight into the relay's tables. */
function seedHistory(stack: Stack): void {
  const db = stack.app.db;
  const pair = [STAFF, CUSTOMER].sort().join('\n');
  const add = db.prepare("INSERT INTO im_message (id, pair, from_id, to_id, kind, text, time) VALUES (?, ?, ?, ?, 'text', ?, ?)");
  const touch = db.prepare(
    'INSERT INTO im_conversation (owner, peer, last_seq, unread) VALUES (?, ?, ?, 0) ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq',
  );
  const t0 = Math.floor(Date.now() / 1000) - HISTORY * 60;
  db.transaction(() => {
    let seq = 0;
    for (let i = 0; i < HISTORY; i++) {
      const [from, to] = i % 2 ? [STAFF, CUSTOMER] : [CUSTOMER, STAFF];
      seq = Number(
        add.run(`bench-${i}`, pair, from, to, `第${i + 1}条：周末可以看房吗？我们想看三室的户型。`, t0 + i * 60).lastInsertRowid,
      );
    }
    touch.run(STAFF, CUSTOMER, seq);
    touch.run(CUSTOMER, STAFF, seq);
  })();
}

/** Self time per function of a CPU profile, the heaviest 25, with the total of the samples. */
interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
}
function printProfile(profile: CpuProfile): void {
  const dt = new Map<number, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (deltas[i] ?? 0) / 1000));
  const self = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (dt.get(n.id) ?? 0));
  }
  const busy = [...self].filter(([n]) => !n.startsWith('(idle)')).sort((a, b) => b[1] - a[1]);
  console.log(`  profile: ${busy.reduce((t, [, v]) => t + v, 0).toFixed(0)} ms busy over ${RECEIVED} messages`);
  for (const [name, t] of busy.slice(0, 25)) console.log(`    ${t.toFixed(1).padStart(7)} ms  ${name}`);
}

interface Round {
  nodesFew: number;
  heapFew: number;
  nodesAll: number;
  heapAll: number;
  paintMs: number[];
}

async function round(
  browser: Browser,
  stack: Stack,
  storage: Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>,
): Promise<Round> {
  const { page, context, errors } = await phonePage(browser, { storageState: storage });
  try {
    // Stamps each relay frame as it arrives, before the app's own listener sees it.
    await page.addInitScript(() => {
      window.__arrivals = [];
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', (e) => window.__arrivals!.push([performance.now(), String(e.data)]));
        }
      };
    });
    const cdp = await context.newCDPSession(page);
    // Through the message list, as a staff member opens a chat: the relay has signed in by then.
    await page.goto(`${stack.url}/#/pages/msg/msg`);
    await page.locator(`[data-peer="${CUSTOMER}"]`).first().click();
    const area = page.locator('.chat .area');
    // The newest batch: earlier rounds' received messages come after the seeded ones.
    await area.locator('.bubble').first().waitFor({ timeout: 90_000 });
    // Messages loaded, drawn or not: the list says how many it holds.
    const loaded = async () => Number(await area.locator('[role=listitem]').first().getAttribute('aria-setsize'));
    const loadUpTo = async (n: number) => {
      for (let shown = await loaded(); shown < n;) {
        await area.evaluate((el) => el.scrollTo({ top: 0 }));
        const before = shown;
        for (let tries = 0; tries < 100 && shown === before; tries++) {
          await page.waitForTimeout(20);
          shown = await loaded();
        }
        if (shown === before) throw new Error(`history stopped at ${shown} messages`);
      }
    };
    const weigh = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return { nodes: await page.evaluate(() => document.getElementsByTagName('*').length), heap: usedSize / 1024 / 1024 };
    };
    await loadUpTo(FEW);
    const few = await weigh();
    await loadUpTo(HISTORY);
    const all = await weigh();

    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const customer = new WebImService({
      url: `${stack.url.replace(/^http/, 'ws')}/im`,
      WebSocket: WebSocket as unknown as SocketCtor,
      log: { log: () => {}, warn: () => {} },
    });
    await customer.signIn(CUSTOMER, signImUser('e2e-sign-key', CUSTOMER));
    const paintMs: number[] = [];
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    for (let i = 0; i < RECEIVED; i++) {
      const text = `新消息${i}-${Date.now()}`;
      const drawn = page.evaluate(
        (t) =>
          new Promise<number>((resolve) => {
            // Only what was added is looked at, so the watching costs the page next to nothing.
            const seen = new MutationObserver((records) => {
              if (!records.some((r) => [...r.addedNodes].some((n) => n.textContent?.includes(t)))) return;
              seen.disconnect();
              const arrived = window.__arrivals!.find(([, data]) => data.includes(t))![0];
              // The frame that draws it, then the first task after that frame: its layout and paint are done.
              requestAnimationFrame(() => {
                const after = new MessageChannel();
                after.port1.onmessage = () => resolve(performance.now() - arrived);
                after.port2.postMessage(null);
              });
            });
            seen.observe(document.querySelector('.chat .area')!, { childList: true, subtree: true });
          }),
        text,
      );
      await page.waitForTimeout(50);
      await customer.sendText(STAFF, text);
      paintMs.push(await drawn);
      await page.waitForTimeout(150);
    }
    if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
    customer.dispose();
    if (errors.length) throw new Error(errors.join('; '));
    return { nodesFew: few.nodes, heapFew: few.heap, nodesAll: all.nodes, heapAll: all.heap, paintMs };
  } finally {
    await context.close();
  }
}

// CLIENT_DIR: another build of the client, say one made with --minify false for readable profiles.
const stack = await startStack({ clientDir: process.env.CLIENT_DIR });
const browser = await launchBrowser();
try {
  seedHistory(stack);
  const { page, context } = await phonePage(browser);
  await signIn(page, stack);
  const storage = await context.storageState();
  await context.close();
  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round(browser, stack, storage));
  const m = (f: (r: Round) => number) => median(rounds.map(f));
  const paints = rounds.flatMap((r) => r.paintMs);
  console.log(`Chat with ${HISTORY} messages of history, medians of ${ROUNDS} rounds:`);
  console.log(`  ${FEW} messages loaded: ${m((r) => r.nodesFew)} DOM nodes, JS heap ${m((r) => r.heapFew).toFixed(2)} MB`);
  console.log(`  ${HISTORY} messages loaded: ${m((r) => r.nodesAll)} DOM nodes, JS heap ${m((r) => r.heapAll).toFixed(2)} MB`);
  figure(`DOM nodes with ${HISTORY} messages`, String(m((r) => r.nodesAll)), '≤ 800', m((r) => r.nodesAll) <= 800);
  const heapRatio = m((r) => r.heapAll / r.heapFew);
  figure(`JS heap after GC, ${HISTORY} ÷ ${FEW} messages`, heapRatio.toFixed(2), '≤ 1.50', heapRatio <= 1.5);
  const p = median(paints);
  figure(
    `received message painted after it arrives, CPU ${CPU_SLOWDOWN}× slower, median of ${paints.length} (p75 ${quantile(paints, 0.75).toFixed(0)} ms)`,
    `${p.toFixed(0)} ms`,
    '≤ 50 ms',
    p <= 50,
  );
} finally {
  await browser.close();
  await stack.close();
}

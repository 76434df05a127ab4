import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type CDPSession, type Page, type Route } from 'playwright-core';
import { ROUTES, type RouteDef } from '../src/core/router/routes';
import { agree, findChromium, phonePage, routeQuery, signIn, useStack, type PhonePage } from './harness';

/**
 * Every route opened by address with seeded data, as a screen-reader and keyboard user meets it:
 * no serious or critical rule broken, every visible control reached by Tab, named and drawn with
 * focus, and nothing on the page moving while its data arrives.
 */
const env = useStack();
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let signedIn: PhonePage;
let firstStart: PhonePage;

beforeAll(async () => {
  signedIn = await phonePage(env.browser);
  await signIn(signedIn.page, env.stack);
  firstStart = await phonePage(env.browser);
  for (const p of [signedIn, firstStart]) {
    await p.context.addInitScript(watchLayoutShift);
    await p.context.route('**/linvaro/appMark/**', lateReply);
  }
});

/**
 * Agency replies arrive late and out of order, as on a phone network, so that a section drawn
 * before its data and grown after it shows as a layout shift.
 */
async function lateReply(route: Route): Promise<void> {
  const url = route.request().url();
  let h = 0;
  for (const c of url) h = (h * 31 + c.charCodeAt(0)) % 997;
  await new Promise((r) => setTimeout(r, 150 + (h % 4) * 150));
  await route.fallback();
}

afterAll(async () => {
  await signedIn?.context.close();
  await firstStart?.context.close();
});

/** Sums the layout shifts not caused by input, from the first paint on, and names what moved. */
function watchLayoutShift(): void {
  type Shift = { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node | null }> };
  const w = window as unknown as { __cls: number; __shifted: string[] };
  w.__cls = 0;
  w.__shifted = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as Shift[]) {
      if (e.hadRecentInput) continue;
      w.__cls += e.value;
      for (const s of e.sources ?? []) {
        const el = s.node instanceof Element ? s.node : s.node?.parentElement;
        if (el) w.__shifted.push(`${e.value.toFixed(3)} ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

const shown = (page: Page, path: string) => page.locator(`.page[data-route="${path}"]`);

/** Opens the route from the address bar; the agreement card and the login page are met signed out. */
async function open(route: RouteDef): Promise<Page> {
  if (route.name === 'agree' || route.name === 'login') {
    const { page } = firstStart;
    await page.context().clearCookies();
    await page.goto(`${env.stack.url}/`);
    await page.evaluate(() => localStorage.clear());
    await page.goto('about:blank');
    await page.goto(`${env.stack.url}/`);
    if (route.name === 'login') {
      await agree(page);
      await page.getByPlaceholder('请输入手机号').waitFor();
      // A fresh load of the login page, so its own shifts are measured and not the workbench's.
      await page.reload();
    }
    await shown(page, route.path).waitFor();
    return page;
  }
  const { page } = signedIn;
  await page.goto('about:blank');
  await page.goto(`${env.stack.url}/#/${route.path}${routeQuery(route.name, env.stack)}`);
  await shown(page, route.path).waitFor();
  return page;
}

/** Waits until the page has stopped loading: no request for half a second and no overlay. */
async function settle(page: Page): Promise<void> {
  let last = Date.now();
  const seen = () => (last = Date.now());
  page.on('request', seen);
  page.on('requestfinished', seen);
  try {
    await page.waitForTimeout(300);
    await expect.poll(() => Date.now() - last, { timeout: 10000, interval: 100 }).toBeGreaterThan(600);
    await page.locator('.w-loading').waitFor({ state: 'detached', timeout: 5000 });
  } finally {
    page.off('request', seen);
    page.off('requestfinished', seen);
  }
}

interface Violation {
  id: string;
  impact: string;
  count: number;
  nodes: string[];
}

async function axe(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a script tag: the app's content policy forbids inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: unknown,
          opts: unknown,
        ): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }>;
      };
    };
    const { violations } = await w.axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, count: v.nodes.length, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  });
}

/** Marks the visible controls of the shown page and its tab bar with data-control, and counts them. */
function markControls(scope: string[]): number {
  const SELECTOR =
    'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=switch], [role=radio], [tabindex]:not([tabindex="-1"])';
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
  };
  // Whatever shows a pointer over it is meant to be tapped, role or not; only its outermost box counts.
  const tappable = (el: Element) =>
    getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer');
  let n = 0;
  for (const root of scope.flatMap((s) => [...document.querySelectorAll(s)])) {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if ((el.matches(SELECTOR) || tappable(el)) && !(el as HTMLInputElement).disabled && visible(el)) {
        el.setAttribute('data-control', '');
        n++;
      }
    }
  }
  return n;
}

interface Stop {
  name: string;
  role: string;
  focusDrawn: boolean;
  where: string;
}

/** Presses Tab through the page until focus comes round again, naming each stop as assistive technology does. */
async function tabWalk(page: Page, cdp: CDPSession, limit: number): Promise<Stop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  let outside = 0;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => { const el = document.activeElement; if (!el || el === document.body) return null; if (el.hasAttribute('data-tabbed')) return 'again'; el.setAttribute('data-tabbed', ''); return el; })()`,
    });
    if (result.value === 'again') break;
    // Past the last control focus leaves the page once, then comes round to the first.
    if (!result.objectId) {
      if (++outside > 2) break;
      continue;
    }
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false });
    const node = nodes[0] as { name?: { value?: string }; role?: { value?: string } } | undefined;
    const detail = await cdp.send('Runtime.callFunctionOn', {
      objectId: result.objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const s = getComputedStyle(this);
        const drawn = (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
        return { drawn, where: this.outerHTML.slice(0, 120) };
      }`,
    });
    const d = detail.result.value as { drawn: boolean; where: string };
    stops.push({ name: (node?.name?.value ?? '').trim(), role: node?.role?.value ?? '', focusDrawn: d.drawn, where: d.where });
  }
  return stops;
}

const CLS_LIMIT = 0.02;
const figures: Array<{ route: string; cls: number; violations: number; controls: number; stops: number }> = [];

afterAll(() => {
  // The figures of the run, for the record: layout shift per route and what the walk found.
  console.log(
    figures
      .map(
        (f) =>
          `${f.route.padEnd(18)} CLS ${f.cls.toFixed(3)}  serious/critical ${f.violations}  controls ${f.controls}  Tab stops ${f.stops}`,
      )
      .join('\n'),
  );
});

describe('every route with a screen reader and a keyboard', () => {
  it.each(ROUTES.map((r) => [r.name, r] as const))('%s', async (name, route) => {
    const page = await open(route);
    await settle(page);
    const { cls, shifted } = await page.evaluate(() => {
      const w = window as unknown as { __cls: number; __shifted: string[] };
      return { cls: w.__cls, shifted: w.__shifted };
    });

    const violations = await axe(page);

    const scope = [`.page[data-route="${route.path}"]`, ...(route.tab ? ['.tab-bar'] : []), '.van-overlay + .van-popup', '.van-dialog'];
    const controls = await page.evaluate(markControls, scope);
    const cdp = await page.context().newCDPSession(page);
    const stops = await tabWalk(page, cdp, controls * 2 + 20);
    await cdp.detach();
    const missed = await page.evaluate(() =>
      [...document.querySelectorAll('[data-control]')]
        .filter((el) => !el.closest('[data-tabbed]') && !el.querySelector('[data-tabbed]'))
        .map((el) => el.outerHTML.slice(0, 120)),
    );
    figures.push({ route: name, cls, violations: violations.reduce((n, v) => n + v.count, 0), controls, stops: stops.length });

    expect.soft(violations, 'serious or critical rules broken').toEqual([]);
    expect.soft(missed, 'visible controls Tab never reaches').toEqual([]);
    // The page body takes focus only so a keyboard can scroll it; as a landmark it needs no name.
    expect
      .soft(
        stops.filter((s) => !s.name && s.role !== 'main').map((s) => s.where),
        'Tab stops without a name',
      )
      .toEqual([]);
    expect
      .soft(
        stops.filter((s) => !s.focusDrawn).map((s) => s.where),
        'Tab stops drawn without focus',
      )
      .toEqual([]);
    expect.soft(cls, `layout shift while the page loads: ${shifted.join(', ')}`).toBeLessThanOrEqual(CLS_LIMIT);
  });
});

/** Text the page draws cut off: clipped by its own box without an ellipsis or a line clamp. */
function cutText(scope: string): string[] {
  const out: string[] = [];
  for (const el of document.querySelectorAll(`${scope} *`)) {
    const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    // Text kept for screen readers only is clipped on purpose.
    if (!text || !(el instanceof HTMLElement) || !el.offsetParent || el.closest('[aria-hidden="true"], .app-visually-hidden')) continue;
    const s = getComputedStyle(el);
    const clips = (o: string) => o === 'hidden' || o === 'clip';
    const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '';
    const cutDown = clips(s.overflowY) && !clamped && el.scrollHeight > el.clientHeight + 1;
    const cutAcross = clips(s.overflowX) && s.textOverflow !== 'ellipsis' && !clamped && el.scrollWidth > el.clientWidth + 1;
    if (cutDown || cutAcross)
      out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 20)}"`);
  }
  return out;
}

/** Each tab label whole inside its item and the bar, and the bar clear of the page above it. */
function tabBarFits(): string[] {
  const bar = document.querySelector('.tab-bar')!.getBoundingClientRect();
  const page = [...document.querySelectorAll<HTMLElement>('.page')].find((p) => p.offsetParent)!.getBoundingClientRect();
  const out: string[] = [];
  if (page.bottom > bar.top + 1) out.push(`the page runs ${Math.round(page.bottom - bar.top)} px under the bar`);
  for (const item of document.querySelectorAll('.tab-bar .van-tabbar-item')) {
    const box = item.getBoundingClientRect();
    for (const part of item.querySelectorAll('.van-tabbar-item__icon, .van-tabbar-item__text')) {
      const r = part.getBoundingClientRect();
      const inside =
        r.top >= box.top - 1 &&
        r.bottom <= box.bottom + 1 &&
        r.left >= box.left - 1 &&
        r.right <= box.right + 1 &&
        r.bottom <= bar.bottom + 1;
      const clipped = getComputedStyle(part).overflowY !== 'visible' && part.scrollHeight > part.clientHeight + 1;
      if (!inside || clipped) {
        out.push(
          `"${item.textContent?.trim()}" is cut: ${part.className} at ${Math.round(r.top)}–${Math.round(r.bottom)} (${part.scrollHeight}/${part.clientHeight}) in ${Math.round(box.top)}–${Math.round(box.bottom)}`,
        );
      }
    }
  }
  return out;
}

const TAB_PAGES = ROUTES.filter((r) => r.tab);

describe('the tab pages with large text', () => {
  it.each(TAB_PAGES.map((r) => [r.name, r] as const))('%s at ×1.5 text: tab bar and cards whole', async (_name, route) => {
    const page = await open(route);
    const cdp = await page.context().newCDPSession(page);
    // The reader's own font size, as the browser setting gives it (16 px by default).
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
    try {
      await settle(page);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
      expect.soft(await page.evaluate(tabBarFits)).toEqual([]);
      expect.soft(await page.evaluate(cutText, `.page[data-route="${route.path}"]`)).toEqual([]);
    } finally {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
      await cdp.detach();
    }
  });

  it('with an 18 px minimum font size: tab bar and cards whole on every tab page', async () => {
    // A minimum font size is a browser preference only; a profile of its own carries it.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-minfont-'));
    fs.mkdirSync(path.join(profile, 'Default'));
    fs.writeFileSync(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({ webkit: { webprefs: { minimum_font_size: 18, minimum_logical_font_size: 18 } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, env.stack);
      const problems: string[] = [];
      for (const route of TAB_PAGES) {
        await page.goto('about:blank');
        await page.goto(`${env.stack.url}/#/${route.path}`);
        await shown(page, route.path).waitFor();
        await settle(page);
        const caption = await page
          .locator('.tab-bar .van-tabbar-item__text')
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        if (caption < 18) problems.push(`${route.name}: the minimum font size is not in force (${caption} px)`);
        for (const p of await page.evaluate(tabBarFits)) problems.push(`${route.name}: ${p}`);
        for (const p of await page.evaluate(cutText, `.page[data-route="${route.path}"]`)) problems.push(`${route.name}: ${p}`);
      }
      expect(problems).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('what is drawn after a page loads', () => {
  it('each panel of the bar, opened, breaks no serious or critical rule', async () => {
    const route = ROUTES.find((r) => r.name === 'storey')!;
    const page = await open(route);
    await settle(page);
    const bar = shown(page, route.path).locator('.filter .entries');
    const found: Record<string, Violation[]> = {};
    for (const entry of ['区域', '价格', '户型', '更多', '排序']) {
      await bar.getByRole('button', { name: entry }).click();
      await shown(page, route.path).locator('.filter .panel, .filter .sorts').first().waitFor();
      const v = await axe(page);
      if (v.length) found[entry] = v;
      await bar.getByRole('button', { name: entry }).click();
    }
    expect(found).toEqual({});

    // By keyboard: Enter on an entry moves focus into its panel; closing it brings focus back.
    const area = bar.getByRole('button', { name: '区域' });
    await area.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.filter .panel'))).toBe(true);
    expect(await area.getAttribute('aria-expanded')).toBe('true');
    await shown(page, route.path).locator('.filter .panel').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => area.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the network bar, offline, breaks no serious or critical rule', async () => {
    const route = ROUTES.find((r) => r.name === 'mine')!;
    const page = await open(route);
    await settle(page);
    await page.context().setOffline(true);
    try {
      await shown(page, route.path).locator('.network-bar').waitFor();
      expect(await axe(page)).toEqual([]);
    } finally {
      await page.context().setOffline(false);
    }
  });
});

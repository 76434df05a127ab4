import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { ROUTES, ROUTE } from '../src/core/router/routes';
import { agree, logIn, phonePage, routeQuery, signIn, useStack, DEMO, PASSWORD, type PhonePage } from './harness';

/**
 * Every route opened by address while every agency call fails one of three ways: the page must
 * log the failure and nothing else, close its overlay and keep its bar, back and tabs working.
 */
const env = useStack();
let phone: PhonePage;

/** The app's own reports of a thrown handler (the Vue and router error hooks warn). */
const APP_FAULT = /^(应用出错|页面错误|事件处理出错|模块加载失败)/;

beforeAll(async () => {
  phone = await phonePage(env.browser);
  phone.page.on('console', (msg) => {
    if (msg.type() === 'warning' && APP_FAULT.test(msg.text())) phone.errors.push(`warning: ${msg.text()}`);
  });
  await signIn(phone.page, env.stack);
});

afterAll(async () => {
  await phone?.context.close();
});

const MODES = {
  'an HTML 502 page': (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  'a 500 envelope': (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"msg":"服务器繁忙"}' }),
  'a reset connection': (route: Route) => route.abort('connectionreset'),
} as const;
type Mode = keyof typeof MODES;

// The first-start card calls nothing and is only shown before the agreement is accepted; the login
// page is met signed out (the form table below); the full-screen viewer calls nothing either and
// covers its bar by design (it closes by a drag down).
const SKIPPED = new Set<string>(['agree', 'login', 'fullScreen']);
const CASES = ROUTES.filter((r) => !SKIPPED.has(r.name)).flatMap((r) => (Object.keys(MODES) as Mode[]).map((m) => [r.name, m, r] as const));

const shown = (page: Page, path: string) => page.locator(`.page[data-route="${path}"]`);

/** Waits until no agency call has been answered for a while: the page has done its loading. */
async function settle(page: Page, lastCall: () => number): Promise<void> {
  await page.waitForTimeout(400);
  await expect.poll(() => Date.now() - lastCall(), { timeout: 8000, interval: 100 }).toBeGreaterThan(500);
}

/** Counts the agency calls and answers each with the failure mode. */
async function failCalls(page: Page, mode: Mode): Promise<() => number> {
  let last = Date.now();
  await page.route('**/linvaro/appMark/**', (r) => {
    last = Date.now();
    return MODES[mode](r);
  });
  return () => last;
}

const appErrors = (errors: string[]) => errors.filter((e) => !/^console: Failed to load resource/.test(e));

describe('every page survives a bad network and a bad reply', () => {
  it.each(CASES)('%s with %s', async (_name, mode, route) => {
    const { page, errors } = phone;
    errors.length = 0;
    const last = await failCalls(page, mode);
    try {
      await page.goto('about:blank');
      await page.goto(`${env.stack.url}/#/${route.path}${routeQuery(route.name, env.stack)}`);
      const root = shown(page, route.path);
      await root.waitFor();
      await settle(page, last);

      expect(await page.locator('.w-loading').count(), 'loading overlay left showing').toBe(0);

      // Back to the workbench through the page's bar, or, on a tab page, on to another tab.
      if (route.tab) {
        const other = route.name === 'mine' ? { label: '工作台', path: ROUTE.index } : { label: '我的', path: ROUTE.mine };
        await page.locator('.tab-bar').getByText(other.label, { exact: true }).click();
        await shown(page, other.path.slice(1)).waitFor();
      } else {
        const arrow = root.locator('.van-nav-bar__left, .back, [aria-label="返回"]').first();
        if (route.bar === 'system' || (await arrow.count())) await arrow.click();
        else await page.goBack();
        await shown(page, ROUTE.index.slice(1)).waitFor();
        await root.waitFor({ state: 'detached' });
      }
      await settle(page, last);
      expect(await page.locator('.w-loading').count(), 'loading overlay left showing after back').toBe(0);

      // The browser itself reports each failed load; nothing else may reach the console.
      expect(appErrors(errors)).toEqual([]);
    } finally {
      await page.unroute('**/linvaro/appMark/**');
    }
  });
});

describe('a failed submit keeps what was typed', () => {
  const modes = Object.keys(MODES) as Mode[];

  it.each(modes)('login with %s', async (mode) => {
    const fresh = await phonePage(env.browser);
    try {
      const { page, errors } = fresh;
      await page.goto(`${env.stack.url}/`);
      await agree(page);
      // The workbench's first call, answered 110 without a token, is what leads to the login page.
      await page.getByPlaceholder('请输入手机号').waitFor();
      const last = await failCalls(page, mode);
      await logIn(page);
      await settle(page, last);
      expect(await page.locator('.w-loading').count()).toBe(0);
      expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.phone);
      expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe(PASSWORD);
      expect(appErrors(errors)).toEqual([]);
      // Once the server answers again the same form signs in.
      await page.unroute('**/linvaro/appMark/**');
      await page.getByRole('button', { name: '立即登录' }).click();
      await page.getByText(DEMO.name).waitFor();
    } finally {
      await fresh.context.close();
    }
  });

  it.each(modes)('password change with %s', async (mode) => {
    const { page, errors } = phone;
    errors.length = 0;
    await page.goto('about:blank');
    await page.goto(`${env.stack.url}/#${ROUTE.updatePass}`);
    const root = shown(page, ROUTE.updatePass.slice(1));
    await root.waitFor();
    const last = await failCalls(page, mode);
    try {
      // The number is the account's own and cannot be typed over.
      await expect.poll(() => root.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.phone);
      const typed: Array<[string, string]> = [
        ['请输入验证码', '123456'],
        ['请输入密码', 'abc12345'],
        ['请再次输入密码', 'abc12345'],
      ];
      for (const [placeholder, value] of typed) await root.getByPlaceholder(placeholder).fill(value);
      await root.getByRole('button', { name: '获取验证码' }).click();
      await settle(page, last);
      // The sending indicator does not outlive the failed call.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 3000 });
      await root.getByRole('button', { name: '保存' }).click();
      await settle(page, last);
      expect(await page.locator('.w-loading').count()).toBe(0);
      for (const [placeholder, value] of typed) expect(await root.getByPlaceholder(placeholder).inputValue()).toBe(value);
      expect(appErrors(errors)).toEqual([]);
    } finally {
      await page.unroute('**/linvaro/appMark/**');
    }
  });
});

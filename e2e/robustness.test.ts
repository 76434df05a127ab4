import { afterAll, beforeAll, describe, expect, it, type ExpectStatic } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Locator, Page, Request, Route } from 'playwright-core';
import { ROUTES, ROUTE } from '../src/core/router/routes';
import { agree, logIn, phonePage, routeQuery, signIn, useStack, DEMO, PASSWORD, type PhonePage } from './harness';

/**
 * Every route opened by address while every agency call fails one of three ways: the page must
 * log the failure and nothing else, close its overlay and keep its bar, back and tabs working.
 */
// Many contexts sign the same account in side by side, from one address.
const env = useStack({ settings: { loginRateMax: 1000, loginIpRateMax: 1000 } });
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

/** The client's time-out in these tests: a stalled reply fails in seconds instead of a minute. */
const TIMEOUT_MS = 3000;

/** A server beside the stack that passes agency replies on slowly, or cuts them off halfway. */
async function startDripServer(target: string): Promise<{ url: string; served: () => number; close(): Promise<void> }> {
  let served = 0;
  const pass = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    served++;
    const [, how, ...rest] = (req.url ?? '').split('/');
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([k]) => !['host', 'content-length', 'connection'].includes(k)),
    ) as Record<string, string>;
    const upstream = await fetch(`${target}/${rest.join('/')}`, {
      method: req.method,
      headers,
      body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
    });
    const body = Buffer.from(await upstream.arrayBuffer());
    res.writeHead(upstream.status, {
      'content-type': upstream.headers.get('content-type') ?? 'application/json',
      'content-length': String(body.length),
    });
    const pieces = 8;
    const size = Math.ceil(body.length / pieces);
    for (let i = 0; i < pieces; i++) {
      if (how === 'cut' && i === pieces / 2) {
        res.socket?.destroy();
        return;
      }
      res.write(body.subarray(i * size, (i + 1) * size));
      await new Promise((r) => setTimeout(r, 80));
    }
    res.end();
  };
  const server = http.createServer((req, res) => {
    pass(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, served: () => served, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** Every value of a reply's records a type off: numbers as text, digits as numbers, other texts null. */
function twistFields(v: Json): Json {
  if (Array.isArray(v)) return v.map(twistFields);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, twistFields(x)]));
  if (typeof v === 'number') return String(v);
  if (typeof v === 'string') return /^\d+(\.\d+)?$/.test(v) ? Number(v) : null;
  return v;
}

/** The real reply, changed by `change` (its JSON text in, the text sent out). */
async function changed(route: Route, change: (text: string) => string): Promise<void> {
  const res = await route.fetch();
  await route.fulfill({ status: 200, contentType: 'application/json', body: change(await res.text()) });
}

/** Lets the client give up on a call after TIMEOUT_MS. */
async function shortenTimeout(context: BrowserContext): Promise<void> {
  await context.route('**/config.json', async (r) => {
    const res = await r.fetch();
    await r.fulfill({ response: res, json: { ...((await res.json()) as object), requestTimeoutMs: TIMEOUT_MS } });
  });
}

/** Address of the drip server, started with the stack. */
let dripUrl = '';

interface Cell {
  /** Requests held without a reply, released when the cell ends. */
  held: Route[];
  drip: string;
}

/** Each way a call can fail; `every` faults are tried on every route, the others on the pages that call the server. */
const FAULTS = {
  'an HTML 502 page': {
    every: true,
    handle: (route: Route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  },
  'a 500 envelope': {
    every: true,
    handle: (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":500,"msg":"服务器繁忙"}' }),
  },
  'a reset connection': { every: true, handle: (route: Route) => route.abort('connectionreset') },
  'a reply that stalls past the time-out': { every: false, handle: (route: Route, cell: Cell) => void cell.held.push(route) },
  'a body that drips slowly': {
    every: false,
    handle: (route: Route, cell: Cell) =>
      route.continue({ url: `${cell.drip}/drip${new URL(route.request().url()).pathname}${new URL(route.request().url()).search}` }),
  },
  'a connection reset mid-body': {
    every: false,
    handle: (route: Route, cell: Cell) =>
      route.continue({ url: `${cell.drip}/cut${new URL(route.request().url()).pathname}${new URL(route.request().url()).search}` }),
  },
  'the network off': { every: false, handle: (route: Route) => route.abort('internetdisconnected') },
  'truncated JSON': { every: false, handle: (route: Route) => changed(route, (t) => t.slice(0, Math.floor(t.length / 2))) },
  'a list where a record is due, and no rows': {
    every: false,
    handle: (route: Route) =>
      changed(route, (t) => {
        const env = JSON.parse(t) as Record<string, Json>;
        if (env.data && typeof env.data === 'object' && !Array.isArray(env.data)) env.data = [env.data];
        delete env.rows;
        return JSON.stringify(env);
      }),
  },
  'null fields, numbers as text and text as numbers': {
    every: false,
    handle: (route: Route) =>
      changed(route, (t) => {
        const env = JSON.parse(t) as Record<string, Json>;
        return JSON.stringify({ ...env, data: twistFields(env.data ?? null), ...(env.rows ? { rows: twistFields(env.rows) } : {}) });
      }),
  },
} as const;
type Fault = keyof typeof FAULTS;
const MODES = FAULTS;
type Mode = 'an HTML 502 page' | 'a 500 envelope' | 'a reset connection';

// The first-start card calls nothing and is only shown before the agreement is accepted; the login
// page is met signed out (the form table below); the full-screen viewer calls nothing either and
// covers its bar by design (it closes by a drag down).
const SKIPPED = new Set<string>(['agree', 'login', 'fullScreen']);
/** The pages that call the agency server, which meet every fault. */
const CALLING = new Set<string>([
  'agreement',
  'index',
  'subscribe',
  'confirm',
  'deposit',
  'finishOrder',
  'selectCity',
  'storey',
  'apartment',
  'storeySearchContent',
  'apartmentSearchContent',
  'homeDetail',
  'apartmentDetail',
  'allComments',
  'houseType',
  'album',
  'chat',
  'systemNews',
  'mine',
  'dataEdit',
  'updatePass',
]);
const COLUMNS = ROUTES.filter((r) => !SKIPPED.has(r.name)).map(
  (r) => [r.name, r, (Object.keys(FAULTS) as Fault[]).filter((f) => FAULTS[f].every || CALLING.has(r.name))] as const,
);

const shown = (page: Page, path: string) => page.locator(`.page[data-route="${path}"]`);

/** Counts the agency calls in flight; `settle` waits until none is and none has ended for a while. */
function watchCalls(page: Page, expect: ExpectStatic): { settle(): Promise<void> } {
  let inFlight = 0;
  let last = Date.now();
  const api = (r: Request) => r.url().includes('/linvaro/appMark/');
  page.on('request', (r) => api(r) && (inFlight++, (last = Date.now())));
  const done = (r: Request) => api(r) && (inFlight--, (last = Date.now()));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async settle() {
      await page.waitForTimeout(200);
      await expect.poll(() => inFlight === 0 && Date.now() - last > 300, { timeout: TIMEOUT_MS + 8000, interval: 50 }).toBe(true);
    },
  };
}

/** Counts the agency calls and answers each with the failure mode (the old three-mode form tests). */
async function failCalls(page: Page, mode: Mode): Promise<() => number> {
  let last = Date.now();
  await page.route('**/linvaro/appMark/**', (r) => {
    last = Date.now();
    return MODES[mode].handle(r);
  });
  return () => last;
}

/** Waits until no agency call has been answered for a while: the page has done its loading. */
async function settle(page: Page, lastCall: () => number): Promise<void> {
  await page.waitForTimeout(400);
  await expect.poll(() => Date.now() - lastCall(), { timeout: 8000, interval: 100 }).toBeGreaterThan(500);
}

const appErrors = (errors: string[]) => errors.filter((e) => !/^console: Failed to load resource/.test(e));

/** What a page must never draw from a reply it could not use. */
const JUNK = /undefined|NaN|\[object Object\]|\bnull\b/;

let cellsPassed = 0;
let drip: Awaited<ReturnType<typeof startDripServer>> | undefined;
beforeAll(async () => {
  drip = await startDripServer(env.stack.url);
  dripUrl = drip.url;
});
afterAll(async () => {
  if (cellsPassed) process.stdout.write(`fault matrix: ${cellsPassed} cells passed\n`);
  await drip?.close();
});

describe('every page survives a bad network and a bad reply', () => {
  let signedIn: Awaited<ReturnType<BrowserContext['storageState']>>;
  beforeAll(async () => {
    signedIn = await phone.context.storageState();
  });

  // One context per route, routes side by side; each route meets its faults one after another, some
  // waiting out the shortened time-out: near a minute on a busy machine.
  it.concurrent.for(COLUMNS)('%s', { timeout: 180_000 }, async ([name, route, faults], { expect }) => {
    const col = await phonePage(env.browser, { storageState: signedIn });
    const { page, errors } = col;
    page.on('console', (msg) => {
      if (msg.type() === 'warning' && APP_FAULT.test(msg.text())) errors.push(`warning: ${msg.text()}`);
    });
    await shortenTimeout(col.context);
    const calls = watchCalls(page, expect);
    const url = `${env.stack.url}/#/${route.path}${routeQuery(name, env.stack)}`;
    const root = shown(page, route.path);
    let baseline = new Map<string, number>();
    try {
      for (const fault of [null, ...faults]) {
        const at = `${name} × ${fault ?? 'no fault'}`;
        const cell: Cell = { held: [], drip: dripUrl };
        const sent = new Map<string, number>();
        errors.length = 0;
        await page.route('**/linvaro/appMark/**', (r) => {
          const key = `${r.request().method()} ${r.request().url()} ${r.request().postData() ?? ''}`;
          sent.set(key, (sent.get(key) ?? 0) + 1);
          return fault ? FAULTS[fault].handle(r, cell) : r.continue();
        });
        try {
          await page.goto('about:blank');
          await page.goto(url);
          await root.waitFor();
          await calls.settle();
          expect(await page.locator('.w-loading').count(), `${at}: loading overlay left showing`).toBe(0);
          if (fault) {
            expect(JUNK.exec(await root.innerText())?.[0], `${at}: draws what it could not read`).toBeUndefined();
            for (const [key, n] of sent) expect(n, `${at}: sent twice: ${key}`).toBeLessThanOrEqual(baseline.get(key) ?? 1);
          } else baseline = sent;

          if (route.pullDown) {
            // A pull-down under the fault: its indicator ends with the call.
            const box = (await root.locator('.page-body').boundingBox())!;
            await page.mouse.move(box.x + box.width / 2, box.y + 20);
            await page.mouse.down();
            await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
            await page.mouse.up();
            await calls.settle();
            expect(await root.locator('.van-pull-refresh__head .van-loading').count(), `${at}: pull-down indicator left spinning`).toBe(0);
            expect(await page.locator('.w-loading').count(), `${at}: loading overlay left after a pull-down`).toBe(0);
          }

          // Back to the workbench through the page's bar, or, on a tab page, on to another tab.
          if (route.tab) {
            const other = name === 'mine' ? { label: '工作台', path: ROUTE.index } : { label: '我的', path: ROUTE.mine };
            await page.locator('.tab-bar').getByText(other.label, { exact: true }).click();
            await shown(page, other.path.slice(1)).waitFor();
          } else {
            const arrow = root.locator('.van-nav-bar__left, .back, [aria-label="返回"]').first();
            if (route.bar === 'system' || (await arrow.count())) await arrow.click();
            else await page.goBack();
            await shown(page, ROUTE.index.slice(1)).waitFor();
            await root.waitFor({ state: 'detached' });
          }
          await calls.settle();
          expect(await page.locator('.w-loading').count(), `${at}: loading overlay left showing after back`).toBe(0);
          // The browser itself reports each failed load; nothing else may reach the console.
          expect(appErrors(errors), at).toEqual([]);
          if (fault) cellsPassed++;
        } finally {
          await page.unroute('**/linvaro/appMark/**');
          for (const r of cell.held) await r.abort().catch(() => undefined);
        }
      }
    } finally {
      await col.context.close();
    }
  });
});

describe('a failed submit keeps what was typed', () => {
  const modes: Mode[] = ['an HTML 502 page', 'a 500 envelope', 'a reset connection'];

  // The login form meets every fault, each in a context of its own (they run side by side).
  it.concurrent.for(Object.keys(FAULTS) as Fault[])('login with %s', async (fault, { expect }) => {
    const fresh = await phonePage(env.browser);
    const cell: Cell = { held: [], drip: dripUrl };
    try {
      const { page, errors } = fresh;
      await shortenTimeout(fresh.context);
      const calls = watchCalls(page, expect);
      await page.goto(`${env.stack.url}/`);
      await agree(page);
      // The workbench's first call, answered 110 without a token, is what leads to the login page.
      await page.getByPlaceholder('请输入手机号').waitFor();
      await calls.settle();
      let sent = 0;
      await page.route(
        '**/linvaro/appMark/**',
        (r) => (r.request().url().includes('/appStaff/staffLogin') && sent++, FAULTS[fault].handle(r, cell)),
      );
      await logIn(page);
      await calls.settle();
      expect(await page.locator('.w-loading').count()).toBe(0);
      expect(sent, 'one login call').toBe(1);
      if (fault === 'a body that drips slowly') {
        // A slow reply is still a reply: the login goes through (and it really came the slow way).
        await page.getByText(DEMO.name).waitFor();
        expect(drip?.served()).toBeGreaterThan(0);
      } else {
        expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO.phone);
        expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe(PASSWORD);
        // Once the server answers again the same form signs in.
        await page.unroute('**/linvaro/appMark/**');
        await page.getByRole('button', { name: '立即登录' }).click();
        await page
          .getByText(DEMO.name)
          .waitFor({ timeout: 8000 })
          .catch(async (e: unknown) => {
            throw new Error(`${String(e)}\n${await page.locator('body').innerText()}`);
          });
      }
      expect(appErrors(errors)).toEqual([]);
      cellsPassed++;
    } finally {
      for (const r of cell.held) await r.abort().catch(() => undefined);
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
      cellsPassed++;
    } finally {
      await page.unroute('**/linvaro/appMark/**');
    }
  });

  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  /** A form, how to half fill it and read it back, its submit, and its picture upload if it has one. */
  const FORMS = [
    {
      form: 'profile',
      path: ROUTE.dataEdit,
      fill: async (root: Locator) => root.locator('input[name="nickName"]').fill('张晓明改'),
      typed: async (root: Locator) => [await root.locator('input[name="nickName"]').inputValue()],
      expected: ['张晓明改'],
      submit: (root: Locator) => root.getByRole('button', { name: '保存' }).click(),
      submitPath: '/appStaff/updateAppStaff',
      upload: (root: Locator) => root.getByText('头像', { exact: true }).click(),
      pictures: (root: Locator) => root.locator('img.avatar').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src).join()),
    },
    {
      form: 'password change',
      path: ROUTE.updatePass,
      fill: async (root: Locator) => {
        await root.getByPlaceholder('请输入验证码').fill('123456');
        await root.getByPlaceholder('请输入密码').fill('abc12345');
      },
      typed: async (root: Locator) => [
        await root.getByPlaceholder('请输入验证码').inputValue(),
        await root.getByPlaceholder('请输入密码').inputValue(),
      ],
      expected: ['123456', 'abc12345'],
      submit: async (root: Locator) => {
        await root.getByPlaceholder('请再次输入密码').fill('abc12345');
        await root.getByRole('button', { name: '保存' }).click();
      },
      submitPath: '/appStaff/retrievePassword',
    },
    {
      form: 'comment',
      path: ROUTE.allComments,
      fill: async (root: Locator) => {
        await root.getByText('写点评').click();
        await root.locator('textarea').fill('采光好，交通方便');
      },
      typed: async (root: Locator) => [await root.locator('textarea').inputValue()],
      expected: ['采光好，交通方便'],
      submit: (root: Locator) => root.getByRole('button', { name: '提交' }).click(),
      submitPath: '/buildingComments/add',
      upload: (root: Locator) => root.getByText('上传图片').click(),
      pictures: (root: Locator) => root.locator('.pic img').count().then(String),
    },
  ];
  FORMS.push({
    form: 'chat',
    path: ROUTE.chat,
    fill: (root: Locator) => root.getByPlaceholder('请输入您的聊天内容').fill('周六上午看房'),
    // The panel of more functions puts the bar in voice mode; the keyboard button brings the text back.
    typed: async (root: Locator) => {
      await root.getByRole('button', { name: '键盘' }).click();
      return [await root.getByPlaceholder('请输入您的聊天内容').inputValue()];
    },
    expected: ['周六上午看房'],
    submit: () => Promise.resolve(),
    submitPath: '',
    upload: async (root: Locator) => {
      await root.getByRole('button', { name: '更多' }).click();
      await root.getByText('打开图库').click();
    },
    // A picture whose upload failed stays in the chat, marked failed for a resend: it is no sent picture.
    pictures: (root: Locator) => root.locator('.msg.out:has(img.pic):not(:has(.state.failed))').count().then(String),
  });
  const FORM_FAULTS = {
    'a 110 on submit while the form is half filled': { on: 'submit', reply: { status: 200, body: '{"code":110,"msg":"登录已失效"}' } },
    'an upload answered 413': { on: 'upload', reply: { status: 413, body: '{"code":500,"msg":"文件过大，最大10MB"}' } },
    'an upload answered without an address': { on: 'upload', reply: { status: 200, body: '{"code":200,"msg":"上传成功"}' } },
  } as const;
  const FORM_CELLS = FORMS.flatMap((f) =>
    (Object.keys(FORM_FAULTS) as (keyof typeof FORM_FAULTS)[])
      .filter((k) => (FORM_FAULTS[k].on === 'submit' ? f.submitPath !== '' : !!f.upload))
      .map((k) => [f.form, k, f] as const),
  );

  it.concurrent.for(FORM_CELLS)('%s with %s', async ([, faultName, f], { expect }) => {
    const fault = FORM_FAULTS[faultName];
    const col = await phonePage(env.browser, { storageState: await phone.context.storageState() });
    const { page, errors } = col;
    try {
      const calls = watchCalls(page, expect);
      const target = fault.on === 'submit' ? `**/linvaro/appMark${f.submitPath}` : '**/linvaro/appMark/appUser/upload';
      let hits = 0;
      await page.route(target, (r) => {
        hits++;
        return r.fulfill({ status: fault.reply.status, contentType: 'application/json', body: fault.reply.body });
      });
      const query =
        f.path === ROUTE.allComments ? routeQuery('allComments', env.stack) : f.path === ROUTE.chat ? routeQuery('chat', env.stack) : '';
      await page.goto(`${env.stack.url}/#${f.path}${query}`);
      const root = shown(page, f.path.slice(1));
      await root.waitFor();
      await calls.settle();
      await f.fill(root);
      if (fault.on === 'submit') {
        await f.submit(root);
        // Code 110 leads to the login page at once, once, whatever was open.
        await shown(page, ROUTE.login.slice(1)).waitFor();
        await calls.settle();
        expect(await page.locator(`.page[data-route="${ROUTE.login.slice(1)}"]`).count()).toBe(1);
      } else {
        const before = await f.pictures!(root);
        const chooser = page.waitForEvent('filechooser');
        await f.upload!(root);
        await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PNG });
        await expect.poll(() => hits, { timeout: 10_000 }).toBe(1);
        await calls.settle();
        await expect.poll(() => f.pictures!(root), { message: 'a failed upload adds no picture', timeout: 5_000 }).toBe(before);
        expect(await f.typed(root), 'what was typed stays').toEqual(f.expected);
      }
      expect(hits, 'sent once').toBe(1);
      expect(await page.locator('.w-loading').count()).toBe(0);
      expect(appErrors(errors)).toEqual([]);
      cellsPassed++;
    } finally {
      await col.context.close();
    }
  });
});

/*
 * Drives the app in a browser against a running stack and checks how its lists, searches, single
 * pages and chat texts behave when replies are slow, failing or unusual. One signed-in phone page
 * is opened before the tests and shared by them, apart from the failed-first-load cases, which
 * open their own. Routes, listeners and collected errors therefore carry over from test to test
 * until something clears them. Failures and delays are made by intercepting requests on the page,
 * and request counts come from listeners that must be attached before the action they watch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { ENDPOINTS } from '../contract/endpoints';
import { signImUser } from '../server/auth/credentials';
import { WebImService, type SocketCtor } from '../src/platform/im';
import { phonePage, signIn, useStack, type PhonePage } from './harness';

const env = useStack();
/**
 * Filled in by beforeAll, so it may be read only inside tests and the helpers they call, not while
 * the describe blocks are being collected.
 */
let phone: PhonePage;

beforeAll(async () => {
  phone = await phonePage(env.browser, { geolocation: 'denied' });
  await signIn(phone.page, env.stack);
});

afterAll(async () => {
  // When the setup fails before assigning the phone, there is nothing to close, and the optional
  // call keeps a second error from covering the first.
  await phone?.context.close();
});

/**
 * Matches a page section only while it is visible, so waiting for it also proves that the
 * navigation arrived. A section that is in the document but hidden does not match.
 */
const shown = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`);
/**
 * The query has to name its single result n, since that is the only column read.
 */
const count = (sql: string): number => (env.stack.app.db.prepare(sql).get() as { n: number }).n;

/** From the workbench (a reload keeps the sign-in) into one of its entries. */
async function enter(title: string, route: string): Promise<Locator> {
  const { page } = phone;
  // Emptied in place, because tests hold this same array through destructuring. A new array would
  // leave them watching the old one.
  phone.errors.length = 0;
  // Removes routes an earlier test left on the shared page. With ignoreErrors, a handler still
  // running may fail without failing the current test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.goto(`${env.stack.url}/`);
  await page.getByText('张晓明').waitFor();
  await page.getByText(title, { exact: true }).click();
  const root = shown(page, route);
  await root.waitFor();
  return root;
}

/** Opens a route afresh from the address bar, as a reload or a shared address would. */
async function openRoute(page: Page, hash: string): Promise<void> {
  phone.errors.length = 0;
  // Going from one hash to another on the same address does not load the document again. Passing
  // through a blank page forces a full load, so the app starts afresh on the route.
  await page.goto('about:blank');
  await page.goto(`${env.stack.url}/#${hash}`);
}

/** Scrolls the visible page body to its end, as a finger flinging to the bottom would. */
const toBottom = (root: Locator) => root.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));

/** Counts the requests whose address holds `part`, from now on. */
function requests(page: Page, part: string): { n: number } {
  // The listener changes this one object as requests go out and is never removed. Callers must
  // keep the object itself; a copied n would stay at its old value.
  const seen = { n: 0 };
  page.on('request', (r) => void (r.url().includes(part) && seen.n++));
  return seen;
}

/** Keeps scrolling to the end (pictures above may still grow) until `seen` counts a request. */
async function scrollUntilAsked(root: Locator, seen: { n: number }): Promise<void> {
  // Each poll scrolls only while nothing has been counted and then reports the count anew. Once
  // the request is seen the scrolling stops, as a further scroll could ask for yet another page.
  await expect.poll(async () => (seen.n > 0 || (await toBottom(root)), seen.n > 0), { timeout: 5000, interval: 150 }).toBe(true);
}

/** A finger drags down from `y0` by `by` pixels through Chromium's touch input. */
async function drag(page: Page, x: number, y0: number, by: number): Promise<void> {
  // The touch events go through a DevTools protocol session, which exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // The finger moves in steps of 20 pixels: a distance of 220 gives eleven moves, ending at y0 +
  // 220. A distance that is no multiple of 20 stops at the last step below it, so 50 would end at
  // y0 + 40.
  for (let d = 20; d <= by; d += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + d }] });
  // The protocol wants an empty point list on touchEnd, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the list frame', () => {
  it('a tab whose first page has the same height still pages at the bottom; a failed page is asked again by a tap', async () => {
    const { page, errors } = phone;
    // The filtered tab opened later needs more rows than one page of ten, or scrolling it would
    // never ask for page 2.
    expect(count('SELECT COUNT(*) AS n FROM appointment WHERE staff_id = 37 AND look_status = 0')).toBeGreaterThan(10);
    const root = await enter('预约安排', 'pages/index/subscribe/subscribe');
    await expect.poll(() => root.locator('.card').count()).toBe(10);
    const asked = (q: string) => page.waitForRequest((r) => r.url().includes(`${ENDPOINTS.subscribe.path}?${q}`));

    // The first tab is taken to 20 cards on purpose. Seeing 10 after the tab switch then shows
    // that the list was replaced, not added to.
    await scrollUntilAsked(root, requests(page, `${ENDPOINTS.subscribe.path}?lookStatus=&pageNum=2`));
    await expect.poll(() => root.locator('.card').count()).toBe(20);

    // The first failure of page 2 says so; a tap on the footer asks for it again.
    let failures = 0;
    // The counter rises with each matching request. The first sees 0 and is aborted; the next sees
    // 1 and goes through to the server. A final value of 2 therefore means one failure and exactly
    // one retry.
    await page.route(`**${ENDPOINTS.subscribe.path}?lookStatus=0&pageNum=2*`, (route) => (failures++ === 0 ? route.abort() : route.continue()));
    // Attached before the tab is tapped. The request event also fires for a request that a route
    // aborts, so the failed page 2 counts and ends the scrolling.
    const second = requests(page, `${ENDPOINTS.subscribe.path}?lookStatus=0&pageNum=2`);
    await root.getByRole('tab', { name: '待带看' }).click();
    await expect.poll(() => root.locator('.card').count()).toBe(10);
    await scrollUntilAsked(root, second);
    const footer = root.locator('.list-footer');
    await footer.getByText('加载失败，点击重试').waitFor();
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that goes out at once.
    const next = asked('lookStatus=0&pageNum=2');
    await footer.click();
    await next;
    await expect.poll(() => root.locator('.card').count()).toBeGreaterThan(10);
    expect(failures).toBe(2);
    // The deliberate abort leaves a net::ERR_FAILED entry, which is expected here. Anything else
    // in the list fails the test.
    expect(errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([]);
  });

  it.each([
    ['预约安排', 'pages/index/subscribe/subscribe', ENDPOINTS.subscribe.path],
    ['带看确认', 'pages/index/confirm/confirm', ENDPOINTS.searchAppReport.path],
  ])('%s: a failed first load shows "暂无数据"', async (title, route, path) => {
    // A fresh phone: nothing kept from an earlier visit stands in for the reply.
    const { page, context } = await phonePage(env.browser, { geolocation: 'denied' });
    await signIn(page, env.stack);
    // Set before the entry is tapped, so that the very first list request is the one that fails.
    await page.route(`**${path}?*`, (r) => r.abort());
    await page.getByText(title, { exact: true }).click();
    await shown(page, route).getByText('暂无数据').waitFor();
    await context.close();
  });

  it('the pull-down starts anywhere on a short page, also below its content', async () => {
    const { page } = phone;
    await page.goto(`${env.stack.url}/`);
    const root = shown(page, 'pages/index/index');
    await root.getByText('张晓明').waitFor();
    // Lets the layout settle, because the boxes measured next decide where the finger lands. It
    // also keeps requests from the page's opening apart from the one the pull has to cause.
    await page.waitForTimeout(300);
    const box = (await root.locator('.page-body').boundingBox())!;
    const content = (await root.locator('.page-body > .page-pull .van-pull-refresh__track > *').last().boundingBox())!;
    // The finger starts 260 pixels above the lower edge of the body and travels 220, so it lifts
    // 40 pixels above that edge and stays inside the body throughout.
    const y0 = box.y + box.height - 260;
    expect(y0).toBeGreaterThan(content.y + content.height); // the finger lands below the content
    const reload = page.waitForRequest((r) => r.url().endsWith(ENDPOINTS.personalShow.path));
    await drag(page, box.x + box.width / 2, y0, 220);
    await reload;
  });

  it('the back arrow answers while a slow list reply is on its way, and the late reply is dropped', async () => {
    const { page, errors } = phone;
    errors.length = 0;
    await page.goto(`${env.stack.url}/`);
    await page.getByText('张晓明').waitFor();
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the route handler or the test
    // can use it. That is why the definite assignment above holds.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${ENDPOINTS.subscribe.path}?*`, async (route) => {
      await held;
      // By the time the reply is released the app has left the list, and continuing the request
      // may be rejected. The rejection is swallowed so that it does not fail the run.
      await route.continue().catch(() => undefined);
    });
    await page.getByText('预约安排', { exact: true }).click();
    const root = shown(page, 'pages/index/subscribe/subscribe');
    await root.getByRole('progressbar', { name: '加载中' }).waitFor();
    // The list reply is still held at this point, so the tap succeeds only if the loading state
    // does not block the navigation bar.
    await root.locator('.van-nav-bar__left').click({ timeout: 3000 });
    await shown(page, 'pages/index/index').waitFor();
    release();
    // Leaves time for the released reply to arrive. If it were still acted upon, the checks below
    // would find the home page gone or an error recorded.
    await page.waitForTimeout(300);
    expect(await shown(page, 'pages/index/index').isVisible()).toBe(true);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(errors).toEqual([]);
  });
});

describe('catalogues and searches', () => {
  it('the back button of a results page answers while its search is slow', async () => {
    const { page } = phone;
    await page.route(`**${ENDPOINTS.searchList.path}*`, async (route) => {
      // The reply is held for 4 seconds while the tap on the back button gets 2, so the button has
      // to work before any result can arrive.
      await new Promise((r) => setTimeout(r, 4000));
      await route.continue().catch(() => undefined);
    });
    await openRoute(page, '/pages/storey/search/search');
    const search = shown(page, 'pages/storey/search/search');
    await search.getByText('历史记录').waitFor();
    await search.getByText('搜索', { exact: true }).click();
    const results = shown(page, 'pages/storey/search/searchContent/searchContent');
    await results.getByRole('progressbar', { name: '加载中' }).waitFor();
    await results.getByRole('button', { name: '返回' }).click({ timeout: 2000 });
    await search.waitFor();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('coming back after paging sends one list request, whatever the pages shown; a resize notice is no app error', async () => {
    const { page } = phone;
    await page.goto(`${env.stack.url}/`);
    await page.getByText('张晓明').waitFor();
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    const pages: number[] = [];
    page.on('request', (r) => {
      // Records the page number of each list request in the order sent, which lets the test tell a
      // reload of page 1 from further paging.
      const m = /\/building\/searchBuilding\?pageSize=10&pageNum=(\d+)/.exec(r.url());
      if (m) pages.push(Number(m[1]));
    });
    await page.locator('.tab-bar').getByText('楼盘', { exact: true }).click();
    const storey = shown(page, 'pages/storey/storey');
    await storey.locator('.card').first().waitFor();
    for (let n = 2; n <= 3; n++) {
      // Scrolls on every poll, since one scroll to the end may come before the new rows have made
      // the body longer.
      await expect.poll(async () => (await toBottom(storey), pages.includes(n)), { timeout: 5000 }).toBe(true);
      // The next page is tried only after the footer has stopped showing its loading text, so two
      // rounds do not run into each other.
      await expect.poll(() => storey.locator('.list-footer').textContent()).not.toContain('加载中');
    }
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    // Marks where the requests caused by coming back begin. If pages 1, 2 and 3 were asked for so
    // far, this is 3, and the list must then grow to 4 entries with a 1 as the last.
    const before = pages.length;
    await page.locator('.tab-bar').getByText('楼盘', { exact: true }).click();
    await expect.poll(() => pages.length).toBe(before + 1);
    // The poll above is content as soon as one request has gone out; this pause gives any surplus
    // request time to show up.
    await page.waitForTimeout(300);
    expect(pages.slice(before)).toEqual([1]);

    // The browser's resize-observer notice is not an error of the app; a real error still is.
    await page.evaluate(() => {
      window.dispatchEvent(new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }));
      window.dispatchEvent(new ErrorEvent('error', { message: 'boom', error: new Error('boom') }));
    });
    // Both events are sent to the same window, the notice first. One matching warning that names
    // "boom" means that the notice was left out and the real error reported.
    await expect.poll(() => warnings.filter((w) => w.includes('应用出错'))).toHaveLength(1);
    expect(warnings.filter((w) => w.includes('应用出错'))[0]).toContain('boom');
  });

  it('price bounds take digits only', async () => {
    const { page } = phone;
    await page.goto(`${env.stack.url}/`);
    await page.locator('.tab-bar').getByText('楼盘', { exact: true }).click();
    const storey = shown(page, 'pages/storey/storey');
    await storey.getByRole('button', { name: '价格' }).click();
    const low = storey.getByPlaceholder('最低价');
    // Typed key by key, so the field filters as a user enters text. The minus and the dot are
    // dropped, which turns "-5.2" into "52"; with the upper bound left empty, the request carries
    // "52-".
    await low.pressSequentially('-5.2');
    expect(await low.inputValue()).toBe('52');
    const sent = page.waitForRequest((r) => r.url().includes('/building/searchBuilding?'));
    await storey.getByRole('button', { name: '确认' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ priceStr: '52-' });
  });

  it('search results come in one request without paging, also from a server that ignores paging', async () => {
    const { page } = phone;
    const sent: string[] = [];
    const row = (id: number) => ({ id, buildingCode: `B${id}`, location: '1,2', headImgUrl: '', buildingName: `楼${id}`, minBuildupArea: 80, maxBuildupArea: 90, useType: 0, presentPrice: 3, status: 1 });
    await page.route(`**${ENDPOINTS.searchList.path}*`, (route) => {
      sent.push(route.request().url());
      // Returns all 12 rows whatever was asked, like a server without paging. Twelve is more than
      // the ten rows a catalogue page asks for, so a list that still paged here would be tempted
      // to go on.
      return route.fulfill({ json: { code: 200, msg: '', total: 12, rows: Array.from({ length: 12 }, (_, i) => row(i + 1)) } });
    });
    await openRoute(page, `/pages/storey/search/searchContent/searchContent?buildingName=${encodeURIComponent('楼')}`);
    const results = shown(page, 'pages/storey/search/searchContent/searchContent');
    await results.getByText('楼1', { exact: true }).waitFor();
    // Five scrolls to the end give the page repeated chances to ask for more.
    for (let i = 0; i < 5; i++) {
      await toBottom(results);
      await page.waitForTimeout(100);
    }
    // One entry proves that a single request was sent, and its empty query string that no paging
    // was put in the address.
    expect(sent.map((u) => new URL(u).search)).toEqual(['']);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

describe('single pages', () => {
  it('the comment form keeps pasted text, counts it and refuses the post while it is over the limit', async () => {
    const { page } = phone;
    let posts = 0;
    // Counts posts from before the form opens. It is read only after the refusal message shows,
    // when a post sent by the tap would already have been counted.
    page.on('request', (r) => r.url().endsWith(ENDPOINTS.addComment.path) && posts++);
    const comments: string[] = [];
    page.on('request', (r) => r.url().includes(ENDPOINTS.findBuildingComments.path) && comments.push(new URL(r.url()).search));
    await openRoute(page, `/pages/storey/homeDetail/allComments/allComments?id=1`);
    const root = shown(page, 'pages/storey/homeDetail/allComments/allComments');
    await root.getByText('写点评').click();
    // 520 characters are 20 over the limit of 500, which is the excess the counter must name. The
    // field has to keep them all instead of cutting the text at the limit.
    const text = '好'.repeat(520);
    const field = root.getByPlaceholder('您觉得位置如何,环境怎么样,配置规划满意么？');
    await field.fill(text);
    expect(await field.inputValue()).toBe(text);
    await root.getByText('520/500，已超出20字').waitFor();
    await root.getByText('图片 0/27').waitFor();
    await root.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast', { hasText: '点评内容不能超过500字' }).waitFor();
    expect(posts).toBe(0);
    // Exactly one comment request, without a query string, has been sent: neither opening the form
    // nor the refused post loads the comments again.
    expect(comments).toEqual(['']);
  });

  it('system notices: the server\'s message for a failed page stays readable', async () => {
    const { page } = phone;
    // The HTTP reply itself succeeds; the failure is only in the code and message of its body, so
    // the page has to read those.
    await page.route(`**${ENDPOINTS.consumeList.path}*`, (route) => route.fulfill({ json: { code: 500, msg: '通知服务繁忙' } }));
    await openRoute(page, `/pages/msg/system_news/system_news`);
    const toast = page.locator('.van-toast', { hasText: '通知服务繁忙' });
    await toast.waitFor();
    // A toast that was replaced or closed right after it appeared would be gone by now.
    await page.waitForTimeout(600);
    expect(await toast.isVisible()).toBe(true);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  it('a toast with a mark fits its text on one line', async () => {
    const { page, context } = phone;
    // Lets the page write to the clipboard without a permission prompt, which nobody would answer
    // here.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.stack.url });
    await openRoute(page, `/pages/storey/homeDetail/homeDetail?id=1&buildingCode=LP0001&location=120.740441,31.318204`);
    const detail = shown(page, 'pages/storey/homeDetail/homeDetail');
    await detail.getByText('户型介绍').waitFor();
    await detail.getByLabel('分享').click();
    await page.getByText('复制', { exact: true }).click();
    const text = page.locator('.van-toast__text', { hasText: '已复制到剪贴板' });
    await text.waitFor();
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // One and a half lines separates one line from two: at a line height of 20 the bound is 30, so
    // one line of 20 passes and two of 40 fail.
    expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
  });

  it('the viewer lets the pictures page show through its backdrop', async () => {
    const { page } = phone;
    await openRoute(page, `/pages/apartment/apartmentImg/apartmentImg?apartmentCode=GY0001`);
    const pictures = shown(page, 'pages/apartment/apartmentImg/apartmentImg');
    await pictures.locator('.album-img').first().click();
    const full = page.locator('section[data-route="pages/storey/album/fullScreen/fullScreen"]');
    await full.locator('.ar-viewer').waitFor();
    expect(await pictures.isVisible()).toBe(true);
    // Playwright counts an element as visible even when another covers it, so the check above is
    // not enough. Both the section and its inner layer must be transparent, as either one could
    // hide the pictures.
    const backgrounds = await full.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el.querySelector('.full-screen')!).backgroundColor]);
    expect(backgrounds).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);
    // Its own bar is white.
    expect(await pictures.locator('.page-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
  });

  it('the city page\'s index bar stays within the screen', async () => {
    const { page } = phone;
    await page.goto(`${env.stack.url}/`);
    await page.getByText('张晓明').waitFor();
    await openRoute(page, `/pages/index/selectCity/selectCity`);
    const bar = shown(page, 'pages/index/selectCity/selectCity').locator('.index-bar');
    await bar.waitFor();
    // Polled because the bar may still be moving into place. Its lower edge is top plus height: a
    // bar at 100 that is 700 high ends at 800 and passes.
    await expect.poll(async () => {
      const b = (await bar.boundingBox())!;
      return b.y + b.height <= 844;
    }).toBe(true);
  });

  it('opening the store page logs no failure when it opened', async () => {
    const { page, context } = phone;
    const warnings: string[] = [];
    // Collects console messages of every type, so a failure logged at any level is found.
    page.on('console', (m) => warnings.push(m.text()));
    // Set on the context because the store opens in a new page, which a route on the phone page
    // would not cover. The stub also keeps the test off the public network.
    await context.route('https://apps.apple.com/**', (r) => r.fulfill({ body: '<title>store</title>', contentType: 'text/html' }));
    await page.route(`**${ENDPOINTS.checkVersion.path}`, (r) =>
      r.fulfill({ json: { code: 200, msg: '检测到新版本', data: { appFileUrl: 'https://apps.apple.com/app.apk', versionNumber: '9.9.9', updateContent: '', publishTime: '' } } }),
    );
    await page.goto(`${env.stack.url}/`);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).click();
    await shown(page, 'pages/mine/mine').getByText('版本更新').click();
    // The wait is set up before the tap, since the new page may open at once.
    const popup = context.waitForEvent('page');
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    const opened = await popup;
    await page.waitForTimeout(200);
    expect(warnings.filter((w) => w.includes('failed'))).toEqual([]);
    await opened.close();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

describe('peer texts', () => {
  it('a direction control from a peer shows as a mark and reorders nothing around it', async () => {
    const { page, errors } = phone;
    // A second chat client, run by the test process instead of the browser, plays the other side.
    // It is handed a WebSocket implementation and silent logs; its address swaps the leading http
    // for ws, so https becomes wss.
    const customer = new WebImService({
      url: `${env.stack.url.replace(/^http/, 'ws')}/im`,
      WebSocket: WebSocket as unknown as SocketCtor,
      log: { log: () => {}, warn: () => {} },
    });
    // Subscribed before signing in, so that the event cannot pass unheard.
    const ready = new Promise<void>((r) => customer.on('ready', r));
    await customer.signIn('501_0', signImUser('e2e-sign-key', '501_0'));
    await ready;
    // The text holds U+202E, the right-to-left override, which would make "gnp.exe" read as
    // "exe.png" on screen.
    await customer.sendText('37_1', '照片\u202Egnp.exe');
    customer.dispose();

    await page.goto(`${env.stack.url}/`);
    errors.length = 0;
    await page.locator('.tab-bar').getByText('消息', { exact: true }).click();
    const line = page.locator('[data-peer="501_0"] .line bdi');
    await expect.poll(() => line.textContent()).toBe('照片[RLO]gnp.exe');
    await page.locator('[data-peer="501_0"]').click();
    // The chat may hold earlier messages with the same mark; the last match is the lowest one.
    const bubble = page.locator('.msg.in .bubble bdi', { hasText: '[RLO]' }).last();
    await bubble.waitFor();
    // Drawn left to right as sent: the mark stands before "gnp", nothing turned round.
    const [mark, rest] = await bubble.evaluate((el) => {
      const range = document.createRange();
      const text = el.firstChild!;
      // Measures the left edge of one character by narrowing a shared range to it. The start is
      // set first, and a start past the old end carries the end along. The offsets are right only
      // while the bubble's first child is a single text node with the whole text.
      const at = (from: number, to: number) => (range.setStart(text, from), range.setEnd(text, to), range.getBoundingClientRect().left);
      const s = text.textContent!;
      return [at(s.indexOf('['), s.indexOf('[') + 1), at(s.indexOf('g'), s.indexOf('g') + 1)];
    });
    expect(mark).toBeLessThan(rest);
    expect(errors).toEqual([]);
  });
});

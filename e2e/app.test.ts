/*
 * Walks the app from its first start through agreement, sign-in and workbench, and then through
 * the cases where something goes wrong or looks different: a refused position, a page opened by
 * its address, broken replies, rejected logins, hostile agreement HTML and a wide screen. Most
 * tests begin with `open`, which stops at the agreement, and go on with `agreeAndLogIn`; the
 * layout tests build their own desktop context instead. Requests are counted or answered through
 * Playwright's hooks, and these must be in place before the step they observe.
 */
import { ENDPOINTS } from '../contract/endpoints';
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { agree, keptReplies, logIn, phonePage, useStack, PASSWORD, type PhonePage } from './harness';

/**
 * Handed to the browser as its position; the workbench is expected to turn it into 苏州市.
 */
const SUZHOU = { latitude: 31.2989, longitude: 120.5853 };

const env = useStack();

/**
 * The option type is taken from `phonePage` itself, so the two cannot drift apart.
 */
async function open(opts: Parameters<typeof phonePage>[1] = {}): Promise<PhonePage> {
  const p = await phonePage(env.browser, opts);
  await p.page.goto(`${env.stack.url}/`);
  return p;
}

/** Accepts the agreement, then signs in on the login page the 110 leads to. */
async function agreeAndLogIn(page: Page, phone?: string): Promise<void> {
  // The agreement comes first, since it is what a fresh start shows. Without a phone argument
  // undefined is passed on to `logIn`, and the tests then expect the user 张晓明.
  await agree(page);
  await logIn(page, phone);
}

describe('first start to the workbench', () => {
  it('agrees, is sent to login by the 110, signs in and sees the workbench with the located city', async () => {
    const { page, errors, context } = await open({ geolocation: SUZHOU });
    await expect(page.getByText('用户协议及隐私政策').isVisible()).resolves.toBe(true);
    await agreeAndLogIn(page);
    await page.locator('.van-toast').getByText('登录成功').waitFor();
    await page.getByText('张晓明').waitFor();
    await page.getByText('13800000001').waitFor();
    await page.getByText('苏州市').waitFor();
    for (const title of ['预约安排', '定金订单', '已完成订单', '带看确认']) await page.getByText(title).waitFor();
    for (const label of ['工作台', '消息', '楼盘', 'Linvaro公寓', '我的'])
      await page.locator('.tab-bar').getByText(label, { exact: true }).waitFor();
    // A missing entry parses to null, so the next line fails instead of passing by accident.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('linvaro:userInfo') ?? 'null'));
    expect(stored.id).toBe('37_1');
    expect(page.url()).toContain('#/pages/index/index');
    // The IM session signed in to the relay as the staff id followed by "_1".
    await expect
      .poll(() => env.stack.app.db.prepare("SELECT nick FROM im_profile WHERE user_id = '37_1'").get())
      .toEqual({ nick: '张晓明' });

    // The sign-in survives a reload.
    await page.reload();
    await page.getByText('张晓明').waitFor();
    // Read after the name has appeared, so a login form that was merely slow to open is not what
    // makes the count 0.
    expect(await page.getByPlaceholder('请输入手机号').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps "正在获取" when the position is refused', async () => {
    const { page, errors, context } = await open({ geolocation: 'denied' });
    await agreeAndLogIn(page, '13900000002');
    // The name shows that the workbench has its data; only then is the city text read, once and
    // without retry.
    await page.getByText('李思雨').waitFor();
    expect(await page.locator('.city-name').textContent()).toBe('正在获取');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a page opened by its address while signed in', () => {
  it('draws only that page; back shows the workbench, which asked for its profile as on any start', async () => {
    const { page, errors, context } = await open();
    await agreeAndLogIn(page);
    await page.getByText('张晓明').waitFor();
    // Listening starts after the first sign-in, so the count covers only what the reopened app
    // requests.
    const profiles: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(ENDPOINTS.personalShow.path)) profiles.push(r.url());
    });
    // Leaves the app first. The target differs from the current address only after the `#`, and
    // going there directly would not reload the document, so no fresh start would take place.
    await page.goto('about:blank');
    await page.goto(`${env.stack.url}/#/pages/index/deposit/deposit`);
    const deposit = page.locator('.page[data-route="pages/index/deposit/deposit"]');
    await deposit.getByText('我的定金订单').waitFor();
    // The workbench's first load and first show each asked, but its view is not drawn beneath.
    await expect.poll(() => profiles.length).toBe(2);
    expect(await page.locator('.page[data-route="pages/index/index"]').count()).toBe(0);
    expect(await page.locator('.tab-bar').count()).toBe(0);

    await deposit.locator('.van-nav-bar__left').click();
    await page.locator('.page[data-route="pages/index/index"]').getByText('张晓明').waitFor();
    await page.locator('.tab-bar').getByText('工作台', { exact: true }).waitFor();
    expect(await deposit.count()).toBe(0);
    // Two calls from the start plus one more when the workbench is shown again make three.
    await expect.poll(() => profiles.length).toBe(3);
    expect(page.url()).toContain('#/pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('bad network and bad replies', () => {
  // A reply that came but cannot be read shows nothing; no reply at all shows the one kept at sign-in, marked "离线".
  it.each([
    [
      'an HTML error page',
      (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
      '',
    ],
    ['an empty body', (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }), ''],
    ['a dropped connection', (route: Route) => route.abort('connectionreset'), '张晓明'],
  ])('the workbench stays usable when the profile call gets %s', async (_n, answer, name) => {
    const { page, errors, context } = await open();
    await agreeAndLogIn(page);
    await page.getByText('张晓明').waitFor();
    // The reply must have been kept before the route is broken; otherwise the dropped-connection
    // case would have no name to fall back on after the reload.
    await expect.poll(async () => (await keptReplies(page)).some((k) => k.includes(ENDPOINTS.personalShow.path))).toBe(true);
    await page.route(`**${ENDPOINTS.personalShow.path}`, answer);
    await page.reload();
    await page.getByText('预约安排').waitFor();
    // Two of the cases expect an empty name, which gives nothing to wait for, so a fixed pause
    // leaves time for a wrong name to turn up.
    await page.waitForTimeout(300);
    expect(await page.locator('.name').textContent()).toBe(name);
    // The kept-data mark goes with the fallback name: one mark for the dropped connection, none
    // for the two unreadable replies.
    expect(await page.locator('[data-kept]').count()).toBe(name ? 1 : 0);
    // The browser itself reports a dropped request; nothing else may reach the console.
    expect(errors.filter((e) => !e.includes('net::ERR_CONNECTION_RESET'))).toEqual([]);
    await context.close();
  });
});

describe('login refusals', () => {
  // Each row breaks one thing and leaves the rest valid: the tick, the number's prefix (128), or
  // the length (five characters). An empty last column means that no message is looked for at the
  // field.
  it.each([
    ['box not ticked', '13800000001', PASSWORD, false, '请勾选用户协议和隐私政策', ''],
    ['bad number', '12800000001', PASSWORD, true, '请填写正确的账户及密码', '请输入正确手机号'],
    ['short password', '13800000001', '12345', true, '请填写正确的账户及密码', '密码长度需再6-18字符内'],
  ])('%s', async (_n, phone, password, tick, toast, fieldMessage) => {
    const { page, errors, context } = await open();
    await agree(page);
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('请输入密码').fill(password);
    if (tick) await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.locator('.van-toast').getByText(toast).waitFor();
    if (fieldMessage) await page.getByText(fieldMessage).waitFor();
    // The toast alone would not prove a refusal; the missing token shows that no sign-in was
    // stored.
    expect(await page.evaluate(() => localStorage.getItem('linvaro:token'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('agreement text', () => {
  it('shows the server HTML without running a hostile snippet in it', async () => {
    // Writes straight to the table before the page is opened. Each script snippet sets its own
    // number, so a failure tells which one ran: 1 the image's error handler, 2 the script element,
    // 3 the link, 4 the SVG animation. The rest tries covering styles, a non-web link and a
    // picture from another host.
    env.stack.app.db
      .prepare('UPDATE about SET user_agree = ?')
      .run(
        '<p>第一条 总则</p><img src="data:," onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
          '<a href="javascript:window.__pwned=3">点我</a><svg><animate onbegin="window.__pwned=4" attributeName="x" dur="1s"/></svg>' +
          '<div class="van-overlay" style="position:fixed;inset:0">盖住</div><a href="ftp://files.example/x">文件</a><a href="https://example.com/a">网页</a>' +
          `<img src="https://tracker.example/t.png"><img src="${env.stack.url}/media/building/b1.svg">`,
      );
    const { page, errors, context } = await open();
    await agree(page);
    await page.getByText('《用户协议》').click();
    await page.getByText('第一条 总则').waitFor();
    // A script link runs only when it is followed, so it has to be clicked for the check below to
    // mean anything.
    await page.getByText('点我').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('.rich-text script, .rich-text [onerror]').count()).toBe(0);
    // No styling that could cover the page, links only to web pages, pictures only of this server.
    expect(await page.locator('.rich-text [class], .rich-text [style]').count()).toBe(0);
    // Anchors without an href are not selected, so the script link and the ftp link may remain as
    // plain text but must not lead anywhere.
    expect(await page.locator('.rich-text a[href]').evaluateAll((els) => els.map((e) => e.getAttribute('href')))).toEqual([
      'https://example.com/a',
    ]);
    // Reads the `src` property, which is the resolved absolute address. Both the inline data
    // picture and the one from the other host must be missing from the list.
    expect(await page.locator('.rich-text img[src]').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).toEqual([
      `${env.stack.url}/media/building/b1.svg`,
    ]);
    // The bar's back arrow returns to the login page.
    await page.locator('[data-route="pages/login/agreement"] .van-nav-bar__left').click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    // So does the browser's back button.
    await page.getByText('《隐私政策》').click();
    await page.getByText('Linvaro隐私政策').waitFor();
    await page.goBack();
    await page.getByPlaceholder('请输入手机号').waitFor();
    // Going back removes the agreement page from the document instead of only hiding it.
    expect(await page.locator('[data-route="pages/login/agreement"]').count()).toBe(0);
    expect(page.url()).toContain('#/pages/login/login');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('layout', () => {
  it('draws in a centred phone-width column on a wide screen', async () => {
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${env.stack.url}/`);
    await page.getByText('用户协议及隐私政策').waitFor();
    const box = await page.locator('.app-shell').boundingBox();
    expect(box?.width).toBe(480);
    // With a 480 px column in a 1280 px window, 400 px remain on either side.
    expect(box!.x).toBe((1280 - 480) / 2);
    await context.close();
  });

  it('pulls the workbench down with a mouse on a desktop: the profile reloads and the indicator ends', async () => {
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${env.stack.url}/`);
    await agreeAndLogIn(page);
    await page.getByText('张晓明').waitFor();
    // Gives the start's own profile calls time to go out before counting begins, so that the
    // single reload expected below belongs to the pull.
    await page.waitForTimeout(300);
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(ENDPOINTS.personalShow.path)) reloads++;
    });
    await page.mouse.move(640, 300);
    await page.mouse.down();
    // Moves in 20 px steps, because the pull follows a series of moves and not one jump. From 300
    // to 520 that makes 220 px, along the middle of the column, which spans 400 to 880.
    for (let y = 300; y <= 520; y += 20) await page.mouse.move(640, y);
    await page.mouse.up();
    await page.locator('.van-pull-refresh__head', { hasText: '加载中' }).waitFor();
    await expect.poll(() => reloads).toBe(1);
    // The indicator has to be seen first and then vanish; checking only for its absence would also
    // pass if it had never shown.
    await page.locator('.van-pull-refresh__head', { hasText: '加载中' }).waitFor({ state: 'hidden', timeout: 4000 });
    await context.close();
  });
});

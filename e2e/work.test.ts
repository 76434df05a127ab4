/*
 * Drives the staff app through one signed-in phone page against a running stack, checking what the
 * screen shows against rows read straight from the stack's database. The page is opened and signed
 * in once and then shared, so tests begin by loading the workbench again and moving on from there.
 * Requests are waited for by a promise created before the action that sends them, since a listener
 * added afterwards could miss them. Changes made by one test stay in the database, which is why
 * counts are compared with a value read beforehand. Each test ends by expecting the page's
 * collected errors to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { ENDPOINTS } from '../contract/endpoints';
import { phonePage, signIn, useStack, type PhonePage } from './harness';

/**
 * The city test relies on this position: the workbench has to show 苏州市 before any city is picked.
 */
const SUZHOU = { latitude: 31.2989, longitude: 120.5853 };

const env = useStack();
/**
 * Set in beforeAll, so helpers read it when they are called; reading it while the tests are being
 * declared would give undefined.
 */
let phone: PhonePage;

beforeAll(async () => {
  phone = await phonePage(env.browser, { geolocation: SUZHOU });
  await signIn(phone.page, env.stack);
});

afterAll(async () => {
  // If opening the page failed, phone is still undefined; the `?.` keeps the cleanup from adding a
  // second error over the first.
  await phone?.context.close();
});

/** Back on the workbench (a reload keeps the sign-in), then into one of its entries. */
async function enter(title: string, route: string): Promise<ReturnType<Page['locator']>> {
  const { page } = phone;
  await page.goto(`${env.stack.url}/`);
  // The staff member's name marks the signed-in workbench as rendered. The entry title is then
  // matched exactly, so a longer text containing it is not clicked.
  await page.getByText('张晓明').waitFor();
  await page.getByText(title, { exact: true }).click();
  // Locators built on this root match only inside the page for that route, not elements elsewhere
  // in the document.
  const root = page.locator(`[data-route="${route}"]`);
  await root.waitFor();
  return root;
}

/**
 * The query must name its single number `n`; extra arguments fill the `?` placeholders in order.
 */
const count = (sql: string, ...args: unknown[]): number => (env.stack.app.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * A plain substring test on the whole URL, so a path given with a query also fixes the order of
 * its parameters.
 */
const calls = (path: string) => (r: Request) => r.url().includes(path);
/**
 * hasText looks at the whole dialog, so a question in its body finds it as well as its title. The
 * locator is resolved again at each use and can serve several openings.
 */
const dialog = (title: string) => phone.page.locator('.van-dialog:visible', { hasText: title });

describe('viewing appointments', () => {
  it('lists by tab, pages at the bottom, finishes and cancels through "温馨提示", opens the chat with the customer', async () => {
    const { page, errors } = phone;
    const root = await enter('预约安排', 'pages/index/subscribe/subscribe');
    await root.locator('.card').first().waitFor();
    expect(await root.locator('.card').count()).toBe(10);

    // Reaching the bottom brings the next page of "全部".
    const next = page.waitForRequest(calls(`${ENDPOINTS.subscribe.path}?lookStatus=&pageNum=2&pageSize=10`));
    // Bringing the last card into view may stop short of the end, so the next step scrolls the
    // container by its full height; the browser clamps that to the bottom.
    await root.locator('.card').last().scrollIntoViewIfNeeded();
    await page
      .locator('.page-body')
      .last()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await next;
    // The request being sent does not mean its cards are drawn, hence the poll: 10 from page 1
    // plus 10 from page 2 make 20.
    await expect.poll(() => root.locator('.card').count()).toBe(20);

    // Changing the tab has to start again at page 1, although "全部" had already reached page 2.
    const viewed = page.waitForRequest(calls('lookStatus=1&pageNum=1&pageSize=10'));
    await root.getByRole('tab', { name: '已带看' }).click();
    await viewed;
    // Cards of the previous tab may stay until the answer arrives, so this polls; once they are
    // gone the button count can be read at once.
    await expect.poll(() => root.locator('.status', { hasText: '待带看' }).count()).toBe(0);
    expect(await root.getByRole('button', { name: '完成带看' }).count()).toBe(0);

    await root.getByRole('tab', { name: '待带看' }).click();
    await root.locator('.status', { hasText: '待带看' }).first().waitFor();
    // Staff 37 is the signed-in account, and look_status 0 is what the "待带看" tab stands for.
    // Calling this again reads the current number.
    const open = () => count('SELECT COUNT(*) AS n FROM appointment WHERE staff_id = 37 AND look_status = 0');
    const before = open();

    // Cancel in the dialog changes nothing.
    await root.getByRole('button', { name: '完成带看' }).first().click();
    await dialog('温馨提示').getByText('是否完成带看？').waitFor();
    await dialog('温馨提示').getByRole('button', { name: '取消', exact: true }).click();
    await dialog('温馨提示').waitFor({ state: 'hidden' });
    expect(open()).toBe(before);

    await root.getByRole('button', { name: '完成带看' }).first().click();
    await dialog('温馨提示').getByRole('button', { name: '确认', exact: true }).click();
    // The toast is awaited before the database is read, because the click returns without waiting
    // for the server's answer.
    await page.locator('.van-toast', { hasText: '已完成带看' }).waitFor();
    expect(open()).toBe(before - 1);

    await root.getByRole('button', { name: '取消带看' }).first().click();
    await dialog('温馨提示').getByText('是否取消带看？').waitFor();
    await dialog('温馨提示').getByRole('button', { name: '确认', exact: true }).click();
    await page.locator('.van-toast', { hasText: '处理成功' }).waitFor();
    // Finishing and cancelling each take one appointment out of status 0, so two actions leave
    // before - 2.
    expect(open()).toBe(before - 2);
    // The list is back to one full page after losing two entries, so the seed data needs at least
    // 12 open appointments.
    await expect.poll(() => root.locator('.card').count()).toBe(10);

    // "在线联系" opens the chat with the customer's IM id and no nick.
    const customer = (
      env.stack.app.db
        .prepare('SELECT customer_id AS c FROM appointment WHERE staff_id = 37 AND look_status = 0 ORDER BY look_time, id DESC LIMIT 1')
        .get() as { c: number }
    ).c;
    // The first card must be the row selected above: earliest look_time, and the highest id among
    // equal times. If the list's order changes, that query has to change too.
    await root.getByRole('button', { name: '在线联系' }).first().click();
    await page.waitForURL((u) => u.hash.startsWith('#/pages/msg/chat/chat?'));
    // The route lives in the hash, so URL.search would not hold these parameters; they are cut out
    // after the `?`. Customer 12 would give the id `12_0`.
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')).toBe(`${customer}_0`);
    expect(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).has('nick')).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('viewing confirmation', () => {
  it('approves, refuses an empty reason, rejects with 88 characters, shows the reason and searches', async () => {
    const { page, errors } = phone;
    const root = await enter('带看确认', 'pages/index/confirm/confirm');
    await root.getByRole('button', { name: '确认通过' }).first().waitFor();
    const pending = () => count('SELECT COUNT(*) AS n FROM report WHERE staff_id = 37 AND verify_status = 1');
    const before = pending();

    await root.getByRole('button', { name: '确认通过' }).first().click();
    await dialog('是否审核通过？').getByRole('button', { name: '确认', exact: true }).click();
    await page.locator('.van-toast', { hasText: '操作成功' }).waitFor();
    expect(pending()).toBe(before - 1);
    // The later rejection shows the same "操作成功" text. Were this toast still up, that wait could
    // match it and read the database too early.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });

    const reject = dialog('驳回理由');
    await root.getByRole('button', { name: '驳回', exact: true }).first().click();
    // Confirming with the field left empty must bring the refusal message; the unchanged row is
    // proved later by the pending count.
    await reject.getByRole('button', { name: '确认', exact: true }).click();
    await page.locator('.van-toast', { hasText: '请填写驳回理由' }).waitFor();
    await page.locator('.van-toast').waitFor({ state: 'hidden' });

    await root.getByRole('button', { name: '驳回', exact: true }).first().click();
    const field = reject.getByPlaceholder('请输入驳回理由');
    // One character over the limit: of 89 typed, 88 stay in the field, and the counter reads
    // 88/88.
    await field.fill('理'.repeat(89));
    await reject.getByText('88/88字').waitFor();
    expect(await field.inputValue()).toBe('理'.repeat(88));
    await reject.getByRole('button', { name: '确认', exact: true }).click();
    await page.locator('.van-toast', { hasText: '操作成功' }).waitFor();
    // One approval and one rejection give before - 2; a row changed by the empty attempt would
    // make it before - 3.
    expect(pending()).toBe(before - 2);
    expect(count('SELECT COUNT(*) AS n FROM report WHERE staff_id = 37 AND verify_status = 4 AND refuse_reason = ?', '理'.repeat(88))).toBe(
      1,
    );

    await root.getByRole('tab', { name: '已驳回' }).click();
    await root.getByText('查看').first().waitFor();
    expect(await root.getByRole('button', { name: '确认通过' }).count()).toBe(0);
    // Same order as the list, newest first and then highest id, so this is the reason behind the
    // first "查看".
    const firstReason = (
      env.stack.app.db
        .prepare(
          'SELECT refuse_reason AS r FROM report WHERE staff_id = 37 AND verify_status = 4 ORDER BY create_time DESC, id DESC LIMIT 1',
        )
        .get() as { r: string }
    ).r;
    await root.getByText('查看').first().click();
    await expect.poll(() => dialog('驳回理由').locator('textarea').inputValue()).toBe(firstReason);
    await dialog('驳回理由').getByRole('button', { name: '确认', exact: true }).click();

    const name = (
      env.stack.app.db.prepare('SELECT building_name AS b FROM report WHERE staff_id = 37 AND verify_status = 4 LIMIT 1').get() as {
        b: string;
      }
    ).b;
    const searched = page.waitForRequest(calls(ENDPOINTS.searchAppReport.path));
    await root.getByPlaceholder('请输入楼盘名称搜索').fill(name);
    await root.getByPlaceholder('请输入楼盘名称搜索').press('Enter');
    // The search keeps the open tab's status, 4 for rejected, and sends the staff id as a string.
    expect((await searched).postDataJSON()).toEqual({ staffId: '37', verifyStatus: 4, buildingName: name });
    await expect.poll(async () => (await root.locator('.card').allTextContents()).every((t) => t.includes(name))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('orders', () => {
  it("opens and closes a deposit order's details under its card and previews an ID photo", async () => {
    const { page, errors } = phone;
    const root = await enter('定金订单', 'pages/index/deposit/deposit');
    await root.locator('.order-card').first().waitFor();
    const cards = root.locator('.order-card');
    await cards.nth(0).locator('.apartment').click();
    await cards.nth(0).getByText('起租日期').waitFor();
    await cards.nth(0).getByText('合计 (元)').waitFor();
    // A tap on another card closes the open block; a further tap opens that card's.
    await cards.nth(1).locator('.apartment').click();
    await cards.nth(0).getByText('起租日期').waitFor({ state: 'hidden' });
    await cards.nth(1).locator('.apartment').click();
    await cards.nth(1).getByText('起租日期').waitFor();
    // The name in the opened details must equal the third fact on the card itself; only the card's
    // text needs trimming.
    const tenant = await cards.nth(1).locator('.van-cell', { hasText: '姓名' }).locator('.van-cell__value').textContent();
    expect(tenant).toBe(
      await cards
        .nth(1)
        .locator('.facts dd')
        .nth(2)
        .textContent()
        .then((t) => t?.trim()),
    );

    await cards.nth(1).locator('.van-cell', { hasText: '证件照片(正面)' }).getByText('查看').click();
    const picture = page.locator('.van-image-preview img');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/.+identity-front/);
    // tap() needs a browser context with touch enabled, and throws in one without it.
    await picture.tap();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('lists every completed order in one request', async () => {
    const { page, errors } = phone;
    // Registered before entering, because the page sends this request while it opens.
    const asked = page.waitForRequest(calls(ENDPOINTS.orderList.path));
    const root = await enter('已完成订单', 'pages/index/finishOrder/finishOrder');
    // Comparing the whole query string shows that no paging parameters are sent; the card count
    // must then equal the table's total.
    expect(new URL((await asked).url()).search).toBe('?orderStatus=2');
    await root.locator('.order-card').first().waitFor();
    expect(await root.locator('.order-card').count()).toBe(
      count('SELECT COUNT(*) AS n FROM rent_order WHERE staff_id = 37 AND order_status = 2'),
    );
    expect(await root.locator('.tag', { hasText: '已完成' }).count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});

describe('city page', () => {
  it('searches, jumps through the index bar, and a picked city reaches the workbench and the next calls', async () => {
    const { page, errors } = phone;
    await page.goto(`${env.stack.url}/`);
    await page.locator('.city-name', { hasText: '苏州市' }).waitFor();
    await page.locator('.city').click();
    const root = page.locator('[data-route="pages/index/selectCity/selectCity"]');
    await root.getByText('热门城市').waitFor();
    await root.locator('.local', { hasText: '苏州市' }).waitFor();

    // The index bar: slot 0 ("索引") scrolls to the first letter and shows "A".
    const bar = (await root.locator('.index-bar').boundingBox())!;
    // Playwright's touchscreen only taps, so holding and dragging a finger goes through the
    // DevTools protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    // The bar is split into 25 equal slots. Adding half a slot aims at the middle: 6.5 lands in
    // slot 6, expected to be "N", and 0.5 in slot 0.
    const slot = bar.height / 25;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: bar.x + 10, y: bar.y + slot * 6.5 }] });
    await root.locator('.bubble', { hasText: 'N' }).waitFor();
    const scroller = root.locator('.scroller');
    const nTop = await root.locator('[data-letter="N"]').evaluate((el) => (el as HTMLElement).offsetTop);
    // A section near the end cannot reach the top. With 1500 px of content in a 700 px view, a
    // letter at 900 stops at 800.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(
      Math.min(nTop, await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)),
    );
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: bar.x + 10, y: bar.y + slot / 2 }] });
    await root.locator('.bubble', { hasText: 'A' }).waitFor();
    // Bubble and target differ here: "A" is shown while the list stands at section "B".
    await expect
      .poll(() => scroller.evaluate((el) => el.scrollTop))
      .toBe(await root.locator('[data-letter="B"]').evaluate((el) => (el as HTMLElement).offsetTop));
    // The protocol requires an empty point list for touchEnd. The bubble stays until the finger
    // lifts.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await root.locator('.bubble').waitFor({ state: 'hidden' });

    await root.getByText('输入城市名称或首字母查询').last().click();
    const field = root.getByPlaceholder('输入城市名称或首字母查询');
    await field.pressSequentially('州');
    await expect.poll(() => root.locator('.results .row').allTextContents()).toEqual(['常州市', '广州市', '杭州市', '苏州市']);
    await field.fill('su');
    // "州" matched inside the names, but the Latin letters "su" find nothing; polling lets the
    // earlier rows disappear.
    await expect.poll(() => root.locator('.results .row').count()).toBe(0);
    await root.getByRole('button', { name: '清除' }).click();
    await root.getByText('热门城市').waitFor();

    const profile = page.waitForRequest(calls(ENDPOINTS.personalShow.path));
    await root.locator('.chip', { hasText: '南京市' }).click();
    await page.locator('.city-name', { hasText: '南京市' }).waitFor();
    // Header values cannot carry Chinese characters, so the city travels percent-encoded: 南京市
    // becomes %E5%8D%97%E4%BA%AC%E5%B8%82.
    expect((await profile).headers().city).toBe(encodeURIComponent('南京市'));
    // The value is stored as JSON, so the quotes are part of the saved text.
    expect(await page.evaluate(() => localStorage.getItem('linvaro:city'))).toBe(JSON.stringify('南京市'));
    expect(errors).toEqual([]);
  });
});

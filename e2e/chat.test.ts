/*
 * Runs the chat between staff and customer through a real relay, with one browser and one stack
 * shared by all tests and a separate context for each person. The first test has two live pages
 * talk to each other, each step on one side checked by what arrives on the other. The history
 * tests instead fill a conversation from Node through `speaker`, close those connections, and only
 * then open the staff page to look at paging and windowing. Touch gestures are sent through
 * Chromium's debugging protocol by `hold` and `pullDown`. Each conversation test uses a customer
 * of its own, so message counts do not mix.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { customerSignIn as signInCustomer, findChromium, phonePage, signIn, startStack, type Stack } from './harness';
import { signImUser } from '../server/auth/credentials';
import { WebImService, type SocketCtor } from '../src/platform/im';
import { customBody, projectCard } from '../src/core/im/payload';

let stack: Stack;
let browser: Browser;
/** Set SHOTS to a folder to keep screenshots of the pages along the way. */
const SHOTS = process.env.SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

beforeAll(async () => {
  stack = await startStack({ clientDir: process.env.CLIENT_DIR });
  // Chromium's fake microphone answers getUserMedia with a tone, without a prompt.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  // With `recursive`, a folder that already exists is no error.
  if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the setup failed before either was assigned.
  // The browser goes first, so its pages are gone before the server stops.
  await browser?.close();
  await stack?.close();
});

/**
 * `stack` is unset until the setup has run; wrapping the call in a function reads it only when a
 * test signs in.
 */
const staffSignIn = (page: Page) => signIn(page, stack);
const customerSignIn = (page: Page) => signInCustomer(page, stack);

/** Holds a finger on `selector` for `ms`, as a phone's touch screen would. */
async function hold(page: Page, selector: string, ms: number): Promise<void> {
  // The box is measured in viewport coordinates, which is what the touch event takes, so the
  // element must be on screen. The `!` makes a hidden one fail at once.
  const box = (await page.locator(selector).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  // An end event lists the touches that remain, so lifting the only finger means an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger drags down from the top of the page body: the pull-down refresh. */
async function pullDown(page: Page): Promise<void> {
  // `:visible` is needed because pages lower in the stack may stay in the document while hidden.
  const box = (await page.locator('.page-body:visible').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
  // The finger lands 20 px below the top and moves in 20 px steps to 260, a pull of 240 px in
  // twelve moves.
  for (let y = 40; y <= 260; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('chat between a staff member and a customer', () => {
  it('texts both ways, a card, a picture and a voice message, and the conversation list preview', async () => {
    const customer = await phonePage(browser);
    const staff = await phonePage(browser);
    // Only the staff side records, so only that context gets the microphone, and only for this
    // stack's origin.
    await staff.context.grantPermissions(['microphone'], { origin: stack.url });
    await staffSignIn(staff.page);
    await customerSignIn(customer.page);

    // The customer writes first: a text and a project card.
    await customer.page.getByPlaceholder('请输入您的聊天内容').fill('请问这周末可以看房吗？');
    await customer.page.getByRole('button', { name: '发送' }).click();
    await customer.page.locator('.msg.out .bubble', { hasText: '这周末' }).waitFor();
    await customer.page.getByRole('button', { name: '房源' }).click();
    const row = customer.page.locator('.card-row').first();
    await row.waitFor();
    // Takes only the first text node of the name element, so text in any nested element does not
    // end up in the name that is searched for later.
    const cardName = (await row.locator('.card-name').evaluate((e) => e.firstChild?.textContent ?? '')).trim();
    await row.getByRole('button', { name: '发送楼盘' }).click();
    await customer.page.locator('.msg.out .card', { hasText: cardName }).waitFor();

    // The staff member finds the conversation under "消息", its last message a card.
    const { page } = staff;
    await page.locator('.tab-bar').getByText('消息', { exact: true }).click();
    await page.getByText('系统消息').first().waitFor();
    await page.getByText('2020-08-20').waitFor();
    const conversation = page.locator('[data-peer="501_0"]');
    await conversation.waitFor();
    // A card has no text to preview, so the list shows a fixed label in its place.
    await expect(conversation.textContent()).resolves.toContain('【房源链接】');
    await shot(page, 'msg-list');

    // The chat shows both, the card with its price.
    await conversation.click();
    await page.locator('.chat .van-nav-bar__title', { hasText: '陈女士' }).waitFor();
    await page.locator('.msg.in .bubble', { hasText: '请问这周末可以看房吗？' }).waitFor();
    const card = page.locator('.msg.in .card', { hasText: cardName });
    await card.waitFor();
    await expect(card.textContent()).resolves.toMatch(/￥\d+\/m²/);

    // What the customer writes now appears as it arrives.
    await customer.page.getByPlaceholder('请输入您的聊天内容').fill('我周六有空');
    await customer.page.getByRole('button', { name: '发送' }).click();
    await page.locator('.msg.in .bubble', { hasText: '我周六有空' }).waitFor();
    await shot(page, 'chat-open');

    // Text back, sent with the keyboard's send key.
    await page.getByPlaceholder('请输入您的聊天内容').fill('可以的，周六上午十点见');
    await page.getByPlaceholder('请输入您的聊天内容').press('Enter');
    await page.locator('.msg.out .bubble', { hasText: '周六上午十点见' }).waitFor();
    // The field must be empty after sending, or the next message would start with the old text.
    await expect(page.getByPlaceholder('请输入您的聊天内容').inputValue()).resolves.toBe('');
    await customer.page.locator('.msg.in .bubble', { hasText: '周六上午十点见' }).waitFor();

    // A picture from the album.
    await page.getByRole('button', { name: '更多' }).click();
    await page.getByText('打开图库').waitFor();
    await shot(page, 'chat-panel');
    // Registered before the tap that opens the picker, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('打开图库').click();
    await (await chooser).setFiles(await pictureFile());
    await page.locator('.msg.out img.pic').waitFor();
    await customer.page.locator('.msg.in img.pic').waitFor();
    // A tap previews the chat's pictures with a position indicator.
    await page.locator('.msg.out img.pic').click();
    await page.locator('.van-image-preview__index', { hasText: '1 / 1' }).waitFor();
    await page.locator('.van-image-preview').tap();
    // The preview covers the chat, so it has to be gone before the voice button can be held.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    // A voice message, held for a little over a second on the fake microphone.
    await page.locator('.talk').waitFor();
    await hold(page, '.talk', 1300);
    const bubble = page.locator('.msg.out .voice');
    await bubble.waitFor();
    // Held for 1300 ms, the recording may be shown as 1 or 2 seconds, depending on rounding and on
    // how quickly recording starts.
    await expect(bubble.textContent()).resolves.toMatch(/^\s*[12]''\s*$/);
    await customer.page.locator('.msg.in .voice audio').waitFor();
    const voiceSrc = await customer.page.locator('.msg.in .voice audio').getAttribute('src');
    expect(voiceSrc).toMatch(new RegExp(`^${stack.url}/uploads/.+`));
    // Fetches the file from Node, so the check is on the bytes the server really hands out and not
    // on what the player shows.
    const mp3 = await (await fetch(voiceSrc!)).arrayBuffer();
    // An MP3 frame sync or an ID3 tag.
    const head = new Uint8Array(mp3.slice(0, 3));
    // A frame sync begins with the byte 0xff; a tagged file begins with the letters I, D and 3.
    expect(head[0] === 0xff || String.fromCharCode(...head) === 'ID3').toBe(true);
    await shot(page, 'chat');

    // A tap on the voice bubble plays it, a second one stops it.
    await bubble.click();
    await page.locator('.msg.out .voice.playing').waitFor();
    await bubble.click();
    await expect(page.locator('.msg.out .voice.playing').count()).resolves.toBe(0);

    // The card picker sends a rental card to the customer.
    await page.getByRole('button', { name: '更多' }).click();
    await page.locator('.fun', { hasText: '房源链接' }).click();
    await page.getByRole('tab', { name: '租房' }).click();
    const rental = page.locator('.pick-row').first();
    // Waits for the row's detail line, so that the row is filled in before its title is read.
    await rental.locator('.pick-line').waitFor();
    await shot(page, 'chat-picker');
    const rentalName = (await rental.locator('.pick-title').textContent())!.trim();
    await rental.getByRole('button', { name: '发送楼盘' }).click();
    await page.locator('.msg.out .card', { hasText: rentalName }).waitFor();
    await customer.page.locator('.msg.in .card', { hasText: rentalName }).waitFor();
    await shot(customer.page, 'customer');

    // A tap on the customer's card opens the project's detail page with the card's values.
    await card.click();
    // Decoded first, because the comma between the two coordinates may be escaped in the address.
    await expect
      .poll(() => decodeURIComponent(page.url()))
      .toMatch(/#\/pages\/storey\/homeDetail\/homeDetail\?id=\d+&buildingCode=[^&]+&location=[\d.]+,[\d.]+$/);
    await page.goBack();
    await page.locator('.chat .van-nav-bar__title', { hasText: '陈女士' }).waitFor();

    // Back on the list, a pull-down brings the latest preview.
    await page.locator('.chat .van-nav-bar__left').click();
    await conversation.waitFor();
    await pullDown(page);
    // The rental card was the last message sent, so the label is back although texts came in
    // between.
    await expect.poll(() => conversation.textContent()).toContain('【房源链接】');
    await customer.page.getByPlaceholder('请输入您的聊天内容').fill('好的，谢谢');
    await customer.page.getByRole('button', { name: '发送' }).click();
    await customer.page.locator('.msg.out .bubble', { hasText: '好的，谢谢' }).waitFor();
    // The customer's own bubble proves only that side. The pause leaves the message time to reach
    // the relay before the list is asked again.
    await page.waitForTimeout(300);
    await pullDown(page);
    await expect.poll(() => conversation.textContent()).toContain('好的，谢谢');

    expect(staff.errors).toEqual([]);
    expect(customer.errors).toEqual([]);
    await staff.context.close();
    await customer.context.close();
  });
});

describe('system notices', () => {
  it('come ten at a time as the staff member scrolls to the bottom, then "到底了~"', async () => {
    const { page, errors, context } = await phonePage(browser);
    await staffSignIn(page);
    await page.locator('.tab-bar').getByText('消息', { exact: true }).click();
    // The title is matched from start to end, so a row whose title merely contains these
    // characters is not picked.
    await page.locator('.row', { has: page.locator('.title', { hasText: /^系统消息$/ }) }).click();
    const news = page.locator('section.page[data-route="pages/msg/system_news/system_news"]');
    const notices = news.locator('.notice');
    await expect.poll(() => notices.count()).toBe(10);
    await news.getByText('加载更多').waitFor();
    // The blocking "加载中" goes once the page is there.
    await page.locator('.van-toast', { hasText: '加载中' }).waitFor({ state: 'hidden' });
    await shot(page, 'system-news');
    // After the first ten, each scroll to the bottom brings one more batch: 20, then 25, where the
    // last holds only five. The count must be reached before the next scroll, or two scrolls could
    // fall into a single load.
    for (const count of [20, 25]) {
      await news.locator('.page-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => notices.count()).toBe(count);
    }
    await news.getByText('到底了~').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('history', () => {
  /** An IM identity speaking to the relay from Node. */
  async function speaker(userId: string): Promise<WebImService> {
    // Uses the app's own IM client outside the browser with the `ws` socket, so the messages take
    // the same form as those a page sends. Replacing only the leading `http` turns http into ws
    // and https into wss. The log does nothing, to keep the test output quiet.
    const im = new WebImService({
      url: `${stack.url.replace(/^http/, 'ws')}/im`,
      WebSocket: WebSocket as unknown as SocketCtor,
      log: { log: () => {}, warn: () => {} },
    });
    // The signature is made with the server's own helper; its key has to match the one the stack
    // under test checks against.
    await im.signIn(userId, signImUser('e2e-sign-key', userId));
    return im;
  }

  it('loads 40 messages in batches of 15 as the staff member scrolls up, keeping the reading position', async () => {
    const [customer, colleague] = await Promise.all([speaker('502_0'), speaker('37_1')]);
    // Each send is awaited before the next, which fixes the order in the history. Odd numbers come
    // from the customer and even ones from the staff identity, twenty each.
    for (let i = 1; i <= 40; i++) await (i % 2 ? customer.sendText('37_1', `第${i}条`) : colleague.sendText('502_0', `第${i}条`));
    // Both connections close before the page opens, so what it shows comes from stored history and
    // not from live delivery.
    customer.dispose();
    colleague.dispose();

    const { page, errors, context } = await phonePage(browser);
    await staffSignIn(page);
    await page.locator('.tab-bar').getByText('消息', { exact: true }).click();
    await page.locator('[data-peer="502_0"]').click();
    const area = page.locator('.chat .area');
    const bubbles = area.locator('.bubble');
    // The list is windowed: it tells how many messages it holds, drawn or not.
    const loaded = async () =>
      Number(await page.getByRole('list', { name: '聊天记录' }).getByRole('listitem').first().getAttribute('aria-setsize'));
    await bubbles.filter({ hasText: '第40条' }).waitFor();
    // The first load holds 15 of the 40 messages, numbers 26 to 40.
    await expect(loaded()).resolves.toBe(15);
    // The newest message is in view.
    await expect(bubbles.filter({ hasText: '第40条' }).isVisible()).resolves.toBe(true);
    await shot(page, 'chat-history');

    // Counting back from 40, the second batch is 11 to 25, which makes 30 loaded. The third holds
    // the ten left, 1 to 10, and makes 40.
    for (const [shown, newestOfBatch] of [
      [30, '第25条'],
      [40, '第10条'],
    ] as const) {
      // Measured before the scroll so that the anchor's place can be given relative to the list
      // and not to the window.
      const areaTop = (await area.boundingBox())!.y;
      await area.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect.poll(loaded).toBe(shown);
      // The batch's newest message sits 40 px below the top: the reading position is kept.
      const anchor = area.locator('.item', { has: page.locator('.bubble', { hasText: new RegExp(`^${newestOfBatch}$`) }) });
      // Positions can be fractions of a pixel, hence the rounding. Polling allows for the list
      // settling after the new rows are measured.
      await expect.poll(async () => Math.round((await anchor.boundingBox())!.y - areaTop)).toBe(40);
      await shot(page, `chat-history-${shown}`);
    }
    await area.evaluate((el) => el.scrollTo({ top: 0 }));
    // Nothing should change now, so there is no event to wait for; the pause gives an unwanted
    // extra load the chance to show itself.
    await page.waitForTimeout(300);
    await expect(loaded()).resolves.toBe(40);
    // The oldest message is drawn at the top.
    await expect(bubbles.filter({ hasText: /^第1条$/ }).isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a focused card drawn and focused while the list scrolls it far out of view, and lets it go once focus leaves', async () => {
    const customer = await speaker('505_0');
    const card = projectCard({
      id: 8,
      headImgUrl: '',
      buildingName: '焦点花园',
      presentPrice: 18000,
      originalPrice: 20000,
      location: '120.6,31.3',
      buildingCode: 'B8',
    });
    // Sent first, so that the texts after it bury the card at the far end of the conversation.
    await customer.sendCustom('37_1', customBody(card));
    // Within the relay's burst of sends for one identity.
    for (let i = 1; i <= 18; i++) await customer.sendText('37_1', `第${i}条`);
    customer.dispose();

    const { page, errors, context } = await phonePage(browser);
    await staffSignIn(page);
    await page.locator('.tab-bar').getByText('消息', { exact: true }).click();
    await page.locator('[data-peer="505_0"]').click();
    const list = page.getByRole('list', { name: '聊天记录' });
    const area = page.locator('.chat .area');
    await list.locator('.bubble', { hasText: '第18条' }).waitFor();
    const cardButton = list.getByRole('button', { name: /焦点花园/ });
    // The conversation has 19 messages and the first load covers the newest 15, so the card
    // arrives with the remaining four. Each try scrolls to the top and waits a moment, and the
    // loop stops as soon as the card is drawn. After ten tries it gives up, and the focus call
    // below then fails.
    for (let tries = 0; tries < 10 && !(await cardButton.count()); tries++) {
      await area.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.waitForTimeout(200);
    }
    await cardButton.focus();
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The newest message being drawn again shows that the window has moved to the other end of the
    // list.
    await list.locator('.bubble', { hasText: '第18条' }).waitFor();
    await page.waitForTimeout(300);
    // Out of view, yet still in the page and focused.
    expect(await cardButton.evaluate((el) => el === document.activeElement && el.getBoundingClientRect().bottom < 0)).toBe(true);
    await page.getByPlaceholder('请输入您的聊天内容').focus();
    // Without focus the card is an ordinary row out of view, so it is expected to leave the
    // document.
    await expect.poll(() => cardButton.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A small PNG the upload accepts (its type is read from its bytes). */
async function pictureFile(): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Draws on a blank page of its own, so the chat pages and their error lists are not touched. It
  // needs the shared browser, and so can run only after the setup.
  const page = await browser.newPage();
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 160;
    c.height = 120;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e7513d';
    g.fillRect(0, 0, 160, 120);
    g.fillStyle = '#fff';
    g.fillRect(30, 30, 100, 60);
    // Cuts off the part of the data address before the comma, leaving pure base64 for the Buffer.
    return c.toDataURL('image/png').split(',')[1];
  });
  await page.close();
  return { name: 'room.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/*
 * Walks through the project and apartment detail pages and the pages reached from them: album,
 * comments, maps and picture viewer. Each test signs in on a page of its own, arrives by tapping
 * or through openRoute, and narrows its lookups with shown to the page element of one route. It
 * ends by checking that no page errors were collected and closing its context. The tests share
 * env, and the comment posted in one of them raises the count for project 1 from 12 to 13, so the
 * first test, which expects 12, has to come before it on the same stack.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, signIn, useStack, type PhonePage } from './harness';

const env = useStack();

/**
 * Locations are written longitude first: 120.74 could not be a latitude, which ends at 90.
 */
const PROJECT = { id: 1, code: 'LP0001', location: '120.740441,31.318204' };
const APARTMENT = { id: 1, code: 'GY0001', location: '120.731490,31.309002' };
// A 1×1 PNG, for the comment form's picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The returned context belongs to the caller, which closes it as its last step. The browser stays
 * open for the other tests.
 */
async function signedIn(): Promise<PhonePage> {
  const p = await phonePage(env.browser);
  await signIn(p.page, env.stack);
  return p;
}

/** Opens a route afresh from the address bar, as a reload or a shared address would. */
async function openRoute(page: Page, hash: string): Promise<void> {
  // Moving between addresses that differ only after the # does not load the document again. The
  // blank page in between forces a full load, so routes and handlers set up by a test apply from
  // the first request.
  await page.goto('about:blank');
  await page.goto(`${env.stack.url}/#${hash}`);
}

/** A vertical finger drag from y0 to y1 through Chromium's touch input; `lift` false keeps the finger down. */
async function touchDrag(page: Page, x: number, y0: number, y1: number, steps: number, lift = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The id stays the same throughout, so the browser sees one finger moving rather than several
  // touches.
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  // Counting from 1 to steps makes the last move land exactly on y1: 300 to 330 in 3 steps gives
  // 310, 320 and 330.
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 + ((y1 - y0) * i) / steps) });
  // The list holds the fingers still on the glass, so it is empty when the only one lifts.
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const projectRoute = `/pages/storey/homeDetail/homeDetail?id=${PROJECT.id}&buildingCode=${PROJECT.code}&location=${PROJECT.location}`;
/**
 * The route must equal the attribute in full, without the leading slash and query that
 * projectRoute carries for the address bar.
 */
const shown = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`);
const back = (page: Page, route: string) => shown(page, route).locator('.van-nav-bar__left').first().click();

describe('property detail', () => {
  it('from the "楼盘" tab: summary, labels in colour order, album with its kinds, and back', async () => {
    const { page, errors, context } = await signedIn();
    await page.locator('.tab-bar').getByText('楼盘', { exact: true }).click();
    await shown(page, 'pages/storey/storey').getByText('湖畔云庐', { exact: true }).click();
    const detail = shown(page, 'pages/storey/homeDetail/homeDetail');
    await detail.getByText('户型介绍').waitFor();
    expect(page.url()).toContain('#/pages/storey/homeDetail/homeDetail?id=1');
    await detail.getByText('开盘：').waitFor();
    await detail.getByText('用途:住宅').waitFor();
    await detail.getByText('1/12').waitFor();
    expect(await detail.locator('.chip').allTextContents()).toEqual(['低总价', '学区房']);
    await detail.getByText('用户点评(12)').waitFor();
    // count() answers at once without waiting, hence the poll. This page lists 5 of the 12
    // comments; the rest are behind the full list.
    await expect.poll(() => detail.locator('.comment').count()).toBe(5);
    await expect.poll(() => detail.locator('.stop').count()).toBe(3);
    await detail.locator('.around-map').scrollIntoViewIfNeeded();
    await expect.poll(() => detail.locator('.around-map .map-callout').count()).toBeGreaterThan(0);

    // Scrolled down, the bar sticks to the top of the page, also inside the pull-down frame.
    const body = detail.locator('.page-body');
    // The scrolling element is .page-body, not the window, so it is scrolled directly. Reaching
    // 600 also proves the content is long enough for the bar to have to stick.
    await body.evaluate((el) => el.scrollTo(0, 600));
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(600);
    // The box is measured from the top of the viewport, so 0 means the bar stayed put while the
    // body moved 600 px beneath it.
    expect((await detail.locator('.detail-bar').boundingBox())?.y).toBe(0);
    await body.evaluate((el) => el.scrollTo(0, 0));

    await detail.locator('.carousel').click();
    const album = shown(page, 'pages/storey/album/album');
    await album.getByText('楼盘相册').waitFor();
    await expect.poll(() => album.locator('.album-img').first().getAttribute('src')).toContain('lp0001-');
    await album.locator('.van-tab', { hasText: '区位图' }).click();
    await expect.poll(() => album.locator('.van-tab--active').textContent()).toBe('区位图');
    // nth counts from zero, so this is the third pane. The tab can turn active before its pictures
    // are in place, which is why the count is polled.
    await expect.poll(async () => (await album.locator('.van-swipe-item').nth(2).locator('.album-img').count()) > 0).toBe(true);
    await back(page, 'pages/storey/album/album');
    await detail.getByText('户型介绍').waitFor();
    expect(page.url()).toContain('homeDetail');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('comments: write with a picture, post, and find it listed', async () => {
    const { page, errors, context } = await signedIn();
    await openRoute(page, projectRoute);
    await page.getByText('全部评论').click();
    const comments = shown(page, 'pages/storey/homeDetail/allComments/allComments');
    await comments.getByText('用户点评(12)').waitFor();
    await comments.getByText('写点评').click();
    await comments.getByPlaceholder('您觉得位置如何,环境怎么样,配置规划满意么？').fill('样板间很用心，采光好');
    // Starts listening before the tap and is awaited after it; a chooser opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await comments.getByText('上传图片').click();
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => comments.locator('.pic img').count()).toBe(1);
    // The preview already has an address on the server, so the picture is uploaded when chosen,
    // before the comment is submitted. The port is left open because it can differ from run to
    // run.
    expect(await comments.locator('.pic img').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    await comments.getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast').getByText('发布成功').waitFor();
    await comments.getByText('用户点评(13)').waitFor();
    // The new comment is expected at the top of the list, so its text and its single picture are
    // looked for in the first entry.
    const first = comments.locator('.comment').first();
    await first.getByText('样板间很用心，采光好').waitFor();
    expect(await first.locator('.pic').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the small maps draw without the map library, the surroundings one once it comes near; the full map fetches it', async () => {
    const { page, errors, context } = await signedIn();
    const mapCode: string[] = [];
    // Listening starts before the route is opened, so a library file requested during the load is
    // recorded too. Script and style files both count, such as /assets/leaflet-x.js.
    page.on('request', (r) => {
      if (/\/assets\/leaflet[^/]*\.(js|css)$/.test(r.url())) mapCode.push(r.url());
    });
    await openRoute(page, projectRoute);
    const detail = shown(page, 'pages/storey/homeDetail/homeDetail');
    await detail.getByText('户型介绍').waitFor();
    // An absence cannot be waited for, so the page is left to settle first; a map drawn too early
    // would then show up in the count below.
    await page.waitForLoadState('networkidle');
    expect(await detail.locator('.around-map .map-callout').count()).toBe(0);
    await detail.locator('.around-map').scrollIntoViewIfNeeded();
    await expect.poll(() => detail.locator('.around-map .map-callout').count()).toBeGreaterThan(0);
    // The callouts are on screen by now, so an empty list proves that they were drawn without the
    // library.
    expect(mapCode).toEqual([]);
    await detail.locator('.around-map').click();
    const maps = shown(page, 'pages/storey/homeDetail/maps/maps');
    await expect.poll(() => maps.locator('.map-callout').count()).toBeGreaterThan(0);
    expect(mapCode.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with a tile address, a small map lays the tiles round its place and its pin on the place', async () => {
    const { page, errors, context } = await signedIn();
    // Has to be in place before openRoute loads the page. The server's real configuration is
    // fetched and only tileUrl is replaced, so the other settings stay as the stack gives them.
    await page.route('**/config.json', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), tileUrl: `${env.stack.url}/tiles/{s}/{z}/{x}/{y}.png` } });
    });
    const tiles: string[] = [];
    await page.route('**/tiles/**', (route) => {
      // Drops the a, b or c standing for {s}, so /tiles/a/15/27373/13380.png is kept as
      // /15/27373/13380.png and the check does not depend on which one was picked.
      tiles.push(new URL(route.request().url()).pathname.replace(/^\/tiles\/[abc]/, ''));
      return route.fulfill({ body: PNG, contentType: 'image/png' });
    });
    await openRoute(
      page,
      `/pages/apartment/apartmentDetail/apartmentDetail?id=${APARTMENT.id}&apartmentCode=${APARTMENT.code}&location=${APARTMENT.location}`,
    );
    const map = shown(page, 'pages/apartment/apartmentDetail/apartmentDetail').locator('.position-map .map-view');
    await expect.poll(() => map.locator('.map-callout').count()).toBe(1);
    await expect.poll(() => map.locator('img.still-map-tile').count()).toBeGreaterThan(1);
    // The apartment at zoom 15 lies in tile 27373 / 13380 of the common grid.
    await expect.poll(() => tiles).toContain('/15/27373/13380.png');
    // All three are viewport coordinates and are read together, so they can be compared directly.
    // toJSON turns each rectangle into a plain object that can leave the page.
    const [box, pin, tileBoxes] = await Promise.all([
      map.boundingBox(),
      map.locator('.still-map-spot').evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      map.locator('img.still-map-tile').evaluateAll((imgs) => imgs.map((i) => i.getBoundingClientRect().toJSON() as DOMRect)),
    ]);
    // x and y are the top left corner of the spot element, so that corner must sit at the map's
    // centre. For a box 300 wide at x 10, the accepted range is 159 to 161.
    expect(Math.abs(pin!.x - (box!.x + box!.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(pin!.y - (box!.y + box!.height / 2))).toBeLessThanOrEqual(1);
    // Every corner of the box lies on a tile.
    for (const [x, y] of [
      [box!.x + 1, box!.y + 1],
      [box!.x + box!.width - 1, box!.y + box!.height - 1],
    ])
      expect(tileBoxes.some((t) => t.left <= x && x < t.right && t.top <= y && y < t.bottom)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('surroundings map: the bank button brings bank markers', async () => {
    const { page, errors, context } = await signedIn();
    await openRoute(page, projectRoute);
    await page.locator('.around-map').click();
    const maps = shown(page, 'pages/storey/homeDetail/maps/maps');
    await maps.getByText('地图周边').waitFor();
    await expect.poll(() => maps.locator('.map-callout').count()).toBeGreaterThan(0);
    const bank = maps.getByRole('button', { name: '银行' });
    await bank.click();
    await expect.poll(() => bank.getAttribute('aria-pressed')).toBe('true');
    // every() is true for an empty list, so this also passes while the old markers are gone and no
    // new ones have come. The count below rules that out.
    await expect.poll(async () => (await maps.locator('.map-callout').allTextContents()).every((t) => t.includes('银行'))).toBe(true);
    expect(await maps.locator('.map-callout').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('share: "复制" puts the project link on the clipboard and says "已复制到剪贴板"', async () => {
    const { page, errors, context } = await signedIn();
    // Reading the clipboard from a script needs permission, granted here for the stack's own
    // origin, where the page runs.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.stack.url });
    await openRoute(page, projectRoute);
    const detail = shown(page, 'pages/storey/homeDetail/homeDetail');
    await detail.getByText('户型介绍').waitFor();
    await detail.getByLabel('分享').click();
    // The exact match keeps longer texts that contain the same word, such as the message
    // "已复制到剪贴板", from being picked.
    await page.getByText('复制', { exact: true }).click();
    await page.locator('.van-toast').getByText('已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${env.stack.url}/share/index.html?id=1`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('apartment detail', () => {
  it('shows lease, orientation and facilities; its pictures open the viewer, which a drag down closes', async () => {
    const { page, errors, context } = await signedIn();
    await openRoute(
      page,
      `/pages/apartment/apartmentDetail/apartmentDetail?id=${APARTMENT.id}&apartmentCode=${APARTMENT.code}&location=${APARTMENT.location}`,
    );
    const detail = shown(page, 'pages/apartment/apartmentDetail/apartmentDetail');
    await detail.getByText('房源信息描述').waitFor();
    await detail.locator('.lease.orange', { hasText: '整租' }).waitFor();
    await detail.getByText('朝向:南').waitFor();
    await expect.poll(() => detail.locator('.facility').count()).toBe(16);
    // The 16 entries include facilities the apartment lacks; the class `has` marks those it
    // offers, and there must be at least one.
    expect(await detail.locator('.facility.has').count()).toBeGreaterThan(0);
    await detail.getByText('展开').click();
    await detail.getByText('关闭').waitFor();
    await expect.poll(() => detail.locator('.position-map .map-callout').count()).toBe(1);

    await detail.locator('.carousel').click();
    const pictures = shown(page, 'pages/apartment/apartmentImg/apartmentImg');
    await pictures.getByText('楼盘相册').waitFor();
    await expect.poll(() => pictures.locator('.van-swipe-item').first().locator('.album-img').count()).toBe(13);
    await pictures.locator('.van-swipe-item').first().locator('.album-img').nth(2).click();
    const viewer = shown(page, 'pages/storey/album/fullScreen/fullScreen').locator('.ar-viewer');
    await viewer.waitFor();
    // One indicator for each of the 13 pictures in the pane: the viewer gets the whole list, not
    // just the picture tapped.
    await expect.poll(() => viewer.locator('.van-swipe__indicator').count()).toBe(13);
    await expect.poll(() => viewer.locator('.van-swipe__indicator--active').count()).toBe(1);

    // A short drag returns the viewer to rest; one past 100 px closes it and goes back.
    const box = (await viewer.boundingBox())!;
    // The box supplies only the horizontal middle; the heights in the drags below are fixed
    // viewport positions.
    const x = box.x + box.width / 2;
    await touchDrag(page, x, 300, 330, 3);
    await expect
      .poll(() => viewer.locator('.ar-layer').evaluate((el) => (el as HTMLElement).style.transform))
      .toBe('translateY(0%) scale(1)');
    // The finger stays down so that the state in mid-drag can be read: 30 px moves the layer by
    // 10% and shrinks it to 0.9. Lifting would send it back to rest, as just checked.
    await touchDrag(page, x, 300, 330, 3, false);
    // Chromium hands touch moves over with the next frame, so the last one may land after the call.
    await expect
      .poll(() => viewer.locator('.ar-layer').evaluate((el) => (el as HTMLElement).style.transform))
      .toBe('translateY(10%) scale(0.9)');
    // Carries on from 330, where the finger was left, to 460. That is 130 px from this start and
    // 160 from the earlier one, past the 100 px limit either way.
    await touchDrag(page, x, 330, 460, 8);
    await pictures.getByText('沙盘图').first().waitFor();
    // The address must be that of the picture page again, which shows that closing went back one
    // step and no further.
    await expect.poll(() => page.url()).toContain('apartmentImg');
    expect(errors).toEqual([]);
    await context.close();
  });
});

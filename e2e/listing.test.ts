/*
 * Walks through the project and apartment catalogues as a user would: filtering, paging, opening
 * details and searching. What the lists should show is worked out from the stack's database with
 * the same filters and order, then compared with the visible cards. The project test is one long
 * path in which each step starts from the page and filters the last one left, so its order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, signIn, useStack } from './harness';

const env = useStack();

const shown = (page: Page, route: string) => page.locator(`section[data-route="${route}"]:visible`);

/** Project names of the city in list order, as the server's SQL sorts them. */
function projectNames(where = ''): string[] {
  // The extra condition is put into the SQL as it stands, after an existing one, so it has to
  // begin with AND. Left out, it gives all projects of the city.
  const rows = env.stack.app.db
    .prepare(`SELECT building_name AS n FROM building WHERE city = '苏州市' ${where} ORDER BY sort, id`)
    .all() as { n: string }[];
  return rows.map((r) => r.n);
}

describe('project catalogue', () => {
  it('filters, pages on scrolling, opens a detail, and searches with a history shared by both catalogues', async () => {
    const { page, errors, context } = await phonePage(env.browser, { geolocation: 'denied' });
    const listPages: number[] = [];
    page.on('request', (r) => {
      // Keeps the page numbers in the order they were asked for, so the start of the list can be
      // compared with 1, 2.
      const m = /\/building\/searchBuilding\?pageSize=10&pageNum=(\d+)/.exec(r.url());
      if (m) listPages.push(Number(m[1]));
    });
    const names = projectNames();
    // A listing picture that is no http(s) address is never put in an img.
    env.stack.app.db.prepare("UPDATE building SET cover_img = 'javascript:alert(1)' WHERE building_name = ?").run(names[0]);
    // Signing in comes after the row was changed, so the first list reply already carries the odd
    // address.
    await signIn(page, env.stack);
    await page.locator('.tab-bar').getByText('楼盘', { exact: true }).click();
    const storey = shown(page, 'pages/storey/storey');
    await storey.getByText(names[0], { exact: true }).waitFor();
    // A check for something absent passes at once, so the cards first get time to put their
    // pictures in.
    await page.waitForTimeout(200);
    expect(await page.locator('img[src^="javascript:"]').count()).toBe(0);

    // Scrolling to the end of the first ten asks for page 2, whose projects then show.
    const body = storey.locator('.page-body');
    // Gives up after ten rounds of 150 ms; the checks that follow then fail if page 2 was never
    // asked for.
    for (let i = 0; i < 10 && !listPages.includes(2); i++) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    // The rows of page 2 have made the body longer since the last scroll, so one more brings them
    // into view. names[11] is the twelfth project and cannot be on a first page of ten.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await storey.getByText(names[11], { exact: true }).waitFor();
    expect(listPages.slice(0, 2)).toEqual([1, 2]);
    // The picture is only a by-product; a failure to write it is ignored and does not fail the
    // test.
    await page.screenshot({ path: 'test-results/listing-page2.png' }).catch(() => undefined);

    // District and one of its sub-areas: only that sub-area's projects.
    await storey.getByRole('button', { name: '区域' }).click();
    await storey.getByText('工业园区', { exact: true }).click();
    await storey.getByText('湖东', { exact: true }).click();
    await storey.getByRole('button', { name: '确认' }).click();
    const inHuDong = projectNames("AND street = '湖东'");
    await storey.getByText(inHuDong[0], { exact: true }).waitFor();
    // Compares the number of cards as well as a name, so a project from outside the sub-area would
    // be noticed. The end-of-list text then confirms that nothing further is to come.
    await expect.poll(() => storey.locator('.card').count()).toBe(inHuDong.length);
    await storey.getByText('没有更多了').waitFor();

    // An inverted price range is refused.
    await storey.getByRole('button', { name: '价格' }).click();
    await storey.getByPlaceholder('最低价').fill('300');
    await storey.getByPlaceholder('最高价').fill('100');
    await storey.getByRole('button', { name: '确认' }).click();
    // 300 as the lower and 100 as the upper bound are the wrong way round, so confirming must give
    // this message.
    await page.getByText('起始价格必须小于结束价格').waitFor();
    await storey.getByRole('button', { name: '重置' }).click();
    await storey.getByRole('button', { name: '价格' }).click();

    // A card opens the project's detail page.
    await storey.getByText(inHuDong[0], { exact: true }).click();
    await expect.poll(() => page.url()).toContain('pages/storey/homeDetail/homeDetail?id=');
    await page.goBack();
    await shown(page, 'pages/storey/storey').waitFor();

    // Search by name from the list; the results show in two columns.
    await storey.getByText('请输入楼盘名称').click();
    const search = shown(page, 'pages/storey/search/search');
    await search.getByText('历史记录').waitFor();
    await search.getByPlaceholder('搜索商圈/地铁/小区等').fill('湖畔');
    await search.getByText('搜索', { exact: true }).click();
    const results = shown(page, 'pages/storey/search/searchContent/searchContent');
    await results.getByText('湖畔云庐', { exact: true }).waitFor();
    // Nothing found: the empty state.
    await results.getByPlaceholder('搜索商圈/地铁/小区等').fill('没有这个楼盘');
    await results.getByText('搜索', { exact: true }).click();
    await results.getByText('暂时还没有搜索内容哦~').waitFor();
    await page.goBack();
    // This term was typed on the results page, not here, so its chip shows that searches made
    // there enter the history too.
    await search.locator('.chip', { hasText: '没有这个楼盘' }).waitFor();

    // The apartment search lists the same history, also after a restart of the app.
    await page.goBack();
    await page.locator('.tab-bar').getByText('Linvaro公寓', { exact: true }).click();
    const apartment = shown(page, 'pages/apartment/apartment');
    await apartment.getByText('智能优选').waitFor();
    await apartment.getByText('请输入小区名称').click();
    const aptSearch = shown(page, 'pages/apartment/search/search');
    // Only the presence of both terms is required; their order and any further terms are left
    // open.
    await expect.poll(() => aptSearch.locator('.chip').allTextContents()).toEqual(expect.arrayContaining(['没有这个楼盘', '湖畔']));
    // A reload drops everything the app held in memory, so the term found next must have been
    // stored.
    await page.reload();
    await shown(page, 'pages/apartment/search/search').getByText('湖畔', { exact: true }).waitFor();
    await page.screenshot({ path: 'test-results/listing-history.png' }).catch(() => undefined);

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('apartment catalogue', () => {
  it('"特惠房源" lists only offers, and a banner opens the detail of its apartment', async () => {
    const { page, errors, context } = await phonePage(env.browser, { geolocation: 'denied' });
    await signIn(page, env.stack);
    await page.locator('.tab-bar').getByText('Linvaro公寓', { exact: true }).click();
    const apartment = shown(page, 'pages/apartment/apartment');
    await apartment.locator('.card').first().waitFor();
    await apartment.getByRole('button', { name: '特惠房源' }).click();
    // An offer is an apartment whose original price is above its rent: 3000 against 2500 counts,
    // equal prices do not.
    const offers = env.stack.app.db
      .prepare("SELECT count(*) AS n FROM apartment WHERE city = '苏州市' AND original_price > rent_price")
      .get() as { n: number };
    await apartment.getByText('没有更多了').waitFor();
    // Fewer than ten offers fit on one page, so the cards can be counted without scrolling for
    // more.
    expect(offers.n).toBeLessThan(10);
    await expect.poll(() => apartment.locator('.card').count()).toBe(offers.n);

    // Takes the first banner by the same sort and id order the carousel is expected to follow, so
    // it must match the first slide tapped below.
    const banner = env.stack.app.db
      .prepare("SELECT house_id AS id FROM banner WHERE banner_type = 3 AND city IN ('苏州市', '') ORDER BY sort, id LIMIT 1")
      .get() as { id: number };
    await apartment.locator('.van-swipe-item').first().click();
    // The & after the id keeps a longer number with the same beginning from matching.
    await expect.poll(() => page.url()).toContain(`pages/apartment/apartmentDetail/apartmentDetail?id=${banner.id}&`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

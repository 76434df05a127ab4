/*
 * Checks the catalogue's card grid with sixty seeded projects: scrolling must show the projects in
 * order while few cards are in the page, and each cover must show the mark that fits its state.
 * Expected names and covers are read straight from the stack's database and compared with what is
 * drawn on screen. Each test opens and closes its own phone, so covers blocked in one do not
 * affect the other.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { phonePage, signIn, useStack } from './harness';

/** The catalogue grid with more projects than a few screens hold. */
const env = useStack({ settings: { seedProjects: 60 } });

const storeyOf = (page: Page) => page.locator('section[data-route="pages/storey/storey"]:visible');

/** Project names of the city in list order, as the server's SQL sorts them. */
function projectNames(): string[] {
  const rows = env.stack.app.db.prepare("SELECT building_name AS n FROM building WHERE city = '苏州市' ORDER BY sort, id").all() as {
    n: string;
  }[];
  return rows.map((r) => r.n);
}

/** The cards within the scrolled body's view, in reading order, with where they are drawn. */
function cardsInView(body: Locator) {
  return body.evaluate((el) => {
    const view = el.getBoundingClientRect();
    // Runs inside the browser, so only plain values can be returned. The strict comparisons leave
    // out a card that merely touches the edge: with a view from 100 to 700, one ending at 100 is
    // out and one ending at 101 is in. Sorting uses the exact positions; rounding comes last.
    return [...el.querySelectorAll<HTMLElement>('.card')]
      .map((c) => ({ name: c.querySelector('.name')?.textContent?.trim() ?? '', r: c.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom > view.top && r.top < view.bottom)
      .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
      .map(({ name, r }) => ({ name, top: Math.round(r.top), bottom: Math.round(r.bottom), left: Math.round(r.left) }));
  });
}

describe('the catalogue grid', () => {
  it('scrolled screen by screen through several pages, shows every project once, in order, with few cards in the page', async () => {
    const { page, errors, context } = await phonePage(env.browser, { geolocation: 'denied' });
    const names = projectNames();
    expect(names.length).toBeGreaterThan(50);
    await signIn(page, env.stack);
    await page.locator('.tab-bar').getByText('楼盘', { exact: true }).click();
    const storey = storeyOf(page);
    await storey.getByText(names[0], { exact: true }).waitFor();
    const body = storey.locator('.page-body');

    // Five pages, asked for at the bottom one after another.
    for (let i = 0; i < 40 && (await storey.getByText(names[49], { exact: true }).count()) === 0; i++) {
      // Repeated each round because every new page of rows moves the end further down. Forty
      // rounds with 100 ms pauses bound the wait.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(100);
    }
    await storey.getByText(names[49], { exact: true }).waitFor();
    // At least fifty projects are loaded by now, so this holds only if cards away from the view
    // are taken out of the document.
    expect(await storey.locator('.card').count()).toBeLessThanOrEqual(24);

    // Back to the top, then down a screen at a time: no row missing, none twice, none drawn over another.
    await body.evaluate((el) => el.scrollTo(0, 0));
    const seen: string[] = [];
    const height = await body.evaluate((el) => el.clientHeight);
    // Steps of 0.8 of the view overlap by a fifth, so no row falls between two looks: at a height
    // of 600 the step is 480 and 120 pixels are seen twice.
    for (let y = 0; !seen.includes(names[49]); y += Math.round(height * 0.8)) {
      await body.evaluate((el, top) => el.scrollTo(0, top), y);
      // Waits two animation frames, so the scroll has been handled and the new cards are drawn
      // before they are measured.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const cards = await cardsInView(body);
      expect(cards.length, `nothing drawn at ${y}`).toBeGreaterThan(0);
      // With two columns, the card two places back stands directly above. If it ends at 300, this
      // one may start at 300 or lower, but not at 299.
      for (let i = 2; i < cards.length; i++) expect(cards[i].top).toBeGreaterThanOrEqual(cards[i - 2].bottom);
      for (const c of cards) if (!seen.includes(c.name)) seen.push(c.name);
      // Ends the walk with a failure if the fiftieth project never comes into view; otherwise the
      // loop would go on forever.
      expect(y).toBeLessThan(20000);
    }
    expect(seen.slice(0, 50)).toEqual(names.slice(0, 50));

    // A card far down opens its own project.
    const deep = names[41];
    const id = (env.stack.app.db.prepare('SELECT id FROM building WHERE building_name = ?').get(deep) as { id: number }).id;
    await storey.getByText(deep, { exact: true }).click();
    // The closing & ends the number, so an expected id of 4 is not met by 42.
    await expect.poll(() => page.url()).toContain(`pages/storey/homeDetail/homeDetail?id=${id}&`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a cover on its way shows the picture mark, a failed one the broken-picture mark, a loaded one neither', async () => {
    const { page, errors, context } = await phonePage(env.browser, { geolocation: 'denied' });
    const first = env.stack.app.db
      .prepare("SELECT building_name AS n, cover_img AS c FROM building WHERE city = '苏州市' ORDER BY sort, id LIMIT 3")
      .all() as { n: string; c: string }[];
    // Only the path is compared, so it does not matter whether the stored cover is a relative or a
    // full address.
    const file = (c: string) => new URL(c, env.stack.url).pathname;
    // Both cover routes are in place before signing in, so no cover can load ahead of them.
    await page.route(
      (u) => u.pathname === file(first[0].c),
      (r) => r.abort(),
    );
    await page.route(
      (u) => u.pathname === file(first[1].c),
      () => undefined, // never answered
    );
    await signIn(page, env.stack);
    await page.locator('.tab-bar').getByText('楼盘', { exact: true }).click();
    const storey = storeyOf(page);
    const card = (n: string) => storey.locator('.card', { has: page.getByText(n, { exact: true }) });
    await card(first[2].n).locator('img').waitFor();
    // An image also counts as complete after it failed, so this only shows that loading has ended.
    // The absence of any mark, checked below, tells that it went well.
    await expect
      .poll(() =>
        card(first[2].n)
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);

    await card(first[0].n).locator('.van-icon-photo-fail').waitFor();
    // After a failure the mark takes the place of the image, which leaves the card altogether.
    expect(await card(first[0].n).locator('img').count()).toBe(0);
    expect(await card(first[1].n).locator('.van-icon-photo').count()).toBe(1);
    expect(await card(first[2].n).locator('.van-icon').count()).toBe(0);
    expect(errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([]);
    await context.close();
  });
});

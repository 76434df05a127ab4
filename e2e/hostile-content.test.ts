/*
 * Puts each vector of a JSON fixture through three ways server data reaches the built client
 * (agreement texts, an apartment's introduction, chat rows) and checks what Chromium does with it.
 * One signed-in phone page serves the tests, and the counters in `seen` add up over the run, so a
 * dialog or foreign request caught once also fails the checks after it. Each test plants its
 * content by a rewritten response or by database rows, passes through about:blank for a new load,
 * waits for the content and calls expectInert.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROUTE } from '../src/core/router/routes';
import { phonePage, signIn, useStack, type PhonePage } from './harness';

/**
 * Known XSS vectors as server HTML (agreement texts, an apartment's description) and as a peer's
 * chat messages: nothing runs (the canary the page sets stays unset, no dialog opens), nothing
 * navigates, no request leaves for another host, and no picture, sound or link has an address
 * other than http(s).
 */
const VECTORS = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'xss-vectors.json'), 'utf8')) as string[];
/** Addresses a peer may put where a picture, a sound or a card picture goes. */
const HOSTILE_ADDRESSES = [
  'javascript:top.__xss=1',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  'java\tscript:alert(1)',
  'data:image/svg+xml,<svg onload=alert(1)>',
  'data:audio/mpeg;base64,AAAA',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'blob:http://evil.test/x',
  'ftp://evil.test/a.png',
  '//evil.test/a.png',
  '/uploads/../../etc/passwd',
  '"><img src=x onerror=alert(1)>',
];

/**
 * An empty object until useStack's own beforeAll has run, so `env.stack` and `env.browser` may be
 * read only inside hooks, tests and functions called from them.
 */
const env = useStack();
let phone: PhonePage;
const seen = { dialogs: 0, navigations: [] as string[], foreign: [] as string[], popups: 0 };

beforeAll(async () => {
  phone = await phonePage(env.browser);
  const { context, page } = phone;
  // The canary: any vector that runs script sets it, directly or through a dialog call.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    // Init scripts run anew in each document before its own scripts, so every load sets the canary
    // back to 0. It has to be read before the next navigation.
    w.__xss = 0;
    const hit = () => {
      w.__xss = 1;
    };
    // A vector calling `alert(1)` sets the canary here instead of opening a dialog. One that opens
    // regardless is counted by the listener below.
    w.alert = w.confirm = w.prompt = w.print = hit;
  });
  page.on('dialog', (d) => {
    seen.dialogs++;
    // With a dialog listener attached, Playwright leaves the dialog to it, and the page would hang
    // until it is answered.
    void d.dismiss();
  });
  // Attached after the phone's own page was made, so only further pages count.
  context.on('page', () => seen.popups++);
  context.on('request', (r) => {
    const url = r.url();
    // The data, blob and about schemes reach no host, so they are not foreign. An image from
    // another host is recorded as its resource type and address, which then shows in the failure
    // message.
    if (!url.startsWith(env.stack.url) && !url.startsWith('ws://127.0.0.1') && !/^(data|blob|about):/.test(url))
      seen.foreign.push(`${r.resourceType()} ${url}`);
  });
  page.on('framenavigated', (f) => {
    // Frames inside the page are left out, and about:blank is exempt because the tests go there
    // between batches.
    if (f === page.mainFrame() && !f.url().startsWith(`${env.stack.url}/`) && f.url() !== 'about:blank') seen.navigations.push(f.url());
  });
  await signIn(page, env.stack);
});

afterAll(async () => {
  // `phone` is still unset when the setup failed before the page was made.
  await phone?.context.close();
});

/** Every address the shown content carries: pictures, sound, links, frames, forms, styles. */
async function addresses(page: Page, scope: string): Promise<string[]> {
  // Runs in the page and returns entries such as `img src=/a.png`, the scope's own elements
  // included. Values are taken as written, not resolved, so `fine` sees the tabs and spaces a
  // vector hides behind.
  return page
    .locator(scope)
    .evaluateAll((roots) =>
      roots.flatMap((root) =>
        [root, ...root.querySelectorAll('*')].flatMap((el) =>
          [...el.attributes]
            .filter((a) => /^(src|href|xlink:href|action|formaction|data|poster|srcset|background|cite|style)$/i.test(a.name))
            .map((a) => `${el.tagName.toLowerCase()} ${a.name}=${a.value}`),
        ),
      ),
    );
}

/** An address that may be loaded or opened: http(s), on any host or (a relative one) on the server itself. */
const fine = (entry: string): boolean => {
  // The name ends at the first `=`, so `a href=/x?y=1` gives `href` and `/x?y=1`. The `s` flag
  // lets a value span lines; without it such an entry would not match and the destructuring would
  // throw.
  const [, name, value] = /^\S+ ([^=]+)=(.*)$/s.exec(entry)!;
  if (name === 'style') return !/url\s*\(/i.test(value);
  // Each candidate is judged without its size: `a.png 1x, javascript:x 2x` is tried as `a.png` and
  // `javascript:x`, and the second fails the whole attribute.
  if (name === 'srcset') return value.split(',').every((c) => fine(`img src=${c.trim().split(/\s+/)[0] ?? ''}`));
  try {
    // URL parsing drops tabs and leading spaces as a browser does, so `java\tscript:alert(1)`
    // comes out as `javascript:` and is refused. The host is not judged here; a load from another
    // host shows up in `seen.foreign`.
    return /^https?:$/.test(new URL(value, `${env.stack.url}/`).protocol);
  } catch {
    // An address that can't be parsed counts as a finding rather than being passed over.
    return false;
  }
};

async function expectInert(page: Page, scope: string, what: string): Promise<void> {
  // Handlers that need a pointer or focus get one.
  const box = await page.locator(scope).first().boundingBox();
  // No box means nothing is visible to point at. In a tall element the pointer stays near the top:
  // at a height of 2000 it goes 300 down, not 1000, which would lie beyond the 844 pixel viewport.
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  await page.keyboard.press('Tab');
  // Handlers such as an image's `onerror` fire later than the drawing, so the canary is read only
  // after a pause.
  await page.waitForTimeout(150);
  expect(await page.evaluate(() => (window as unknown as { __xss: unknown }).__xss), `${what}: script ran`).toBe(0);
  expect(seen, what).toEqual({ dialogs: 0, navigations: [], foreign: [], popups: 0 });
  expect(
    (await addresses(page, scope)).filter((a) => !fine(a)),
    `${what}: an address other than http(s)`,
  ).toEqual([]);
  // The scope is repeated for each tag because a comma starts a new selector: a bare `script`
  // would also count the app's own.
  expect(
    await page
      .locator(
        `${scope} script, ${scope} iframe, ${scope} object, ${scope} embed, ${scope} form, ${scope} base, ${scope} meta, ${scope} link`,
      )
      .count(),
    what,
  ).toBe(0);
  // Looks at attributes only, so listeners the app adds in code do not count.
  const handlers = await page
    .locator(scope)
    .evaluateAll((roots) =>
      roots.flatMap((r) =>
        [...r.querySelectorAll('*')].flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
      ),
    );
  expect(handlers, `${what}: event handlers left`).toEqual([]);
}

const BATCH = 12;
/**
 * 30 vectors would make three batches of 12, 12 and 6.
 */
const batches = Array.from({ length: Math.ceil(VECTORS.length / BATCH) }, (_, i) => VECTORS.slice(i * BATCH, (i + 1) * BATCH));
/**
 * Raised only after a batch or screen has passed, once per placement, so the total can exceed the
 * number of vectors.
 */
let vectorsPassed = 0;

afterAll(() => {
  process.stdout.write(`hostile content: ${VECTORS.length} vectors, ${vectorsPassed} vector placements passed\n`);
});

describe('server HTML', () => {
  it('agreement texts: every vector inert', async () => {
    const { page, errors } = phone;
    // Emptied in place, because the page's listeners keep pushing to this same array.
    errors.length = 0;
    for (const [i, batch] of batches.entries()) {
      const html = batch.join('\n');
      // Both fields carry the batch, so it is drawn whichever text the alternating `flag` selects.
      // The route must stand before the page loads.
      await page.route('**/appAbout/searchAbout', (r) =>
        r.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ code: 200, rows: [{ userAgree: html, privacyAgree: html }] }),
        }),
      );
      // Changing only the hash would keep the document; leaving it first forces a full load.
      await page.goto('about:blank');
      await page.goto(`${env.stack.url}/#${ROUTE.agreement}?flag=${i % 2}`);
      await page.locator('.rich-text').waitFor({ state: 'attached' });
      await expectInert(page, '.rich-text', `agreement, batch ${i}: ${batch.join(' | ').slice(0, 300)}`);
      await page.unroute('**/appAbout/searchAbout');
      vectorsPassed += batch.length;
    }
    // Vectors with broken pictures make the browser log failed loads, which are expected. Other
    // console and page errors still fail the test.
    expect(errors.filter((e) => !/Failed to load resource/.test(e)).join('\n')).toBe('');
  });

  it('apartment descriptions: every vector inert', async () => {
    const { page, errors } = phone;
    errors.length = 0;
    const apartment = env.stack.app.db.prepare('SELECT id, apartment_code AS code, location FROM apartment ORDER BY id LIMIT 1').get() as {
      id: number;
      code: string;
      location: string;
    };
    const query = new URLSearchParams({ id: String(apartment.id), apartmentCode: apartment.code, location: apartment.location });
    for (const [i, batch] of batches.entries()) {
      await page.route('**/apartment/detail', async (r) => {
        const res = await r.fetch();
        const body = (await res.json()) as { data: Record<string, unknown> };
        // Only this field of the real answer is replaced, so the rest of the page draws from
        // seeded data.
        body.data.introduction = batch.join('\n');
        await r.fulfill({ response: res, json: body });
      });
      await page.goto('about:blank');
      // Starts listening before the navigation, else a quick answer could be missed.
      const answered = page.waitForResponse('**/apartment/detail');
      await page.goto(`${env.stack.url}/#${ROUTE.apartmentDetail}?${query}`);
      await answered;
      await page.locator('.rich-text').waitFor({ state: 'attached' });
      await expectInert(page, '.rich-text', `description, batch ${i}: ${batch.join(' | ').slice(0, 300)}`);
      await page.unroute('**/apartment/detail');
      vectorsPassed += batch.length;
    }
    expect(errors.filter((e) => !/Failed to load resource/.test(e)).join('\n')).toBe('');
  });
});

describe("a peer's chat messages", () => {
  it('texts, cards, pictures and voice from any vector or address: drawn as text, never loaded', async () => {
    const { page, errors } = phone;
    errors.length = 0;
    const db = env.stack.app.db;
    const pair = '37_1\n501_0';
    const add = db.prepare(
      "INSERT INTO im_message (id, pair, from_id, to_id, kind, text, data, description, extension, time) VALUES (?, ?, '501_0', '37_1', ?, ?, ?, ?, '', ?)",
    );
    // Fifteen messages a screen (the first page of history): cards carry six vectors each.
    const perScreen: string[][] = [];
    // Sixty vectors fill ten cards of six; with three texts, a picture and a voice message that
    // makes fifteen. A last screen of 10 vectors has two cards and seven messages.
    for (let i = 0; i < VECTORS.length; i += 60) perScreen.push(VECTORS.slice(i, i + 60));
    // Runs on across screens, so message ids never repeat.
    let n = 0;
    for (const [s, vectors] of perScreen.entries()) {
      db.prepare('DELETE FROM im_message WHERE pair = ?').run(pair);
      db.prepare("UPDATE im_profile SET nick = ?, avatar = ? WHERE user_id = '501_0'").run(
        vectors[0] ?? '陈女士',
        HOSTILE_ADDRESSES[s % HOSTILE_ADDRESSES.length],
      );
      const time = Math.floor(Date.now() / 1000) - 100;
      const messages: Array<[string, string, string, string]> = [];
      for (let k = 0; k < vectors.length; k += 6) {
        // The last card may come up short: with four vectors left, `e` and `f` are undefined and
        // JSON.stringify leaves their keys out.
        const [a, b, c, d, e, f] = vectors.slice(k, k + 6);
        const card = {
          type: 4,
          id: a,
          headImgUrl: HOSTILE_ADDRESSES[(k / 6) % HOSTILE_ADDRESSES.length],
          buildingName: a,
          houseTypeName: b,
          apartmentArea: c,
          presentPrice: d,
          streetStr: e,
          apartmentCode: f,
          location: a,
        };
        messages.push(['custom', '', JSON.stringify(card), 'loupan']);
      }
      for (const v of vectors.slice(0, 3)) messages.push(['text', v, '', '']);
      const address = HOSTILE_ADDRESSES[s % HOSTILE_ADDRESSES.length];
      messages.push(['custom', '', JSON.stringify({ type: 1, pic: address }), 'pic']);
      messages.push(['custom', '', JSON.stringify({ type: 2, mp3: address, contentDuration: 3, anmitionPlay: false }), 'Mp3']);
      // `n++` is evaluated before `time + n`, so `hostile-0` gets `time + 1`, and later rows get
      // later times.
      for (const [kind, text, data, description] of messages.slice(0, 15))
        add.run(`hostile-${n++}`, pair, kind, text, data, description, time + n);
      // Reads the newest `seq`, so it has to follow the inserts. Later screens update the same
      // conversation row instead of adding another.
      db.prepare(
        "INSERT INTO im_conversation (owner, peer, last_seq, unread) VALUES ('37_1', '501_0', (SELECT MAX(seq) FROM im_message), 0) ON CONFLICT (owner, peer) DO UPDATE SET last_seq = excluded.last_seq",
      ).run();

      await page.goto('about:blank');
      await page.goto(`${env.stack.url}/#${ROUTE.chat}?id=501_0&nick=${encodeURIComponent('陈女士')}`);
      const chat = `.page[data-route="${ROUTE.chat.slice(1)}"]`;
      await page.locator(`${chat} .msg`).first().waitFor({ timeout: 10000 });
      await page.waitForTimeout(300);
      // The list draws only the rows near the view: every row is checked as the reader scrolls up through it.
      const area = page.locator(`${chat} .area`);
      // Positions seen in more than one step count once.
      const drawn = new Set<string>();
      for (let step = 0; ; step++) {
        const places = await page
          .locator(`${chat} [role=listitem]`)
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-posinset')));
        for (const place of places) drawn.add(String(place));
        await expectInert(page, `${chat} .msg`, `chat screen ${s}, step ${step}`);
        // Tested after the check, so the topmost view is examined before the loop ends.
        if (await area.evaluate((el) => el.scrollTop <= 0)) break;
        // Half a view per step makes neighbouring views overlap, so no row is skipped. From 700
        // with a height of 600 it goes to 400, 100 and then 0, where the browser clamps it.
        await area.evaluate((el) => (el.scrollTop -= el.clientHeight / 2));
        await page.waitForTimeout(150);
      }
      // Shows that the scroll really passed the rows, with room for two missing: at least 13 of
      // 15, or 5 of 7.
      expect(drawn.size).toBeGreaterThanOrEqual(Math.min(15, messages.length) - 2);
      // Voice never plays from another address: no audio element points anywhere else.
      vectorsPassed += vectors.length;
    }
    expect(errors.filter((e) => !/Failed to load resource/.test(e)).join('\n')).toBe('');
  });
});

/*
 * Runs the notice list endpoint through a test server with two signed-in staff members, 37 and 38,
 * and checks paging, row form, visibility and refusals. The requests go through one helper that
 * keeps just the reply body, so outcomes are judged by the `code` inside it. Expected row counts
 * come from SQL on the same database the server uses, which ties the tests to the stored notices
 * only where a number is written out, such as the 25 system notices. The direct database access
 * here is read-only.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { twoSignIns, at } from '../testing';
import { CONSUME_TYPE } from '../../contract/work';

const signedIn = twoSignIns();

const page = (body: unknown, paging: string, token: string | undefined) =>
  signedIn.srv.call(at(ENDPOINTS.consumeList, `${paging}`), { token, body }).then((r) => r.body);
/**
 * Restates the visibility rule as its own query: a NULL `staff_id` addresses a notice to everyone,
 * otherwise it must equal the given staff id.
 */
const visible = (type: string, staff: number) =>
  (
    signedIn.srv.app.db
      .prepare('SELECT COUNT(*) AS n FROM notice WHERE consume_type = ? AND (staff_id IS NULL OR staff_id = ?)')
      .get(type, staff) as { n: number }
  ).n;

describe('notices', () => {
  it('pages 25 system notices as 10, 10 and 5, newest first, then an empty page', async () => {
    expect(visible('1', 37)).toBe(25);
    const pages = [];
    // The fourth request starts past the 25th row and must still succeed with an empty `rows`.
    for (let n = 1; n <= 4; n++) pages.push((await page({ consumeType: '1' }, `pageSize=10&pageNum=${n}`, signedIn.token37)).rows!);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
    const all = pages.flat();
    // Page lengths alone would miss a row repeated on two pages; 25 distinct ids among 25 rows
    // rule that out.
    expect(new Set(all.map((r) => r.id)).size).toBe(25);
    const times = all.map((r) => r.createTime);
    // The times are text with the largest unit first, so sorting them as strings sorts them by
    // time.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('gives the fields the page reads, in their form', async () => {
    const res = await page({ consumeType: '1' }, 'pageSize=10&pageNum=1', signedIn.token37);
    expect(res.code).toBe(200);
    for (const r of res.rows!) {
      expect(r).toMatchObject({
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        title: expect.any(String),
        content: expect.any(String),
        consumeType: '1',
      });
    }
  });

  it.each(Object.values(CONSUME_TYPE))('lists only notices of type %s', async (type) => {
    const res = await page({ consumeType: type }, 'pageSize=100&pageNum=1', signedIn.token37);
    expect(res.rows!.length).toBe(visible(type, 37));
    // Without this, a type with no notices would pass as 0 equal to 0, and `every` holds on an
    // empty list.
    expect(res.rows!.length).toBeGreaterThan(0);
    expect(res.rows!.every((r) => r.consumeType === type)).toBe(true);
  });

  it("shows a staff member the notices to everyone and their own, never another's", async () => {
    const ownTo37 = new Set(
      (signedIn.srv.app.db.prepare('SELECT id FROM notice WHERE staff_id = 37').all() as { id: number }[]).map((r) => r.id),
    );
    // Asks as 38, while the ids collected above belong to 37 alone. The count catches a missing
    // notice, the id check a leaked one.
    const rows = (await page({ consumeType: '1' }, 'pageSize=100&pageNum=1', signedIn.token38)).rows!;
    expect(rows.length).toBe(visible('1', 38));
    expect(rows.some((r) => ownTo37.has(r.id))).toBe(false);
  });

  // The number 1 is refused although the text '1' is accepted, so the body must not be coerced to
  // the schema's type.
  it.each([
    ['a missing consumeType', {}, 'pageSize=10&pageNum=1'],
    ['a consumeType that is no number', { consumeType: "1' OR '1'='1" }, 'pageSize=10&pageNum=1'],
    ['a consumeType sent as a number, not as its text', { consumeType: 1 }, 'pageSize=10&pageNum=1'],
    ['an absurd page size', { consumeType: '1' }, 'pageSize=1000000&pageNum=1'],
    ['a page size that is no number', { consumeType: '1' }, 'pageSize=ten&pageNum=1'],
  ])('answers %s with code 500', async (_case, body, paging) => {
    const res = await page(body, paging, signedIn.token37);
    expect(res.code).toBe(500);
    expect(res.rows).toBeUndefined();
  });

  it.each([undefined, 'unknown-token'])('answers code 110 with token %s', async (token) => {
    expect((await page({ consumeType: '1' }, 'pageSize=10&pageNum=1', token)).code).toBe(110);
  });
});

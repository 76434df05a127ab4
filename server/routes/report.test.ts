/*
 * Checks the report list and the two actions that settle a pending report, confirming and
 * rejecting, for two signed-in staff members. Requests go through `search` and `post`, and the
 * small query helpers read the `report` table directly to pick ids, count expected rows and
 * compare contents before and after. Some tests change reports, so ids and counts are looked up at
 * the moment of use and do not rely on fixed rows. In the stored status, 1 is pending, 2
 * confirmed, 3 expired and 4 rejected.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { twoSignIns, at, type Target } from '../testing';
import type { AnyEndpoint } from '../http/endpoint';
import { REFUSE_REASON_MAX } from '../../contract/work';

const signedIn = twoSignIns();

/**
 * `body` is `unknown` so that tests can send malformed criteria. An `undefined` token falls back
 * to that of 37, as it does in `post`.
 */
const search = (body: unknown, paging = 'pageNum=1&pageSize=10', token: string | undefined = signedIn.token37) =>
  signedIn.srv.call(at(ENDPOINTS.searchAppReport, `${paging}`), { token, body }).then((r) => r.body);
const post = <E extends AnyEndpoint>(path: E | Target<E>, body: unknown, token: string | undefined = signedIn.token37) =>
  signedIn.srv.call(path, { token, body }).then((r) => r.body);
/**
 * A snapshot of the columns a decision could change, over the reports of all staff. The fixed
 * order lets two snapshots be compared with `toEqual`.
 */
const table = () => signedIn.srv.app.db.prepare('SELECT id, verify_status, refuse_reason, verify_time FROM report ORDER BY id').all();
/**
 * Picks the lowest pending id afresh on each call. Once a test has confirmed or rejected that
 * report it no longer has status 1, so the next call moves on to another; running out of pending
 * reports makes this throw.
 */
const pendingId = (staff = 37) =>
  (signedIn.srv.app.db.prepare('SELECT id FROM report WHERE staff_id = ? AND verify_status = 1 ORDER BY id LIMIT 1').get(staff) as { id: number }).id;
/**
 * Always looks among the reports of 37, so it belongs with that staff member's token.
 */
const idWith = (status: number) =>
  (signedIn.srv.app.db.prepare('SELECT id FROM report WHERE staff_id = 37 AND verify_status = ? ORDER BY id LIMIT 1').get(status) as { id: number }).id;
const report = (id: number) => signedIn.srv.app.db.prepare('SELECT verify_status AS s, refuse_reason AS r FROM report WHERE id = ?').get(id) as { s: number; r: string };
/**
 * `where` becomes part of the SQL text, while values go through `args` to its placeholders. The
 * count is fixed to staff member 37.
 */
const count = (where: string, ...args: unknown[]) =>
  (signedIn.srv.app.db.prepare(`SELECT COUNT(*) AS n FROM report WHERE staff_id = 37 AND ${where}`).get(...args) as { n: number }).n;
const someName = () => (signedIn.srv.app.db.prepare('SELECT building_name AS n FROM report WHERE staff_id = 37 ORDER BY id LIMIT 1').get() as { n: string }).n;

describe('report list', () => {
  it('gives every field the page reads, in its form', async () => {
    // Here `staffId` is text and `verifyStatus` a number; the next test sends them the other way
    // round, so both forms have to be accepted.
    const res = await search({ staffId: '37', verifyStatus: 4, buildingName: '' });
    expect(res.code).toBe(200);
    expect(res.rows!.length).toBeGreaterThan(0);
    for (const r of res.rows!) {
      expect(r).toMatchObject({
        id: expect.any(Number), name: expect.any(String), gender: expect.any(Number), phone: expect.any(String),
        remark: expect.any(String), buildingName: expect.any(String), createTime: expect.any(String), verifyStatus: 4,
        showTime: expect.any(String), reportPerson: expect.any(String), reportPhone: expect.any(String),
      });
      expect(r.refuseReason).not.toBe('');
    }
  });

  it.each([1, 2, 3, 4])('lists status %i alone, more than one page of it for the demo staff', async (status) => {
    const res = await search({ staffId: 37, verifyStatus: String(status), buildingName: '' }, 'pageNum=1&pageSize=100');
    // One page of 100 is compared with the full count, so this holds only while 37 has at most 100
    // reports in the status.
    expect(res.rows!.length).toBe(count('verify_status = ?', status));
    expect(res.rows!.length).toBeGreaterThan(10);
    expect(res.rows!.every((r) => r.verifyStatus === status && r.staffId === 37)).toBe(true);
  });

  it('combines status and project name, matching part of the name', async () => {
    const name = someName();
    // Takes the second and third characters, so 'abcd' gives 'bc': a match must work in the middle
    // of a name, not just at its start. Spreading splits by code point and never cuts a surrogate
    // pair.
    const part = [...name].slice(1, 3).join('');
    // The spaces around the part are not in the stored names, so the search has to trim them to
    // find anything.
    const res = await search({ staffId: '37', verifyStatus: 2, buildingName: ` ${part} ` }, 'pageNum=1&pageSize=100');
    // `instr` compares plain text without wildcards, which gives an expected count that does not
    // depend on how the endpoint matches names.
    expect(res.rows!.length).toBe(count("verify_status = 2 AND instr(building_name, ?) > 0", part));
    expect(res.rows!.every((r) => r.buildingName.includes(part) && r.verifyStatus === 2)).toBe(true);
  });

  it.each([
    ['%', 'a percent sign'],
    ['_', 'an underscore'],
  ])('takes %s in the name literally (%s), matching nothing', async (text) => {
    // As LIKE wildcards, either sign would match practically any name. The empty result also
    // requires that no pending report of 37 has the sign in its project name.
    const res = await search({ staffId: '37', verifyStatus: 1, buildingName: text });
    expect(res).toMatchObject({ code: 200, rows: [] });
  });

  it('uses the signed-in staff member when the page sends an empty staffId', async () => {
    const res = await search({ staffId: '', verifyStatus: 1, buildingName: '' }, 'pageNum=1&pageSize=100');
    // `count` covers 37, whose token `search` sends by default.
    expect(res.rows!.length).toBe(count('verify_status = 1'));
  });

  it('pages through pending reports in tens, the last page short, then empty', async () => {
    // Counted here because other tests in this file turn pending reports into settled ones.
    const total = count('verify_status = 1');
    const sizes = [];
    const ids = new Set<number>();
    // The extra round asks for the page after the last. With 30 pending reports the sizes are 10,
    // 10, 10 and 0.
    for (let n = 1; n <= Math.ceil(total / 10) + 1; n++) {
      const rows = (await search({ staffId: '37', verifyStatus: 1, buildingName: '' }, `pageNum=${n}&pageSize=10`)).rows!;
      sizes.push(rows.length);
      rows.forEach((r) => ids.add(r.id));
    }
    expect(sizes).toEqual(sizes.map((_s, i) => Math.max(0, Math.min(10, total - i * 10))));
    expect(ids.size).toBe(total);
  });

  // The first case is signed in as 37 but names 38: it must be refused outright, not answered with
  // the rows of either. Status 5 lies just above the highest known one.
  it.each([
    ['another staff member\'s id', { staffId: '38', verifyStatus: 1, buildingName: '' }, 'pageNum=1&pageSize=10'],
    ['a missing status', { staffId: '37', buildingName: '' }, 'pageNum=1&pageSize=10'],
    ['an unknown status', { staffId: '37', verifyStatus: 5, buildingName: '' }, 'pageNum=1&pageSize=10'],
    ['a status that is no number', { staffId: '37', verifyStatus: 'x', buildingName: '' }, 'pageNum=1&pageSize=10'],
    ['a staffId that is no number', { staffId: '37 OR 1=1', verifyStatus: 1, buildingName: '' }, 'pageNum=1&pageSize=10'],
    ['a name that is no text', { staffId: '37', verifyStatus: 1, buildingName: { a: 1 } }, 'pageNum=1&pageSize=10'],
    ['an absurd page size', { staffId: '37', verifyStatus: 1, buildingName: '' }, 'pageNum=1&pageSize=5000'],
  ])('answers %s with code 500 and no rows', async (_case, body, paging) => {
    const res = await search(body, paging);
    expect(res.code).toBe(500);
    expect(res.rows).toBeUndefined();
  });
});

describe('approving and rejecting', () => {
  it('confirms an own pending report', async () => {
    // The id is kept in a variable because after the request `pendingId` would return a different
    // report.
    const id = pendingId();
    expect(await post(ENDPOINTS.verifyReport, { id })).toMatchObject({ code: 200 });
    // Reads the row back, since a reply of 200 alone does not show that the status was stored.
    expect(report(id).s).toBe(2);
  });

  it('rejects an own pending report with the trimmed reason, which the list then shows', async () => {
    const id = pendingId();
    // The text is filled up to two characters below the maximum. The two spaces and the line break
    // sent around it bring the raw text to one above the maximum, so the request passes only if
    // the length is measured after trimming.
    const reason = '客户信息不完整'.padEnd(REFUSE_REASON_MAX - 2, '。');
    // Sends the id as text, where the confirming test sends a number.
    expect(await post(ENDPOINTS.verifyNoReport, { id: String(id), refuseReason: `  ${reason}\n` })).toMatchObject({ code: 200 });
    expect(report(id)).toEqual({ s: 4, r: reason });
    // Looks among up to 100 rejected reports, as the one just rejected need not be on a first page
    // of ten.
    const rows = (await search({ staffId: '37', verifyStatus: 4, buildingName: '' }, 'pageNum=1&pageSize=100')).rows!;
    expect(rows.find((r) => r.id === id)?.refuseReason).toBe(reason);
  });

  // Bodies and tokens are functions so that the ids are looked up when the case runs, after
  // earlier tests have changed the table. The cases cover reports already settled or expired,
  // reports of another staff member, and invalid input. For the other staff member's report, the
  // id is pending for 37 while the token is that of 38, so ownership is the only reason to refuse.
  it.each([
    ['confirming a confirmed one', ENDPOINTS.verifyReport, () => ({ id: idWith(2) }), () => signedIn.token37],
    ['confirming an expired one', ENDPOINTS.verifyReport, () => ({ id: idWith(3) }), () => signedIn.token37],
    ['rejecting a rejected one', ENDPOINTS.verifyNoReport, () => ({ id: idWith(4), refuseReason: '重复' }), () => signedIn.token37],
    ['rejecting a confirmed one', ENDPOINTS.verifyNoReport, () => ({ id: idWith(2), refuseReason: '重复' }), () => signedIn.token37],
    ['confirming another staff member\'s', ENDPOINTS.verifyReport, () => ({ id: pendingId(37) }), () => signedIn.token38],
    ['rejecting another staff member\'s', ENDPOINTS.verifyNoReport, () => ({ id: pendingId(37), refuseReason: '重复' }), () => signedIn.token38],
    ['rejecting without a reason', ENDPOINTS.verifyNoReport, () => ({ id: pendingId() }), () => signedIn.token37],
    ['rejecting with a blank reason', ENDPOINTS.verifyNoReport, () => ({ id: pendingId(), refuseReason: ' \n ' }), () => signedIn.token37],
    ['rejecting with a reason too long', ENDPOINTS.verifyNoReport, () => ({ id: pendingId(), refuseReason: '长'.repeat(REFUSE_REASON_MAX + 1) }), () => signedIn.token37],
    ['a reason that is no text', ENDPOINTS.verifyNoReport, () => ({ id: pendingId(), refuseReason: { a: 1 } }), () => signedIn.token37],
    ['an id that is no number', ENDPOINTS.verifyReport, () => ({ id: 'one' }), () => signedIn.token37],
    ['a missing id', ENDPOINTS.verifyReport, () => ({}), () => signedIn.token37],
    ['an unknown id', ENDPOINTS.verifyReport, () => ({ id: 999999 }), () => signedIn.token37],
  ])('refuses %s with code 500 and writes nothing', async (_case, path, body, token) => {
    // Taken before the request and compared after it, so a refusal that had already changed a
    // status, reason or time would show, on any report.
    const before = table();
    const res = await post(path, body(), token());
    expect(res.code).toBe(500);
    expect(res.msg).toBeTruthy();
    expect(table()).toEqual(before);
  });

  it.each([
    ['the list', at(ENDPOINTS.searchAppReport, 'pageNum=1&pageSize=10'), { verifyStatus: 1 }],
    ['confirming', ENDPOINTS.verifyReport, { id: 1 }],
    ['rejecting', ENDPOINTS.verifyNoReport, { id: 1, refuseReason: '重复' }],
  ])('answers code 110 to %s without a valid token, and writes nothing', async (_case, path, body) => {
    const before = table();
    // Calls the server directly, because the default of `post` would replace the `undefined` token
    // with a valid one.
    for (const token of [undefined, 'unknown-token']) expect((await signedIn.srv.call(path, { token, body })).body.code).toBe(110);
    expect(table()).toEqual(before);
  });
});

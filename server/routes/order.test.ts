/*
 * Checks the order list and the order detail as two signed-in staff members see them. Requests
 * pass through one typed helper, with short wrappers for the two endpoints, and the results are
 * compared with queries on the server's own `rent_order` table. Totals and ids are therefore
 * looked up when a test runs, not written into it. Both describe blocks share the sign-ins and the
 * apartment field pattern, and the table is only read here.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { twoSignIns, at, type Target } from '../testing';
import type { AnyEndpoint } from '../http/endpoint';

const signedIn = twoSignIns();

const get = <E extends AnyEndpoint>(path: E | Target<E>, token: string | undefined, param?: string | number) =>
  signedIn.srv.call(path, { token, param }).then((r) => r.body);
/**
 * The default also replaces an explicit `undefined`, so a request without a token cannot be made
 * through this helper or `list`; the token tests call `get` directly.
 */
const detail = (id: string | number, token: string | undefined = signedIn.token37) => get(ENDPOINTS.orderDetails, token, id);
const list = (query: string, token = signedIn.token37) => get(at(ENDPOINTS.orderList, `${query}`), token);
const count = (staff: number, status: number) =>
  (signedIn.srv.app.db.prepare('SELECT COUNT(*) AS n FROM rent_order WHERE staff_id = ? AND order_status = ?').get(staff, status) as { n: number }).n;
/**
 * The lowest id keeps the choice the same on every run. A staff member without orders makes this
 * throw, since there is no row to read `id` from.
 */
const firstOf = (staff: number) => (signedIn.srv.app.db.prepare('SELECT id FROM rent_order WHERE staff_id = ? ORDER BY id LIMIT 1').get(staff) as { id: number }).id;

/**
 * Shared by the list and the detail. It is used with `toMatchObject`, so an apartment may carry
 * more fields, as the detail does with its fees.
 */
const APARTMENT_FIELDS = {
  headImgUrl: expect.stringMatching(/^http:\/\//), apartmentName: expect.any(String), houseTypeName: expect.any(String),
  address: expect.any(String), rent: expect.any(Number), originalPrice: expect.any(Number), labelVOS: expect.any(Array),
};

describe('order list', () => {
  // `as const` keeps 'preCode' and 'orderCode' as literal types, which lets `r[numberField]` be
  // typed as a field of the row. Status 1 is checked by its pre-order number, status 2 by its
  // order number.
  it.each([
    ['deposit orders', 1, 'preCode'],
    ['completed orders', 2, 'orderCode'],
  ] as const)('gives %s with every field the page reads, in its form', async (_case, status, numberField) => {
    const res = await list(`orderStatus=${status}&pageNum=1&pageSize=10`);
    expect(res.code).toBe(200);
    // A full page is expected, so staff member 37 needs at least ten orders in both statuses.
    expect(res.rows!.length).toBe(10);
    for (const r of res.rows!) {
      expect(r).toMatchObject({ id: expect.any(Number), orderStatus: status, preFee: expect.any(Number), createTime: expect.any(String), name: expect.any(String) });
      expect(r[numberField]).toMatch(/^[A-Z]{2}\d{12}$/);
      expect(r.apartmentVO).toMatchObject(APARTMENT_FIELDS);
      expect(r.apartmentVO.apartmentCode).toMatch(/^GY\d{4}$/);
      // `toEqual` is stricter than the matches above: a label with an additional key, such as a
      // database id, fails.
      for (const l of r.apartmentVO.labelVOS) expect(l).toEqual({ labelName: expect.any(String), labelColor: expect.any(Number) });
    }
  });

  it('gives the whole list when asked without paging, as the completed-orders page does', async () => {
    const res = await list('orderStatus=2');
    expect(res.rows!.length).toBe(count(37, 2));
    // More than ten rows shows that leaving out the paging does not quietly apply a page of ten.
    expect(res.rows!.length).toBeGreaterThan(10);
  });

  it('pages through deposit orders, the last page short, then empty', async () => {
    const total = count(37, 1);
    const sizes = [];
    const ids = new Set<number>();
    // Goes one page beyond the last. With 23 orders, `Math.ceil(2.3) + 1` is 4, so pages 1 to 4
    // are requested.
    for (let n = 1; n <= Math.ceil(total / 10) + 1; n++) {
      const rows = (await list(`orderStatus=1&pageNum=${n}&pageSize=10`)).rows!;
      sizes.push(rows.length);
      rows.forEach((r) => ids.add(r.id));
    }
    // The expected size is what remains after the earlier pages, held between 0 and 10. For 23
    // orders that gives 10, 10, 3 and 0.
    expect(sizes).toEqual(sizes.map((_s, i) => Math.max(0, Math.min(10, total - i * 10))));
    // Sizes could be right with a row repeated and another skipped; the set of ids reaches the
    // total only if no order is lost between pages.
    expect(ids.size).toBe(total);
  });

  it('lists only the signed-in staff member\'s orders', async () => {
    // Asks without paging, so the row count can be compared with the whole count for 38.
    const rows = (await list('orderStatus=1', signedIn.token38)).rows!;
    expect(rows.length).toBe(count(38, 1));
    const own = new Set((signedIn.srv.app.db.prepare('SELECT id FROM rent_order WHERE staff_id = 38').all() as { id: number }[]).map((r) => r.id));
    expect(rows.every((r) => own.has(r.id))).toBe(true);
  });

  // Status 3 is a valid integer but outside the two allowed values, while 'paid' fails as a type;
  // both must end in the same refusal.
  it.each([
    ['no status', 'pageNum=1&pageSize=10'],
    ['an unknown status', 'orderStatus=3'],
    ['a status that is no number', 'orderStatus=paid'],
    ['an absurd page size', 'orderStatus=1&pageNum=1&pageSize=99999'],
  ])('answers %s with code 500', async (_case, query) => {
    const res = await list(query);
    expect(res.code).toBe(500);
    expect(res.rows).toBeUndefined();
  });
});

describe('order detail', () => {
  it('gives the lease, tenant and fee fields the detail block reads', async () => {
    const res = await detail(firstOf(37));
    expect(res.code).toBe(200);
    const d = res.data!;
    expect(d).toMatchObject({
      rentTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), rentDuration: expect.any(String), paymentCycle: expect.any(String),
      name: expect.any(String), phone: expect.stringMatching(/^1\d{10}$/), gender: expect.stringMatching(/^[男女]$/),
      residentNum: expect.any(Number), emergencyMan: expect.any(String), emergencyPhone: expect.any(String),
      identityFront: expect.stringMatching(/^http:\/\/.+\.svg$/), identityBack: expect.stringMatching(/^http:\/\/.+\.svg$/),
      totalFee: expect.any(Number),
    });
    expect(d.apartmentVO).toMatchObject({ ...APARTMENT_FIELDS, deposit: expect.any(Number), serviceFee: expect.any(Number), repairManageFee: expect.any(Number) });
    // Strictly greater, so a total made up of nothing but these three charges fails.
    expect(d.totalFee).toBeGreaterThan(d.apartmentVO.deposit + d.apartmentVO.serviceFee + d.apartmentVO.repairManageFee);
  });

  // The ids are functions because `firstOf` needs the database, which is queried when the test
  // runs and not when the table is built. The first two cases expect the same message, so a reply
  // does not tell an order of someone else from one that does not exist. The last id decodes to
  // `1/../2`, which must not be taken as order 1 or 2.
  it.each([
    ['another staff member\'s order', () => firstOf(38), /不存在/],
    ['an unknown order', () => 999999, /不存在/],
    ['an id that is no number', () => 'abc', /.+/],
    ['an id with a path in it', () => '1%2F..%2F2', /.+/],
  ])('refuses %s with code 500 and no data', async (_case, id, msg) => {
    const res = await detail(id());
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(msg);
    expect(res.data).toBeUndefined();
  });

  it.each([
    ['the list', (token?: string) => get(at(ENDPOINTS.orderList, 'orderStatus=1&pageNum=1&pageSize=10'), token)],
    ['the detail', (token?: string) => get(ENDPOINTS.orderDetails, token, 1)],
  ])('answers code 110 to %s without a valid token', async (_case, ask) => {
    // A missing token and an unknown one must give the same code, on both endpoints.
    for (const token of [undefined, 'unknown-token']) expect((await ask(token)).code).toBe(110);
  });
});

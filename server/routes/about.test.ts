/*
 * Checks that the agreement texts can be read before sign-in and arrive as text in a single row.
 * The tests only read, so one server started up front serves them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { testServer, type TestServer } from '../testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

describe('agreement texts', () => {
  it.each([
    ['without a token', undefined],
    ['with an unknown token', 'stale-token'],
  ])('answers %s, before any sign-in', async (_case, token) => {
    // The route asks for no token, so an outdated one must not turn the answer into a sign-in
    // error.
    const res = await srv.call(ENDPOINTS.searchAbout, { token });
    expect(res.body.code).toBe(200);
    expect(res.body.rows).toHaveLength(1);
  });

  it('puts the user agreement and the privacy policy as texts in rows[0]', async () => {
    const row = (await srv.call(ENDPOINTS.searchAbout)).body.rows![0];
    expect(typeof row.userAgree).toBe('string');
    expect(typeof row.privacyAgree).toBe('string');
    expect(row.userAgree).toContain('用户协议');
    expect(row.privacyAgree).toContain('隐私政策');
  });
});

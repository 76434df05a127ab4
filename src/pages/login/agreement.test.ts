/*
 * Checks which of the two texts in the server's first row the agreement page shows for a flag, and
 * that it stays blank when there is nothing to show.
 */
import { ENDPOINTS } from '../../../contract/endpoints';
import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/context';
import { AgreementPage } from './agreement';

const about = { code: 200, rows: [{ userAgree: '<p>用户协议</p>', privacyAgree: '<p>隐私政策</p>' }] };

describe('agreement text page', () => {
  // The flag is compared as a number, so "00" counts as 0 and picks the user agreement.
  it.each([
    ['0', '<p>用户协议</p>'],
    ['1', '<p>隐私政策</p>'],
    ['00', '<p>用户协议</p>'],
  ])('flag %s shows %s', async (flag, content) => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.searchAbout, about);
    const p = new AgreementPage(ctx);
    await p.onLoad({ flag });
    expect(p.content).toBe(content);
    expect(ctx.fakes.http.sent[0].url).toBe(`https://api.test/linvaro/appMark/${ENDPOINTS.searchAbout.path}`);
  });

  // Without a flag onLoad returns before calling the server; the other two cases call it but get
  // no row.
  it.each([
    ['no flag', {}, about],
    ['no rows', { flag: '0' }, { code: 500, msg: 'x' }],
    ['a failed call', { flag: '0' }, new Error('offline')],
  ])('stays blank with %s', async (_n, query, reply) => {
    const ctx = testContext();
    ctx.fakes.http.on(ENDPOINTS.searchAbout, reply);
    const p = new AgreementPage(ctx);
    await p.onLoad(query);
    expect(p.content).toBe('');
  });
});

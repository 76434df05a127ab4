/*
 * Checks the entry page's decision at load and its two buttons, using the stored values and the
 * recorded navigation. Only a stored `true` skips the card; the token then decides between
 * workbench and login.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/context';
import { AgreePage } from './agree';

describe('entry page', () => {
  it.each([
    ['nothing stored', {}, true, []],
    ['refused earlier', { is_agree_use: false }, true, []],
    ['accepted with a token', { is_agree_use: true, token: 't' }, false, [{ op: 'switchTab', url: '/pages/index/index' }]],
    ['accepted without a token', { is_agree_use: true }, false, [{ op: 'replace', url: '/pages/login/login' }]],
  ])('%s', (_n, stored, shown, calls) => {
    const ctx = testContext();
    // The cast is for the compiler only; the values stored stay booleans where the table has them.
    for (const [k, v] of Object.entries(stored)) ctx.store.set(k as 'token', v as string);
    const p = new AgreePage(ctx);
    p.onLoad();
    expect(p.is_show).toBe(shown);
    expect(ctx.fakes.nav.calls).toEqual(calls);
  });

  it('"同意" stores true and opens the workbench tab; "不同意" stores false and closes the app', () => {
    const ctx = testContext();
    const p = new AgreePage(ctx);
    p.agree();
    expect(ctx.store.get('is_agree_use')).toBe(true);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
    // Same page and store: the refusal overwrites the `true` just saved.
    p.disagree();
    expect(ctx.store.get('is_agree_use')).toBe(false);
    expect(ctx.fakes.exits).toBe(1);
  });
});

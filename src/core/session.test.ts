/*
 * Runs sign-in, logout and cache clearing against a fresh context per test, whose fakes for
 * storage, IM and UI record what reaches them. The tests act on the session, then read the effects
 * back through the store, the raw storage keys or the calls logged by the IM fake.
 */
import { describe, expect, it } from 'vitest';
import { testContext, flush } from '../testing/context';

const login = { id: 37, token: 'tok', userSign: 'sig', nickName: '张晓明', headImgUrl: 'h', phone: '13800000001' };

describe('Session', () => {
  // Staff id 37 becomes the IM id 37_1, and both the stored record and the IM sign-in must carry
  // that form.
  it('begin keeps token and record (IM id in id) and signs in to IM as that id', async () => {
    const ctx = testContext();
    await ctx.session.begin(login);
    expect(ctx.session.signedIn).toBe(true);
    expect(ctx.store.get('token')).toBe('tok');
    expect(ctx.session.profile()).toMatchObject({ id: '37_1', nickName: '张晓明' });
    expect(ctx.fakes.im.ops('signIn')).toEqual([['37_1', 'sig']]);
  });

  it('end removes the token and the credentials of the record, keeps the rest, and ends the IM session', async () => {
    const ctx = testContext();
    await ctx.session.begin(login);
    ctx.store.set('city', '南京市');
    ctx.session.end();
    expect(ctx.session.signedIn).toBe(false);
    expect(ctx.fakes.storage.keys()).not.toContain('token');
    expect(ctx.session.profile()).toEqual({ id: '37_1', nickName: '张晓明', headImgUrl: 'h', phone: '13800000001' });
    expect(ctx.store.get('city')).toBe('南京市');
    expect(ctx.fakes.im.ops('signOut')).toHaveLength(1);
    // A later start-up finds no signature to sign in to IM with, and says nothing about it.
    await ctx.session.resume();
    // Lets pending promise work settle, so a late sign-in or toast would be caught by the checks
    // below.
    await flush();
    expect(ctx.fakes.im.ops('signIn')).toHaveLength(1);
    expect(ctx.fakes.ui.titles()).toEqual([]);
  });

  it('clearCache leaves only the sign-in', async () => {
    const ctx = testContext();
    await ctx.session.begin(login);
    ctx.store.set('city', '南京市');
    ctx.store.set('is_agree_use', true);
    ctx.store.set('searchRecord', ['a']);
    ctx.session.clearCache();
    // Read from the raw storage, so a leftover userInfo would fail here too.
    expect(ctx.fakes.storage.keys()).toEqual(['token']);
    expect(ctx.session.signedIn).toBe(true);
  });

  it('an unreadable record reads as none', () => {
    const ctx = testContext();
    ctx.fakes.storage.failReads.add('userInfo');
    expect(ctx.session.profile()).toBeNull();
  });
});

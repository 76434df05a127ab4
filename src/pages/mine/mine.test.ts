/*
 * Checks MinePage, the account tab, against a test context whose network, storage, dialogs,
 * navigation and IM are fakes, along with the size text it displays. Most tests start from mine(),
 * which loads and shows the page without waiting, so two profile requests are already under way
 * when it returns. Tests then tap menu rows or call page methods, and compare the page's fields
 * with what the fakes recorded. Requests without a registered reply stay open until a test answers
 * them, which is how overlapping and pending calls are staged.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import type { StaffInfo } from '../../../contract/api';
import { formatStorageSize } from '../../core/format';
import { flush, testContext, type TestContext } from '../../testing/context';
import { staffInfo as staff } from '../../testing/records';
import { MENU, MinePage, PHONE_PLACEHOLDER, UPDATE_TEXT, UPDATE_TITLE } from './mine';

/**
 * Setup runs before the page exists, so stored values and replies are in place when onLoad
 * computes the size and asks for the profile. Nothing is flushed here: a test that needs the reply
 * has to do so itself.
 */
function mine(setup: (ctx: TestContext) => void = () => {}) {
  const ctx = testContext();
  setup(ctx);
  const p = new MinePage(ctx);
  p.onLoad();
  p.onShow();
  return { ctx, p };
}

describe('storage size', () => {
  // Sizes are cut to two decimals, not rounded: 1048575 / 1024 is 1023.999 and shows 1023.99, and
  // 5000000 / 1048576 is 4.768 and shows 4.76. Trailing zeros are dropped, and M is the largest
  // unit, so 3 GiB shows as 3072 M.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1100, '1.07 KB'],
    [1280, '1.25 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [1024 * 1024, '1 M'],
    [5_000_000, '4.76 M'],
    [1024 * 1024 * 1024 * 3, '3072 M'],
  ])('%i bytes show %j', (n, text) => {
    expect(formatStorageSize(n)).toBe(text);
  });

  it('shows the store size when the page is shown and after a pull', () => {
    const { ctx, p } = mine((c) => c.store.set('token', 'tok'));
    // "token" + "\"tok\"" in UTF-8
    expect(p.storageSize).toBe('10 B');
    // Two thousand characters push the store past 1024 bytes, so the unit has to change to KB. The
    // write alone doesn't alter storageSize; the pull recomputes it.
    ctx.store.set('searchRecord', ['x'.repeat(2000)]);
    p.onPullDownRefresh();
    expect(p.storageSize).toBe(formatStorageSize(ctx.store.sizeBytes()));
    expect(p.storageSize).toMatch(/KB$/);
  });
});

describe('header', () => {
  it('shows the placeholder phone, then the profile reply; asks at the first load and at the first show', async () => {
    const { ctx, p } = mine();
    expect(p.userinfo).toEqual({ nickName: '', headImgUrl: '', phone: PHONE_PLACEHOLDER });
    expect(ctx.fakes.http.sentTo(ENDPOINTS.personalShow)).toHaveLength(2);
    // One answer for each open request. The request from onLoad was outdated as soon as onShow
    // sent its own, so only the reply to the later one fills the header.
    ctx.fakes.http.respond(ENDPOINTS.personalShow, { code: 200, data: staff() });
    ctx.fakes.http.respond(ENDPOINTS.personalShow, { code: 200, data: staff() });
    await flush();
    expect(p.userinfo.nickName).toBe('张晓明');
    expect(p.avatar).toBe('https://cdn.test/a.png');
    expect(p.version).toBe('1.0.0');
  });

  // Each case fails a different part of the guard in loadProfile or arrives as a failed call, and
  // in all of them userinfo keeps the record loaded first.
  it.each([
    ['a refusal', { code: 500, msg: '员工不存在' }],
    ['no reply', new Error('offline')],
    ['a 200 without a record', { code: 200, data: null as never }],
  ])('keeps what it showed on %s', async (_n, reply) => {
    const { ctx, p } = mine((c) => c.fakes.http.on(ENDPOINTS.personalShow, { code: 200, data: staff() }));
    await flush();
    ctx.fakes.http.on(ENDPOINTS.personalShow, reply);
    p.onShow();
    await flush();
    expect(p.userinfo.nickName).toBe('张晓明');
  });

  it('a late older reply does not overwrite a newer one', async () => {
    // Holds the resolver of each request in sending order: 0 from onLoad, 1 from the first onShow,
    // 2 from the extra onShow.
    const answers: Array<(r: { code: number; data: StaffInfo }) => void> = [];
    const { p } = mine((c) => c.fakes.http.on(ENDPOINTS.personalShow, () => new Promise((res) => answers.push(res))));
    p.onShow();
    await flush();
    // The newest request, with sequence number 3, is answered first. The other two carry 1 and 2,
    // no longer match profileSeq, and are dropped.
    answers[2]({ code: 200, data: staff({ nickName: '新名' }) });
    await flush();
    answers[0]({ code: 200, data: staff({ nickName: '旧名' }) });
    answers[1]({ code: 200, data: staff({ nickName: '旧名' }) });
    await flush();
    expect(p.userinfo.nickName).toBe('新名');
  });

  it('reloads the profile on every show, and the header opens the editor', async () => {
    const { ctx, p } = mine((c) => c.fakes.http.on(ENDPOINTS.personalShow, { code: 200, data: staff() }));
    p.onShow();
    await flush();
    // One request from onLoad, one from the onShow inside mine(), one from the onShow above.
    expect(ctx.fakes.http.sentTo(ENDPOINTS.personalShow)).toHaveLength(3);
    p.openEditor();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: '/pages/mine/dataEdit/dataEdit' }]);
  });

  // The record keeps the address it received; the avatar getter is what turns anything but http(s)
  // into an empty string.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', ''])('draws no picture for the avatar %j', async (url) => {
    const { p } = mine((c) => c.fakes.http.on(ENDPOINTS.personalShow, { code: 200, data: staff({ headImgUrl: url }) }));
    await flush();
    expect(p.avatar).toBe('');
  });

});

describe('menu rows', () => {
  // By the title the user taps, so a row whose title and action part ways fails.
  it.each([
    ['修改密码', (ctx: TestContext) => expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: '/pages/mine/updatePass/updatePass' }])],
    ['版本更新', (ctx: TestContext) => expect(ctx.fakes.http.sentTo(ENDPOINTS.checkVersion)).toHaveLength(1)],
    ['隐私政策', (ctx: TestContext) => expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: '/pages/login/agreement', query: { flag: '1' } }])],
    ['用户协议', (ctx: TestContext) => expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: '/pages/login/agreement', query: { flag: '0' } }])],
  ])('"%s" does what it says', (title, check) => {
    const { ctx, p } = mine();
    // Looking the row up by title ties the visible text to the action. The check follows without a
    // flush, so the tap has to reach the router or the network synchronously.
    p.tap(MENU.find((r) => r.title === title)!);
    check(ctx);
  });

  // Tapping this row only sets isShow; the clearing itself waits for handelQuery.
  it('"清理缓存" asks before clearing', () => {
    const { p } = mine();
    p.tap(MENU.find((r) => r.title === '清理缓存')!);
    expect([p.isShow, p.content]).toEqual([true, '是否清除用户缓存信息？']);
  });
});

describe('version check', () => {
  // Leaving appFileUrl undefined produces a 200 with null data, whereas an empty string is a
  // proper record that offers no download. The answer is what the update dialog returns.
  function check(platform: 'android' | 'ios' | 'other', appFileUrl: string | undefined, answer = true) {
    return mine((c) => {
      c.fakes.appInfo = { ...c.fakes.appInfo, platform };
      c.fakes.http.on(ENDPOINTS.checkVersion, appFileUrl === undefined ? { code: 200, data: null as never } : { code: 200, data: { appFileUrl, versionNumber: '1.1.0', updateContent: '', publishTime: '' } });
      c.fakes.ui.modalAnswer = answer;
    });
  }

  // Only android opens the address from the reply. The other platforms send fileType 1 and open
  // the store page from the settings, yet still need a non-empty appFileUrl to get as far as the
  // dialog.
  it.each([
    ['android', '0', 'https://dl.test/app-1.1.0.apk'],
    ['ios', '1', 'https://store.test/app'],
    ['other', '1', 'https://store.test/app'],
  ] as const)('on %s sends fileType %s and confirm opens %s', async (platform, fileType, opened) => {
    const { ctx, p } = check(platform, 'https://dl.test/app-1.1.0.apk');
    p.tap(MENU[1]);
    // tap starts the check without returning its promise, so the request, the dialog and the
    // opening are waited for here.
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.checkVersion)[0].json).toEqual({ appVersionNumber: '1.0.0', fileType, appType: '1' });
    expect(ctx.fakes.ui.modals).toEqual([{ title: UPDATE_TITLE, content: UPDATE_TEXT }]);
    expect(ctx.fakes.opened).toEqual([opened]);
  });

  it('cancel opens nothing', async () => {
    const { ctx, p } = check('android', 'https://dl.test/a.apk', false);
    await p.checkVersion();
    expect(ctx.fakes.opened).toEqual([]);
  });

  // The address is trimmed before it is tested, so spaces count as no new version.
  it.each([
    ['an empty address', ''],
    ['an address of spaces', '  '],
  ])('with %s: "已是最新版本", no dialog', async (_n, url) => {
    const { ctx, p } = check('android', url);
    await p.checkVersion();
    expect(ctx.fakes.ui.modals).toEqual([]);
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '已是最新版本', icon: 'none' }]);
  });

  // Without a record the page can't tell whether an update exists, so it must not claim that the
  // version is the latest.
  it('shows nothing on a reply without data', async () => {
    const { ctx, p } = check('android', undefined);
    await p.checkVersion();
    expect(ctx.fakes.ui.toasts).toEqual([]);
    expect(ctx.fakes.ui.modals).toEqual([]);
  });

  // checkVersion has no catch, so this also relies on the api returning a result when the network
  // fails instead of throwing.
  it('shows nothing when no reply came', async () => {
    const { ctx, p } = mine((c) => c.fakes.http.on(ENDPOINTS.checkVersion, new Error('offline')));
    await p.checkVersion();
    expect(ctx.fakes.ui.toasts).toEqual([]);
  });

  it('logs when the store page cannot be opened', async () => {
    const { ctx, p } = check('ios', 'https://dl.test/a.apk');
    // Replaced after the page was built, which works because the settings are read from the
    // context at the time of the check. openUrl refuses this address by returning false, and the
    // page logs that instead of telling the user.
    ctx.settings = { ...ctx.settings, iosStorePageAddress: 'itms-apps://x' };
    await p.checkVersion();
    expect(ctx.fakes.log.lines.some((l) => String(l.args[0]).startsWith('Open system default browser failed: '))).toBe(true);
  });

  it('a second tap while a check is running sends nothing', async () => {
    const ctx = testContext();
    const p = new MinePage(ctx);
    p.onLoad();
    // No reply is registered, so the first check stays open and its checking flag makes the second
    // call return at once.
    const first = p.checkVersion();
    void p.checkVersion();
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.checkVersion)).toHaveLength(1);
    // The empty address ends the check with a toast and no dialog, so the first promise can settle
    // and the finally block releases the flag.
    ctx.fakes.http.respond(ENDPOINTS.checkVersion, { code: 200, data: { appFileUrl: '', versionNumber: '1.0.0', updateContent: '', publishTime: '' } });
    await first;
    // Once answered, the row checks again.
    void p.checkVersion();
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.checkVersion)).toHaveLength(2);
  });
});

describe('clearing the cache', () => {
  it('asks first; confirm leaves only the token, shrinks the size and says "清除成功"', () => {
    const { ctx, p } = mine((c) => {
      c.store.set('token', 'tok');
      c.store.set('userInfo', { id: '37_1', userSign: 's', token: 'tok', nickName: '张晓明', headImgUrl: '', phone: '13800000001' });
      c.store.set('city', '苏州市');
      c.store.set('is_agree_use', true);
      c.store.set('searchRecord', ['花园', '公寓']);
    });
    // Taken after the stored values were written, so the later comparison shows that clearing
    // really freed space.
    const before = ctx.store.sizeBytes();
    p.tap(MENU[2]);
    expect(p.isShow).toBe(true);
    expect(p.content).toBe('是否清除用户缓存信息？');
    p.handelQuery();
    expect(p.isShow).toBe(false);
    // Reads the raw storage keys instead of going through the store, so an entry left behind under
    // any name would show up.
    expect([...ctx.fakes.storage.data.keys()]).toEqual(['token']);
    expect(ctx.store.get('token')).toBe('tok');
    expect(ctx.store.sizeBytes()).toBeLessThan(before);
    // The same 10 bytes as a store holding just this token. handelQuery has to clear before it
    // computes, or the old size would stay on screen.
    expect(p.storageSize).toBe('10 B');
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '清除成功', icon: 'success' }]);
  });

  // Cancelling does no more than reset isShow; neither the session nor the store is touched.
  it('cancel closes the dialog and keeps everything', () => {
    const { ctx, p } = mine((c) => c.store.set('city', '苏州市'));
    p.tap(MENU[2]);
    p.handelCancel();
    expect(p.isShow).toBe(false);
    expect(ctx.store.get('city')).toBe('苏州市');
  });
});

describe('logout', () => {
  it('removes the token and the record\'s credentials, ends the IM session, sends nothing and opens the login page above the mine page', () => {
    const { ctx, p } = mine((c) => {
      c.store.set('token', 'tok');
      c.store.set('userInfo', { id: '37_1', userSign: 's', token: 'tok', nickName: '张晓明', headImgUrl: '', phone: '13800000001' });
    });
    // The profile requests from loading and showing are already counted, so an unchanged length
    // means logout itself sent nothing.
    const sent = ctx.fakes.http.sent.length;
    p.logout();
    expect(ctx.store.get('token')).toBe('');
    // id, name, picture and phone outlive the logout; userSign and the record's own copy of the
    // token are gone.
    expect(ctx.store.profile()).toEqual({ id: '37_1', nickName: '张晓明', headImgUrl: '', phone: '13800000001' });
    expect(ctx.fakes.http.sent).toHaveLength(sent);
    // The login page is opened, not switched to, so the mine page stays beneath it.
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: '/pages/login/login' }]);
    // One signOut call with no arguments.
    expect(ctx.fakes.im.ops('signOut')).toEqual([[]]);
  });
});

/*
 * Drives DataEditPage through loading, editing, avatar upload and saving, with network, clock,
 * dialogs, image picker, navigation and IM replaced by the fakes of a test context. Each page test
 * starts from editor(), which registers replies, loads the page and waits until the profile has
 * arrived. The test then calls the page's methods as the screen would, and checks both the page's
 * fields and what the fakes recorded. The delayed return to the mine tab runs on the fake clock,
 * so it happens only when a test ticks it.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { StaffInfo } from '../../../../contract/api';
import { flush, testContext, type TestContext } from '../../../testing/context';
import { pickedImage } from '../../../testing/fakes';
import { staffInfo } from '../../../testing/records';
import { BACK_AFTER_SAVE_MS, DataEditPage, dateText, imGenderOf } from './dataEdit';

/** With fields the form does not edit, which a save must send back as they came. */
const staff = (over: Partial<StaffInfo> = {}): StaffInfo => staffInfo({ realName: '张晓明', jobTitle: '置业顾问', ...over });

/**
 * Passing null leaves the profile request without a reply, so the test must supply one in setup.
 * Setup runs after the default replies and before onLoad, so whatever it registers already applies
 * to the first request. onLoad doesn't wait for the profile, hence the flush before returning.
 */
async function editor(record: StaffInfo | null = staff(), setup: (ctx: TestContext) => void = () => {}) {
  const ctx = testContext();
  if (record) ctx.fakes.http.on(ENDPOINTS.personalShow, { code: 200, data: record });
  // Echoes the request body as the saved record, so a test that needs to tell the reply from what
  // was sent must register its own.
  ctx.fakes.http.on(ENDPOINTS.updateAppStaff, (req) => ({ code: 200, msg: '修改成功', data: req.json as StaffInfo }));
  setup(ctx);
  const p = new DataEditPage(ctx);
  p.onLoad();
  await flush();
  return { ctx, p };
}

describe('loading', () => {
  it('fills the rows from the profile, the birthday row from birth', async () => {
    const { p } = await editor();
    expect(p.userinfo.nickName).toBe('张晓明');
    expect(p.pickerDate).toBe('1990-05-01');
    expect(p.genderText).toBe('男');
  });

  // genderText compares Number(gender) with 1 and nothing else: 2 and 0 fail the comparison, and
  // undefined becomes NaN, so all three fall to the second label.
  it.each([
    [2, '女'],
    [0, '女'],
    [undefined, '女'],
    [1, '男'],
  ])('gender %j shows %s', async (gender, text) => {
    const { p } = await editor(staff({ gender }));
    expect(p.genderText).toBe(text);
  });
});

describe('editing', () => {
  it.each([
    [0, 1],
    [1, 0],
  ])('the sheet choice %i sets gender %i; dismissing it changes nothing', async (choice, gender) => {
    // Starting from 2, a value the sheet never writes, makes both choices a visible change. Choice
    // 0 reads GENDER_VALUES[0], which is 1, and choice 1 reads 0.
    const { ctx, p } = await editor(staff({ gender: 2 }));
    // The answers are used in order: the first call gets the choice, the second gets null, on
    // which chooseGender returns before writing.
    ctx.fakes.ui.sheetAnswers.push(choice, null);
    await p.chooseGender();
    expect(ctx.fakes.ui.sheets[0]).toEqual(['男', '女']);
    expect(p.userinfo.gender).toBe(gender);
    await p.chooseGender();
    expect(p.userinfo.gender).toBe(gender);
  });

  it('offers birthdays from 1600-01-01 to today, today preselected; confirm sets birth and the row, cancel nothing', async () => {
    const { ctx, p } = await editor();
    // onLoad has already set today, so the new end date proves that openBirthday reads the clock
    // again. Month 11 is December, and one minute before local midnight a date taken in UTC would
    // be a day ahead in zones west of it.
    ctx.fakes.clock.tick(new Date(2026, 11, 23, 23, 59).getTime());
    p.openBirthday();
    expect({ show: p.pickerShow, start: p.startDate, end: p.today }).toEqual({ show: true, start: '1600-01-01', end: '2026-12-23' });
    p.cancelBirthday();
    expect(p.pickerShow).toBe(false);
    expect(p.userinfo.birth).toBe('1990-05-01');
    p.openBirthday();
    // A leap day, passed as text: the page stores the string in both fields without turning it
    // into a Date.
    p.confirmBirthday('1988-02-29');
    expect([p.userinfo.birth, p.pickerDate, p.pickerShow]).toEqual(['1988-02-29', '1988-02-29', false]);
  });

  // Minutes on either side of local midnight, where a date formatted in UTC instead of local time
  // would slip to the neighbouring day in many zones.
  it.each([
    [new Date(2024, 0, 5, 0, 0).getTime(), '2024-01-05'],
    [new Date(1999, 11, 31, 23, 59).getTime(), '1999-12-31'],
  ])('dateText(%i) is %s', (ms, text) => {
    expect(dateText(ms)).toBe(text);
  });
});

describe('avatar', () => {
  it('picks one compressed picture from album or camera, uploads it, and shows the first address of the reply', async () => {
    const { ctx, p } = await editor();
    ctx.fakes.images.picks.push([pickedImage('me.jpg')]);
    ctx.fakes.http.uploadReply = { status: 200, text: '{"code":200,"data":"https://cdn.test/uploads/me.jpg"}' };
    const done = p.changeAvatar();
    await flush();
    await done;
    expect(ctx.fakes.images.requests).toEqual([{ count: 1, sources: ['album', 'camera'], compressed: true }]);
    expect(ctx.fakes.http.uploads[0]).toMatchObject({ field: 'file', fileName: 'me.jpg', headers: { token: '' } });
    expect(p.userinfo.headImgUrl).toBe('https://cdn.test/uploads/me.jpg');
    expect(p.loading).toBe(false);
    // Nothing is saved yet.
    expect(ctx.fakes.http.sentTo(ENDPOINTS.updateAppStaff)).toEqual([]);
  });

  // The three failures meet in one check: changeAvatar stores the result only if isHttpUrl accepts
  // it. The overlay is closed before that check, so it goes away on either outcome.
  it.each([
    ['no reply', new Error('offline')],
    ['a reply without an address', { status: 200, text: '{"code":500,"msg":"文件过大"}' }],
    ['an address that is not http(s)', { status: 200, text: '{"code":200,"data":"ftp://x/a.jpg"}' }],
  ])('keeps the old avatar on %s, closes the overlay and says so', async (_n, reply) => {
    const { ctx, p } = await editor();
    ctx.fakes.images.picks.push([pickedImage()]);
    ctx.fakes.http.uploadReply = reply;
    await p.changeAvatar();
    expect(p.userinfo.headImgUrl).toBe('https://cdn.test/a.png');
    expect(p.loading).toBe(false);
    expect(ctx.fakes.ui.titles()).toEqual(['头像上传失败，请重试']);
  });

  // With no picture queued the pick yields an empty list, and changeAvatar returns before it opens
  // the overlay or uploads.
  it('a cancelled pick uploads nothing', async () => {
    const { ctx, p } = await editor();
    await p.changeAvatar();
    expect(ctx.fakes.http.uploads).toEqual([]);
    expect(ctx.fakes.ui.toasts).toEqual([]);
  });
});

describe('saving', () => {
  // jobTitle has no row on the form but must survive a save. It does because loadProfile copies
  // the whole reply and save sends a copy of that whole record.
  it('sends the record as loaded, all other fields untouched', async () => {
    const { ctx, p } = await editor();
    await p.save();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.updateAppStaff)[0].json).toEqual(staff());
  });

  it('on success: "修改成功", the profile again, the IM profile from the reply, and 800 ms later the mine tab', async () => {
    const { ctx, p } = await editor();
    p.userinfo.nickName = '张三';
    p.userinfo.gender = 0;
    // The reply differs from the edits in name, picture and gender, so the IM call below shows
    // which of the two was used.
    ctx.fakes.http.on(ENDPOINTS.updateAppStaff, {
      code: 200,
      data: staff({ nickName: '张三丰', headImgUrl: 'https://cdn.test/b.png', gender: 1 }),
    });
    await p.save();
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.updateAppStaff)[0].json).toMatchObject({ nickName: '张三', gender: 0 });
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '修改成功', icon: 'success' }]);
    // One request from onLoad, one from the reload after the save.
    expect(ctx.fakes.http.sentTo(ENDPOINTS.personalShow)).toHaveLength(2);
    // The page hands over only name, picture and gender; allowType is added beyond it. Gender 1 of
    // the reply gives male, although 0 was sent.
    expect(ctx.fakes.im.ops('updateProfile')).toEqual([
      [{ nick: '张三丰', avatar: 'https://cdn.test/b.png', gender: 'male', allowType: 'any' }],
    ]);
    expect(p.loading).toBe(false);
    // At 799 ms nothing may have happened; the one remaining millisecond fires the timer.
    ctx.fakes.clock.tick(BACK_AFTER_SAVE_MS - 1);
    expect(ctx.fakes.nav.calls).toEqual([]);
    ctx.fakes.clock.tick(1);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/mine/mine' }]);
  });

  // The value goes through String and parseInt, so '1' counts as 1, while undefined and 'x' give
  // NaN. Whatever is neither 1 nor 2 ends as unknown.
  it.each([
    [1, 'male'],
    ['1', 'male'],
    [2, 'female'],
    [0, 'unknown'],
    [undefined, 'unknown'],
    ['x', 'unknown'],
    [3, 'unknown'],
  ])('saved gender %j becomes the IM gender %s', (gender, im) => {
    expect(imGenderOf(gender)).toBe(im);
  });

  it.each([
    ['a refusal', { code: 500, msg: '请输入姓名' }],
    ['no reply', new Error('offline')],
  ])('on %s the page stays with the edits and the overlay closed', async (_n, reply) => {
    const { ctx, p } = await editor();
    ctx.fakes.http.on(ENDPOINTS.updateAppStaff, reply);
    // The page doesn't check the name itself: blanks are sent, and the server's refusal decides.
    p.userinfo.nickName = '  ';
    await p.save();
    // Passing the full delay proves that a failed save started no return timer.
    ctx.fakes.clock.tick(BACK_AFTER_SAVE_MS);
    expect(p.userinfo.nickName).toBe('  ');
    expect(p.loading).toBe(false);
    expect(ctx.fakes.nav.calls).toEqual([]);
    expect(ctx.fakes.im.ops('updateProfile')).toEqual([]);
    // and the user can try again
    ctx.fakes.http.on(ENDPOINTS.updateAppStaff, { code: 200, data: staff() });
    await p.save();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.updateAppStaff)).toHaveLength(2);
  });

  // The second call is stopped by the saving flag, the third by saved, which stays set after a
  // success. A single navigation shows that only one timer was started.
  it('a double tap saves once', async () => {
    const { ctx, p } = await editor();
    await Promise.all([p.save(), p.save()]);
    await p.save();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.updateAppStaff)).toHaveLength(1);
    ctx.fakes.clock.tick(BACK_AFTER_SAVE_MS);
    expect(ctx.fakes.nav.calls).toHaveLength(1);
  });

  // Sending the empty initial record could blank the profile on the server, so save stops while
  // loaded is false. The two profile requests are the failed one from onLoad and the retry from
  // save.
  it('without a loaded record it sends nothing and asks for the profile again', async () => {
    const { ctx, p } = await editor(null, (c) => c.fakes.http.on(ENDPOINTS.personalShow, new Error('offline')));
    await p.save();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.updateAppStaff)).toEqual([]);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.personalShow)).toHaveLength(2);
    expect(ctx.fakes.ui.titles()).toEqual(['资料加载中，请稍后再试']);
  });

  // With null as data, save falls back to the copy it sent, so the IM name and picture aren't
  // blanked.
  it('a 200 without the saved record updates the IM profile from what was sent', async () => {
    const { ctx, p } = await editor();
    ctx.fakes.http.on(ENDPOINTS.updateAppStaff, { code: 200, data: null as never });
    await p.save();
    expect(ctx.fakes.im.ops('updateProfile')).toEqual([
      [{ nick: '张晓明', avatar: 'https://cdn.test/a.png', gender: 'male', allowType: 'any' }],
    ]);
  });

  // onUnload clears the timer; otherwise it would pull the user to the mine tab from wherever they
  // had gone. No active timer may remain.
  it('leaving within the 800 ms does not switch tabs afterwards', async () => {
    const { ctx, p } = await editor();
    await p.save();
    p.onUnload();
    ctx.fakes.clock.tick(BACK_AFTER_SAVE_MS);
    expect(ctx.fakes.nav.calls).toEqual([]);
    expect(ctx.fakes.clock.active).toBe(0);
  });
});

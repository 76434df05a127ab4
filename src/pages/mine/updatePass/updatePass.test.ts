/*
 * Drives the password page with fakes for HTTP, UI, clock, navigation and store, and checks the
 * rule table both on its own and through the page. `page` returns a page past `onLoad` and
 * `onReady`, so the stored phone is in the form and the typing rules are active; `filled` adds
 * valid input on top. Replies are registered before the call that needs them, and the countdown is
 * moved by ticking the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { passwordAcceptable } from '../../../../contract/staff';
import { flush, testContext, type TestContext } from '../../../testing/context';
import { PASSWORD, SMS_SECONDS, TIPS, UpdatePassPage, failures } from './updatePass';

const LENGTH = '密码长度需再6-18字符内';
const PATTERN = '请输入6-20位英文字母、数字或者符号（除空格），且字母、数字和标点符号至少包含两种';

/**
 * Omitting `phone` gives the default number, while an explicit null leaves the store without a
 * `userInfo` record at all.
 */
function page(opts: { phone?: string | null } = {}) {
  const ctx = testContext();
  const phone = opts.phone === undefined ? '13800000001' : opts.phone;
  // Stored before the page is built and loaded, because `onLoad` copies the number into the form
  // once and does not look again.
  if (phone !== null) ctx.store.set('userInfo', { id: '37_1', userSign: 's', token: 'tok', nickName: '张晓明', headImgUrl: '', phone });
  const p = new UpdatePassPage(ctx);
  p.onLoad();
  p.onReady();
  return { ctx, p };
}

/** Whether the loading indicator is still up, from the order of toasts and hides. */
function indicator(ctx: TestContext) {
  // Call this before the action under test: the flag follows only toasts and hides made after the
  // spies are in place.
  let up = false;
  const toast = ctx.ui.toast.bind(ctx.ui);
  vi.spyOn(ctx.ui, 'toast').mockImplementation((o) => {
    // Any toast with another icon replaces the indicator, so it counts as taking it down. The
    // original is still called, which keeps the fake's list of toasts complete.
    up = o.icon === 'loading';
    toast(o);
  });
  vi.spyOn(ctx.ui, 'hideToast').mockImplementation(() => (up = false));
  return () => up;
}

describe('password rules', () => {
  // Whole lists are compared, so the order of the rule table counts too. `ab12!` has 5 characters
  // and fails length first, then the pattern, which carries its own 6 to 18 bound. The empty
  // string fails only the required rule, since the others are skipped for it.
  it.each([
    ['letters only', 'abcdef', [PATTERN]],
    ['digits only', '123456', [PATTERN]],
    ['punctuation only', '!@#$%^', [PATTERN]],
    ['letters and digits', 'abc123', []],
    ['letters and punctuation', 'abc!@#', []],
    ['a space among letters and digits', 'abc 123', [PATTERN]],
    ['a CJK ideograph', 'abc123中', [PATTERN]],
    ['five characters', 'ab12!', [LENGTH, PATTERN]],
    ['18 characters', 'abcdefghi123456789', []],
    ['19 characters', 'abcdefghi1234567890', [LENGTH, PATTERN]],
    ['empty', '', ['请输入密码']],
  ])('%s (%j) fails %j on submit', (_n, pw, messages) => {
    expect(failures('password', pw, 'submit')).toEqual(messages);
  });

  it('the pattern says what the server checks', () => {
    // One or two samples of each kind the pattern tells apart: letters of both cases, a digit,
    // punctuation, whitespace and an ideograph. `é` is no Latin letter to the pattern, so it
    // counts as an other character. Each is a single UTF-16 unit, which `split('')` relies on.
    const chars = fc.constantFrom(...'aZ09!_ 中\t.é'.split(''));
    // Lengths from 0 to 22 cross both limits, 6 and 18, so a differing bound on either side would
    // show up as well as a differing character class.
    fc.assert(
      fc.property(
        fc.array(chars, { maxLength: 22 }).map((a) => a.join('')),
        (pw) => PASSWORD.test(pw) === passwordAcceptable(pw),
      ),
      { numRuns: 2000 },
    );
  });

  // The trigger decides which message wins. `12345` on change fails length first; 19 digits on
  // blur show the pattern message, because the length rule does not run on blur.
  it.each([
    ['phone', '', 'blur', '请输入手机号'],
    ['phone', '12812345678', 'change', '请输入正确手机号'],
    ['verificationCode', '', 'blur', '请输入验证码'],
    ['password', '12345', 'change', LENGTH],
    ['password', '1234567890123456789', 'blur', PATTERN],
    ['password', '', 'change', '请输入密码'],
  ] as const)('%s %j on %s shows %j', (field, value, trigger, message) => {
    const { p } = page();
    p.form[field] = value;
    p.validate(field, trigger);
    expect(p.errors[field]).toBe(message);
  });

  it('checks nothing on typing before the form is drawn', () => {
    const ctx = testContext();
    const p = new UpdatePassPage(ctx);
    p.form.password = '1';
    // `onReady` has not run, so change and blur return true before reading the value. A submit
    // would be checked even now.
    expect(p.validate('password', 'change')).toBe(true);
    expect(p.errors.password).toBe('');
  });
});

describe('phone', () => {
  it('comes from the stored staff record', () => {
    expect(page().p.form.phone).toBe('13800000001');
  });

  it('without a stored record: empty, no code, and saving fails the phone rule', async () => {
    const { ctx, p } = page({ phone: null });
    expect(p.form.phone).toBe('');
    await p.getCode();
    expect(ctx.fakes.ui.titles()).toEqual(['请先输入手机号']);
    // The other fields are valid here, which leaves the phone rule as the one thing that can stop
    // the save.
    p.form = { ...p.form, verificationCode: '123456', password: 'abc123', passwordAgin: 'abc123' };
    await p.save();
    expect(p.errors.phone).toBe('请输入手机号');
    expect(ctx.fakes.http.sent).toEqual([]);
  });
});

describe('SMS code', () => {
  it('sends, says "验证码已发送" and counts down 60 seconds, refusing requests meanwhile', async () => {
    const { ctx, p } = page();
    const up = indicator(ctx);
    ctx.fakes.http.on(ENDPOINTS.sendSms, { code: 200, msg: '验证码已发送', data: null });
    expect(p.tips).toBe('获取验证码');
    await p.getCode();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.sendSms)[0].json).toEqual({ phone: '13800000001', smsUseFlag: '1' });
    expect(ctx.fakes.ui.toasts).toEqual([
      { title: '正在获取验证码', icon: 'loading', duration: 0 },
      { title: '验证码已发送', icon: 'none' },
    ]);
    expect(up()).toBe(false);
    expect(p.tips).toBe('60秒后重新获取');
    // The remaining time comes from the clock: ceil((60000 - 1000) / 1000) = 59.
    ctx.fakes.clock.tick(1000);
    expect(p.tips).toBe('59秒后重新获取');

    // A running countdown and a missing phone share one branch in `getCode`, hence the same toast
    // although a phone is present.
    await p.getCode();
    expect(ctx.fakes.ui.titles().at(-1)).toBe('请先输入手机号');
    expect(ctx.fakes.http.sentTo(ENDPOINTS.sendSms)).toHaveLength(1);

    // 59 of the 60 seconds have now passed, leaving 1; the next tick reaches 0, clears the
    // interval and sets the end text.
    ctx.fakes.clock.tick(58_000);
    expect(p.tips).toBe(TIPS.counting(1));
    ctx.fakes.clock.tick(1000);
    expect(p.tips).toBe('重新获取');
    expect(ctx.fakes.clock.active).toBe(0);
    await p.getCode();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.sendSms)).toHaveLength(2);
  });

  it.each([
    ['a refusal', { code: 500, msg: '验证码发送过于频繁，请30秒后再试' }, '验证码发送过于频繁，请30秒后再试'],
    ['a sign-in that ended', { code: 110, msg: '请登录' }, undefined],
    ['no reply', new Error('offline'), undefined],
  ])('on %s: no countdown, the indicator gone', async (_n, reply, lastToast) => {
    const { ctx, p } = page();
    const up = indicator(ctx);
    ctx.fakes.http.on(ENDPOINTS.sendSms, reply);
    await p.getCode();
    // A refusal's message replaces the indicator, while the other two outcomes need `hideToast`;
    // both ways must end with it down.
    expect(up()).toBe(false);
    expect(p.tips).toBe('获取验证码');
    expect(p.counting).toBe(false);
    if (lastToast) expect(ctx.fakes.ui.titles().at(-1)).toBe(lastToast);
    // and a new tap asks again
    await p.getCode();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.sendSms)).toHaveLength(2);
  });

  it('a second tap while the request is out sends nothing', async () => {
    const { ctx, p } = page();
    // `getCode` sets `sending` before its first await, so the second call returns at once even
    // though nothing has been flushed yet.
    const first = p.getCode();
    void p.getCode();
    await flush();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.sendSms)).toHaveLength(1);
    ctx.fakes.http.respond(ENDPOINTS.sendSms, { code: 200, data: null });
    await first;
  });

  it('leaving the page stops the countdown', async () => {
    const { ctx, p } = page();
    ctx.fakes.http.on(ENDPOINTS.sendSms, { code: 200, data: null });
    await p.getCode();
    p.onUnload();
    expect(ctx.fakes.clock.active).toBe(0);
    expect(SMS_SECONDS).toBe(60);
  });
});

describe('saving', () => {
  function filled(form: Partial<UpdatePassPage['form']> = {}) {
    const r = page();
    // Spreading the current form first keeps the phone taken from the stored record; the overrides
    // come last and win.
    r.p.form = { ...r.p.form, verificationCode: '123456', password: 'abc123', passwordAgin: 'abc123', ...form };
    return r;
  }

  it('sends the whole form, says "修改成功" and goes back to the mine tab; the sign-in stays', async () => {
    // The differing value shows that the body carries each field as it was typed.
    const { ctx, p } = filled({ passwordAgin: 'different1' });
    ctx.store.set('token', 'tok');
    ctx.fakes.http.on(ENDPOINTS.retrievePassword, { code: 200, msg: '修改成功', data: null });
    await p.save();
    expect(ctx.fakes.http.sentTo(ENDPOINTS.retrievePassword)[0].json).toEqual({
      phone: '13800000001',
      verificationCode: '123456',
      password: 'abc123',
      passwordAgin: 'different1',
    });
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '修改成功', icon: 'success' }]);
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/mine/mine' }]);
    expect(ctx.store.get('token')).toBe('tok');
    expect(p.loading).toBe(false);
  });

  // 19 characters fail both length and pattern, and the field shows the first in table order. Six
  // digits pass length, so there the pattern message appears.
  it.each([
    ['no code', { verificationCode: '' }, 'verificationCode', '请输入验证码'],
    ['digits only', { password: '123456' }, 'password', PATTERN],
    ['19 characters', { password: 'abcdefghi1234567890' }, 'password', LENGTH],
  ] as const)('%s: nothing sent, the field says why', async (_n, form, field, message) => {
    const { ctx, p } = filled(form);
    await p.save();
    expect(ctx.fakes.http.sent).toEqual([]);
    expect(p.errors[field]).toBe(message);
  });

  it.each([
    ['a refusal', { code: 500, msg: '验证码错误' }],
    ['no reply', new Error('offline')],
  ])('on %s the input stays and the page with it', async (_n, reply) => {
    const { ctx, p } = filled();
    ctx.fakes.http.on(ENDPOINTS.retrievePassword, reply);
    await p.save();
    expect(p.form.password).toBe('abc123');
    // `save` ends the loading state before it looks at the reply code, so a failure cannot leave
    // the page stuck loading.
    expect(p.loading).toBe(false);
    expect(ctx.fakes.nav.calls).toEqual([]);
  });

  it('a double tap sends once', async () => {
    const { ctx, p } = filled();
    ctx.fakes.http.on(ENDPOINTS.retrievePassword, { code: 200, data: null });
    // The first call sets `saving` synchronously, so the second returns before it validates or
    // sends.
    await Promise.all([p.save(), p.save()]);
    expect(ctx.fakes.http.sentTo(ENDPOINTS.retrievePassword)).toHaveLength(1);
  });
});

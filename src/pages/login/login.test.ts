/*
 * Checks the mobile number pattern by itself, then the login form from field messages to a
 * finished sign-in. The form tests start from a valid, ticked form and spoil one part of it, so a
 * refusal can be traced to that part. Sign-in is judged by its effects on the fakes: the request
 * sent, the toasts, the stored token and record, the navigation and the IM sign-in. Failed replies
 * must leave the token empty and the overlay closed for another try.
 */
import { ENDPOINTS } from '../../../contract/endpoints';
import { describe, expect, it } from 'vitest';
import { testContext, flush } from '../../testing/context';
import { LoginPage, MOBILE } from './login';

/**
 * Defaults are filled in with `??`, so an empty string or false given by a test is kept as it is.
 */
function page(form: { phone?: string; password?: string; checked?: boolean } = {}) {
  const ctx = testContext();
  const p = new LoginPage(ctx);
  p.onReady();
  p.form.phone = form.phone ?? '13800000001';
  p.form.password = form.password ?? 'secret1';
  p.checked = form.checked ?? true;
  return { ctx, p };
}

/**
 * The id is a number here and is stored as "37_1"; `extra` shows that fields the login does not
 * need are stored too.
 */
const loginReply = {
  code: 200,
  msg: '登录成功',
  data: { id: 37, token: 'tok', userSign: 'sig', nickName: '张晓明', headImgUrl: 'h', sex: 1, phone: '13800000001', extra: 'kept' },
};

describe('mobile number pattern', () => {
  // The allowed three-digit prefixes; every other one from 100 to 199 is refused.
  const ALLOWED = new Set<number>([
    ...range(130, 139),
    145,
    147,
    149,
    ...range(150, 153),
    ...range(155, 159),
    166,
    170,
    171,
    173,
    175,
    176,
    177,
    178,
    ...range(180, 189),
    198,
    199,
  ]);
  // Both ends are included: range(130, 139) gives ten prefixes. It must stay a function
  // declaration, since ALLOWED above calls it before this line is reached.
  function range(a: number, b: number): number[] {
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  }

  it.each(range(100, 199).map((p) => [p, ALLOWED.has(p)] as const))('prefix %i accepted: %s', (prefix, ok) => {
    expect(MOBILE.test(`${prefix}12345678`)).toBe(ok);
  });
  // Ten digits, twelve digits, a letter at the end and a space in front: the pattern has to match
  // the whole text, not a part of it.
  it.each(['1381234567', '138123456789', '1381234567a', ' 13812345678'])('refuses %j', (n) => {
    expect(MOBILE.test(n)).toBe(false);
  });
});

describe('login form', () => {
  // Leaving the field checks for an empty password but not its length, so "12345" gives no message
  // on blur and gives one on change. Six characters pass, and the 19 in the submit case are one
  // too many.
  it.each([
    ['phone', '', 'blur', '请输入手机号'],
    ['phone', '12812345678', 'change', '请输入正确手机号'],
    ['password', '', 'blur', '请输入密码'],
    ['password', '12345', 'change', '密码长度需再6-18字符内'],
    ['password', '1234567890123456789', 'submit', '密码长度需再6-18字符内'],
    ['password', '12345', 'blur', ''],
    ['password', '123456', 'change', ''],
  ] as const)('%s %j on %s shows %j', (field, value, trigger, message) => {
    const { p } = page();
    p.form[field] = value;
    p.validate(field, trigger);
    expect(p.errors[field]).toBe(message);
  });

  // The box is judged before the fields: with both wrong, the toast is about the box.
  it.each([
    ['box not ticked', { checked: false }, '请勾选用户协议和隐私政策'],
    ['box not ticked, bad form too', { checked: false, phone: '12' }, '请勾选用户协议和隐私政策'],
    ['ticked, number beginning 12', { phone: '12812345678' }, '请填写正确的账户及密码'],
    ['ticked, short password', { password: '12345' }, '请填写正确的账户及密码'],
  ])('%s: toast and no request', async (_n, form, toast) => {
    const { ctx, p } = page(form);
    await p.login();
    expect(ctx.fakes.ui.titles()).toEqual([toast]);
    expect(ctx.fakes.http.sent).toEqual([]);
  });

  it('keeps the length message when the field is left, and clears it on a good change', () => {
    const { p } = page({ password: '12345' });
    p.validate('password', 'change');
    // Blur finds the field filled but must not wipe the length message set by the change before
    // it.
    p.validate('password', 'blur');
    expect(p.errors.password).toBe('密码长度需再6-18字符内');
    p.form.password = '123456';
    p.validate('password', 'change');
    expect(p.errors.password).toBe('');
  });

  it('signs in: overlay, toast, token, workbench, IM sign-in as id_1, record stored with id_1', async () => {
    const { ctx, p } = page();
    // Another staff member's sign-in is stored first, so the checks below prove that token and
    // record are replaced, not just filled in.
    ctx.store.set('userInfo', { id: '99_1', userSign: 'old', token: 'old', nickName: 'x', headImgUrl: '', phone: '' });
    ctx.store.set('token', 'old');
    ctx.fakes.http.on(ENDPOINTS.staffLogin, loginReply);
    await p.login();
    await flush();
    expect(ctx.fakes.http.sent[0].json).toEqual({ phone: '13800000001', password: 'secret1', loginIdentity: 1 });
    expect(p.loading).toBe(false);
    expect(ctx.fakes.ui.toasts).toEqual([{ title: '登录成功', icon: 'success' }]);
    expect(ctx.store.get('token')).toBe('tok');
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
    expect(ctx.fakes.im.ops('signIn')).toEqual([['37_1', 'sig']]);
    expect(ctx.store.get('userInfo')).toEqual({ ...loginReply.data, id: '37_1' });
  });

  it('shows the server msg on a refusal and keeps the fields', async () => {
    const { ctx, p } = page();
    ctx.fakes.http.on(ENDPOINTS.staffLogin, { code: 500, msg: '手机号或密码错误' });
    await p.login();
    // The message is expected twice, so this fixes the number of toasts as well as their text.
    expect(ctx.fakes.ui.titles()).toEqual(['手机号或密码错误', '手机号或密码错误']);
    expect(p.loading).toBe(false);
    expect(p.form.password).toBe('secret1');
    expect(ctx.store.get('token')).toBe('');
  });

  it('closes the overlay and logs "错误" when no reply comes, so the user can try again', async () => {
    const { ctx, p } = page();
    ctx.fakes.http.on(ENDPOINTS.staffLogin, new Error('offline'));
    await p.login();
    expect(p.loading).toBe(false);
    expect(ctx.fakes.log.has('错误')).toBe(true);
  });

  it('does not send a second login while the first is under way', async () => {
    const { ctx, p } = page();
    const first = p.login();
    // The first login has no reply yet, so this call must end without a request.
    void p.login();
    ctx.fakes.http.respond(ENDPOINTS.staffLogin, loginReply);
    await first;
    expect(ctx.fakes.http.sent).toHaveLength(1);
  });

  it('treats a 200 reply without a token as a failure', async () => {
    const { ctx, p } = page();
    // Code 200 is not enough: with null data there is no token, so nothing is stored and the page
    // does not move on.
    ctx.fakes.http.on(ENDPOINTS.staffLogin, { raw: '{"code":200,"msg":"异常","data":null}' });
    await p.login();
    expect(ctx.store.get('token')).toBe('');
    expect(ctx.fakes.nav.calls).toEqual([]);
  });

  it.each([
    ['openUserAgreement', '0'],
    ['openPrivacy', '1'],
  ] as const)('%s opens the agreement text with flag %s and leaves the tick', (op, flag) => {
    const { ctx, p } = page();
    p[op]();
    expect(ctx.fakes.nav.calls).toEqual([{ op: 'open', url: '/pages/login/agreement', query: { flag } }]);
    expect(p.checked).toBe(true);
  });
});

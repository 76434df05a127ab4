/*
 * Exercises the staff routes through a running test server: sign-in and its limits, profile
 * changes, SMS codes with password reset, and the version check. Each describe block starts its
 * own server and closes it, while the cases inside a block share its data, so some depend on their
 * order. Refusals show in the code field of the body, often under HTTP status 200; the status
 * itself differs for schema errors (400) and rate limits (429). Cases that must not write compare
 * database rows before and after the call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '../../../contract/endpoints';
import { TEST_PASSWORD, testServer, type TestServer } from '../../testing';
import { SMS_CODE_TTL_S, SMS_MAX_TRIES, SMS_RESEND_S } from '../../../contract/staff';
import { compareVersions, smsOutbox } from './index';

/**
 * The number in each name is the id of the staff record that has this phone.
 */
const STAFF_37 = '13800000001';
const STAFF_38 = '13900000002';
const STAFF_39 = '15000000003';

type Form = 'number' | 'string';
/**
 * Checks only the typeof of the listed fields; extra fields pass. A missing field gives
 * "undefined" and a null gives "object", so both fail, with the field named in the message.
 */
function expectForm(record: unknown, fields: Record<string, Form>): void {
  expect(record).toBeTypeOf('object');
  for (const [name, form] of Object.entries(fields)) {
    expect(typeof (record as Record<string, unknown>)[name], `${name} is a ${form}`).toBe(form);
  }
}

/**
 * Reads the table directly, so a before-and-after comparison does not rely on the routes under
 * test.
 */
const staffRow = (srv: TestServer, id: number) =>
  srv.app.db.prepare('SELECT nick_name, head_img_url, gender, birth, phone, password_hash FROM staff WHERE id = ?').get(id) as {
    nick_name: string; head_img_url: string; gender: number; birth: string; phone: string; password_hash: string;
  };

describe('sign-in', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer();
  });
  afterAll(() => srv.close());

  it('answers a right phone and password with the session token and the fields the client keeps', async () => {
    const res = await srv.call(ENDPOINTS.staffLogin, {
      body: { phone: STAFF_37, password: TEST_PASSWORD, loginIdentity: 1 },
    });
    expect(res.body.code).toBe(200);
    expectForm(res.body.data, { id: 'number', token: 'string', userSign: 'string', nickName: 'string', headImgUrl: 'string', sex: 'number', phone: 'string' });
    expect(res.body.data).toMatchObject({ id: 37, phone: STAFF_37, nickName: '张晓明' });
    expect(res.body.data).not.toHaveProperty('password_hash');
    // Uses the new token at once, which proves it opens a session and is not merely a string.
    const me = await srv.call(ENDPOINTS.personalShow, { token: res.body.data!.token });
    expect(me.body.data?.id).toBe(37);
  });

  // The unknown phone comes with the valid test password, so the phone alone causes that refusal.
  // Both cases must give the same message.
  it.each([
    ['a wrong password', STAFF_37, 'not-the-password'],
    ['an unknown phone', '13700009999', TEST_PASSWORD],
  ])('refuses %s with code 500 and one message for both', async (_case, phone, password) => {
    const res = await srv.call(ENDPOINTS.staffLogin, { body: { phone, password, loginIdentity: 1 } });
    expect(res.body).toMatchObject({ code: 500, msg: '手机号或密码错误' });
    expect(res.body.data).toBeUndefined();
  });

  // Phone and password are right here, so the missing field is the only possible cause of the 400.
  it('refuses a login body without the staff identity the client always sends, before any password check', async () => {
    const res = await srv.call(ENDPOINTS.staffLogin, { body: { phone: STAFF_37, password: TEST_PASSWORD } });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 500, msg: '参数错误：缺少字段 loginIdentity' });
    expect(res.body.data).toBeUndefined();
  });

  // Code 110 stands apart from 500: it means the call has no valid session, not that the request
  // was refused.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers code 110 to personalShow with %s', async (_case, token) => {
    const res = await srv.call(ENDPOINTS.personalShow, { token });
    expect(res.body.code).toBe(110);
    expect(res.body.data).toBeUndefined();
  });

  it('returns the signed-in staff member\'s current record from personalShow', async () => {
    const token = await srv.login(STAFF_38);
    const res = await srv.call(ENDPOINTS.personalShow, { token });
    expect(res.body.code).toBe(200);
    expectForm(res.body.data, { id: 'number', nickName: 'string', headImgUrl: 'string', phone: 'string', gender: 'number', birth: 'string' });
    // Gender 0 is asserted on purpose as a value: a falsy number has to come through as 0, not get
    // lost.
    expect(res.body.data).toMatchObject({ id: 38, phone: STAFF_38, nickName: '李思雨', gender: 0, birth: '1995-11-02' });
  });

});

describe('sign-in limits', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // Ten tries per phone and address, thirty per address over all phones, and a 200 ms pause once
    // a phone is past its budget.
    srv = await testServer(undefined, { loginRateMax: 10, loginIpRateMax: 30, loginSlowMs: 200 });
  });
  afterAll(() => srv.close());
  const attempt = (phone: string, address: string, password = 'wrong-pass') =>
    srv.call(ENDPOINTS.staffLogin, { body: { phone, password, loginIdentity: 1 }, address });

  it('locks out the address that guessed a phone\'s password, not the owner signing in from another', async () => {
    // Ten wrong guesses use up the budget and are still answered normally. The eleventh carries
    // the right password and gets 429 all the same, so the limit outranks a correct password.
    for (let i = 0; i < 10; i++) expect((await attempt(STAFF_39, '10.0.0.1')).body.code).toBe(500);
    const blocked = await attempt(STAFF_39, '10.0.0.1', TEST_PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ code: 500, msg: expect.stringMatching(/频繁/) });
    expect(blocked.body.data).toBeUndefined();
    // The owner gets in from their own address, only slowed while the phone is under attack.
    const t0 = Date.now();
    expect((await attempt(STAFF_39, '10.0.0.2', TEST_PASSWORD)).body.code).toBe(200);
    // 190 instead of 200 leaves room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(190);
    // Another phone from the guessing address is not slowed or refused.
    expect((await attempt(STAFF_38, '10.0.0.1', TEST_PASSWORD)).body.code).toBe(200);
  });

  it('limits the tries of one address over made-up phones, leaving other addresses alone', async () => {
    // Each try names a new phone, 13700000000 to 13700000029, so no phone reaches its own limit
    // and only the address count grows. Status 200 is expected although every sign-in fails; the
    // 31st try is the one refused.
    for (let i = 0; i < 30; i++) expect((await attempt(`1370000${String(i).padStart(4, '0')}`, '10.0.0.9')).status).toBe(200);
    const blocked = await attempt('13799999999', '10.0.0.9');
    expect(blocked.status).toBe(429);
    expect(blocked.body.code).toBe(500);
    expect((await attempt(STAFF_37, '10.0.0.10', TEST_PASSWORD)).body.code).toBe(200);
  });
});

describe('guesses of one phone spread over many addresses', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // A budget of two tries, then pauses that start at 50 ms and stop growing at 400 ms.
    srv = await testServer(undefined, { loginRateMax: 2, loginSlowMs: 50, loginSlowMaxMs: 400 });
  });
  afterAll(() => srv.close());
  // The phone is fixed and the address varies, the reverse of the address limit case above.
  const attempt = (address: string, password = 'wrong-pass') =>
    srv.call(ENDPOINTS.staffLogin, { body: { phone: STAFF_38, password, loginIdentity: 1 }, address });

  it('runs them one at a time, refusing more than a few waiting, each past the budget waiting longer', async () => {
    const t0 = Date.now();
    const ends: number[] = [];
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => attempt(`10.1.0.${i + 1}`).then((r) => (ends.push(Date.now() - t0), r))),
    );
    expect(results.filter((r) => r.status === 429)).toHaveLength(4);
    expect(results.filter((r) => r.status === 200 && r.body.code === 500)).toHaveLength(4);
    // Two within the budget, then pauses of 50 and 100 ms, in turn rather than side by side.
    expect(Math.max(...ends)).toBeGreaterThanOrEqual(150);
    // The owner still gets in from anywhere, after the next, longer pause (capped, never a lockout).
    const t1 = Date.now();
    expect((await attempt('10.1.1.1', TEST_PASSWORD)).body.code).toBe(200);
    // The pause doubles from 50 to 100 to 200 ms, so this third one takes about 200; 190 allows
    // for rounding.
    expect(Date.now() - t1).toBeGreaterThanOrEqual(190);
    for (let i = 0; i < 3; i++) await attempt('10.1.1.2');
    const t2 = Date.now();
    expect((await attempt('10.1.1.3', TEST_PASSWORD)).body.code).toBe(200);
    // The 400 ms cap plus 300 ms for the sign-in work itself.
    expect(Date.now() - t2).toBeLessThan(400 + 300);
  });
});

describe('profile update', () => {
  let srv: TestServer;
  let token: string;
  // An avatar as the upload endpoint stores it.
  const avatar = `http://localhost:8080/uploads/${randomUUID()}.png`;
  // Must lie in the upload directory the server uses, because a new avatar is accepted only if its
  // file is found there.
  const avatarFile = path.join('/tmp/linvaro-test-data/uploads', path.basename(avatar));
  beforeAll(async () => {
    srv = await testServer();
    token = await srv.login(STAFF_37);
    // Written before any update names it; an upload address without a file is refused, as a case
    // below checks.
    fs.writeFileSync(avatarFile, Buffer.from('89504e470d0a1a0a', 'hex'));
  });
  afterAll(async () => {
    // With force, a file that is already gone does not make the cleanup throw.
    fs.rmSync(avatarFile, { force: true });
    await srv.close();
  });

  // The body is typed unknown so that cases can send wrong types on purpose.
  const update = (body: unknown) => srv.call(ENDPOINTS.updateAppStaff, { token, body });

  // Sends the loaded record back with a foreign id and phone mixed in. Record 38 must stay equal
  // to its snapshot and the phone of 37 must not change. The name loses its outer blanks and the
  // text "0" is stored as the number 0.
  it('writes the four editable fields of the own record, even when the body names another id', async () => {
    const before38 = staffRow(srv, 38);
    const loaded = (await srv.call(ENDPOINTS.personalShow, { token })).body.data!;
    const res = await update({
      ...loaded,
      id: 38,
      phone: '13000000000',
      nickName: ' 张晓明Leo ',
      headImgUrl: avatar,
      gender: '0',
      birth: '1993-01-31',
    });
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatchObject({ id: 37, nickName: '张晓明Leo', headImgUrl: avatar, gender: 0, birth: '1993-01-31' });
    expect(staffRow(srv, 37)).toMatchObject({ nick_name: '张晓明Leo', gender: 0, birth: '1993-01-31', phone: STAFF_37 });
    expect(staffRow(srv, 38)).toEqual(before38);
  });

  // Runs on the record as the case before left it, new avatar included. An avatar equal to the
  // stored one is kept without being checked again.
  it('saves the record unchanged when it is sent back as loaded', async () => {
    const before = staffRow(srv, 37);
    const loaded = (await srv.call(ENDPOINTS.personalShow, { token })).body.data!;
    expect((await update(loaded)).body.code).toBe(200);
    expect(staffRow(srv, 37)).toEqual(before);
  });

  // Each entry breaks one rule. 21 characters is one over the name limit, and 2001-02-30 has the
  // right form but rolls over to 2 March when built as a date, which is how it is caught.
  it.each([
    ['an empty name', { nickName: '' }],
    ['a name of blanks', { nickName: '   ' }],
    ['a name of 21 characters', { nickName: '名'.repeat(21) }],
    ['a script address as avatar', { headImgUrl: 'javascript:alert(1)' }],
    ['an avatar address with markup', { headImgUrl: 'http://x/"><script>' }],
    ['an avatar of another host', { headImgUrl: 'https://evil.example/uploads/a.png' }],
    ['an avatar upload that does not exist', { headImgUrl: `http://localhost:8080/uploads/${randomUUID()}.png` }],
    ['a generated picture that is no avatar', { headImgUrl: 'http://localhost:8080/media/building/b-1.svg' }],
    ['an avatar with a query', { headImgUrl: 'http://localhost:8080/media/avatar/staff-38.svg?x=1' }],
    ['a day that does not exist', { birth: '2001-02-30' }],
    ['a birthday after today', { birth: '2999-01-01' }],
    ['a birthday in another form', { birth: '01/02/1990' }],
    ['a gender outside 0-2', { gender: 5 }],
    ['a gender that is no number', { gender: 'male' }],
    ['a name that is no text', { nickName: { a: 1 } }],
  ])('refuses %s with code 500 and writes nothing', async (_case, change) => {
    const before = staffRow(srv, 37);
    // A valid new name goes along unless the case overrides it, so a partial write would show up
    // in the row comparison.
    const res = await update({ nickName: '新名字', ...change });
    expect(res.body.code).toBe(500);
    expect(res.body.msg).toBeTruthy();
    expect(staffRow(srv, 37)).toEqual(before);
  });

  it('answers code 110 without a sign-in', async () => {
    const res = await srv.call(ENDPOINTS.updateAppStaff, { body: { nickName: 'x' } });
    expect(res.body.code).toBe(110);
  });
});

describe('SMS code and password reset', () => {
  let srv: TestServer;
  // Collects the messages in place of the server log. It is shared by the cases, so those that
  // count messages empty it first.
  const sent: { phone: string; text: string }[] = [];
  const original = smsOutbox.send;
  // Months count from 0, so this is 16 June 2025, 09:00 UTC.
  let clock = Date.UTC(2025, 5, 16, 9);

  // send can be replaced because the route looks it up on smsOutbox at each call. Only Date is
  // faked: real timers keep running, so the server's asynchronous work still completes, while the
  // time stands still until a case sets it.
  beforeAll(async () => {
    srv = await testServer();
    smsOutbox.send = (_log, phone, text) => void sent.push({ phone, text });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(clock);
  });
  // Puts back the real send and the real clock, which this block changed for the whole test
  // process.
  afterAll(async () => {
    smsOutbox.send = original;
    vi.useRealTimers();
    await srv.close();
  });
  // Sets the time from clock, not from wherever a case moved it, so a jump past a code's expiry
  // does not carry over.
  afterEach(() => {
    // Step past the resend pause so every case starts free to ask for a code.
    clock += (SMS_RESEND_S + 1) * 1000;
    vi.setSystemTime(clock);
  });

  // Reads the code from the latest message. After a refused send that is still the older code, and
  // with no message at all it throws.
  const lastCode = () => /验证码是(\d{6})/.exec(sent.at(-1)!.text)![1];
  const sendSms = (token: string, phone: string) => srv.call(ENDPOINTS.sendSms, { token, body: { phone, smsUseFlag: '1' } });
  const reset = (token: string, body: Record<string, string>) => srv.call(ENDPOINTS.retrievePassword, { token, body });
  // The repeated password defaults to the first one, so only the mismatch case has to pass a
  // fourth argument.
  const form = (phone: string, verificationCode: string, password = 'newPass9', passwordAgin = password) => ({
    phone, verificationCode, password, passwordAgin,
  });
  // One sign-in for the refusal cases, so they do not run into the login limit.
  let token39 = '';
  // Needs the server started by the first beforeAll, so the two hooks have to run in the order
  // they are written.
  beforeAll(async () => {
    token39 = await srv.login(STAFF_39);
  });

  it('sends a six-digit code to the own phone and refuses a second one within the pause', async () => {
    const token = await srv.login(STAFF_38);
    sent.length = 0;
    expect((await sendSms(token, STAFF_38)).body.code).toBe(200);
    expect(sent).toHaveLength(1);
    expect(sent[0].phone).toBe(STAFF_38);
    expect(lastCode()).toMatch(/^\d{6}$/);
    // One second before the pause ends, then one second after it below; together they pin the
    // limit from both sides.
    vi.setSystemTime(clock + (SMS_RESEND_S - 1) * 1000);
    const again = await sendSms(token, STAFF_38);
    expect(again.body.code).toBe(500);
    expect(again.body.msg).toMatch(/频繁/);
    expect(sent).toHaveLength(1);
    vi.setSystemTime(clock + (SMS_RESEND_S + 1) * 1000);
    expect((await sendSms(token, STAFF_38)).body.code).toBe(200);
    expect(sent).toHaveLength(2);
  });

  // Starts at the very moment the case before sent its second code. That does no harm because the
  // phone is compared before the resend pause; a case that really sends to STAFF_38 here would be
  // refused.
  it('sends no code to a phone other than the signed-in staff member\'s', async () => {
    const token = await srv.login(STAFF_38);
    sent.length = 0;
    const res = await sendSms(token, STAFF_37);
    expect(res.body.code).toBe(500);
    expect(sent).toHaveLength(0);
  });

  // Two sign-ins of one account: the reset goes through the second, so the first must end with
  // code 110. The new password of STAFF_38 lasts for the rest of this block, which is why later
  // cases use STAFF_39.
  it('sets the new password with the right code once, keeps this sign-in and ends the others', async () => {
    const other = await srv.login(STAFF_38);
    const token = await srv.login(STAFF_38);
    await sendSms(token, STAFF_38);
    const code = lastCode();
    const res = await reset(token, form(STAFF_38, code, 'newPass9'));
    expect(res.body.code).toBe(200);

    const login = (password: string) => srv.call(ENDPOINTS.staffLogin, { body: { phone: STAFF_38, password, loginIdentity: 1 } });
    expect((await login('newPass9')).body.code).toBe(200);
    expect((await login(TEST_PASSWORD)).body.code).toBe(500);
    expect((await srv.call(ENDPOINTS.personalShow, { token })).body.code).toBe(200);
    expect((await srv.call(ENDPOINTS.personalShow, { token: other })).body.code).toBe(110);

    // The second password is acceptable in itself, so only the spent code can cause the refusal;
    // the sign-in after it confirms that nothing was written.
    const reused = await reset(token, form(STAFF_38, code, 'another1'));
    expect(reused.body.code).toBe(500);
    expect((await login('newPass9')).body.code).toBe(200);
  });

  // The bodies are functions because the code is known only once it has been sent. The wrong code
  // switches to 111111 if the real one happens to be 000000. The letters-only and digits-only
  // passwords have 7 characters, so length is not what fails them.
  it.each([
    ['a wrong code', (code: string) => form(STAFF_39, code === '000000' ? '111111' : '000000')],
    ['different repeated passwords', (code: string) => form(STAFF_39, code, 'newPass9', 'newPass8')],
    ['a password of letters only', (code: string) => form(STAFF_39, code, 'abcdefg')],
    ['a password of digits only', (code: string) => form(STAFF_39, code, '1234567')],
    ['a password with a blank', (code: string) => form(STAFF_39, code, 'abc 123')],
    ['a password of 19 characters', (code: string) => form(STAFF_39, code, 'abc123'.repeat(3) + 'x')],
    ['a password of 5 characters', (code: string) => form(STAFF_39, code, 'ab12')],
    ['another staff member\'s phone', (code: string) => form(STAFF_37, code)],
  ])('refuses %s and leaves the password as it was', async (_case, body) => {
    const before = staffRow(srv, 39).password_hash;
    // Record 37 is watched too, since the last case names that phone in the body.
    const before37 = staffRow(srv, 37).password_hash;
    await sendSms(token39, STAFF_39);
    const res = await reset(token39, body(lastCode()));
    expect(res.body.code).toBe(500);
    expect(staffRow(srv, 39).password_hash).toBe(before);
    expect(staffRow(srv, 37).password_hash).toBe(before37);
  });

  it('refuses a code after it expired', async () => {
    const before = staffRow(srv, 39).password_hash;
    await sendSms(token39, STAFF_39);
    vi.setSystemTime(clock + (SMS_CODE_TTL_S + 1) * 1000);
    const res = await reset(token39, form(STAFF_39, lastCode()));
    // The message is checked as well, because a wrong or spent code would also answer 500.
    expect(res.body).toMatchObject({ code: 500, msg: '验证码已过期，请重新获取' });
    expect(staffRow(srv, 39).password_hash).toBe(before);
  });

  it('voids a code after too many wrong tries, even for the right one', async () => {
    await sendSms(token39, STAFF_39);
    const code = lastCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // Every wrong try answers 500 and raises the stored count. Once it reaches the maximum, the
    // count is tested before the code is compared, so the right code no longer helps.
    for (let i = 0; i < SMS_MAX_TRIES; i++) expect((await reset(token39, form(STAFF_39, wrong))).body.code).toBe(500);
    expect((await reset(token39, form(STAFF_39, code))).body.code).toBe(500);
  });

  // These bodies fail the route schema, before the handler runs. The path parameter hides the
  // imported path module inside this callback.
  it.each([
    ['sendSms without a phone', ENDPOINTS.sendSms, { smsUseFlag: '1' }],
    ['sendSms with an unknown use', ENDPOINTS.sendSms, { phone: STAFF_39, smsUseFlag: '9' }],
    ['retrievePassword without the repeat', ENDPOINTS.retrievePassword, { phone: STAFF_39, verificationCode: '1', password: 'abc123' }],
  ])('answers %s with code 500', async (_case, path, body) => {
    expect((await srv.call(path, { token: token39, body })).body.code).toBe(500);
  });
});

describe('version check', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await testServer();
  });
  afterAll(() => srv.close());

  // File type "0" is Android and "1" is iOS; the app type stays fixed at "1".
  const check = (appVersionNumber: string, fileType: string) =>
    srv.call(ENDPOINTS.checkVersion, { body: { appVersionNumber, fileType, appType: '1' } });

  // Relies on the test data publishing Android 1.0.1 and nothing above 1.0.0 for iOS. An empty
  // version counts as 0, so any real release is newer than it.
  it.each([
    ['Android 1.0.0', '1.0.0', '0', /linvaro-staff-1\.0\.1\.apk$/],
    ['Android without a version name', '', '0', /linvaro-staff-1\.0\.1\.apk$/],
    ['Android 1.0.1', '1.0.1', '0', /^$/],
    ['Android from a newer test build', '1.2.0', '0', /^$/],
    ['iOS 1.0.0', '1.0.0', '1', /^$/],
  ])('answers %s with the package address when one is newer, else an empty one', async (_case, version, fileType, url) => {
    const res = await check(version, fileType);
    expect(res.body.code).toBe(200);
    expect(typeof res.body.data?.appFileUrl).toBe('string');
    expect(res.body.data!.appFileUrl).toMatch(url);
  });

  // 1.0.9 is inserted last and has the later publish time, so choosing by insertion, by date or by
  // text order would wrongly pick it. The rows stay in the database, so this has to run after the
  // case that expects no update for iOS 1.0.0.
  it('offers the newest of several published versions, comparing numbers part by part', async () => {
    srv.app.db
      .prepare("INSERT INTO app_version (app_type, file_type, version_number, app_file_url, publish_time) VALUES ('1', 1, ?, ?, '2025-06-20 10:00:00')")
      .run('1.0.10', 'https://example.test/ios-1.0.10');
    srv.app.db
      .prepare("INSERT INTO app_version (app_type, file_type, version_number, app_file_url, publish_time) VALUES ('1', 1, ?, ?, '2025-06-21 10:00:00')")
      .run('1.0.9', 'https://example.test/ios-1.0.9');
    expect((await check('1.0.0', '1')).body.data).toMatchObject({ appFileUrl: 'https://example.test/ios-1.0.10', versionNumber: '1.0.10' });
    expect((await check('1.0.10', '1')).body.data?.appFileUrl).toBe('');
  });

  // "2" is outside the two file types the schema allows.
  it('answers a bad platform with code 500', async () => {
    expect((await check('1.0.0', '2')).body.code).toBe(500);
  });

  // As text, "1.0.10" would sort before "1.0.9" and "2.0.0" after "10.0.0"; by number both turn
  // round. The missing third part of "1.0" counts as 0, and an empty version loses at the first
  // part, 1 against 0.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '', 1],
  ])('compares %s with %s as %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

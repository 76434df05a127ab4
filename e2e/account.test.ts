/*
 * Drives the mine tab and the password change in a real browser against the running stack, then
 * checks the result in the page, in browser storage, on disk and in the database. The tests share
 * one `env` but each opens its own phone page through `openMine`, which ends on the mine tab
 * signed in. From there a test acts as a user would, waits for the toast or page that marks the
 * end of a step, and reads the outcome. Each test ends by expecting an empty error list and
 * closing its context.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ENDPOINTS } from '../contract/endpoints';
import { smsOutbox } from '../server/routes/staff/index';
import { agree, logIn, phonePage, useStack, PASSWORD, type PhonePage } from './harness';

const env = useStack();
const shots = process.env.E2E_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Returns only once the success toast is up, so callers can go on as a signed-in user. The
 * password is a parameter because the password test signs in a second time with a new one.
 */
async function signIn(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await logIn(page, phone, password);
  await page.locator('.van-toast').getByText('登录成功').waitFor();
}

/** Agrees, signs in and opens the mine tab. */
async function openMine(phone: string): Promise<PhonePage> {
  const p = await phonePage(env.browser);
  await p.page.goto(`${env.stack.url}/`);
  await agree(p.page);
  await signIn(p.page, phone);
  // `exact` matters because getByText otherwise matches any text that contains these characters.
  await p.page.locator('.tab-bar').getByText('我的', { exact: true }).click();
  await p.page.getByText('清理缓存').waitFor();
  return p;
}

/**
 * A locator is looked up again on each use, so this one stays valid while pages come and go, and
 * it keeps text matches inside the mine page.
 */
const mineShown = (page: Page) => page.locator('[data-route="pages/mine/mine"]');

/** A photo-sized PNG drawn in the page, so the picker's compression has real work to do. */
async function photo(page: Page): Promise<Buffer> {
  // Only serialisable values cross from the page to Node, so the picture travels as base64 and
  // becomes a Buffer again here.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 1800;
    const g = c.getContext('2d')!;
    // Soft gradients with grain, like a photo: far smaller as JPEG than as PNG.
    const bg = g.createLinearGradient(0, 0, 2400, 1800);
    bg.addColorStop(0, '#8ab4d8');
    bg.addColorStop(1, '#d8a86a');
    g.fillStyle = bg;
    g.fillRect(0, 0, 2400, 1800);
    const img = g.getImageData(0, 0, 2400, 1800);
    let seed = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      // A fixed start value gives the same grain on each run. The mask keeps the value
      // non-negative, so n lies between -12 and 11. First step: 7 * 1103515245 + 12345 masks to
      // 1282168116, whose remainder by 24 is 12, so n is 0.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 24) - 12;
      // The same n goes to red, green and blue, which changes brightness and leaves alpha alone.
      // Canvas pixel data clamps, so a sum outside 0 to 255 cannot wrap round.
      img.data[i] += n;
      img.data[i + 1] += n;
      img.data[i + 2] += n;
    }
    g.putImageData(img, 0, 0);
    return c.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

describe('the mine tab', () => {
  it('edits the name and the avatar, and shows them on the mine tab and to chat peers', async () => {
    const { page, errors, context } = await openMine('13800000001');
    await mineShown(page).getByText('13800000001').waitFor();
    await shot(page, 'mine');

    await page.locator('.mine .header').click();
    await page.getByText('头像').waitFor();
    const name = page.locator('input[name="nickName"]');
    await expect.poll(() => name.inputValue()).toBe('张晓明');

    const png = await photo(page);
    // The wait has to be registered before the click, or the event could pass unseen; awaiting it
    // here would block, as nothing has been clicked yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('头像').click();
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(false);
    await fc.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    // The address changes before 保存 is pressed, so picking alone uploads the picture. The long
    // timeout leaves room for compression and upload.
    await expect
      .poll(() => page.locator('.data-edit img.avatar').getAttribute('src'), { timeout: 15000 })
      .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[\w-]+\.jpg$/);
    // Compressed on the device: the server stored a JPEG (it names files by their content) that is
    // smaller than the picture taken and at most 1600 pixels wide.
    const src = (await page.locator('.data-edit img.avatar').getAttribute('src'))!;
    const stored = fs.readFileSync(path.join(env.stack.dataDir, 'uploads', path.basename(src)));
    expect(stored.length).toBeLessThan(png.length);
    // decode() settles once the image is ready; before that naturalWidth could read 0. The 2400 px
    // source must come out at exactly 1600.
    expect(await page.locator('.data-edit img.avatar').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(
      1600,
    );

    await name.fill('张晓明明');
    await shot(page, 'edit');
    await page.getByRole('button', { name: '保存' }).click();
    await page.locator('.van-toast').getByText('修改成功').waitFor();
    await mineShown(page).waitFor();
    await page.locator('.mine .name').getByText('张晓明明').waitFor();
    expect(page.url()).toContain('#/pages/mine/mine');
    expect(await page.locator('.mine img.avatar').getAttribute('src')).toMatch(/\.jpg$/);
    // Customers see the new name in chats.
    await expect
      .poll(() => env.stack.app.db.prepare("SELECT nick FROM im_profile WHERE user_id = '37_1'").get())
      .toEqual({ nick: '张晓明明' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('picks a birthday no later than today', async () => {
    const { page, errors, context } = await openMine('13800000001');
    await page.locator('.mine .header').click();
    await page.getByText('生日').click();
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    await shot(page, 'birthday');
    // Confirming without turning a wheel takes the date the picker opened on, which is expected to
    // be today.
    await picker.getByRole('button', { name: '确认' }).click();
    const now = new Date();
    // getMonth() counts from 0, hence the + 1, and both parts are padded: 5 March 2025 gives
    // 2025-03-05.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    await page.locator('.data-edit').getByText(today).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clears the cache down to the sign-in', async () => {
    const { page, errors, context } = await openMine('13800000001');
    // Plants a search history so that there is something to clear besides what the sign-in stored.
    await page.evaluate(() => localStorage.setItem('linvaro:searchRecord', JSON.stringify(['花园', '公寓'])));
    await page.getByText('清理缓存').click();
    await page.getByText('是否清除用户缓存信息？').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await page.locator('.van-toast').getByText('清除成功').waitFor();
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('linvaro:')));
    // The token alone survives, so clearing the cache does not sign the user out.
    expect(keys).toEqual(['linvaro:token']);
    await page.getByText(/^\d+ B$/).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('logs out to the login page; the back key shows the mine page, whose calls then lead to login again', async () => {
    const { page, errors, context } = await openMine('13800000001');
    await page.getByRole('button', { name: '立即退出' }).click();
    await page.getByPlaceholder('请输入手机号').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('linvaro:token'))).toBeNull();
    // Logging out drops the token but leaves the stored user info in place, unlike clearing the
    // cache.
    expect(await page.evaluate(() => localStorage.getItem('linvaro:userInfo'))).not.toBeNull();

    // Hold the mine page's profile call so the page can be seen before its 110 answer arrives.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already set when it is called below;
    // the `!` tells TypeScript so.
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${ENDPOINTS.personalShow.path}`, async (route) => {
      await held;
      await route.continue();
    });
    await page.goBack();
    await expect.poll(() => mineShown(page).isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/mine/mine');
    release();
    await page.getByPlaceholder('请输入手机号').waitFor();
    expect(page.url()).toContain('#/pages/login/login');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('password change', () => {
  it('sends the code to the number on record, sets the new password, and it signs in', async () => {
    const codes: string[] = [];
    const send = smsOutbox.send;
    // Replacing the function on the shared object reaches the server because it runs in this same
    // process. The first run of six digits in the text is taken as the code, and a text without
    // one throws.
    smsOutbox.send = (_log, _phone, text) => void codes.push(/\d{6}/.exec(text)![0]);
    try {
      // Uses the second account, because the other tests here sign in to the first one with the
      // default password.
      const { page, errors, context } = await openMine('13900000002');
      await page.getByText('修改密码').click();
      const phone = page.getByPlaceholder('请输入手机号');
      await expect.poll(() => phone.inputValue()).toBe('13900000002');
      await page.getByText('获取验证码').click();
      await page.locator('.van-toast').getByText('验证码已发送').waitFor();
      await page.getByText(/^\d+秒后重新获取$/).waitFor();
      expect(codes).toHaveLength(1);
      // During the countdown the control refuses.
      await page.getByText(/秒后重新获取$/).click();
      await page.locator('.van-toast').getByText('请先输入手机号').waitFor();
      // Still one code: the tap during the countdown sent nothing.
      expect(codes).toHaveLength(1);

      await page.getByPlaceholder('请输入验证码').fill(codes[0]);
      // Long enough but digits only, so the rule asking for two kinds of character rejects it. The
      // next value mixes letters, digits and hyphens.
      await page.getByPlaceholder('请输入密码').fill('123456');
      await page.getByText('请输入6-20位英文字母、数字或者符号（除空格），且字母、数字和标点符号至少包含两种').waitFor();
      await page.getByPlaceholder('请输入密码').fill('new-pass-9');
      await page.getByPlaceholder('请再次输入密码').fill('new-pass-9');
      await shot(page, 'password');
      await page.getByRole('button', { name: '保存' }).click();
      await page.locator('.van-toast').getByText('修改成功').waitFor();
      await mineShown(page).waitFor();
      expect(page.url()).toContain('#/pages/mine/mine');

      await page.getByRole('button', { name: '立即退出' }).click();
      await signIn(page, '13900000002', 'new-pass-9');
      await page.getByText('李思雨').first().waitFor();
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Put back even when the test fails, so later sends do not land in this test's array.
      smsOutbox.send = send;
    }
  });
});

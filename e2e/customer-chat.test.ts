/*
 * Plays one conversation from both ends: a browser page signed in as the customer, and a
 * WebImService client running in Node as staff user 37_1. The set-up goes in order, since the
 * staff socket's address comes from the started stack. What reaches the staff side gathers in one
 * shared inbox that the test polls, while what reaches the customer is looked for in the page's
 * DOM. The test is one long sequence whose later checks count messages left by earlier steps, so
 * adding or moving a send changes what they see.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser } from 'playwright-core';
import { customerSignIn, launchBrowser, phonePage, startStack, type Stack } from './harness';
import { signImUser } from '../server/auth/credentials';
import { WebImService, type SocketCtor } from '../src/platform/im';
import type { ImMessage } from '../src/core/im/service';

let stack: Stack;
let browser: Browser;
let staff: WebImService;
/**
 * Filled by the listener in beforeAll and never emptied, so a search also sees messages from
 * earlier steps and has to be narrow enough to skip them.
 */
const inbox: ImMessage[] = [];

/**
 * Returns the oldest match, at once if it has already arrived. Otherwise it looks 200 times with
 * 50 ms between, so about 10 seconds, and then fails with the whole inbox in the error.
 */
async function received(match: (m: ImMessage) => boolean): Promise<ImMessage> {
  for (let i = 0; i < 200; i++) {
    const found = inbox.find(match);
    if (found) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no such message; got ${JSON.stringify(inbox)}`);
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  staff = new WebImService({
    url: `${stack.url.replace(/^http/, 'ws')}/im`,
    WebSocket: WebSocket as unknown as SocketCtor,
    log: { log: () => {}, warn: () => {} },
  });
  // Both listeners go on before signIn, because an event fired during sign-in would otherwise be
  // missed and the wait for ready could hang.
  staff.on('received', (ms) => inbox.push(...ms));
  const ready = new Promise<void>((r) => staff.on('ready', r));
  await staff.signIn('37_1', signImUser('e2e-sign-key', '37_1'));
  await ready;
});

afterAll(async () => {
  // The optional calls let clean-up run when beforeAll failed half way and some of these were
  // never set. The clients go before the server they talk to.
  staff?.dispose();
  await browser?.close();
  await stack?.close();
});

describe('customer chat page', () => {
  it('signs a customer in and exchanges texts and cards with a staff member both ways', async () => {
    const { page, errors } = await phonePage(browser);
    await customerSignIn(page, stack);

    // Customer → staff: text.
    await page.getByPlaceholder('请输入您的聊天内容').fill('请问这周末可以看房吗？');
    await page.getByRole('button', { name: '发送' }).click();
    const text = await received((m) => m.kind === 'text');
    // The flow is the staff member's view: the same message is 'in' here and .msg.out on the
    // customer's page.
    expect(text).toMatchObject({ from: '501_0', flow: 'in', text: '请问这周末可以看房吗？', senderNick: '陈女士' });
    await page.locator('.msg.out .bubble', { hasText: '请问这周末可以看房吗？' }).waitFor();

    // Staff → customer: text, shown as text even when it looks like markup.
    await staff.sendText('501_0', '<b>可以</b>，周六上午见');
    await page.locator('.msg.in .bubble', { hasText: '<b>可以</b>，周六上午见' }).waitFor();
    // Counted after the bubble has appeared, so zero means no element was made from the markup,
    // not that the message is still on its way.
    await expect(page.locator('.msg.in b').count()).resolves.toBe(0);

    // Staff → customer: a project card.
    const card = { type: 3, id: 8, headImgUrl: `${stack.url}/media/building/b8.svg`, buildingName: '湖畔雅苑', presentPrice: 26800, originalPrice: 29800, location: '120.6,31.3', buildingCode: 'B8' };
    await staff.sendCustom('501_0', { data: JSON.stringify(card), description: 'loupan', extension: '' });
    const shown = page.locator('.msg.in .card', { hasText: '湖畔雅苑' });
    await shown.waitFor();
    await expect(shown.textContent()).resolves.toContain('￥26800/m²');

    // Staff → customer: pictures only of this server; the relay refuses any other address.
    await expect(staff.sendCustom('501_0', { data: JSON.stringify({ type: 1, pic: 'javascript:alert(1)' }), description: 'pic', extension: '' })).rejects.toMatchObject({ code: 4002 });
    await expect(staff.sendCustom('501_0', { data: JSON.stringify({ type: 1, pic: 'https://tracker.example/p.png' }), description: 'pic', extension: '' })).rejects.toMatchObject({ code: 4002 });
    await staff.sendCustom('501_0', { data: JSON.stringify({ type: 1, pic: `${stack.url}/media/room/r1.svg` }), description: 'pic', extension: '' });
    await page.locator('.msg.in img.pic').waitFor();
    // Comparing the full list also shows that neither refused picture was drawn, as either would
    // be an extra entry.
    const pictures = await page.locator('.msg.in img.pic').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    expect(pictures).toEqual([`${stack.url}/media/room/r1.svg`]);

    // Staff → customer: voice plays from an http(s) address only.
    const voice = (mp3: string, contentDuration: number) =>
      staff.sendCustom('501_0', { data: JSON.stringify({ type: 2, mp3, contentDuration, anmitionPlay: false }), description: 'Mp3', extension: '' });
    const recording = `${randomUUID()}.mp3`;
    // Written straight into the stack's upload folder, so the address sent below names an existing
    // file without going through an upload.
    fs.writeFileSync(path.join(stack.dataDir, 'uploads', recording), Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]));
    await expect(voice('data:audio/mpeg;base64,AAAA', 3)).rejects.toMatchObject({ code: 4002 });
    await voice(`${stack.url}/uploads/${recording}`, 7);
    await page.locator('.msg.in .voice', { hasText: "7''" }).waitFor();
    const sources = await page.locator('.msg.in .voice audio').evaluateAll((els) => els.map((e) => (e as HTMLAudioElement).src));
    expect(sources).toEqual([`${stack.url}/uploads/${recording}`]);
    // Read by the staff app's reader: a length below zero draws no voice; a card whose type is
    // written as text draws as in the staff app.
    const negative = `${randomUUID()}.mp3`;
    fs.writeFileSync(path.join(stack.dataDir, 'uploads', negative), Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]));
    // This send has to succeed: the relay passes the length of -5 on, and it is the page that
    // leaves the voice out.
    await voice(`${stack.url}/uploads/${negative}`, -5);
    await staff.sendCustom('501_0', { data: JSON.stringify({ ...card, type: '3', buildingName: '湖畔雅苑二期' }), description: 'loupan', extension: '' });
    // The card was sent after the voice of length -5, so once it shows, the voice has had its
    // turn. Without this wait the next check could pass merely by being early.
    await page.locator('.msg.in .card', { hasText: '湖畔雅苑二期' }).waitFor();
    expect(await page.locator('.msg.in .voice').allTextContents()).toEqual(["7''"]);

    // Customer → staff: a project card from the picker, in the shared payload form.
    await page.getByRole('button', { name: '房源' }).click();
    const firstRow = page.locator('.card-row').first();
    await firstRow.waitFor();
    // Takes the first child node's text alone, leaving out whatever else the name element holds,
    // so that it can equal buildingName in the payload.
    const rowName = (await firstRow.locator('.card-name').evaluate((e) => e.firstChild?.textContent ?? '')).trim();
    await firstRow.getByRole('button', { name: '发送楼盘' }).click();
    const sent = await received((m) => m.kind === 'custom');
    expect(sent.description).toBe('loupan');
    const payload = JSON.parse(sent.data!);
    // Array comparison is strict about order, so this fixes the order of the keys as well as their
    // names, and an extra key fails too.
    expect(Object.keys(payload)).toEqual(['type', 'id', 'headImgUrl', 'buildingName', 'presentPrice', 'originalPrice', 'location', 'buildingCode']);
    expect(payload).toMatchObject({ type: 3, buildingName: rowName });
    await page.locator('.msg.out .card', { hasText: rowName }).waitFor();

    // Customer → staff: a rental card.
    await page.getByRole('button', { name: '房源' }).click();
    await page.getByRole('tab', { name: '租房' }).click();
    await page.locator('.card-row .card-line').first().waitFor();
    await page.locator('.card-row').first().getByRole('button', { name: '发送楼盘' }).click();
    // The project card is still in the inbox and is also 'custom', so its id is excluded to reach
    // the rental card.
    const rental = await received((m) => m.kind === 'custom' && m.id !== sent.id);
    expect(Object.keys(JSON.parse(rental.data!))).toEqual([
      'type', 'id', 'headImgUrl', 'buildingName', 'houseTypeName', 'apartmentArea', 'presentPrice', 'streetStr', 'apartmentCode', 'location',
    ]);

    // The history survives a reload of the page.
    await page.reload();
    // The reload drops the open conversation, so it is picked again by the staff member's id
    // before its history is read.
    await page.locator('[data-peer="37_1"]').first().click();
    await page.locator('.msg.in .bubble', { hasText: '周六上午见' }).waitFor();
    expect(errors).toEqual([]);
  });
});

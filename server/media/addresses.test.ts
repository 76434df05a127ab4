/*
 * Checks that addresses of the server's own files follow the public URL it currently runs under.
 * Two tests build the whole app on a temporary data folder, close it, and build it again on the
 * same folder with another URL, comparing the addresses found in the replies. The other cases call
 * the address helpers directly, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { API_PREFIX } from '../../contract/api';
import { ENDPOINTS, routePath } from '../../contract/endpoints';
import { TEST_PASSWORD, TEST_SIGN_KEY } from '../testing';
import { publicAddress, storedAddress, withPublicAddresses } from './addresses';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * A new folder for each test that asks, noted in `dirs` for removal at the end, so a restart finds
 * just the data of its own test.
 */
function folder(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-addresses-'));
  dirs.push(d);
  return d;
}

/**
 * Nothing listens on a port here: requests go in through `inject`, so the public URL may name a
 * host this machine does not have, such as 192.168.1.5.
 */
const start = (dataDir: string, publicUrl: string) =>
  buildApp({
    settings: { dataDir, clientDir: '/nonexistent', publicUrl, loginIpRateMax: 10_000 },
    secrets: { imSignKey: TEST_SIGN_KEY, demoPassword: TEST_PASSWORD },
  });

/** Every picture or file address in the replies a signed-in client reads first. */
async function addressesServed(dataDir: string, publicUrl: string): Promise<string[]> {
  const app = await start(dataDir, publicUrl);
  try {
    const post = async (e: { path: string }, body: object, token = '') =>
      (
        await app.inject({
          method: 'POST',
          url: `${API_PREFIX}${routePath(e as never)}`,
          headers: { 'content-type': 'application/json', token },
          payload: JSON.stringify(body),
        })
      ).json() as { data?: unknown; rows?: unknown };
    const login = (await post(ENDPOINTS.staffLogin, { phone: '13800000001', password: TEST_PASSWORD, loginIdentity: 1 })) as {
      data: { token: string };
    };
    const token = login.data.token;
    // The calls run one after another in a fixed order, which lets the callers compare the lists
    // of two runs position by position.
    const replies = [
      login,
      await post(ENDPOINTS.personalShow, {}, token),
      await post(ENDPOINTS.bannerList, { bannerType: 2 }, token),
      await post(ENDPOINTS.searchBuilding, {}, token),
      await post(ENDPOINTS.buildDetails, { id: 1 }, token),
    ];
    const found: string[] = [];
    // `JSON.stringify` serves as a deep walk: its replacer sees nested values too, and must return
    // `v` or the walk would not go down into objects and arrays. The resulting text is dropped.
    JSON.stringify(replies, (_k, v: unknown) => {
      if (typeof v === 'string' && /\/(media|uploads|downloads)\//.test(v)) found.push(v);
      return v;
    });
    return found;
  } finally {
    // Closed also when a request throws, since the callers start another app on the same folder.
    await app.close();
  }
}

describe('stored picture addresses', () => {
  it('are made absolute from the address the server runs under now, not the one it was seeded under', async () => {
    const dir = folder();
    const first = await addressesServed(dir, 'http://localhost:8080');
    // `every` is true for an empty list, so without this count the next check would pass with no
    // address found at all.
    expect(first.length).toBeGreaterThan(5);
    expect(first.every((a) => a.startsWith('http://localhost:8080/'))).toBe(true);
    const moved = await addressesServed(dir, 'http://192.168.1.5:9090');
    expect(moved.every((a) => a.startsWith('http://192.168.1.5:9090/'))).toBe(true);
    // Host and port differ between the runs by design, so just the paths are compared, in order.
    expect(moved.map((a) => new URL(a).pathname)).toEqual(first.map((a) => new URL(a).pathname));
  });

  it('written absolute by an older server, on another port, are kept as paths and served under the new address', async () => {
    const dir = folder();
    // This first start fills the folder and gives the paths that the last line expects to see
    // again.
    const seeded = await addressesServed(dir, 'http://localhost:8080');
    // What a data folder of before looks like: every address absolute, of the port it was seeded on.
    const app = await start(dir, 'http://localhost:8080');
    const db = (app as unknown as { db: import('better-sqlite3').Database }).db;
    for (const [t, c] of [
      ['staff', 'head_img_url'],
      ['building', 'cover_img'],
      ['banner', 'banner_img'],
      ['listing_image', 'img_url'],
    ]) {
      db.prepare(`UPDATE ${t} SET ${c} = 'http://localhost:8080' || ${c} WHERE ${c} LIKE '/%'`).run();
    }
    await app.close();
    const moved = await addressesServed(dir, 'http://localhost:9191');
    // An address still stored with port 8080 would fail here, because a reply puts the public URL
    // before bare paths and leaves absolute values alone.
    expect(moved.every((a) => a.startsWith('http://localhost:9191/'))).toBe(true);
    expect(moved.map((a) => new URL(a).pathname)).toEqual(seeded.map((a) => new URL(a).pathname));
  });

  it.each([
    ['http://localhost:8080/media/avatar/staff-37.svg', '/media/avatar/staff-37.svg'],
    ['https://old.host:1/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.jpg', '/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.jpg'],
    ['https://cdn.test/media/avatar/a.svg?x=1', 'https://cdn.test/media/avatar/a.svg?x=1'],
    ['https://cdn.test/pic.jpg', 'https://cdn.test/pic.jpg'],
    ['/media/../etc/passwd', '/media/../etc/passwd'],
    ['', ''],
  ])('%s is stored as %s', (address, stored) => {
    // The host does not matter, but the path must match an own file exactly. A query such as
    // "?x=1" keeps the address whole, and so does a foreign path like "/pic.jpg". Values not
    // starting with http(s), "/media/../etc/passwd" among them, come back before any parsing.
    expect(storedAddress(address)).toBe(stored);
  });

  it('makes only whole own paths absolute in a reply, whatever its shape', () => {
    const reply = {
      code: 200,
      msg: '/media/avatar/a.svg is text here',
      data: {
        headImgUrl: '/media/avatar/a.svg',
        list: [{ imageUrl: '/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.png' }],
        other: '/etc/passwd',
        n: 3,
        none: null,
      },
    };
    // `msg` begins with an own path but goes on with text, so the pattern, anchored at both ends,
    // leaves it alone. The reply is copied through JSON first, which keeps `reply` usable as the
    // base of the expected value.
    expect(withPublicAddresses(JSON.parse(JSON.stringify(reply)), 'http://h:1')).toEqual({
      ...reply,
      data: {
        ...reply.data,
        headImgUrl: 'http://h:1/media/avatar/a.svg',
        list: [{ imageUrl: 'http://h:1/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.png' }],
      },
    });
    expect(publicAddress('/downloads/linvaro-staff-1.0.1.apk', 'http://h:1')).toBe('http://h:1/downloads/linvaro-staff-1.0.1.apk');
  });
});

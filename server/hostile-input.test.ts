/*
 * Sends generated requests to a real server instance, in process and on a temporary data folder,
 * and checks what holds for every reply. One test covers the non-multipart routes with odd tokens,
 * bodies, queries and path values, one checks two fixed malformed addresses, and one posts
 * multipart uploads and inspects the disk. They share the server, its database connection and a
 * sign-in token that the first test may renew on the way.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../contract/endpoints';
import { apiUrl, STAFF_37, testServer, TEST_PASSWORD, type TestServer } from './testing';
import type { AnyEndpoint } from '../contract/endpoints';

/**
 * Every route under generated input: whatever arrives, the reply is an envelope below 500, the
 * server keeps answering, a refused call changes no row and no file lands outside the uploads.
 */

const RUNS = { numRuns: 1000 } as const;
/**
 * The name stays paired with its endpoint so that a failing case can say which route it hit.
 */
const ENTRIES = Object.entries(ENDPOINTS) as [string, AnyEndpoint][];

/**
 * The last branch repeats a three-byte character 100, 1000, 10000 or 100000 times, reaching about
 * 300 KB of UTF-8.
 */
const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    "' OR '1'='1",
    '1; DROP TABLE staff; --',
    '%',
    '_',
    '\\',
    '1 UNION SELECT password FROM staff',
    '../../etc/passwd',
    '\u0000',
    '\u202e',
    '<img src=x onerror=alert(1)>',
    '__proto__',
    'constructor',
    '9'.repeat(400),
    '-1',
    '1e309',
    '0x10',
    ' 7 ',
    '',
  ),
  fc.nat({ max: 3 }).map((n) => '长'.repeat(10 ** (n + 2))),
);
/**
 * Includes the first values past the signed 32-bit range and past the safe integer range, where
 * rounding starts.
 */
const hostileNumber = fc.constantFrom(0, -1, 1, 2, 37, 2 ** 31, 2 ** 53, -(2 ** 53), 1.5, 1e308, -0);
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  hostileText,
  hostileNumber,
  fc.constantFrom(true, false, null, [], {}, [1, 2], { id: 1 }, { __proto__: { admin: true } }),
  fc.jsonValue({ maxDepth: 2 }),
);
/** Field names the endpoints read, and a few that no endpoint should honour. */
const FIELD = fc.constantFrom(
  'id',
  'buildingId',
  'buildingCode',
  'apartmentCode',
  'phone',
  'password',
  'passwordAgin',
  'verificationCode',
  'smsUseFlag',
  'nickName',
  'gender',
  'birth',
  'headImgUrl',
  'content',
  'buildingCommentsImageVOS',
  'refuseReason',
  'staffId',
  'verifyStatus',
  'orderFlag',
  'type',
  'typeCode',
  'buildingName',
  'pageNum',
  'pageSize',
  'lookStatus',
  'orderStatus',
  'dictType',
  'apartmentType',
  'bannerType',
  'city',
  'versionNumber',
  'appType',
  'loginIdentity',
  'houseType',
  'location',
  'kind',
  'county',
  'metro',
  '__proto__',
  'constructor',
  'prototype',
);
// JSON.parse of the text makes "__proto__" an own key, as a body off the wire has it.
const body = fc.oneof(
  { weight: 6, arbitrary: fc.dictionary(FIELD, hostileValue, { maxKeys: 6 }).map((o) => JSON.stringify(o)) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.constantFrom('', '{', '{"id":', 'null', '[]', '"x"', '{"__proto__":{"isAdmin":1}}', '{"id":1}'.repeat(3)) },
);
/**
 * encodeURIComponent throws on a lone surrogate, so surrogates are removed first; otherwise the
 * generator would fail before any request is sent. An empty dictionary yields an empty string.
 */
const query = fc.dictionary(FIELD, fc.oneof(hostileText, hostileNumber.map(String)), { maxKeys: 4 }).map((q) =>
  Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v.replace(/[\uD800-\uDFFF]/g, ''))}`)
    .join('&'),
);
const param = fc.oneof(
  hostileText.map((s) => encodeURIComponent(s.replace(/[\uD800-\uDFFF]/g, ''))),
  hostileNumber.map(String),
);

/** Rows written so far through the server's connection (inserts, updates, deletes). */
const writes = (db: Database.Database): number => db.prepare('SELECT total_changes()').pluck().get() as number;

/**
 * Returns full paths of regular files at any depth; folders themselves are left out.
 */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

/**
 * Assigned in beforeAll, so generators built while the tests are being declared must not read
 * these.
 */
let srv: TestServer;
let token: string;
let dataDir: string;
let db: Database.Database;
let cases = 0;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-hostile-'));
  // The limits are raised far beyond the number of calls made here, so that cases reach the route
  // handlers instead of being turned away by rate limiting.
  srv = await testServer(dataDir, { uploadRateMax: 1e9, commentRateMax: 1e9, loginRateMax: 1e9, loginIpRateMax: 1e9, loginSlowMs: 0 });
  token = await srv.login(STAFF_37);
  // Must be the server's own connection: total_changes() counts per connection, and a second one
  // would not see the server's writes.
  db = (srv.app as unknown as { db: Database.Database }).db;
});
afterAll(async () => {
  // Closed before the folder is deleted, so the server is no longer using files in it.
  await srv.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.stdout.write(`hostile input: ${cases} server cases passed\n`);
});

/**
 * 'valid' is a placeholder swapped for the current token when the request is made, since no token
 * exists yet at this point. Four cases in five use it, so most get past the token check.
 */
const TOKEN = fc.oneof(
  { weight: 4, arbitrary: fc.constant('valid') },
  { weight: 1, arbitrary: fc.constantFrom('', 'x', "' OR 1=1 --", 'a'.repeat(5000), '%00', '__proto__') },
);

describe('every route under generated input', () => {
  it('answers an envelope below 500, and a refused call changes no row', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENTRIES.filter(([, e]) => !e.multipart)),
        TOKEN,
        body,
        query,
        param,
        fc.boolean(),
        async ([name, e], tk, payload, q, p, withQuery) => {
          // Taken right before the request. Cases run one after another, so any increase by the
          // later check belongs to this call.
          const before = writes(db);
          // A query already in the endpoint's address is cut off first, leaving at most one
          // question mark; about half the cases then get a generated one.
          const url = apiUrl(e, p).replace(/\?.*$/, '') + (withQuery && q ? `?${q}` : '');
          const res = await srv.app.inject({
            method: e.method,
            url,
            headers: {
              'content-type': 'application/json',
              appType: '1',
              city: '%E8%8B%8F%E5%B7%9E%E5%B8%82',
              token: tk === 'valid' ? token : tk,
            },
            payload: e.method === 'POST' ? payload : undefined,
          });
          cases++;
          // The message carries route, address and payload, enough to replay a failing case by
          // hand.
          expect(res.statusCode, `${name} ${url} ${payload}`).toBeLessThan(500);
          const env = res.json() as { code?: unknown };
          expect(typeof env.code, `${name}: ${res.body.slice(0, 200)}`).toBe('number');
          // The counter only grows, so a row inserted and deleted again within a refused call
          // would still be noticed.
          if (env.code !== 200) expect(writes(db), `${name} ${payload} changed rows while refused (${res.body})`).toBe(before);
          // The sign-in must keep working: a refused call may not lock staff 37 out.
          if (name === 'retrievePassword' || name === 'updateAppStaff') {
            // These two routes can touch the account itself. A successful sign-in replaces the
            // token for the following cases; a refused one keeps the old token, and the check
            // after the run shows whether it still works.
            const login = await srv.call(ENDPOINTS.staffLogin, { body: { phone: STAFF_37, password: TEST_PASSWORD, loginIdentity: 1 } });
            if (login.body.code === 200) token = login.body.data!.token;
          }
        },
      ),
      { ...RUNS, numRuns: 2000 },
    );
    // One ordinary call at the end shows that the server still answers and the session survived
    // all the cases.
    expect((await srv.call(ENDPOINTS.personalShow, { token })).body.code).toBe(200);
  }, 120_000);

  it.each([
    ['a path value longer than the router reads', `${apiUrl(ENDPOINTS.orderDetails)}${'9'.repeat(200)}`],
    ['a path with a broken escape', `${apiUrl(ENDPOINTS.orderDetails)}%zz`],
  ])('%s is answered with an envelope', async (_n, url) => {
    const res = await srv.app.inject({ method: 'GET', url, headers: { token } });
    // Two different codes are expected here: the HTTP status is 400 while the envelope's own code
    // is 500. Comparing them as a pair shows both when one is off.
    expect([res.statusCode, res.json()]).toEqual([400, { code: 500, msg: '请求地址无效' }]);
  });

  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
  // The image with a script appended starts like a genuine PNG, and the empty buffer covers an
  // upload of no bytes.
  const content = fc.constantFrom(
    PNG,
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    Buffer.from('<html><script>alert(1)</script></html>'),
    Buffer.from('#!/bin/sh\nrm -rf /\n'),
    Buffer.concat([PNG, Buffer.from('<script>alert(1)</script>')]),
    Buffer.alloc(0),
  );
  // Quotes and line breaks are removed because the name is placed inside a quoted header value;
  // they would end it early and test the multipart framing instead of the name.
  const fileName = fc.oneof(
    hostileText.map((s) => s.replace(/["\r\n]/g, '')),
    fc.constantFrom(
      '../../outside.png',
      '..\\..\\outside.png',
      '/tmp/outside.png',
      'C:\\outside.png',
      'a/../../b.png',
      '.htaccess',
      'x.png\u0000.sh',
      '....//....//x.png',
      '%2e%2e%2fx.png',
    ),
  );
  const type = fc.constantFrom(
    'image/png',
    'image/svg+xml',
    'text/html',
    'application/x-sh',
    'audio/mpeg',
    '',
    'image/png; charset=../../x',
  );

  it('stores uploads only inside the upload folder, under names of its own, whatever the name and type sent', async () => {
    const uploads = path.join(dataDir, 'uploads');
    // The trailing separator matters: without it, a sibling folder whose name merely begins with
    // "uploads" would count as inside.
    const outside = () => filesUnder(dataDir).filter((f) => !f.startsWith(uploads + path.sep));
    // The data folder already holds other files, so the test compares with this list instead of
    // expecting none. Only paths are compared; a file growing in place does not matter.
    const outsideBefore = outside();
    await fc.assert(
      fc.asyncProperty(content, fileName, type, fc.constantFrom('file', 'file', 'avatar', '__proto__'), async (file, name, mime, field) => {
        const boundary = '----hostile-boundary';
        // Written by hand so the name and type reach the server exactly as generated, without a
        // form library escaping them.
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${mime}\r\n\r\n`;
        const res = await srv.app.inject({
          method: 'POST',
          url: apiUrl(ENDPOINTS.upload),
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
          payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
        });
        cases++;
        expect(res.statusCode).toBeLessThan(500);
        const env = res.json() as { code: number; data?: string };
        // A refusal is fine too; only an accepted file must have a 36-character generated name and
        // an extension from this short list.
        if (env.code === 200) expect(env.data).toMatch(/\/uploads\/[0-9a-f-]{36}\.(?:png|jpg|gif|webp|mp3)$/);
        expect(outside()).toEqual(outsideBefore);
        // Reads the whole folder each time, so files left by earlier cases are checked again along
        // with the new one.
        expect(fs.readdirSync(uploads).every((f) => /^[0-9a-f-]{36}\.(?:png|jpg|gif|webp|mp3)$/.test(f))).toBe(true);
      }),
      RUNS,
    );
  }, 120_000);
});

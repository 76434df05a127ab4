/*
 * Sends multipart requests into a test server and checks two things: the reply, and what is left
 * in the uploads folder on disk. Most cases share one server, one signed-in token and one
 * temporary data folder, so a case that expects nothing stored compares folder listings taken
 * before and after rather than expecting an empty folder. Cases that need their own rate limit,
 * quota or grace period start a further server and close it in a `finally` block. The last group
 * also calls the sweep directly, on files whose modification times were set back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer, apiUrl } from '../testing';
import { ENDPOINTS } from '../../contract/endpoints';
import { sweepUploads, UPLOAD_LIMIT_BYTES } from './upload';

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/** An ID3 tag followed by one MPEG-1 layer III frame header and silence. */
const MP3 = Buffer.concat([
  Buffer.from([0x49, 0x44, 0x33, 0x03, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00]),
  Buffer.from([0xff, 0xfb, 0x90, 0x64]),
  Buffer.alloc(413),
]);

/**
 * Builds the body by hand so a case can choose field, filename and declared type freely. The CRLF
 * before the closing boundary belongs to the delimiter, not to the file, so the stored bytes equal
 * `file` exactly. The default type says nothing about the content, so a case that omits it shows
 * the server works the type out from the bytes.
 */
function multipart(file: Buffer, filename: string, field = 'file', type = 'application/octet-stream') {
  const boundary = '----linvaro-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  return { boundary, payload: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]) };
}

/**
 * Set once in `beforeAll` and shared by the cases below; files stored by one case are still there
 * for the next.
 */
let srv: TestServer;
let token: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-upload-'));
  srv = await testServer(dataDir);
  token = await srv.login();
});
afterAll(async () => {
  // Closing comes first so the server has stopped using the folder before it is deleted.
  await srv.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Leaving out `opts.token` omits the header entirely instead of sending an empty one. HTTP status
 * and body `code` are returned separately because they differ on refusals: an oversized file gets
 * status 413 but code 500.
 */
async function upload(file: Buffer, filename: string, opts: { token?: string; field?: string; type?: string } = {}) {
  const { boundary, payload } = multipart(file, filename, opts.field, opts.type);
  const res = await srv.app.inject({
    method: 'POST',
    url: apiUrl(ENDPOINTS.upload),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(opts.token !== undefined ? { token: opts.token } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data?: string } };
}

/**
 * Lists hidden files too, so a leftover `.part` file makes a before-and-after comparison fail.
 */
const storedFiles = () => fs.readdirSync(path.join(dataDir, 'uploads'));

describe('upload', () => {
  it.each([
    ['a PNG picture', PNG, 'photo.png', 'image/png', /\.png$/],
    ['an MP3 recording', MP3, 'voice.mp3', 'audio/mpeg', /\.mp3$/],
  ])('stores %s and serves it back at the returned address with its type and nosniff', async (_case, file, name, mime, ext) => {
    // No type is passed, so the part is declared as application/octet-stream; the extension and
    // served type checked below must come from the file's bytes.
    const res = await upload(file, name, { token });
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatch(/^http:\/\/localhost:8080\/uploads\/[0-9a-f-]{36}\.(png|mp3)$/);
    expect(res.body.data).toMatch(ext);
    // Only the path is requested, since `inject` hands it straight to the app and nothing listens
    // at the address in the reply.
    const served = await srv.app.inject({ method: 'GET', url: new URL(res.body.data!).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, because decoding binary content to a string would alter it.
    expect(served.rawPayload.equals(file)).toBe(true);
  });

  it('names the stored file itself, whatever name the client gave', async () => {
    const res = await upload(PNG, '../../evil.png', { token });
    expect(res.body.code).toBe(200);
    // The stored name is a random UUID plus an extension picked from the detected type.
    expect(res.body.data).not.toContain('evil');
    expect(fs.existsSync(path.join(dataDir, 'evil.png'))).toBe(false);
  });

  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), 'x.png', 'image/png'],
    ['an SVG picture, which could carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['an HTML page', Buffer.from('<!doctype html><html><body>hi</body></html>'), 'x.html', 'text/html'],
  ])('refuses %s and stores nothing', async (_case, file, name, type) => {
    const before = storedFiles();
    const res = await upload(file, name, { token, type });
    expect(res.body.code).toBe(500);
    expect(res.body.data).toBeUndefined();
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a file over the size limit and stores nothing', async () => {
    const before = storedFiles();
    // Exactly one byte over the limit: 10 × 1024 × 1024 + 1 = 10485761. It starts with a real PNG,
    // so the content type gives no reason to refuse it.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES + 1 - PNG.length)]);
    const res = await upload(big, 'big.png', { token });
    expect(res.body.code).toBe(500);
    // Code 500 is shared by other refusals, so the message is what shows that size was the cause.
    expect(res.body.msg).toMatch(/过大/);
    expect(storedFiles()).toEqual(before);
  });

  it('refuses a file in another form field', async () => {
    const res = await upload(PNG, 'photo.png', { token, field: 'picture' });
    expect(res.body.code).toBe(500);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers code 110 with %s and stores nothing', async (_case, tok) => {
    const before = storedFiles();
    const res = await upload(PNG, 'photo.png', { token: tok });
    expect(res.body.code).toBe(110);
    expect(storedFiles()).toEqual(before);
  });
});

describe('upload streaming and limits', () => {
  const visible = () => storedFiles().filter((f) => !f.startsWith('.'));

  it('writes the file to disk while it arrives, not after holding it whole', async () => {
    const boundary = '----linvaro-stream';
    const body = new PassThrough();
    // Not awaited here: the reply comes only after the body ends, and the body is ended further
    // down.
    const done = srv.app.inject({
      method: 'POST',
      url: apiUrl(ENDPOINTS.upload),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload: body,
    });
    body.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`);
    body.write(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]));
    // Half the file is sent: part of it must already be on disk.
    let onDisk = 0;
    // Polls up to 100 times, 20 ms apart, so about two seconds at most, and stops at the first
    // bytes found.
    for (let i = 0; i < 100 && onDisk === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      const partial = storedFiles().filter((f) => f.endsWith('.part'));
      onDisk = partial.reduce((n, f) => n + fs.statSync(path.join(dataDir, 'uploads', f)).size, 0);
    }
    expect(onDisk).toBeGreaterThan(0);
    // Brings the file to a little over 4 MiB, well below the 10 MiB limit, and closes the form so
    // the request can finish.
    body.end(Buffer.concat([Buffer.alloc(2 * 1024 * 1024), Buffer.from(`\r\n--${boundary}--\r\n`)]));
    const res = await done;
    expect(res.json()).toMatchObject({ code: 200 });
    expect(storedFiles().filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('leaves no partial file behind when the body is cut short', async () => {
    const before = storedFiles();
    const boundary = '----linvaro-cut';
    // The body stops inside the file part with no closing boundary, so writing the temporary file
    // fails and the route must delete it.
    const res = await srv.app.inject({
      method: 'POST',
      url: apiUrl(ENDPOINTS.upload),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
        PNG,
        Buffer.alloc(100_000),
      ]),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 500 });
    expect(storedFiles()).toEqual(before);
  });

  it('limits uploads per staff member, leaving others alone', async () => {
    const limited = await testServer(dataDir, { uploadRateMax: 3 });
    try {
      // Two phone numbers give two staff members; the limit is keyed by staff id.
      const [mine, theirs] = [await limited.login('13800000001'), await limited.login('13900000002')];
      const send = (tok: string) =>
        limited.app.inject({
          method: 'POST',
          url: apiUrl(ENDPOINTS.upload),
          headers: { 'content-type': `multipart/form-data; boundary=${multipart(PNG, 'a.png').boundary}`, token: tok },
          payload: multipart(PNG, 'a.png').payload,
        });
      for (let i = 0; i < 3; i++) expect((await send(mine)).json().code).toBe(200);
      // Taken after the three accepted uploads, so it already contains them. The limited server
      // uses the same data folder, which is why `visible` sees its files.
      const before = visible();
      const refused = await send(mine);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ code: 500, msg: expect.stringMatching(/频繁/) });
      expect(visible()).toEqual(before);
      expect((await send(theirs)).json().code).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('storage quotas', () => {
  const send = (app: TestServer['app'], tok: string, file: Buffer) =>
    app.inject({
      method: 'POST',
      url: apiUrl(ENDPOINTS.upload),
      headers: { 'content-type': `multipart/form-data; boundary=${multipart(file, 'a.png').boundary}`, token: tok },
      payload: multipart(file, 'a.png').payload,
    });
  // Exactly 1000 bytes, which keeps the quota sums below easy to follow.
  const kb = Buffer.concat([PNG, Buffer.alloc(1000 - PNG.length)]);

  it('refuses an upload past the own quota or the total, storing nothing, and counts each person apart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-quota-'));
    const small = await testServer(dir, { uploadQuotaBytes: 2500, uploadTotalBytes: 4500 });
    try {
      const [a, b, c] = [await small.login('13800000001'), await small.login('13900000002'), await small.login('15000000003')];
      // Parallel uploads of one person cannot all slip under the quota.
      const first = await Promise.all([send(small.app, a, kb), send(small.app, a, kb), send(small.app, a, kb)]);
      // The third file would make 2000 + 1000 = 3000, over the 2500 quota. Which request loses is
      // not fixed, hence the sort.
      expect(first.map((r) => r.statusCode).sort()).toEqual([200, 200, 413]);
      expect(first.find((r) => r.statusCode === 413)!.json()).toMatchObject({ code: 500, msg: expect.stringMatching(/存储空间已满/) });
      expect((await send(small.app, b, kb)).statusCode).toBe(200);
      expect((await send(small.app, b, kb)).statusCode).toBe(200);
      // 4000 of 4500 bytes are used: the total refuses the third person's first file.
      expect((await send(small.app, c, kb)).statusCode).toBe(413);
      // Two files from each of the first two people. Hidden files count here, so the refused
      // uploads must have removed their temporary ones.
      expect(fs.readdirSync(path.join(dir, 'uploads'))).toHaveLength(4);
    } finally {
      await small.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sweeping uploads', () => {
  // Works for a single digit only: the name must have 36 characters before the extension for the
  // sweep to recognise it in a record.
  const name = (i: number) => `0000000${i}-0000-4000-8000-000000000000.png`;
  // Two hours ago, in seconds as `utimesSync` expects; past the one-hour grace period used below.
  const old = (Date.now() - 2 * 3600_000) / 1000;
  // Names in `aged` must also be in `files`, as setting times on a missing file throws.
  const put = (dir: string, files: string[], aged: string[]) => {
    for (const f of files) fs.writeFileSync(path.join(dir, f), PNG);
    for (const f of aged) fs.utimesSync(path.join(dir, f), old, old);
  };

  it('removes at start the old uploads nothing refers to and temporary files left by a crash', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-sweep-'));
    const uploads = path.join(dir, 'uploads');
    fs.mkdirSync(uploads);
    // One old and one fresh file of each kind, all in place before the server starts because the
    // sweep runs while the upload route is registered.
    put(uploads, [name(1), name(2), '.crashed.part', '.writing.part'], [name(1), '.crashed.part']);
    const srv = await testServer(dir, { uploadGraceMs: 3600_000 });
    try {
      expect(fs.readdirSync(uploads).sort()).toEqual(['.writing.part', name(2)]);
    } finally {
      await srv.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps old uploads that an avatar, a comment or a chat message refers to', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-sweep-'));
    const uploads = path.join(dir, 'uploads');
    // Started before the files exist, so its starting sweep cannot remove them; this also creates
    // the uploads folder.
    const srv = await testServer(dir, { uploadGraceMs: 3600_000 });
    try {
      const files = [1, 2, 3, 4].map(name);
      put(uploads, files, files);
      const url = (f: string) => `http://localhost:8080/uploads/${f}`;
      const db = srv.app.db;
      // Relies on staff 37 existing, and the next insert on at least one building comment. Without
      // those rows no reference is stored and the file would be swept.
      db.prepare('UPDATE staff SET head_img_url = ? WHERE id = 37').run(url(files[0]));
      db.prepare('INSERT INTO building_comment_image (comment_id, image_url, sort) SELECT id, ?, 0 FROM building_comment LIMIT 1').run(url(files[1]));
      // Here the address sits inside JSON text; the sweep searches the whole column value for
      // upload paths.
      db.prepare("INSERT INTO im_message (id, pair, from_id, to_id, kind, data, time) VALUES ('m1', 'a', '37_1', '501_0', 'custom', ?, 0)")
        .run(JSON.stringify({ businessID: 'image', url: url(files[2]) }));
      sweepUploads(db, uploads, 3600_000, 30_000);
      // All four files are equally old, so only the missing reference explains why the fourth is
      // gone.
      expect(fs.readdirSync(uploads).sort()).toEqual(files.slice(0, 3));
    } finally {
      await srv.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

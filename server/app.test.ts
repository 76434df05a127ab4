/*
 * Exercises the rules that hold across the whole API rather than any one endpoint, by sending
 * requests to a complete server and checking replies and stored rows. One server and one signed-in
 * token are set up before the tests and shared by most of them, so the refusal cases compare
 * database snapshots from before and after a call. Tests that need their own rate limit, tile
 * address or session lifetime start a separate server and close it in a finally block. Requests
 * are mostly injected in process; the oversized header goes over a real connection.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '../contract/endpoints';
import { testServer, type TestServer, at, apiUrl } from './testing';
import { API_PREFIX } from '../contract/api';

// The rules every endpoint follows: input types and texts, envelopes for every reply, session lifetime.

let srv: TestServer;
let token: string;
let clientDir: string;
const staffRow = () => srv.app.db.prepare('SELECT nick_name, gender, head_img_url FROM staff WHERE id = 37').get();
/**
 * Joins both counts into one text such as "12/3", so a comment added, or a report entering or
 * leaving verify_status 1, changes the value. Edits to existing comments do not show.
 */
const counts = () =>
  srv.app.db.prepare("SELECT (SELECT COUNT(*) FROM building_comment) || '/' || (SELECT COUNT(*) FROM report WHERE verify_status = 1)").pluck().get();

beforeAll(async () => {
  // A built client beside the API, so its catch-all route for files is in place as in production.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-client-'));
  // The folder has to exist before the server is built, because buildApp checks for it once and
  // otherwise registers no client files. The title is what the static file test later looks for.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  // About ten comment posts in this file share one token, so the comment budget is set well above
  // that.
  srv = await testServer(undefined, { clientDir, commentRateMax: 100 });
  token = await srv.login();
});
afterAll(async () => {
  // The server goes first, so nothing is still serving from the folder when it is deleted.
  await srv.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('routes from the endpoint table', () => {
  it.each(Object.entries(ENDPOINTS))('%s is served at the address the client calls, asking for a sign-in as the table says', async (_name, e) => {
    const res = await srv.app.inject({ method: e.method, url: apiUrl(e, 1), headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).not.toBe(404);
    // No token is sent, and the sign-in hook runs before the body is parsed or validated. A
    // protected endpoint therefore answers 110 whatever its schema wants, while a public one may
    // still refuse the empty body, but with another code. Comparing with signIn checks both
    // directions.
    expect(res.json().code === 110).toBe(e.signIn);
  });
});

describe('input types', () => {
  // Ajv as Fastify sets it up coerces values: 12345 would become "12345", and true or [1] would
  // become 1. Such inputs could pass the schema, so they have to be refused in preValidation,
  // before coercion changes them.
  it.each([
    ['a boolean gender', ENDPOINTS.updateAppStaff, { gender: true }],
    ['a number as name', ENDPOINTS.updateAppStaff, { nickName: 12345 }],
    ['an object as avatar', ENDPOINTS.updateAppStaff, { headImgUrl: { href: 'http://x' } }],
    ['a boolean id', ENDPOINTS.verifyReport, { id: true }],
    ['an id in a list', ENDPOINTS.verifyNoReport, { id: [1], refuseReason: '信息不符' }],
    ['a number as comment text', ENDPOINTS.addComment, { buildingId: 1, content: 42 }],
    ['a boolean project id', ENDPOINTS.addComment, { buildingId: true, content: '不错' }],
    ['a number as notice type', ENDPOINTS.consumeList, { consumeType: 1 }],
    ['a JSON array as body', ENDPOINTS.updateAppStaff, [1, 2]],
  ])('refuses %s with code 500 and writes nothing', async (_case, p, body) => {
    const before = [staffRow(), counts()];
    const res = await srv.call(p, { token, body });
    expect(res.body).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误/) });
    expect([staffRow(), counts()]).toEqual(before);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has opened the database that supplies the id.
  it.each([
    ['a project id as its digits (a route parameter)', ENDPOINTS.buildDetails, (id: number) => ({ id: String(id) })],
    ['a project id as a number', ENDPOINTS.buildDetails, (id: number) => ({ id })],
    ['a comment list for an id as text', ENDPOINTS.findBuildingComments, (id: number) => ({ id: String(id) })],
  ])('accepts %s', async (_case, p, body) => {
    const id = srv.app.db.prepare('SELECT id FROM building ORDER BY id LIMIT 1').pluck().get() as number;
    expect((await srv.call(p, { token, body: body(id) })).body.code).toBe(200);
  });
});

describe('texts', () => {
  // The ids here need not exist: the control character check runs before validation and the
  // handler.
  it.each([
    ['a NUL in a search term', ENDPOINTS.searchList, { buildingName: '\u0000zzzz', type: '0' }],
    ['a control character in a name', ENDPOINTS.updateAppStaff, { nickName: '张\u0007三' }],
    ['a NUL in a comment', ENDPOINTS.addComment, { buildingId: 1, content: '好\u0000' }],
    ['a C1 control in a reason', ENDPOINTS.verifyNoReport, { id: 1, refuseReason: 'x\u0085' }],
  ])('refuses %s', async (_case, p, body) => {
    const before = [staffRow(), counts()];
    const res = await srv.call(p, { token, body });
    expect(res.body).toMatchObject({ code: 500, msg: expect.stringContaining('控制字符') });
    expect([staffRow(), counts()]).toEqual(before);
  });

  it('refuses a control character in the query as well', async () => {
    // %00 decodes to a NUL in the parsed query. The hook looks at the query only when the body
    // holds no control character.
    const res = await srv.call(at(ENDPOINTS.subscribe, 'lookStatus=%00'), { token });
    expect(res.body.code).toBe(500);
  });

  // String.trim removes U+FEFF and U+3000 but none of the other characters here, so trimming alone
  // would let most of these texts through as non-empty.
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['a word joiner, a BOM and an ideographic space', '\u2060\ufeff\u3000'],
    ['a soft hyphen and direction marks', '\u00ad\u200e\u200f'],
    ['Hangul fillers', '\u3164\u3164'],
    ['supplementary variation selectors', '\u{E0100}\u{E01EF}'],
    ['a Khitan filler and a musical null notehead', '\u{16FE4}\u{1D159}'],
  ])('takes a text of only %s as blank', async (_case, text) => {
    // A project that exists, so the blank text is the one reason left to refuse the comment.
    const id = srv.app.db.prepare('SELECT id FROM building ORDER BY id LIMIT 1').pluck().get() as number;
    const before = [staffRow(), counts()];
    expect((await srv.call(ENDPOINTS.addComment, { token, body: { buildingId: id, content: text } })).body).toMatchObject({
      code: 500,
      msg: '请填写点评内容',
    });
    expect((await srv.call(ENDPOINTS.updateAppStaff, { token, body: { nickName: text } })).body).toMatchObject({ code: 500, msg: '请输入姓名' });
    expect([staffRow(), counts()]).toEqual(before);
  });

  // These names have visible characters, so the blank check does not catch them. The first is
  // stored as 理经王 after an override but displays as 王经理, so the name shown differs from the name
  // held. A properly closed isolate is refused too.
  it.each([
    ['a right-to-left override', '\u202E理经王'],
    ['a left-to-right embedding', '王\u202A经理'],
    ['a first-strong isolate', '王\u2068经理\u2069'],
  ])('refuses a name with %s', async (_case, nickName) => {
    const before = staffRow();
    expect((await srv.call(ENDPOINTS.updateAppStaff, { token, body: { nickName } })).body).toMatchObject({ code: 500, msg: expect.stringMatching(/姓名/) });
    expect(staffRow()).toEqual(before);
  });

  // A line feed is itself a control character (U+000A), so this guards against widening the
  // control check until multi-line comments fail.
  it('keeps line breaks in a comment', async () => {
    const id = srv.app.db.prepare('SELECT id FROM building ORDER BY id LIMIT 1').pluck().get() as number;
    expect((await srv.call(ENDPOINTS.addComment, { token, body: { buildingId: id, content: '第一行\n第二行' } })).body.code).toBe(200);
  });
});

describe('every reply under the prefix is an envelope', () => {
  // Requiring a Chinese character makes a framework's English message fail, and toEqual rejects
  // replies with additional fields.
  const envelope = { code: 500, msg: expect.stringMatching(/[\u4e00-\u9fff]/) };

  // Rows without a sixth value are sent as application/json. The nested body is about 200,000
  // bytes, under the 262,144 byte limit, so it gets past the size check and reaches the depth
  // check; the 300 KB body is stopped by size.
  it.each([
    ['a GET of an unknown path', 'GET', `${API_PREFIX}/no/such/endpoint`, undefined],
    ['a GET of a POST-only path', 'GET', apiUrl(ENDPOINTS.personalShow), undefined],
    ['a POST of an unknown path', 'POST', `${API_PREFIX}/no/such/endpoint`, '{}'],
    ['malformed JSON', 'POST', apiUrl(ENDPOINTS.personalShow), '{"a":'],
    ['a JSON body over the size limit', 'POST', apiUrl(ENDPOINTS.personalShow), JSON.stringify({ a: 'x'.repeat(300 * 1024) })],
    ['a body of an unknown type', 'POST', apiUrl(ENDPOINTS.personalShow), '<a/>', 'application/xml'],
    ['an OPTIONS that is no preflight', 'OPTIONS', apiUrl(ENDPOINTS.personalShow), undefined],
    ['a path with a bad percent-escape', 'POST', `${API_PREFIX}/appStaff/%E0%A4%A`, '{}'],
    ['a body nested 100,000 deep', 'POST', apiUrl(ENDPOINTS.updateAppStaff), `{"nickName":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
  ] as const)('answers %s', async (_case, method, url, payload, type: string = 'application/json') => {
    // The error handler logs only failures it cannot put down to the client, so a logged error
    // means a bad request was treated as a server fault.
    const log = vi.spyOn(srv.app.log, 'error');
    // The token gets these requests past the sign-in hook, which would otherwise answer before the
    // fault under test is reached.
    const res = await srv.app.inject({ method, url, headers: { token, 'content-type': type }, payload });
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toEqual(envelope);
  });

  it('leaves the client\'s own files and their 404 alone', async () => {
    expect((await srv.app.inject({ method: 'GET', url: '/index.html' })).body).toContain('<title>client</title>');
    expect((await srv.app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
  });

  // A delimiter line is two dashes plus the boundary, so "----b" appears as "------b" in the body.
  // The first case omits the boundary from the header; the second names it but never sends the
  // closing delimiter.
  it.each([
    ['without a boundary', 'multipart/form-data', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--${b}--\r\n`],
    ['cut short', 'multipart/form-data; boundary=----b', (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabcdef`],
  ])('answers a multipart body %s with 400', async (_case, type, body) => {
    const res = await srv.app.inject({ method: 'POST', url: apiUrl(ENDPOINTS.upload), headers: { token, 'content-type': type }, payload: body('----b') });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(envelope);
  });

  it('answers an oversized header with 431 and an envelope', async () => {
    // Injected requests bypass Node's HTTP parser, which is what rejects the header, so this needs
    // a real socket. Port 0 lets the system pick a free one. The 20,000 byte value exceeds Node's
    // default header limit of 16 KB.
    const address = await srv.app.listen({ port: 0, host: '127.0.0.1' });
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${address}${apiUrl(ENDPOINTS.personalShow)}`, { method: 'POST', headers: { token, 'x-big': 'x'.repeat(20_000) } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(431);
    expect(JSON.parse(body)).toEqual(envelope);
  });
});

describe('request budget of the endpoints that need no sign-in', () => {
  it('answers 429 past the budget of one address, while other addresses and signed-in calls go on', async () => {
    // A server of its own, so using up the budget cannot affect other tests.
    const small = await testServer(undefined, { publicRateMax: 3 });
    try {
      const list = (address: string) => small.call(at(ENDPOINTS.searchBuilding, 'pageSize=1&pageNum=1'), { body: {}, address });
      for (let i = 0; i < 3; i++) expect((await list('10.0.0.1')).status).toBe(200);
      const over = await list('10.0.0.1');
      expect(over).toMatchObject({ status: 429, body: { code: 500, msg: expect.stringMatching(/请求过于频繁/) } });
      // A different public endpoint is refused as well: the budget belongs to the address, not to
      // each endpoint.
      expect((await small.call(ENDPOINTS.checkVersion, { body: { appVersionNumber: '1.0.0', fileType: '0' }, address: '10.0.0.1' })).status).toBe(429);
      expect((await list('10.0.0.2')).status).toBe(200);
      const tok = await small.login();
      // The spent address still gets through with a token, since protected endpoints never draw on
      // the public budget.
      expect((await small.call(ENDPOINTS.personalShow, { token: tok, address: '10.0.0.1' })).body.code).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('content security policy', () => {
  // The space after the name keeps a longer directive name from matching. A missing directive
  // gives '', which the callers' split and slice turn into an empty list.
  const directive = (csp: string, name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? '';

  it('lets pages load pictures and call only this server, its relay and the map tiles', async () => {
    const tiled = await testServer(undefined, { tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png' });
    try {
      const csp = String((await tiled.app.inject({ method: 'GET', url: '/media/avatar/a.svg' })).headers['content-security-policy']);
      // The whole list is compared in order, so one additional host fails the test. The {s} of the
      // tile template becomes the wildcard subdomain.
      expect(directive(csp, 'img-src').split(' ').slice(1)).toEqual(["'self'", 'data:', 'blob:', 'http://localhost:8080', 'https://*.tiles.example']);
      expect(directive(csp, 'connect-src').split(' ').slice(1)).toEqual(["'self'", 'http://localhost:8080', 'ws://localhost:8080']);
    } finally {
      await tiled.close();
    }
  });
});

describe('session lifetime', () => {
  it('answers 110 to a token older than the lifetime, and 200 just before', async () => {
    const short = await testServer(undefined, { sessionTtlDays: 2 });
    // Only Date is faked, so real timers keep running for the server's asynchronous work. The date
    // stands still until set, which puts the login exactly at t0.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t0 = Date.now();
      const tok = await short.login();
      // Two days are 172,800,000 ms; the checks fall one second either side of that. The
      // successful call here also shows that using a session does not extend it, since the token
      // still expires two seconds later.
      vi.setSystemTime(t0 + 2 * 86400_000 - 1000);
      expect((await short.call(ENDPOINTS.personalShow, { token: tok })).body.code).toBe(200);
      vi.setSystemTime(t0 + 2 * 86400_000 + 1000);
      expect((await short.call(ENDPOINTS.personalShow, { token: tok })).body.code).toBe(110);
    } finally {
      vi.useRealTimers();
      await short.close();
    }
  });
});

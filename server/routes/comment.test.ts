/*
 * Tests reading and posting building comments against a server with its own data folder, then the
 * posting limit and the China time format. One picture file is written into the uploads folder
 * before the tests and removed afterwards, because posts naming an upload are checked against the
 * disk. The tests add comments to one building and leave them there, so expectations look at
 * positions, differences or counts taken just before, not at fixed totals.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints';
import { testServer, type TestServer, at, type Target } from '../testing';
import type { AnyEndpoint } from '../http/endpoint';
import { chinaTime } from '../shared/china-time';

const DATA_DIR = '/tmp/linvaro-test-data';
const ORIGIN = 'http://localhost:8080';

let srv: TestServer;
let token: string;
let buildingId: number;
// A picture as the upload endpoint stores it: a random name under the uploads folder.
const uploaded = `${ORIGIN}/uploads/${randomUUID()}.png`;

/**
 * Passing undefined for tok falls back to the valid token, as default parameters do; the refusal
 * tests therefore send an empty or unknown string.
 */
const post = <E extends AnyEndpoint>(p: E | Target<E>, body: unknown, tok: string | undefined = token) =>
  srv.call(p, { token: tok, body }).then((r) => r.body);
const list = async (id: number = buildingId) => (await post(ENDPOINTS.findBuildingComments, { id })).rows!;
/**
 * Both tables in one value such as 12/5, so a stray picture row shows as well as a stray comment.
 */
const written = () =>
  srv.app.db.prepare('SELECT (SELECT COUNT(*) FROM building_comment) || \'/\' || (SELECT COUNT(*) FROM building_comment_image)').pluck().get();

beforeAll(async () => {
  // The refusal cases below must meet their own checks, not the posting limit (tested on its own).
  srv = await testServer(DATA_DIR, { commentRateMax: 1000 });
  token = await srv.login('13800000001');
  buildingId = srv.app.db.prepare('SELECT id FROM building ORDER BY id LIMIT 1').pluck().get() as number;
  // The accepted posts need the file to exist; a name without a file is refused further down.
  fs.writeFileSync(path.join(DATA_DIR, 'uploads', path.basename(uploaded)), Buffer.from('89504e470d0a1a0a', 'hex'));
});
afterAll(async () => {
  fs.rmSync(path.join(DATA_DIR, 'uploads', path.basename(uploaded)), { force: true });
  await srv.close();
});

describe('comment list', () => {
  it('gives every row the fields the client reads, newest first', async () => {
    const rows = await list();
    // Without this an empty list would pass the loop unchecked.
    expect(rows.length).toBeGreaterThan(0);
    for (const c of rows) {
      expect(c).toMatchObject({
        headImgUrl: expect.stringMatching(/^http:\/\/localhost:8080\/media\/avatar\//),
        nickName: expect.any(String),
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        content: expect.any(String),
      });
      // Pictures come as a non-empty list or not at all, so the client draws no empty row.
      if ('buildingCommentsImageVOS' in c) {
        expect(c.buildingCommentsImageVOS!.length).toBeGreaterThan(0);
        for (const img of c.buildingCommentsImageVOS!) expect(img.imageUrl).toMatch(/^http:\/\/localhost:8080\/media\/comment\//);
      }
    }
    const times = rows.map((c) => c.createTime);
    // This text form, year first and zero padded, sorts as time does.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('pages when asked and reports the whole count', async () => {
    const all = await list();
    const res = await srv.call(at(ENDPOINTS.findBuildingComments, 'pageSize=2&pageNum=2'), {
      token,
      body: { id: buildingId },
    });
    // Page 2 of size 2 skips two rows, so it equals items 2 and 3 of the full list, while total
    // still counts them all.
    expect(res.body.rows).toEqual(all.slice(2, 4));
    expect(res.body.total).toBe(all.length);
  });

  it.each([
    [{ id: 999999 }, /楼盘不存在/],
    [{}, /参数错误/],
    [{ id: 'abc' }, /参数错误/],
  ])('refuses %j with code 500', async (body, msg) => {
    const res = await post(ENDPOINTS.findBuildingComments, body);
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(msg);
  });

  it('answers 110 without a valid token', async () => {
    expect((await post(ENDPOINTS.findBuildingComments, { id: buildingId }, '')).code).toBe(110);
  });
});

describe('adding a comment', () => {
  it('writes it as the signed-in staff member, with its pictures in order, first in the list', async () => {
    const media = `${ORIGIN}/media/comment/mine-1.svg`;
    // The building id goes as text and the content with outer spaces; the list must return it
    // trimmed.
    const res = await post(ENDPOINTS.addComment, {
      buildingId: String(buildingId),
      content: '  户型方正，采光很好。  ',
      buildingCommentsImageVOS: [{ imageUrl: uploaded }, { imageUrl: media }],
    });
    expect(res).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    // Newest first puts the new comment at the head, so destructuring the first row finds it.
    const [first] = await list();
    expect(first).toMatchObject({
      id: res.data!.id,
      nickName: '张晓明',
      headImgUrl: `${ORIGIN}/media/avatar/staff-37.svg`,
      content: '户型方正，采光很好。',
      buildingCommentsImageVOS: [{ imageUrl: uploaded }, { imageUrl: media }],
    });
  });

  it('puts a comment added within the same second before the earlier one', async () => {
    const a = await post(ENDPOINTS.addComment, { buildingId, content: '第一条' });
    const b = await post(ENDPOINTS.addComment, { buildingId, content: '第二条' });
    const ids = (await list()).map((c) => c.id);
    // Both may carry the same second, so the higher id has to decide the order.
    expect(ids.indexOf(b.data!.id)).toBeLessThan(ids.indexOf(a.data!.id));
    expect(ids[0]).toBe(b.data!.id);
  });

  it('counts the length in characters, so 500 characters outside the basic plane pass', async () => {
    // Each house is one character but two UTF-16 units: 500 of them have a length of 1000.
    expect((await post(ENDPOINTS.addComment, { buildingId, content: '🏠'.repeat(500) })).code).toBe(200);
  });

  // One more than the 27 allowed.
  const tooMany = Array.from({ length: 28 }, (_, i) => ({ imageUrl: `${ORIGIN}/media/comment/x-${i}.svg` }));
  // Bodies are functions because buildingId is still undefined when this table is built.
  it.each([
    ['no content', () => ({ buildingId })],
    ['blank content', () => ({ buildingId, content: ' \n ' })],
    ['501 characters', () => ({ buildingId, content: '好'.repeat(501) })],
    ['content not text', () => ({ buildingId, content: { text: '好' } })],
    ['no building', () => ({ content: '不错' })],
    ['building not a number', () => ({ buildingId: 'abc', content: '不错' })],
    ['unknown building', () => ({ buildingId: 999999, content: '不错' })],
    ['pictures not a list', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: `${ORIGIN}/media/comment/a.svg` })],
    ['picture without address', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{}] })],
    ['picture address not text', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: 5 }] })],
    ['picture of another host', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: 'https://evil.example/uploads/a.png' }] })],
    ['script address', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: 'javascript:alert(1)' }] })],
    ['ftp address', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: 'ftp://localhost:8080/media/comment/a.svg' }] })],
    ['path outside uploads', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: `${ORIGIN}/uploads/../app.db` }] })],
    ['upload that does not exist', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: `${ORIGIN}/uploads/${randomUUID()}.png` }] })],
    ['sound upload', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: uploaded.replace('.png', '.mp3') }] })],
    ['address with a query', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: `${uploaded}?x=1` }] })],
    ['address with credentials', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: uploaded.replace('http://', 'http://a:b@') }] })],
    ['one good and one bad picture', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: [{ imageUrl: uploaded }, { imageUrl: 'http://x.example/a.png' }] })],
    ['more than 27 pictures', () => ({ buildingId, content: '不错', buildingCommentsImageVOS: tooMany })],
  ])('refuses %s with code 500 and writes nothing', async (_case, body) => {
    // Counts before and after catch a post that was refused but had already written part of its
    // rows.
    const before = written();
    const res = await post(ENDPOINTS.addComment, body());
    expect(res.code).toBe(500);
    expect(res.msg).toBeTruthy();
    expect(written()).toBe(before);
  });

  it('answers 110 without a valid token and writes nothing', async () => {
    const before = written();
    expect((await post(ENDPOINTS.addComment, { buildingId, content: '不错' }, 'stale')).code).toBe(110);
    expect(written()).toBe(before);
  });
});

describe('load and limits', () => {
  it('reads the pictures of a page of comments in one query, whatever the number of comments', async () => {
    // Prepared statements share one prototype, so a spy on its all method sees the queries the
    // routes prepared long before.
    const statement = Object.getPrototypeOf(srv.app.db.prepare('SELECT 1')) as { all: (...a: unknown[]) => unknown };
    const spy = vi.spyOn(statement, 'all');
    try {
      const rows = await list();
      // With one illustrated comment, a query per comment would also count one and the test would
      // prove nothing.
      expect(rows.filter((c) => c.buildingCommentsImageVOS).length).toBeGreaterThan(1);
      // mock.contexts holds the this value of every call, here the statement, whose source is its
      // SQL text.
      const pictureQueries = spy.mock.contexts.filter((s) => (s as { source: string }).source.includes('building_comment_image'));
      expect(pictureQueries).toHaveLength(1);
    } finally {
      // The prototype is shared beyond this test, so the spy must go even after a failure.
      spy.mockRestore();
    }
  });

  it('limits posts per staff member, leaving others alone', async () => {
    // A second server with a limit of 2, as the shared one allows 1000 and would not refuse.
    const limited = await testServer(DATA_DIR, { commentRateMax: 2 });
    try {
      const [mine, theirs] = [await limited.login('13800000001'), await limited.login('13900000002')];
      const add = (tok: string) => limited.call(ENDPOINTS.addComment, { token: tok, body: { buildingId, content: '不错' } });
      for (let i = 0; i < 2; i++) expect((await add(mine)).body.code).toBe(200);
      const count = () => limited.app.db.prepare('SELECT COUNT(*) FROM building_comment').pluck().get();
      const before = count();
      const refused = await add(mine);
      // The limit answers with its own HTTP status 429, while the body keeps code 500.
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ code: 500, msg: expect.stringMatching(/频繁/) });
      expect(count()).toBe(before);
      // A second account still posts, so the count is kept by staff member.
      expect((await add(theirs)).body.code).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('comment time', () => {
  // China is eight hours ahead of UTC: midnight becomes 08:00, and 16:30:05 on 31 December passes
  // into the new year. Date.UTC counts months from 0, so 11 is December.
  it.each([
    [Date.UTC(2025, 0, 1, 0, 0, 0), '2025-01-01 08:00:00'],
    [Date.UTC(2025, 11, 31, 16, 30, 5), '2026-01-01 00:30:05'],
  ])('writes %i as China time %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text);
  });
});

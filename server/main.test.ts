import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../contract/api';
import { ENDPOINTS, routePath } from '../contract/endpoints';

/**
 * The server as its own process. Killed without warning in the middle of a burst of writes:
 * started again on the same data folder, its database checks clean and holds every write it
 * acknowledged.
 */

const PASSWORD = 'crash-test-pass';
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-crash-'));
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Fails with `what` instead of waiting forever when a step of the test does not come. */
function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms))),
  ]).finally(() => clearTimeout(timer));
}

/** Resolves when the child has ended, also when it ended already. */
const exited = (c: ChildProcess): Promise<unknown> =>
  c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((r) => c.once('exit', r));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Starts the server and resolves once it prints its address. */
async function start(port: number): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      DEMO_PASSWORD: PASSWORD,
      LOG: '0',
      COMMENT_RATE_MAX: '100000',
      IM_SEND_BURST: '100000',
      IM_SEND_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    const seen = (d: Buffer) => {
      out += String(d);
      if (out.includes('Customer chat page')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

async function post<T>(base: string, e: { path: string }, body: unknown, token = ''): Promise<{ code: number; data: T }> {
  const res = await fetch(`${base}${API_PREFIX}${routePath(e as Parameters<typeof routePath>[0])}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, appType: '1' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: T };
}

/** A relay connection signed in as the staff member; `send` resolves when the relay acknowledges. */
async function relay(base: string, userId: string, userSig: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/im`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let seq = 0;
  const waiting = new Map<number, (ok: boolean) => void>();
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { seq?: number; ok?: boolean };
    if (frame.seq !== undefined) waiting.get(frame.seq)?.(frame.ok === true);
  });
  ws.on('error', () => undefined);
  ws.on('close', () => {
    for (const w of waiting.values()) w(false);
  });
  const request = (op: string, fields: object) =>
    new Promise<boolean>((resolve) => {
      // After the kill the socket is closed: a send then is refused at once (it would get no answer).
      if (ws.readyState !== WebSocket.OPEN) return resolve(false);
      const s = ++seq;
      waiting.set(s, resolve);
      ws.send(JSON.stringify({ ...fields, op, seq: s }));
    });
  expect(await request('login', { userId, userSig })).toBe(true);
  return { send: (text: string) => request('sendText', { to: '501_0', text }), close: () => ws.terminate() };
}

describe('a kill -9 in a write burst', () => {
  it('restarts on a database that checks clean and holds every acknowledged comment, message and profile save', async () => {
    const port = await freePort();
    const first = await start(port);
    const login = await within(
      20_000,
      'login',
      post<{ token: string; id: number | string; userSign: string }>(first.base, ENDPOINTS.staffLogin, {
        phone: '13800000001',
        password: PASSWORD,
        loginIdentity: 1,
      }),
    );
    expect(login.code).toBe(200);
    const { token, id, userSign } = login.data;
    const peek = new Database(path.join(dataDir, 'app.db'), { readonly: true });
    const buildingId = peek.prepare('SELECT id FROM building ORDER BY id LIMIT 1').pluck().get() as number;
    peek.close();
    const im = await within(20_000, 'relay sign-in', relay(first.base, `${id}_1`, userSign));

    const acked = { comments: [] as string[], messages: [] as string[], nick: [] as number[] };
    let stop = false;
    const burst = async (lane: (n: number) => Promise<void>) => {
      // A write that fails is simply not acknowledged; the lane goes on until the kill. A refused send
      // settles at once, so each turn also yields to the event loop: otherwise a lane whose socket
      // closed spins on promises alone and the timer that stops it never runs.
      for (let n = 0; !stop; n++) {
        await lane(n).catch(() => new Promise((r) => setTimeout(r, 20)));
        await new Promise((r) => setImmediate(r));
      }
    };
    const lanes = [
      ...[0, 1, 2].map((l) => (n: number) => {
        const content = `评论 ${l}-${n}`;
        return post(first.base, ENDPOINTS.addComment, { buildingId, content }, token).then(
          (r) => void (r.code === 200 && acked.comments.push(content)),
        );
      }),
      ...[0, 1].map((l) => (n: number) => {
        const text = `消息 ${l}-${n}`;
        return im.send(text).then((ok) => void (ok && acked.messages.push(text)));
      }),
      // Saves one after another, so the last acknowledged one (or a later one) is what must be stored.
      (n: number) =>
        post(first.base, ENDPOINTS.updateAppStaff, { nickName: `小明${n}` }, token).then(
          (r) => void (r.code === 200 && acked.nick.push(n)),
        ),
    ];
    const running = lanes.map((lane) => burst(lane));
    // Killed once enough of each is acknowledged, or after a while on a slow machine.
    const until = Date.now() + 15_000;
    while (Date.now() < until && (acked.comments.length < 60 || acked.messages.length < 40 || acked.nick.length < 20))
      await new Promise((r) => setTimeout(r, 5));
    first.child.kill('SIGKILL');
    await within(10_000, 'exit after the kill', exited(first.child));
    stop = true;
    await within(20_000, 'writes in flight at the kill', Promise.all(running));
    im.close();

    const db = new Database(path.join(dataDir, 'app.db'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const comments = new Set(db.prepare('SELECT content FROM building_comment').pluck().all());
    const messages = new Set(db.prepare('SELECT text FROM im_message').pluck().all());
    expect(acked.comments.filter((c) => !comments.has(c))).toEqual([]);
    expect(acked.messages.filter((m) => !messages.has(m))).toEqual([]);
    expect(Math.min(acked.comments.length, acked.messages.length, acked.nick.length)).toBeGreaterThan(0);
    const nick = db.prepare('SELECT nick_name FROM staff WHERE phone = ?').pluck().get('13800000001') as string;
    expect(Number(nick.replace('小明', ''))).toBeGreaterThanOrEqual(acked.nick.at(-1)!);
    db.close();

    // The same folder starts again and serves what was written.
    const second = await start(port);
    const again = await within(
      20_000,
      'login after the restart',
      post<{ token: string }>(second.base, ENDPOINTS.staffLogin, { phone: '13800000001', password: PASSWORD, loginIdentity: 1 }),
    );
    expect(again.code).toBe(200);
    const mine = await post<{ nickName: string }>(second.base, ENDPOINTS.personalShow, {}, again.data.token);
    expect(mine.data.nickName).toBe(nick);
    second.child.kill('SIGKILL');
    process.stdout.write(
      `crash safety: ${acked.comments.length} comments, ${acked.messages.length} messages, ${acked.nick.length} profile saves acknowledged and kept\n`,
    );
  }, 90_000);
});

describe('a start on a port in use', () => {
  it('fails before it writes anything: no data folder, no secrets, no database', async () => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as net.AddressInfo;
    const fresh = path.join(dataDir, 'never-created');
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: String(port), DATA_DIR: fresh, CLIENT_DIR: path.join(dataDir, 'no-client'), LOG: '0' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      children.push(child);
      let err = '';
      child.stderr!.on('data', (d) => (err += String(d)));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).not.toBe(0);
      expect(err).toContain('EADDRINUSE');
      expect(fs.existsSync(fresh)).toBe(false);
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  }, 30_000);
});

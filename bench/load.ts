/**
 * Load run of the demo server: mixed requests (login, lists, details, comments) from concurrent
 * loopback clients, while idle WebSocket connections that never sign in are held open against the
 * relay. The server runs in its own process, so the load generator does not share its event loop.
 *
 *   npx tsx bench/load.ts [--requests 10000] [--clients 200] [--idle 1000] [--comments 0] [--projects 100000]
 *
 * The run goes twice: at today's seed, then with `--projects` generated projects more (SEED_PROJECTS),
 * so the two figures print side by side.
 *
 * `--uploads N` then sends N uploads of 10 MB at once and prints how much the server's peak resident
 * memory grew (Linux).
 *
 * `--comments N` first adds N comments (a third with pictures) to the first project, whose whole
 * comment list (the comments page asks without paging) is then part of the mix.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { figure } from './figures';
import { API_PREFIX } from '../contract/api';
import { ENDPOINTS, routePath, type AnyEndpoint } from '../contract/endpoints';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const REQUESTS = arg('requests', 10_000);
const CLIENTS = arg('clients', 200);
const IDLE = arg('idle', 1000);
const COMMENTS = arg('comments', 0);
const UPLOADS = arg('uploads', 0);
const PROJECTS = arg('projects', 100_000);
const PASSWORD = 'bench-pass-1';
const PHONES = ['13800000001', '13900000002', '15000000003'];

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function startServer(port: number, dataDir: string, projects: number): Promise<ChildProcess> {
  const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'no-client'),
      DEMO_PASSWORD: PASSWORD,
      LOG: '0',
      // The run measures throughput, not the sign-in limits: every call comes from one address.
      LOGIN_RATE_MAX: '1000000',
      LOGIN_IP_RATE_MAX: '1000000',
      // …and so do the idle sockets, which phones would open from as many addresses.
      IM_UNSIGNED_PER_ADDRESS: String(IDLE + 100),
      SEED_PROJECTS: String(projects),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Customer chat page')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

/** One call as the client makes it: `query` goes into the address as it is. */
function call(port: number, e: AnyEndpoint, query: string, token: string, body?: unknown): Promise<{ status: number; code?: number; data?: unknown; rows?: unknown[] }> {
  return new Promise((resolve, reject) => {
    const payload = e.method === 'POST' ? JSON.stringify(body ?? {}) : undefined;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: e.method,
        path: `${API_PREFIX}${routePath(e)}${query ? `?${query}` : ''}`,
        agent,
        headers: { 'content-type': 'application/json', token, appType: '1', city: encodeURIComponent('苏州市') },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: number; data?: unknown; rows?: unknown[] };
            resolve({ status: res.statusCode ?? 0, code: env.code, data: env.data, rows: env.rows });
          } catch {
            resolve({ status: res.statusCode ?? 0 });
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.setTimeout(60_000, () => req.destroy(new Error('time-out')));
    req.end(payload);
  });
}

interface Mix {
  weight: number;
  run(port: number, token: string, i: number): Promise<{ status: number; code?: number }>;
}

function mix(buildingIds: number[], apartmentIds: number[]): Mix[] {
  const pick = <T>(list: T[], i: number): T => list[i % list.length];
  return [
    { weight: 1, run: (port, _t, i) => call(port, ENDPOINTS.staffLogin, '', '', { phone: pick(PHONES, i), password: PASSWORD, loginIdentity: 1 }) },
    { weight: 10, run: (port, t, i) => call(port, ENDPOINTS.searchBuilding, `pageSize=10&pageNum=${(i % 3) + 1}`, t, { orderFlag: '' }) },
    { weight: 10, run: (port, t, i) => call(port, ENDPOINTS.apartmentList, `pageSize=10&pageNum=${(i % 3) + 1}`, t, { apartmentType: '0' }) },
    { weight: 8, run: (port, t, i) => call(port, ENDPOINTS.subscribe, `pageSize=10&pageNum=${(i % 2) + 1}&lookStatus=`, t) },
    { weight: 6, run: (port, t, i) => call(port, ENDPOINTS.consumeList, `pageSize=10&pageNum=${(i % 3) + 1}`, t, { consumeType: '1' }) },
    { weight: 12, run: (port, t, i) => call(port, ENDPOINTS.buildDetails, '', t, { id: pick(buildingIds, i) }) },
    { weight: 8, run: (port, t, i) => call(port, ENDPOINTS.apartmentDetail, '', t, { id: pick(apartmentIds, i) }) },
    { weight: 6, run: (port, t, i) => call(port, ENDPOINTS.imageList, '', t, { correlationCode: `LP${String((i % 20) + 1).padStart(4, '0')}`, buildImgType: '' }) },
    { weight: 10, run: (port, t, i) => call(port, ENDPOINTS.findBuildingComments, 'pageSize=10&pageNum=1', t, { id: pick(buildingIds, i) }) },
    { weight: 4, run: (port, t, i) => call(port, ENDPOINTS.findBuildingComments, '', t, { id: COMMENTS > 0 ? buildingIds[0] : pick(buildingIds, i) }) },
  ];
}

/** Writes comments straight into the server's database (WAL lets a second process write). */
function addComments(file: string, buildingId: number, n: number, port: number): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const comment = db.prepare(
    "INSERT INTO building_comment (building_id, author_kind, author_id, content, create_time) VALUES (?, 'staff', 37, ?, ?)",
  );
  const picture = db.prepare('INSERT INTO building_comment_image (comment_id, image_url, sort) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = Number(comment.run(buildingId, `第${i + 1}条点评：户型方正，采光很好，交通也方便。`, `2025-06-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`).lastInsertRowid);
      if (i % 3 === 0) for (let k = 0; k < 3; k++) picture.run(id, `http://127.0.0.1:${port}/media/comment/b${i}-${k}.svg`, k);
    }
  })();
  db.close();
}

/** Peak resident memory of a process in MB, from /proc (Linux only). */
function peakMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/** `n` parallel uploads of a 10 MB PNG-headed file; answers how many were stored. */
async function uploadAtOnce(port: number, token: string, n: number): Promise<number> {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  const file = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 - png.length - 100)]);
  const boundary = '----linvaro-load';
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const one = () =>
    new Promise<boolean>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `${API_PREFIX}${routePath(ENDPOINTS.upload)}`,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token, 'content-length': head.length + file.length + tail.length },
        },
        (res) => {
          const c: Buffer[] = [];
          res.on('data', (d: Buffer) => c.push(d)).on('end', () => resolve(JSON.parse(Buffer.concat(c).toString()).code === 200));
        },
      );
      req.on('error', () => resolve(false));
      req.write(head);
      req.write(file);
      req.end(tail);
    });
  return (await Promise.all(Array.from({ length: n }, one))).filter(Boolean).length;
}

/** Opens idle relay connections that never sign in; counts what the server accepts and closes. */
async function holdIdle(port: number, n: number): Promise<{ sockets: WebSocket[]; stats: { open: number; refused: number; closedByServer: number } }> {
  const stats = { open: 0, refused: 0, closedByServer: 0 };
  const sockets: WebSocket[] = [];
  const opening: Promise<void>[] = [];
  for (let i = 0; i < n; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`);
    sockets.push(ws);
    opening.push(
      new Promise<void>((resolve) => {
        ws.once('open', () => {
          stats.open++;
          ws.once('close', () => {
            stats.open--;
            stats.closedByServer++;
          });
          resolve();
        });
        ws.once('error', () => {
          stats.refused++;
          resolve();
        });
      }),
    );
  }
  await Promise.all(opening);
  return { sockets, stats };
}

async function run(projects: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-load-'));
  const port = await freePort();
  const server = await startServer(port, dataDir, projects);
  try {
    const login = await call(port, ENDPOINTS.staffLogin, '', '', { phone: PHONES[0], password: PASSWORD, loginIdentity: 1 });
    const token = (login.data as { token: string }).token;
    const ids = async (e: AnyEndpoint) => ((await call(port, e, 'pageSize=50&pageNum=1', token, {})).rows as { id: number }[]).map((r) => r.id);
    const buildingIds = await ids(ENDPOINTS.searchBuilding);
    if (COMMENTS > 0) addComments(path.join(dataDir, 'app.db'), buildingIds[0], COMMENTS, port);
    const apartmentIds = await ids(ENDPOINTS.apartmentList);
    const kinds = mix(buildingIds, apartmentIds);
    const wheel = kinds.flatMap((k) => Array<Mix>(k.weight).fill(k));

    const idle = IDLE > 0 ? await holdIdle(port, IDLE) : { sockets: [], stats: { open: 0, refused: 0, closedByServer: 0 } };
    const heldAtStart = idle.stats.open;

    // Warm-up, not counted.
    for (let i = 0; i < 200; i++) await wheel[i % wheel.length].run(port, token, i).catch(() => undefined);

    const times: number[] = [];
    let errors = 0;
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        for (let i = next++; i < REQUESTS; i = next++) {
          const k = wheel[(i * 7919) % wheel.length];
          const start = performance.now();
          try {
            const r = await k.run(port, token, i);
            if (r.status !== 200 || r.code !== 200) errors++;
          } catch {
            errors++;
          }
          times.push(performance.now() - start);
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    console.log(
      `${projects ? `${projects.toLocaleString('en')} generated projects more` : "Today's seed"}: ${REQUESTS} mixed requests, ${CLIENTS} concurrent clients, ${IDLE} idle relay sockets` +
        (COMMENTS > 0 ? `, whole comment list of ${COMMENTS} comments in the mix` : ''),
    );
    figure('throughput', `${(REQUESTS / seconds).toFixed(0)} req/s`);
    figure('latency p50 / p99', `${at(0.5).toFixed(0)} / ${at(0.99).toFixed(0)} ms`);
    figure('failed requests', String(errors), '0', errors === 0);
    if (IDLE > 0) {
      figure('idle sockets held to the end', `${idle.stats.open} (${idle.stats.refused} refused, ${idle.stats.closedByServer} closed by the server)`, String(IDLE), idle.stats.open === IDLE && heldAtStart === IDLE);
    }
    for (const ws of idle.sockets) ws.terminate();
    if (UPLOADS > 0) {
      const before = peakMb(server.pid!);
      const stored = await uploadAtOnce(port, token, UPLOADS);
      console.log(`  ${UPLOADS} uploads of 10 MB at once: ${stored} stored, server peak memory ${before.toFixed(0)} → ${peakMb(server.pid!).toFixed(0)} MB`);
    }
  } finally {
    server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const projects of [0, PROJECTS]) await run(projects);
agent.destroy();

/**
 * Load run of the demo server: mixed requests (login, lists, details, comments) from concurrent
 * loopback clients, while idle WebSocket connections that never sign in are held open against the
 * relay (ten from each loopback address, as phones behind a few addresses; signed out, so the run
 * raises the sign-in deadline). The server runs in its own process, so the load generator does not
 * share its event loop.
 *
 *   npx tsx bench/load.ts [--requests 10000] [--clients 200] [--idle 1000] [--comments 0]
 *
 * `--uploads N` then sends N uploads of 10 MB at once and prints how much the server's peak resident
 * memory grew (Linux).
 *
 * `--comments N` first adds N comments (a third with pictures) to the first project, whose whole
 * comment list (the comments page asks without paging) is then part of the mix.
 *
 * Then, unless `--attacks 0`, each attack runs beside a shorter quiet load (`--quiet N` requests)
 * and the quiet clients' p99 is printed against its value without the attack: slow-body, idle and
 * slow-header connections from one address; signed-in relay sockets of one customer from two
 * addresses; a flood of relay reads and profile writes from one customer; a flood of the project
 * list (which needs no sign-in) from one address. The quiet clients are spread over `--addresses`
 * loopback addresses (50) as phones are; each attacker has addresses of its own. The p99 of the
 * mixed run is also printed without the logins, since the tries of one phone run one at a time
 * and the run signs in three phones from every client.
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
import { CUSTOMER_LOGIN_PATH } from '../contract/im';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const REQUESTS = arg('requests', 10_000);
const CLIENTS = arg('clients', 200);
const IDLE = arg('idle', 1000);
const COMMENTS = arg('comments', 0);
const UPLOADS = arg('uploads', 0);
/** The second run's generated projects (SEED_PROJECTS), printed beside the first run's at today's seed. */
const PROJECTS = arg('projects', 100_000);
const ATTACKS = arg('attacks', 1);
const QUIET = arg('quiet', 3000);
/** Loopback addresses the quiet clients come from, like so many phones. */
const QUIET_ADDRESSES = arg('addresses', 50);
/** Idle sockets per loopback address: a few phones behind one address, within the per-address caps. */
const IDLE_PER_ADDRESS = 10;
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
      LOGIN_QUEUE_MAX: '1000000',
      // The idle sockets stand for quiet phones that have signed in; the demo has too few IM
      // identities to sign 1,000 in, so they stay signed out and the sign-in deadline waits out the run.
      IM_SIGNIN_DEADLINE_MS: '600000',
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

const quietAgents = Array.from(
  { length: QUIET_ADDRESSES },
  (_, i) => new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: `127.0.1.${i + 1}` }),
);
let callCount = 0;

/** One call as the client makes it: `query` goes into the address as it is. */
function call(
  port: number,
  e: AnyEndpoint,
  query: string,
  token: string,
  body?: unknown,
  agent: http.Agent = quietAgents[callCount++ % QUIET_ADDRESSES],
): Promise<{ status: number; code?: number; data?: unknown; rows?: unknown[] }> {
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
  /** Shown beside its p99. */
  name: string;
  weight: number;
  run(port: number, token: string, i: number): Promise<{ status: number; code?: number }>;
}

function mix(buildingIds: number[], apartmentIds: number[]): Mix[] {
  const pick = <T>(list: T[], i: number): T => list[i % list.length];
  return [
    {
      name: 'login',
      weight: 1,
      run: (port, _t, i) => call(port, ENDPOINTS.staffLogin, '', '', { phone: pick(PHONES, i), password: PASSWORD, loginIdentity: 1 }),
    },
    {
      name: 'project list',
      weight: 10,
      run: (port, t, i) => call(port, ENDPOINTS.searchBuilding, `pageSize=10&pageNum=${(i % 3) + 1}`, t, { orderFlag: '' }),
    },
    {
      name: 'apartment list',
      weight: 10,
      run: (port, t, i) => call(port, ENDPOINTS.apartmentList, `pageSize=10&pageNum=${(i % 3) + 1}`, t, { apartmentType: '0' }),
    },
    {
      name: 'appointments',
      weight: 8,
      run: (port, t, i) => call(port, ENDPOINTS.subscribe, `pageSize=10&pageNum=${(i % 2) + 1}&lookStatus=`, t),
    },
    {
      name: 'notices',
      weight: 6,
      run: (port, t, i) => call(port, ENDPOINTS.consumeList, `pageSize=10&pageNum=${(i % 3) + 1}`, t, { consumeType: '1' }),
    },
    { name: 'project detail', weight: 12, run: (port, t, i) => call(port, ENDPOINTS.buildDetails, '', t, { id: pick(buildingIds, i) }) },
    {
      name: 'apartment detail',
      weight: 8,
      run: (port, t, i) => call(port, ENDPOINTS.apartmentDetail, '', t, { id: pick(apartmentIds, i) }),
    },
    {
      name: 'pictures',
      weight: 6,
      run: (port, t, i) =>
        call(port, ENDPOINTS.imageList, '', t, { correlationCode: `LP${String((i % 20) + 1).padStart(4, '0')}`, buildImgType: '' }),
    },
    {
      name: 'comments, a page',
      weight: 10,
      run: (port, t, i) => call(port, ENDPOINTS.findBuildingComments, 'pageSize=10&pageNum=1', t, { id: pick(buildingIds, i) }),
    },
    {
      name: 'comments, all',
      weight: 4,
      run: (port, t, i) => call(port, ENDPOINTS.findBuildingComments, '', t, { id: COMMENTS > 0 ? buildingIds[0] : pick(buildingIds, i) }),
    },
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
      const id = Number(
        comment.run(
          buildingId,
          `第${i + 1}条点评：户型方正，采光很好，交通也方便。`,
          `2025-06-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
        ).lastInsertRowid,
      );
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
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const one = () =>
    new Promise<boolean>((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `${API_PREFIX}${routePath(ENDPOINTS.upload)}`,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            token,
            'content-length': head.length + file.length + tail.length,
          },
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

/** Opens idle relay connections that never sign in, a few from each address; counts what the server accepts and closes. */
async function holdIdle(
  port: number,
  n: number,
): Promise<{ sockets: WebSocket[]; stats: { open: number; refused: number; closedByServer: number } }> {
  const stats = { open: 0, refused: 0, closedByServer: 0 };
  const sockets: WebSocket[] = [];
  const opening: Promise<void>[] = [];
  for (let i = 0; i < n; i++) {
    const address = `127.0.${4 + Math.floor(i / IDLE_PER_ADDRESS / 250)}.${1 + (Math.floor(i / IDLE_PER_ADDRESS) % 250)}`;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`, { localAddress: address });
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

/** `requests` calls of the mix from `clients` concurrent quiet clients; their latencies. */
async function quietRun(port: number, token: string, wheel: Mix[], requests: number, clients: number) {
  const times: number[] = [];
  // Sign-ins of one phone run one at a time, so with a few demo phones they queue; kept apart too.
  const others: number[] = [];
  const byKind = new Map<string, number[]>();
  let errors = 0;
  const kinds = new Map<string, number>();
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = next++; i < requests; i = next++) {
        const k = wheel[(i * 7919) % wheel.length];
        const start = performance.now();
        try {
          const r = await k.run(port, token, i);
          if (r.status !== 200 || r.code !== 200) {
            errors++;
            kinds.set(`${r.status}/${r.code}`, (kinds.get(`${r.status}/${r.code}`) ?? 0) + 1);
          }
        } catch (e) {
          errors++;
          kinds.set((e as Error).message, (kinds.get((e as Error).message) ?? 0) + 1);
        }
        times.push(performance.now() - start);
        if (k !== wheel[0]) others.push(performance.now() - start);
        byKind.set(k.name, [...(byKind.get(k.name) ?? []), performance.now() - start]);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  others.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const withoutLogins = (q: number) => others[Math.min(others.length - 1, Math.floor(q * others.length))];
  const errorKinds = [...kinds].map(([k, n]) => `${n}× ${k}`).join(', ');
  const p99Of = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(0.99 * xs.length))];
  const slowest = [...byKind]
    .map(([name, xs]) => [name, p99Of(xs)] as const)
    .sort((a, b) => b[1] - a[1])
    .map(([name, t]) => `${name} ${t.toFixed(0)} ms`)
    .join(', ');
  return { seconds, errors: errors ? `${errors} (${errorKinds})` : '0', at, withoutLogins, slowest };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Raw sockets from `address` that send a request's headers and then its body a byte every 2 s, or nothing, or headers slowly. */
function slowSockets(port: number, address: string, n: number, kind: 'body' | 'idle' | 'headers') {
  const stats = { accepted: 0, closedByServer: 0 };
  const sockets: net.Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < n; i++) {
    const s = net.connect({ port, host: '127.0.0.1', localAddress: address });
    sockets.push(s);
    s.on('error', () => undefined);
    s.once('connect', () => {
      stats.accepted++;
      if (kind === 'body')
        s.write(
          `POST ${API_PREFIX}/appUser/checkVersion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
        );
      if (kind === 'headers') s.write(`GET ${API_PREFIX}/appUser/checkVersion HTTP/1.1\r\n`);
      if (kind !== 'idle') timers.push(setInterval(() => s.writable && s.write(kind === 'body' ? ' ' : 'X-a: b\r\n'), 2000));
    });
    s.once('close', () => stats.closedByServer++);
  }
  return { stats, stop: () => (timers.forEach(clearInterval), sockets.forEach((s) => s.destroy())) };
}

/** Signs in a demo customer on the customer page's login; its IM identity and signature. */
async function customerSig(port: number, phone: string): Promise<{ userId: string; userSig: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: CUSTOMER_LOGIN_PATH,
        localAddress: '127.0.3.1',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        const c: Buffer[] = [];
        res.on('data', (d: Buffer) => c.push(d)).on('end', () => resolve(JSON.parse(Buffer.concat(c).toString()).data));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ phone, password: PASSWORD }));
  });
}

/** A relay socket from `address`, signed in as the customer; null when the relay refused or closed it. */
function relaySocket(
  port: number,
  address: string,
  who: { userId: string; userSig: string },
  closed: { n: number },
): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`, { localAddress: address });
    ws.once('error', () => resolve(null));
    ws.once('close', () => closed.n++);
    ws.once('open', () => {
      ws.send(JSON.stringify({ op: 'login', seq: 1, ...who }));
      ws.once('message', (d) => resolve(JSON.parse(String(d)).ok ? ws : (ws.terminate(), null)));
    });
  });
}

/** Every attack beside a quiet run; prints the quiet clients' p99 against the run without attack. */
async function attacks(port: number, token: string, wheel: Mix[]): Promise<void> {
  const clients = Math.min(CLIENTS, 50);
  const quiet = () => quietRun(port, token, wheel, QUIET, clients);
  const base = await quiet();
  const p99 = base.at(0.99);
  console.log(
    `\nattacks, each beside ${QUIET} quiet requests of ${clients} clients from ${QUIET_ADDRESSES} addresses; quiet p99 ${p99.toFixed(0)} ms, p50 ${base.at(0.5).toFixed(0)} ms`,
  );
  const report = (name: string, r: Awaited<ReturnType<typeof quiet>>, detail: string) => {
    const ratio = r.at(0.99) / p99;
    console.log(
      `  ${name}: quiet p99 ${r.at(0.99).toFixed(0)} ms (×${ratio.toFixed(2)}, ${ratio < 3 ? 'under' : 'OVER'} 3×), p50 ${r.at(0.5).toFixed(0)} ms, ${r.errors} errors; ${detail}`,
    );
  };

  // 1: slow bodies, idle and slow headers, 2,000 sockets from one address.
  const floods = [
    slowSockets(port, '127.0.2.1', 1000, 'body'),
    slowSockets(port, '127.0.2.1', 500, 'idle'),
    slowSockets(port, '127.0.2.1', 500, 'headers'),
  ];
  await pause(500);
  const during1 = await quiet();
  const held = floods.reduce((n, f) => n + f.stats.accepted - f.stats.closedByServer, 0);
  report(
    '2,000 slow-body, idle and slow-header sockets from one address',
    during1,
    `${held} of them still open from the client side after the run (the per-address cap is 128)`,
  );
  floods.forEach((f) => f.stop());

  // 2: one customer's signed-in relay sockets, 2 × 400 from two addresses.
  const who = await customerSig(port, '13600000502');
  const closed = { n: 0 };
  const relay = (
    await Promise.all(Array.from({ length: 800 }, (_, i) => relaySocket(port, i % 2 ? '127.0.2.2' : '127.0.2.3', who, closed)))
  ).filter((w): w is WebSocket => w !== null);
  await pause(300);
  const during2 = await quiet();
  const open = relay.filter((w) => w.readyState === WebSocket.OPEN).length;
  report('800 signed-in relay sockets of one customer from two addresses', during2, `${relay.length} signed in, ${open} still open`);
  relay.forEach((w) => w.terminate());

  // 3a: relay reads and writes from five sockets of one customer, each keeping 20 frames in flight
  // (the window keeps this generator from starving its own quiet clients).
  const flooders = (await Promise.all(Array.from({ length: 5 }, () => relaySocket(port, '127.0.2.4', who, { n: 0 })))).filter(
    (w): w is WebSocket => w !== null,
  );
  const answered = { ok: 0, refused: 0 };
  let flooding = true;
  for (const ws of flooders) {
    let seq = 10;
    const sendOne = () => {
      if (!flooding || ws.readyState !== WebSocket.OPEN) return;
      seq++;
      ws.send(
        JSON.stringify(
          seq % 10 === 0
            ? { op: 'updateProfile', seq, nick: `赵先生${seq}`, avatar: '' }
            : { op: 'profiles', seq, userIds: ['37_1', '38_1', '39_1', '2'] },
        ),
      );
    };
    ws.on('message', (d) => {
      const r = JSON.parse(String(d)) as { ok?: boolean };
      if (r.ok === true) answered.ok++;
      else if (r.ok === false) answered.refused++;
      sendOne();
    });
    for (let k = 0; k < 20; k++) sendOne();
  }
  const t3 = performance.now();
  const during3 = await quiet();
  flooding = false;
  const rate = (n: number) => ((n * 1000) / (performance.now() - t3)).toFixed(0);
  report(
    'relay profiles reads and profile writes flooded by one customer',
    during3,
    `${rate(answered.ok)}/s answered, ${rate(answered.refused)}/s refused by the budget`,
  );
  flooders.forEach((w) => w.terminate());

  // 3b: the project list, which needs no sign-in, flooded from one address over 64 connections.
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: '127.0.2.5' });
  const listed = { ok: 0, limited: 0 };
  let listing = true;
  const flood = Promise.all(
    Array.from({ length: 64 }, async () => {
      while (listing) {
        const r = await call(port, ENDPOINTS.searchBuilding, 'pageSize=50&pageNum=1', '', { orderFlag: '' }, floodAgent).catch(() => ({
          status: 0,
        }));
        if (r.status === 200) listed.ok++;
        else if (r.status === 429) listed.limited++;
      }
    }),
  );
  const during4 = await quiet();
  listing = false;
  await flood;
  floodAgent.destroy();
  report('project list flooded from one address', during4, `${listed.ok} answered, ${listed.limited} refused with 429`);
}

async function main(projects: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'linvaro-load-'));
  const port = await freePort();
  const server = await startServer(port, dataDir, projects);
  try {
    const login = await call(port, ENDPOINTS.staffLogin, '', '', { phone: PHONES[0], password: PASSWORD, loginIdentity: 1 });
    const token = (login.data as { token: string }).token;
    const ids = async (e: AnyEndpoint) =>
      ((await call(port, e, 'pageSize=50&pageNum=1', token, {})).rows as { id: number }[]).map((r) => r.id);
    const buildingIds = await ids(ENDPOINTS.searchBuilding);
    if (COMMENTS > 0) addComments(path.join(dataDir, 'app.db'), buildingIds[0], COMMENTS, port);
    const apartmentIds = await ids(ENDPOINTS.apartmentList);
    const kinds = mix(buildingIds, apartmentIds);
    const wheel = kinds.flatMap((k) => Array<Mix>(k.weight).fill(k));

    const idle = IDLE > 0 ? await holdIdle(port, IDLE) : { sockets: [], stats: { open: 0, refused: 0, closedByServer: 0 } };
    const heldAtStart = idle.stats.open;

    // Warm-up, not counted.
    for (let i = 0; i < 200; i++) await wheel[i % wheel.length].run(port, token, i).catch(() => undefined);

    const { seconds, errors, at, withoutLogins, slowest } = await quietRun(port, token, wheel, REQUESTS, CLIENTS);
    console.log(
      `${projects ? `${projects.toLocaleString('en')} generated projects more` : "Today's seed"}: ${REQUESTS} mixed requests, ${CLIENTS} concurrent clients, ${IDLE} idle relay sockets asked for` +
        (COMMENTS > 0 ? `, whole comment list of ${COMMENTS} comments in the mix` : ''),
    );
    console.log(
      `  ${(REQUESTS / seconds).toFixed(0)} req/s, p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms (${withoutLogins(0.99).toFixed(0)} ms leaving out the logins), ${errors} errors`,
    );
    console.log(`  p99 by call: ${slowest}`);
    if (IDLE > 0) {
      console.log(
        `  idle sockets: ${heldAtStart} accepted at start (${idle.stats.refused} refused), ${idle.stats.open} still open at the end, ${idle.stats.closedByServer} closed by the server`,
      );
    }
    const seed = projects ? `${projects.toLocaleString('en')} projects more` : "today's seed";
    figure(`failed requests, ${seed}`, errors, '0', errors === '0');
    if (IDLE > 0)
      figure(
        `idle sockets held to the end, ${seed}`,
        String(idle.stats.open),
        String(IDLE),
        heldAtStart === IDLE && idle.stats.open === IDLE,
      );
    for (const ws of idle.sockets) ws.terminate();
    if (ATTACKS > 0 && projects === 0) await attacks(port, token, wheel);
    if (UPLOADS > 0) {
      const before = peakMb(server.pid!);
      const stored = await uploadAtOnce(port, token, UPLOADS);
      console.log(
        `  ${UPLOADS} uploads of 10 MB at once: ${stored} stored, server peak memory ${before.toFixed(0)} → ${peakMb(server.pid!).toFixed(0)} MB`,
      );
    }
  } finally {
    server.kill();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const projects of [0, PROJECTS]) await main(projects);
for (const a of quietAgents) a.destroy();

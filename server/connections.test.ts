/*
 * Opens raw TCP clients against a test server and checks, from the client's end, whether the
 * server closes them. `connect` turns a socket into a record of the text received and a promise of
 * its closing time; `within` races that promise against a timer to tell a closed client from an
 * open one. The two suites each start their own server with limits low enough to reach quickly.
 * Both put their clients in the shared `opened` list, which the teardown destroys before it closes
 * the server.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../contract/api';
import { testServer, type TestServer } from './testing';
import type { ServerSettings } from './config/settings';

// Real sockets on loopback: slow and idle clients are closed, and the connection caps hold. Every
// address of 127.0.0.0/8 reaches the server, so each case takes its own client address.

interface Client {
  socket: net.Socket;
  /** Everything the server wrote. */
  text: () => string;
  /** Milliseconds from the connection until the server closed it. */
  closed: Promise<number>;
}

function connect(port: number, localAddress: string): Promise<Client> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    socket.once('error', () => undefined);
    // `text` is a function because the string keeps growing after the promise resolves; each call
    // reads what has arrived by then.
    socket.once('connect', () => resolve({ socket, text: () => text, closed }));
    socket.once('error', reject);
  });
}

/**
 * Answers the closing time in ms, or 'open' if the timer wins. Losing the race leaves the socket
 * alone, so the same client can be asked again later.
 */
const within = (p: Promise<number>, ms: number): Promise<number | 'open'> =>
  Promise.race([p, new Promise<'open'>((r) => setTimeout(() => r('open'), ms))]);

async function listening(settings: Partial<ServerSettings>): Promise<{ srv: TestServer; port: number }> {
  const srv = await testServer(undefined, settings);
  // Port 0 lets the system pick a free port, so the real number can only be read after `listen`
  // has finished.
  await srv.app.listen({ port: 0, host: '127.0.0.1' });
  return { srv, port: (srv.app.server.address() as net.AddressInfo).port };
}

const opened: Client[] = [];
const closeAll = async (srv: TestServer) => {
  opened.forEach((c) => c.socket.destroy());
  await srv.close();
};

describe('slow and idle connections', () => {
  let srv: TestServer;
  let port: number;
  beforeAll(async () => {
    ({ srv, port } = await listening({ httpHeadersTimeoutMs: 300, httpRequestTimeoutMs: 600, httpKeepAliveMs: 300 }));
  });
  afterAll(() => closeAll(srv));

  // Each trickles a byte every 100 ms, far inside any idle time-out, so only the limits close them.
  const trickle = (c: Client, text: string) => {
    // An empty text clears the timer at the first tick without writing, which is how the silent
    // connection is tested.
    let i = 0;
    const t = setInterval(() => (i < text.length && !c.socket.destroyed ? c.socket.write(text[i++]) : clearInterval(t)), 100);
    void c.closed.then(() => clearInterval(t));
  };

  it('closes a request whose body arrives too slowly, answering 408 as an envelope', async () => {
    const c = await connect(port, '127.0.0.11');
    opened.push(c);
    // The opening brace and the 199 spaces make up the announced 200 bytes. At ten bytes a second
    // they need about 20 s, so the 600 ms request limit runs out first.
    c.socket.write(`POST ${API_PREFIX}/appUser/checkVersion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`);
    trickle(c, ' '.repeat(199));
    expect(await within(c.closed, 3000)).not.toBe('open');
    expect(c.text()).toMatch(/^HTTP\/1\.1 408[\s\S]*"code":500/);
  });

  it.each([
    ['headers that arrive too slowly', `GET ${API_PREFIX}/appUser/checkVersion HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(100)}`],
    ['a connection that sends nothing', ''],
  ])('closes %s', async (_case, text) => {
    const c = await connect(port, '127.0.0.12');
    opened.push(c);
    trickle(c, text);
    expect(await within(c.closed, 2000)).not.toBe('open');
  });

  it('closes an idle keep-alive connection after its answer', async () => {
    const c = await connect(port, '127.0.0.13');
    opened.push(c);
    // An HTTP/1.1 request without a Connection header leaves the connection open after the answer,
    // so the close must come from the keep-alive limit.
    c.socket.write(`GET /media/avatar/a.svg HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(await within(c.closed, 2000)).not.toBe('open');
    expect(c.text()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connection caps', () => {
  let srv: TestServer;
  let port: number;
  beforeAll(async () => {
    ({ srv, port } = await listening({ connectionsPerAddress: 5, maxConnections: 8 }));
  });
  afterAll(() => closeAll(srv));

  const hold = async (address: string, n: number) => {
    const list = await Promise.all(Array.from({ length: n }, () => connect(port, address)));
    opened.push(...list);
    // Give the server the time to close the ones past a cap.
    await new Promise((r) => setTimeout(r, 150));
    return list;
  };
  const stillOpen = async (list: Client[]) => {
    const states = await Promise.all(list.map((c) => within(c.closed, 50)));
    return states.filter((s) => s === 'open').length;
  };

  it('keeps at most the per-address number of one address, and others still connect', async () => {
    const first = await hold('127.0.0.21', 7);
    expect(await stillOpen(first)).toBe(5);
    // 5 held plus 2 new make 7, below the overall cap of 8, so neither cap may touch the second
    // address.
    const other = await hold('127.0.0.22', 2);
    expect(await stillOpen(other)).toBe(2);
    // A freed place is free again.
    first.forEach((c) => c.socket.destroy());
    await new Promise((r) => setTimeout(r, 100));
    expect(await stillOpen(await hold('127.0.0.21', 1))).toBe(1);
  });

  it('keeps at most the overall number across addresses', async () => {
    opened.forEach((c) => c.socket.destroy());
    await new Promise((r) => setTimeout(r, 100));
    // Each address stays below its own cap of 5, so of these 11 connections only the overall cap
    // can turn 3 away.
    const lists = [await hold('127.0.0.31', 4), await hold('127.0.0.32', 4), await hold('127.0.0.33', 3)];
    const open = (await Promise.all(lists.map(stillOpen))).reduce((a, b) => a + b, 0);
    expect(open).toBe(8);
  });
});

import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from './app';
import type { ServerSettings } from './config/settings';
import type { AnyEndpoint } from './http/endpoint';
import type { ApiEnvelope } from '../contract/api';
import { API_PREFIX } from '../contract/api';
import { ENDPOINTS, routePath, type DataOf, type RowOf } from '../contract/endpoints';

export const TEST_PASSWORD = 'demo-pass-1';
export const TEST_SIGN_KEY = 'test-sign-key';

/** Phones of the demo staff: 37 has the richest data, 38 and 39 a few rows of each kind. */
export const STAFF_37 = '13800000001';
export const STAFF_38 = '13900000002';
export const STAFF_39 = '15000000003';

/** An endpoint with a query text, inserted as it is (the client writes paging and GET parameters so). */
export interface Target<E extends AnyEndpoint = AnyEndpoint> {
  endpoint: E;
  query: string;
}

/** `e` asked with "?" + `query`. */
export const at = <E extends AnyEndpoint>(e: E, query: string): Target<E> => ({ endpoint: e, query });

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Value of the entry's path parameter ("/order/details/id/" + id). */
  param?: string | number;
  city?: string;
  headers?: Record<string, string>;
  /** Client address the call comes from. */
  address?: string;
}

/** The address under the prefix the client calls for an entry: one slash, its parameter, its query. */
export function apiUrl(target: AnyEndpoint | Target, param?: string | number): string {
  const { endpoint, query } = 'endpoint' in target ? target : { endpoint: target, query: '' };
  const url = `${API_PREFIX}${routePath(endpoint)}${endpoint.param ? `/${param ?? ''}` : ''}`;
  return query ? `${url}?${query}` : url;
}

export interface TestServer {
  app: FastifyInstance;
  /** Signs a demo staff member in and returns the session token. */
  login(phone?: string): Promise<string>;
  /** Calls an endpoint like the client does: its method, the four headers, a JSON body. */
  call<E extends AnyEndpoint>(target: E | Target<E>, opts?: CallOptions): Promise<{ status: number; body: ApiEnvelope<DataOf<E>, RowOf<E>> }>;
  /** The same for a table of several endpoints, whose reply is then untyped. */
  call(target: AnyEndpoint | Target, opts?: CallOptions): Promise<{ status: number; body: ApiEnvelope }>;
  close(): Promise<void>;
}

/** A fresh seeded server on an in-memory database; `settings` override the defaults (limits, say). */
export async function testServer(dataDir = '/tmp/linvaro-test-data', settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  const app = await buildApp({
    dbFile: ':memory:',
    // Every test call comes from one address, so the per-address limits would count a whole file's
    // logins and list calls; the tests of those limits set them themselves.
    settings: { dataDir, clientDir: '/nonexistent', publicUrl: 'http://localhost:8080', loginIpRateMax: 10_000, publicRateMax: 10_000, ...settings },
    secrets: { imSignKey: TEST_SIGN_KEY, demoPassword: TEST_PASSWORD },
  });
  async function call<E extends AnyEndpoint>(target: E | Target<E>, opts?: CallOptions): Promise<{ status: number; body: ApiEnvelope<DataOf<E>, RowOf<E>> }>;
  async function call(target: AnyEndpoint | Target, opts?: CallOptions): Promise<{ status: number; body: ApiEnvelope }>;
  async function call(target: AnyEndpoint | Target, opts: CallOptions = {}) {
    const endpoint = 'endpoint' in target ? target.endpoint : target;
    const req: InjectOptions = {
      method: endpoint.method,
      url: apiUrl(target, opts.param),
      headers: {
        'content-type': 'application/json',
        appType: '1',
        ...(opts.token !== undefined ? { token: opts.token } : {}),
        ...(opts.city !== undefined ? { city: encodeURIComponent(opts.city) } : {}),
        ...opts.headers,
      },
      payload: opts.body === undefined ? '' : JSON.stringify(opts.body),
      ...(opts.address ? { remoteAddress: opts.address } : {}),
    };
    const res = await app.inject(req);
    return { status: res.statusCode, body: res.json() };
  }
  return {
    app,
    call,
    async login(phone = STAFF_37) {
      const res = await call(ENDPOINTS.staffLogin, { body: { phone, password: TEST_PASSWORD, loginIdentity: 1 } });
      if (res.body.code !== 200 || !res.body.data) throw new Error(`login failed: ${JSON.stringify(res.body)}`);
      return res.body.data.token;
    },
    close: () => app.close(),
  };
}

export interface TwoSignIns {
  readonly srv: TestServer;
  /** Session of staff 37, whose rows the tests read and change. */
  readonly token37: string;
  /** Session of staff 38, whose rows must stay out of 37's reach and the other way round. */
  readonly token38: string;
}

/**
 * For a test file or group: one fresh server with staff 37 and 38 signed in, made before its tests
 * and closed after them.
 */
export function twoSignIns(dataDir?: string, settings: Partial<ServerSettings> = {}): TwoSignIns {
  const state = {} as { srv: TestServer; token37: string; token38: string };
  beforeAll(async () => {
    state.srv = await testServer(dataDir, settings);
    state.token37 = await state.srv.login(STAFF_37);
    state.token38 = await state.srv.login(STAFF_38);
  });
  afterAll(() => state.srv?.close());
  return state;
}

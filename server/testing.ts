import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from './app';
import type { ServerSettings } from './settings';
import type { ApiEnvelope } from '../contract/api';
import { API_PREFIX } from '../contract/api';

export const TEST_PASSWORD = 'demo-pass-1';
export const TEST_SIGN_KEY = 'test-sign-key';

export interface TestServer {
  app: FastifyInstance;
  /** Signs a demo staff member in and returns the session token. */
  login(phone?: string): Promise<string>;
  /** Calls an API path (relative to the prefix) like the client does. */
  call<D = unknown, R = unknown>(
    method: 'GET' | 'POST',
    path: string,
    opts?: { token?: string; body?: unknown; city?: string; headers?: Record<string, string>; address?: string },
  ): Promise<{ status: number; body: ApiEnvelope<D, R> }>;
  close(): Promise<void>;
}

/** A fresh seeded server on an in-memory database; `settings` override the defaults (limits, say). */
export async function testServer(dataDir = '/tmp/linvaro-test-data', settings: Partial<ServerSettings> = {}): Promise<TestServer> {
  const app = await buildApp({
    dbFile: ':memory:',
    settings: { dataDir, clientDir: '/nonexistent', publicUrl: 'http://localhost:8080', ...settings },
    secrets: { imSignKey: TEST_SIGN_KEY, demoPassword: TEST_PASSWORD },
  });
  const call: TestServer['call'] = async (method, path, opts = {}) => {
    const req: InjectOptions = {
      method,
      url: `${API_PREFIX}${path.startsWith('/') ? '' : '/'}${path}`,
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
  };
  return {
    app,
    call,
    async login(phone = '13800000001') {
      const res = await call<{ token: string }>('POST', '/appStaff/staffLogin', {
        body: { phone, password: TEST_PASSWORD, loginIdentity: 1 },
      });
      if (res.body.code !== 200 || !res.body.data) throw new Error(`login failed: ${JSON.stringify(res.body)}`);
      return res.body.data.token;
    },
    close: () => app.close(),
  };
}

import fs from 'node:fs';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError, type FastifyReply } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { API_PREFIX, DEFAULT_CITY } from '../contract/api';
import { openDb } from './db/index';
import { storeAddressesAsPaths, withPublicAddresses } from './media/addresses';
import { loadSecrets, type Secrets } from './config/secrets';
import { readSettings, type ServerSettings } from './config/settings';
import { Sessions } from './auth/sessions';
import { fail, signedOut } from './http/reply';
import { controlAt, wrongType } from './http/input';
import { limit } from './http/limits';
import { apiRoutes } from './routes/index';
import { mediaRoutes } from './media/pictures';
import { imRelay, RelayHub } from './im/relay';
import './types';

export interface AppOptions {
  settings?: Partial<ServerSettings>;
  /** Given by tests; otherwise read from (or created in) the data folder. */
  secrets?: Secrets;
  /** ":memory:" in tests; defaults to <dataDir>/app.db. */
  dbFile?: string;
  logger?: boolean;
  /** Settings the built client reads from /config.json. */
  clientConfig?: Record<string, unknown>;
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...readSettings(), ...opts.settings };
  const secrets = opts.secrets ?? loadSecrets(settings.dataDir);
  const db = openDb(opts.dbFile ?? path.join(settings.dataDir, 'app.db'), {
    demoPassword: secrets.demoPassword,
    extraProjects: settings.seedProjects,
  });
  storeAddressesAsPaths(db);

  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.token', 'req.headers.authorization'] } : false,
    bodyLimit: 256 * 1024,
    trustProxy: false,
    clientErrorHandler,
    // Slow or idle clients must not hold descriptors: a whole request, its headers and an idle
    // keep-alive connection each have a short limit, checked often enough to matter.
    requestTimeout: settings.httpRequestTimeoutMs,
    keepAliveTimeout: settings.httpKeepAliveMs,
    http: {
      headersTimeout: settings.httpHeadersTimeoutMs,
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, Math.floor(Math.min(settings.httpHeadersTimeoutMs, settings.httpRequestTimeoutMs) / 4)),
      ),
    },
    // A path that does not decode is the client's fault; under the prefix it is answered as an envelope.
    frameworkErrors: (err, req, res) => {
      // Typed for a route's reply schema, which this early reply has none of.
      const reply = res as unknown as FastifyReply;
      if (underPrefix(req.url)) void reply.code(400).send(fail('请求地址无效'));
      else void reply.code(400).send({ error: 'Bad Request', code: err.code, message: err.message, statusCode: 400 });
    },
    // Fields the client sends either as a number or as text say so with a union type.
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  capConnections(app.server, settings.connectionsPerAddress, settings.maxConnections);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('secrets', secrets);
  app.decorate('sessions', new Sessions(db, settings.sessionTtlDays * 24 * 3600_000));
  app.decorate('imHub', new RelayHub());
  app.decorate('absUrl', (p: string) => `${settings.publicUrl}${p.startsWith('/') ? '' : '/'}${p}`);
  // Stored paths of the server's own pictures and files leave as absolute addresses of PUBLIC_URL,
  // from every JSON reply (the API, the customer page's sign-in and card picker).
  app.addHook('preSerialization', async (_req, _reply, payload) => withPublicAddresses(payload, settings.publicUrl));
  app.decorateRequest('staffId', 0);
  app.decorateRequest('city', DEFAULT_CITY);
  app.addHook('onClose', async () => db.close());

  // The client posts "no body" calls with a JSON content type; an empty body reads as {}.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    // Fastify's own parser answers through `done`; its typing merely allows a promise.
    void jsonParser(req, body as string, done);
  });

  const publicOrigin = new URL(settings.publicUrl).origin;
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures and calls only of the hosts the client is configured with: this server (its
        // relay too) and the map tiles.
        imgSrc: ["'self'", 'data:', 'blob:', publicOrigin, ...tileSources(settings.tileUrl)],
        mediaSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        connectSrc: ["'self'", publicOrigin, publicOrigin.replace(/^http/, 'ws')],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  // An OPTIONS that is no preflight would get the CORS plugin's plain-text 400.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS' && underPrefix(req.url) && (!req.headers.origin || !req.headers['access-control-request-method'])) {
      return reply.code(400).send(fail('请求格式错误'));
    }
  });
  const allowed = new Set([new URL(settings.publicUrl).origin, ...settings.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || allowed.has(origin)),
    allowedHeaders: ['content-type', 'token', 'appType', 'city'],
  });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(400).send(fail(`参数错误：${validationText(err)}`));
    const status = err.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(fail(clientErrorText(err, status)));
    // Malformed multipart bodies surface as plain parser errors: still the client's fault.
    if (/^(Multipart: Boundary not found|Unexpected end of (form|multipart data)|Malformed part header)/.test(err.message)) {
      return reply.code(400).send(fail('上传内容格式错误'));
    }
    req.log.error(err);
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
  });
  // Under the API prefix every reply is an envelope, also for a GET that only the static files' catch-all matched.
  app.setNotFoundHandler((req, reply) => {
    if (underPrefix(req.url)) {
      return reply.code(404).send(fail('接口不存在'));
    }
    return reply.code(404).send({ message: `Route ${req.method}:${req.url} not found`, error: 'Not Found', statusCode: 404 });
  });

  await app.register(
    async (api) => {
      // What answers without a sign-in is what a flood from one address can reach most cheaply.
      const publicBudget = limit(
        api,
        'public',
        settings.publicRateMax,
        (req) => req.ip,
        (s) => `请求过于频繁，请${s}秒后再试`,
      );
      api.addHook('onRequest', async (req, reply) => {
        const raw = req.headers.city;
        if (typeof raw === 'string' && raw !== '') {
          try {
            req.city = decodeURIComponent(raw);
          } catch {
            return reply.code(400).send(fail('城市参数无效'));
          }
        }
        if (req.routeOptions.config?.public) return publicBudget(req, reply);
        const token = req.headers.token;
        const staffId = typeof token === 'string' && token !== '' ? app.sessions.staffOf(token) : 0;
        if (!staffId) return reply.send(signedOut());
        req.staffId = staffId;
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')));
      // Body values of a wrong type are refused rather than coerced; no text may carry control characters.
      api.addHook('preValidation', async (req, reply) => {
        const inBody = controlAt(req.body);
        const control = inBody === undefined ? controlAt(req.query) : inBody;
        if (control === null) return reply.code(400).send(fail('参数错误：请求内容嵌套过深'));
        if (control !== undefined) return reply.code(400).send(fail(`参数错误：字段 ${control || '内容'} 含有控制字符`));
        const wrong = wrongType(req.routeOptions.schema?.body as Parameters<typeof wrongType>[0], req.body);
        if (wrong !== undefined)
          return reply.code(400).send(fail(wrong ? `参数错误：字段 ${wrong} 类型不正确` : '参数错误：请求内容格式不正确'));
      });
      // Every endpoint validates its input: a route without a schema does not start.
      api.addHook('onRoute', (route) => {
        if (!route.schema) throw new Error(`${route.method} ${route.url} has no schema`);
      });
      await api.register(apiRoutes);
    },
    { prefix: API_PREFIX },
  );

  await app.register(mediaRoutes);
  await app.register(imRelay);

  const uploads = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
  });

  if (opts.clientConfig) {
    const config = opts.clientConfig;
    app.get('/config.json', async (_req, reply) => reply.header('cache-control', 'no-cache').send(config));
  }
  // The built client; the customer chat page is built beside it and served from there at /customer/.
  if (fs.existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      // The build writes .br/.gz copies beside its files; the header below is the only cache rule.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}

/**
 * The CSP source of a tile address template ("https://{s}.tile.example/{z}/{x}/{y}.png"): its
 * origin, with a "{s}" subdomain read as any subdomain. None when there is no tile address.
 */
function tileSources(tileUrl: string): string[] {
  if (!tileUrl) return [];
  try {
    const u = new URL(tileUrl.replace(/\{s\}/g, 'subdomain').replace(/\{[^}]*\}/g, '0'));
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return [];
    const host = u.host.startsWith('subdomain.') ? `*.${u.host.slice('subdomain.'.length)}` : u.host;
    return host.includes('subdomain') ? [] : [`${u.protocol}//${host}`];
  } catch {
    return [];
  }
}

const underPrefix = (url: string): boolean => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);

/**
 * Caps open connections (relay sockets are connections too) over all clients, below the file limit,
 * and per client address, so one address cannot take every descriptor. A connection past a cap is
 * closed at once.
 */
function capConnections(server: Server, perAddress: number, overall: number): void {
  server.maxConnections = overall;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** A Chinese account of the first schema violation, naming the field. */
function validationText(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '请求内容格式不正确';
  const params = v.params as Record<string, unknown>;
  const field = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (v.keyword === 'required') return `缺少字段 ${[field, params.missingProperty].filter(Boolean).join('.')}`;
  if (v.keyword === 'additionalProperties') return `含有未知字段 ${String(params.additionalProperty)}`;
  if (!field) return '请求内容格式不正确';
  const what: Record<string, string> = {
    type: '类型不正确',
    enum: '取值无效',
    const: '取值无效',
    pattern: '格式不正确',
    format: '格式不正确',
    minLength: '长度不符合要求',
    maxLength: '长度不符合要求',
    minItems: '数量不符合要求',
    maxItems: '数量不符合要求',
    minimum: '超出范围',
    maximum: '超出范围',
  };
  return `字段 ${field} ${what[v.keyword] ?? '无效'}`;
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  406: '请求格式错误',
  408: '请求超时',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
};

/** Our own messages are Chinese; the framework's English ones are replaced by one for their kind. */
function clientErrorText(err: FastifyError, status: number): string {
  const own = (err as { msg?: string }).msg ?? err.message;
  if (/[\u4e00-\u9fff]/.test(own)) return own;
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err instanceof SyntaxError) {
    return '请求内容不是有效的JSON';
  }
  return CLIENT_ERRORS[status] ?? '请求无效';
}

/** Errors Node's HTTP parser raises before any route (an oversized header, say), answered as envelopes. */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(fail(CLIENT_ERRORS[status]));
  if (!socket.writable) {
    socket.destroy(err);
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // A client that never closes its side would otherwise keep the descriptor.
  setTimeout(() => socket.destroy(), 1000).unref();
}

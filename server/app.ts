import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { API_PREFIX, DEFAULT_CITY } from '../contract/api';
import { openDb } from './db/index';
import { loadSecrets, type Secrets } from './secrets';
import { readSettings, type ServerSettings } from './settings';
import { Sessions } from './sessions';
import { fail, signedOut } from './reply';
import { apiRoutes } from './routes/index';
import { mediaRoutes } from './media';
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
    publicUrl: settings.publicUrl,
  });

  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.token', 'req.headers.authorization'] } : false,
    bodyLimit: 256 * 1024,
    trustProxy: false,
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('secrets', secrets);
  app.decorate('sessions', new Sessions(db, settings.sessionTtlDays * 24 * 3600_000));
  app.decorate('imHub', new RelayHub());
  app.decorate('absUrl', (p: string) => `${settings.publicUrl}${p.startsWith('/') ? '' : '/'}${p}`);
  app.decorateRequest('staffId', 0);
  app.decorateRequest('city', DEFAULT_CITY);
  app.addHook('onClose', async () => db.close());

  // The client posts "no body" calls with a JSON content type; an empty body reads as {}.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    jsonParser(req, body as string, done);
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        connectSrc: ["'self'", 'ws:', 'wss:', 'http:', 'https:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const allowed = new Set([new URL(settings.publicUrl).origin, ...settings.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || allowed.has(origin)),
    allowedHeaders: ['content-type', 'token', 'appType', 'city'],
  });
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(400).send(fail(`参数错误：${err.message}`));
    const status = err.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(fail((err as { msg?: string }).msg ?? err.message));
    req.log.error(err);
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req, reply) => {
        const raw = req.headers.city;
        if (typeof raw === 'string' && raw !== '') {
          try {
            req.city = decodeURIComponent(raw);
          } catch {
            return reply.code(400).send(fail('城市参数无效'));
          }
        }
        if (req.routeOptions.config?.public) return;
        const token = req.headers.token;
        const staffId = typeof token === 'string' && token !== '' ? app.sessions.staffOf(token) : 0;
        if (!staffId) return reply.send(signedOut());
        req.staffId = staffId;
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在')));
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
      setHeaders: (res, file) => {
        res.setHeader('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}

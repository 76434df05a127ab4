/** Per-key call limits of the API, over the rate-limit plugin's store; excess calls answer 429 with code 500. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './reply';

type Hook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** Counts a call under `key`; answers the seconds to wait when the limit is exceeded, else 0. */
export function counter(app: FastifyInstance, name: string, max: number, windowMs: number, key: (req: FastifyRequest) => string) {
  const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${name}:${key(req)}` });
  return async (req: FastifyRequest): Promise<number> => {
    const r = await check(req);
    return !r.isAllowed && r.isExceeded ? Math.max(1, r.ttlInSeconds) : 0;
  };
}

/** A hook refusing a call past `max` per minute under `key`, with the message for the wait. */
export function limit(
  app: FastifyInstance,
  name: string,
  max: number,
  key: (req: FastifyRequest) => string,
  message: (seconds: number) => string,
): Hook {
  const count = counter(app, name, max, 60_000, key);
  return async (req, reply) => {
    const wait = await count(req);
    if (wait) return reply.code(429).send(fail(message(wait)));
  };
}

/** Counts a call under `key` within `windowMs`; answers the count so far, this call included. */
function tally(app: FastifyInstance, name: string, windowMs: number, key: (req: FastifyRequest) => string) {
  const max = Number.MAX_SAFE_INTEGER;
  const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${name}:${key(req)}` });
  return async (req: FastifyRequest): Promise<number> => {
    const r = await check(req);
    return r.isAllowed ? 0 : max - r.remaining;
  };
}

/**
 * One lane per key: a call enters when the calls before it have left. Answers the release, or null
 * when `maxQueued` calls already wait or run, so waiting never holds more than a few requests.
 */
function lanes(maxQueued: number) {
  const byKey = new Map<string, { tail: Promise<void>; queued: number }>();
  return async (key: string): Promise<(() => void) | null> => {
    let lane = byKey.get(key);
    if (!lane) byKey.set(key, (lane = { tail: Promise.resolve(), queued: 0 }));
    if (lane.queued >= maxQueued) return null;
    const current = lane;
    current.queued++;
    let open!: () => void;
    const mine = new Promise<void>((resolve) => (open = resolve));
    const before = current.tail;
    current.tail = before.then(() => mine);
    await before;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      open();
      if (--current.queued === 0 && byKey.get(key) === current) byKey.delete(key);
    };
  };
}

const phoneOf = (req: FastifyRequest): string => String((req.body as { phone?: unknown } | undefined)?.phone ?? '');
const tooMany = (s: number) => `登录尝试过于频繁，请${s}秒后再试`;

/**
 * The limits of a sign-in endpoint: tries per client address (whatever phones it names, since each
 * try costs a password hash), and tries per phone from one address. Tries of one phone from all
 * addresses together run one at a time, and past `loginRateMax` a minute each waits first, twice as
 * long as the one before (from `loginSlowMs` up to `loginSlowMaxMs`): guesses spread over many
 * addresses cannot run in parallel, and the owner is slowed for a while, never locked out.
 */
export function loginLimits(app: FastifyInstance, scope: string): { preHandler: Hook[] } {
  const { loginIpRateMax, loginRateMax, loginSlowMs, loginSlowMaxMs, loginQueueMax } = app.settings;
  const perAddress = limit(app, `${scope}-ip`, loginIpRateMax, (req) => req.ip, tooMany);
  const perPhoneAddress = limit(app, `${scope}-phone-ip`, loginRateMax, (req) => `${phoneOf(req)}\n${req.ip}`, tooMany);
  const perPhone = tally(app, `${scope}-phone`, 60_000, phoneOf);
  const enter = lanes(loginQueueMax);
  const oneAtATime: Hook = async (req, reply) => {
    const release = await enter(phoneOf(req));
    if (!release) return reply.code(429).send(fail(tooMany(Math.ceil(loginSlowMaxMs / 1000))));
    // Held until the answer is sent or the connection drops, whichever ends the try.
    reply.raw.once('close', release);
    const past = (await perPhone(req)) - loginRateMax;
    if (past > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(loginSlowMaxMs, loginSlowMs * 2 ** (past - 1))));
  };
  return { preHandler: [perAddress, perPhoneAddress, oneAtATime] };
}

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

const phoneOf = (req: FastifyRequest): string => String((req.body as { phone?: unknown } | undefined)?.phone ?? '');
const tooMany = (s: number) => `登录尝试过于频繁，请${s}秒后再试`;

/**
 * The limits of a sign-in endpoint: tries per client address (whatever phones it names, since each
 * try costs a password hash), and tries per phone from one address. Past the per-phone limit from
 * all addresses together, each further try of the phone waits `loginSlowMs` first: that slows an
 * attacker spread over many addresses without locking the owner out from their own.
 */
export function loginLimits(app: FastifyInstance, scope: string): { preHandler: Hook[] } {
  const { loginIpRateMax, loginRateMax, loginSlowMs } = app.settings;
  const perAddress = limit(app, `${scope}-ip`, loginIpRateMax, (req) => req.ip, tooMany);
  const perPhoneAddress = limit(app, `${scope}-phone-ip`, loginRateMax, (req) => `${phoneOf(req)}\n${req.ip}`, tooMany);
  const perPhone = counter(app, `${scope}-phone`, loginRateMax, 60_000, phoneOf);
  const slow: Hook = async (req) => {
    if (await perPhone(req)) await new Promise((resolve) => setTimeout(resolve, loginSlowMs));
  };
  return { preHandler: [perAddress, perPhoneAddress, slow] };
}

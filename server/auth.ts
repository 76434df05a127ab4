import { createHash, createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };

/** "scrypt$N$r$p$salt$hash", all base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

/** Synchronous form for seeding, which runs inside one SQLite transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const got = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(got, expected);
}

// A hash of nothing anyone knows: an unknown account costs as much time as a wrong password.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** Checks a password against an account's hash, or against a dummy when there is no account. */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  const valid = await verifyPassword(password, stored ?? DUMMY_HASH);
  return valid && stored !== undefined;
}

/** A session token of 256 random bits; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** IM user signature: "<expiry seconds>.<HMAC-SHA256 of userId and expiry>". */
export function signImUser(key: string, userId: string, ttlSeconds = 7 * 24 * 3600, now = Date.now()): string {
  const expiry = Math.floor(now / 1000) + ttlSeconds;
  return `${expiry}.${imMac(key, userId, expiry)}`;
}

export function verifyImUserSig(key: string, userId: string, sig: string, now = Date.now()): boolean {
  const [exp, mac] = String(sig).split('.');
  const expiry = Number(exp);
  if (!Number.isInteger(expiry) || !mac || expiry < now / 1000) return false;
  const expected = Buffer.from(imMac(key, userId, expiry), 'base64url');
  const got = Buffer.from(mac, 'base64url');
  return got.length === expected.length && timingSafeEqual(got, expected);
}

function imMac(key: string, userId: string, expiry: number): string {
  return createHmac('sha256', key).update(`${userId}\n${expiry}`).digest('base64url');
}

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

/** Lifetime of an IM user signature. */
export const IM_SIG_TTL_S = 7 * 24 * 3600;

/** Id of a session inside the IM signatures its login issued: the first 16 bytes of the token hash. */
export function sessionSigId(tokenHash: Buffer): string {
  return tokenHash.subarray(0, 16).toString('base64url');
}

/**
 * IM user signature: "<expiry seconds>.<HMAC-SHA256>", or "<expiry>.<session id>.<HMAC>" when it
 * belongs to a staff session (it then ends with that session). base64url without padding.
 */
export function signImUser(key: string, userId: string, ttlSeconds = IM_SIG_TTL_S, now = Date.now(), sessionId = ''): string {
  const expiry = Math.floor(now / 1000) + ttlSeconds;
  return sessionId ? `${expiry}.${sessionId}.${imMac(key, userId, expiry, sessionId)}` : `${expiry}.${imMac(key, userId, expiry, '')}`;
}

// The one form a signature is read in: no signs, padding, other alphabet or trailing text.
const SIG = /^([1-9][0-9]{0,11})\.(?:([A-Za-z0-9_-]{22})\.)?[A-Za-z0-9_-]{43}$/;

/** The claims of a valid, unexpired signature of `userId`; null for anything else. */
export function readImUserSig(key: string, userId: string, sig: string, now = Date.now()): { expiry: number; sessionId: string } | null {
  const m = typeof sig === 'string' ? SIG.exec(sig) : null;
  if (!m) return null;
  const expiry = Number(m[1]);
  if (expiry < now / 1000) return null;
  const sessionId = m[2] ?? '';
  // Comparing the whole canonical text means only the exact signature that was issued matches.
  const expected = Buffer.from(signImUser(key, userId, 0, expiry * 1000, sessionId));
  const got = Buffer.from(sig);
  return got.length === expected.length && timingSafeEqual(got, expected) ? { expiry, sessionId } : null;
}

export function verifyImUserSig(key: string, userId: string, sig: string, now = Date.now()): boolean {
  return readImUserSig(key, userId, sig, now) !== null;
}

function imMac(key: string, userId: string, expiry: number, sessionId: string): string {
  const text = sessionId ? `${userId}\n${expiry}\n${sessionId}` : `${userId}\n${expiry}`;
  return createHmac('sha256', key).update(text).digest('base64url');
}

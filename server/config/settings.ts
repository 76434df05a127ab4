import path from 'node:path';

/** Server settings, all from the environment so nothing secret lives in the code. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client, served at "/". */
  clientDir: string;
  /** Origin the built client is opened from; also the base of returned upload addresses. */
  publicUrl: string;
  /** Extra origins allowed by CORS (the client's own origin is always allowed). */
  corsOrigins: string[];
  /** Map tile address handed to the client. */
  tileUrl: string;
  /** Sign-in attempts allowed per phone number and client address and minute. */
  loginRateMax: number;
  /** Sign-in attempts allowed per client address and minute, whatever the phones. */
  loginIpRateMax: number;
  /** Pause added to each further try of a phone past `loginRateMax` failures a minute, from any address. */
  loginSlowMs: number;
  /** Days a session token stays valid after its login. */
  sessionTtlDays: number;
  /** Comments one staff member may post per minute. */
  commentRateMax: number;
  /** Files one staff member may upload per minute. */
  uploadRateMax: number;
  /** Relay: time a socket has to sign in before it is closed. */
  imSignInDeadlineMs: number;
  /** Relay: sockets not yet signed in that one client address may hold. */
  imUnsignedPerAddress: number;
  /** Relay: interval of pings; a socket that has not answered the previous one is closed. */
  imPingMs: number;
  /** Relay: messages one identity may send at once, then `imSendPerMinute`. */
  imSendBurst: number;
  imSendPerMinute: number;
  /** Generated projects added at the first seeding, for measuring the catalogue at scale. */
  seedProjects: number;
}

/** A positive number from the environment; anything else falls back to the default. */
function num(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  const host = env.HOST ?? '127.0.0.1';
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    clientDir: path.resolve(env.CLIENT_DIR ?? 'dist'),
    publicUrl,
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    tileUrl: env.TILE_URL ?? '',
    loginRateMax: num(env.LOGIN_RATE_MAX, 10),
    loginIpRateMax: num(env.LOGIN_IP_RATE_MAX, 30),
    loginSlowMs: num(env.LOGIN_SLOW_MS, 1000),
    sessionTtlDays: num(env.SESSION_TTL_DAYS, 7),
    commentRateMax: num(env.COMMENT_RATE_MAX, 5),
    uploadRateMax: num(env.UPLOAD_RATE_MAX, 60),
    imSignInDeadlineMs: num(env.IM_SIGNIN_DEADLINE_MS, 10_000),
    imUnsignedPerAddress: num(env.IM_UNSIGNED_PER_ADDRESS, 20),
    imPingMs: num(env.IM_PING_MS, 30_000),
    imSendBurst: num(env.IM_SEND_BURST, 20),
    imSendPerMinute: num(env.IM_SEND_PER_MINUTE, 60),
    seedProjects: Math.floor(num(env.SEED_PROJECTS, 0)),
  };
}

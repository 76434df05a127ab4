import fs from 'node:fs';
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
  /** Longest such pause: each further try waits twice as long as the one before, up to this. */
  loginSlowMaxMs: number;
  /** Tries of one phone that may run or wait for their turn at once; more answer 429. */
  loginQueueMax: number;
  /** Days a session token stays valid after its login. */
  sessionTtlDays: number;
  /** Comments one staff member may post per minute. */
  commentRateMax: number;
  /** Files one staff member may upload per minute. */
  uploadRateMax: number;
  /** Bytes of uploads one staff member may keep stored. */
  uploadQuotaBytes: number;
  /** Bytes of uploads of everyone together. */
  uploadTotalBytes: number;
  /** An upload nothing refers to is removed once it is this old. */
  uploadGraceMs: number;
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
  /** Relay: sockets one identity may have signed in at once; a further sign-in closes its oldest. */
  imSocketsPerUser: number;
  /** Relay: sockets one client address may hold, signed in or not. */
  imSocketsPerAddress: number;
  /** Relay: operations of any kind one identity may make at once, then `imOpPerMinute`. */
  imOpBurst: number;
  imOpPerMinute: number;
  /** Relay: profile writes one identity may make at once, then `imWritePerMinute`. */
  imWriteBurst: number;
  imWritePerMinute: number;
  /** HTTP: time a whole request (headers and body) may take. */
  httpRequestTimeoutMs: number;
  /** HTTP: time the request headers may take, from the connection or the previous request. */
  httpHeadersTimeoutMs: number;
  /** HTTP: an idle keep-alive connection is closed after this. */
  httpKeepAliveMs: number;
  /** HTTP: open connections (relay sockets included) over all clients; kept below the file limit. */
  maxConnections: number;
  /** HTTP: open connections (relay sockets included) of one client address. */
  connectionsPerAddress: number;
  /** Calls one client address may make per minute to the endpoints that need no sign-in. */
  publicRateMax: number;
}

/** A positive number from the environment; anything else falls back to the default. */
function num(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * Connections the process can hold and still open its database, uploads and logs: three quarters
 * of the open-file limit (Linux reports it in /proc; elsewhere no clamp).
 */
function belowFileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Math.max(64, Math.floor(Number(m[1]) * 0.75)) : Infinity;
  } catch {
    return Infinity;
  }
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
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    tileUrl: env.TILE_URL ?? '',
    loginRateMax: num(env.LOGIN_RATE_MAX, 10),
    loginIpRateMax: num(env.LOGIN_IP_RATE_MAX, 30),
    loginSlowMs: num(env.LOGIN_SLOW_MS, 1000),
    loginSlowMaxMs: num(env.LOGIN_SLOW_MAX_MS, 16_000),
    loginQueueMax: num(env.LOGIN_QUEUE_MAX, 4),
    sessionTtlDays: num(env.SESSION_TTL_DAYS, 7),
    commentRateMax: num(env.COMMENT_RATE_MAX, 5),
    uploadRateMax: num(env.UPLOAD_RATE_MAX, 60),
    uploadQuotaBytes: num(env.UPLOAD_QUOTA_MB, 200) * 1024 * 1024,
    uploadTotalBytes: num(env.UPLOAD_TOTAL_MB, 2048) * 1024 * 1024,
    uploadGraceMs: num(env.UPLOAD_GRACE_HOURS, 24) * 3600_000,
    imSignInDeadlineMs: num(env.IM_SIGNIN_DEADLINE_MS, 10_000),
    imUnsignedPerAddress: num(env.IM_UNSIGNED_PER_ADDRESS, 20),
    imPingMs: num(env.IM_PING_MS, 30_000),
    imSendBurst: num(env.IM_SEND_BURST, 20),
    imSendPerMinute: num(env.IM_SEND_PER_MINUTE, 60),
    seedProjects: Math.floor(num(env.SEED_PROJECTS, 0)),
    imSocketsPerUser: num(env.IM_SOCKETS_PER_USER, 5),
    imSocketsPerAddress: num(env.IM_SOCKETS_PER_ADDRESS, 50),
    imOpBurst: num(env.IM_OP_BURST, 100),
    imOpPerMinute: num(env.IM_OP_PER_MINUTE, 1200),
    imWriteBurst: num(env.IM_WRITE_BURST, 5),
    imWritePerMinute: num(env.IM_WRITE_PER_MINUTE, 20),
    httpRequestTimeoutMs: num(env.HTTP_REQUEST_TIMEOUT_MS, 30_000),
    httpHeadersTimeoutMs: num(env.HTTP_HEADERS_TIMEOUT_MS, 10_000),
    httpKeepAliveMs: num(env.HTTP_KEEPALIVE_MS, 5_000),
    maxConnections: Math.min(num(env.MAX_CONNECTIONS, 4_000), belowFileLimit()),
    connectionsPerAddress: num(env.CONNECTIONS_PER_ADDRESS, 128),
    publicRateMax: num(env.PUBLIC_RATE_MAX, 300),
  };
}

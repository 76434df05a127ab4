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
  /** Sign-in attempts allowed per phone number and minute. */
  loginRateMax: number;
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
    loginRateMax: Number(env.LOGIN_RATE_MAX ?? 10),
  };
}

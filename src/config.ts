import type { AppSettings } from './core/page';

/** Build-time defaults; config.json beside index.html overrides them, so one build serves any server. */
export const DEFAULT_SETTINGS: Readonly<AppSettings> = {
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL ?? 'http://localhost:8080',
  shareBaseUrl: import.meta.env.VITE_SHARE_BASE_URL ?? 'http://localhost:8080/share',
  iosStorePageAddress: 'https://apps.apple.com/',
  imAppId: 'demo',
  imRelayUrl: 'ws://localhost:8080/im',
  imHeartbeatMs: 5000,
  tileUrl: '',
  geocoderUrl: '',
  geocoderCityField: '',
  // The API client's own default (REQUEST_TIMEOUT_MS), written out: its module is not on the first screen.
  requestTimeoutMs: 60000,
};

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** The agency server must be reached over https; plain http only on this machine. */
export function checkApiBaseUrl(value: string): string {
  const url = new URL(value);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname))) return url.origin;
  throw new Error(`apiBaseUrl must be https (or a loopback address): ${value}`);
}

export async function loadSettings(): Promise<AppSettings> {
  let loaded: Partial<AppSettings> = {};
  try {
    const res = await fetch('./config.json', { cache: 'no-cache' });
    if (res.ok) loaded = (await res.json()) as Partial<AppSettings>;
  } catch {
    // no config.json: the build-time defaults apply
  }
  const settings: AppSettings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof AppSettings)[]) {
    const value = loaded[key];
    if (
      typeof DEFAULT_SETTINGS[key] === 'string'
        ? typeof value === 'string'
        : typeof value === 'number' && Number.isFinite(value) && value > 0
    ) {
      (settings as unknown as Record<string, unknown>)[key] = value;
    }
  }
  settings.apiBaseUrl = checkApiBaseUrl(settings.apiBaseUrl);
  return settings;
}

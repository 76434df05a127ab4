import { invalidPoint, type GeoPoint, type GeocodeResult, type Geocoder } from './geocoder';

/** The part of `fetch` this adapter uses, so tests can hand in a fake. */
export type FetchLike = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export interface HttpGeocoderOptions {
  /** Address with `{lat}` and `{lon}` placeholders, e.g. "https://geo.example/reverse?lat={lat}&lon={lon}". */
  urlTemplate: string;
  /** Where the city sits in the JSON reply; dots reach into nested records ("address.city"). */
  cityField: string;
  fetch: FetchLike;
  timeoutMs?: number;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** Asks a hosted reverse-geocoding service for the city. */
export class HttpGeocoder implements Geocoder {
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpGeocoderOptions) {
    this.timeoutMs = options.timeoutMs ?? 10000;
  }

  async cityAt(point: GeoPoint): Promise<GeocodeResult> {
    const invalid = invalidPoint(point);
    if (invalid) return { ok: false, reason: invalid };
    const url = buildUrl(this.options.urlTemplate, point);
    if (!url) return { ok: false, reason: 'geocoder address must be https (or a loopback address)' };

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`no answer within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
    });
    let text: string;
    try {
      // The race also covers a body that never finishes, and a fetch that ignores the signal.
      text = await Promise.race([
        (async () => {
          const res = await this.options.fetch(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal });
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          return res.text();
        })(),
        timeout,
      ]);
    } catch (e) {
      return { ok: false, reason: e instanceof Error ? e.message : String(e) };
    } finally {
      clearTimeout(timer);
    }
    return readCity(text, this.options.cityField);
  }
}

function buildUrl(template: string, { latitude, longitude }: GeoPoint): string | null {
  const filled = template.replaceAll('{lat}', String(latitude)).replaceAll('{lon}', String(longitude));
  let url: URL;
  try {
    url = new URL(filled);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname))) return url.href;
  return null;
}

/** An absent, null or empty field is a reply without a city; any other non-text value is a failure. */
function readCity(text: string, field: string): GeocodeResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'reply is not JSON' };
  }
  for (const key of field.split('.')) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, key)) return { ok: true, city: null };
    value = (value as Record<string, unknown>)[key];
  }
  if (value === null || value === undefined) return { ok: true, city: null };
  if (typeof value !== 'string') return { ok: false, reason: `field ${field} is not text` };
  const city = value.trim();
  return city ? { ok: true, city } : { ok: true, city: null };
}

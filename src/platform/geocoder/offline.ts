import type { CityCentre } from './cities';
import { invalidPoint, type GeoPoint, type GeocodeResult, type Geocoder } from './geocoder';

const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/** The city table flattened into typed arrays once, so a lookup allocates nothing. */
interface CityIndex {
  names: string[];
  lat: Float64Array; // radians
  lon: Float64Array; // radians
  reach2: Float64Array; // squared reach, in squared radians of arc
}

export function indexCities(rows: readonly CityCentre[]): CityIndex {
  const n = rows.length;
  const index: CityIndex = { names: new Array<string>(n), lat: new Float64Array(n), lon: new Float64Array(n), reach2: new Float64Array(n) };
  rows.forEach(([name, lat, lon, reachKm], i) => {
    index.names[i] = name;
    index.lat[i] = lat * RAD;
    index.lon[i] = lon * RAD;
    const reach = reachKm / EARTH_RADIUS_KM;
    index.reach2[i] = reach * reach;
  });
  return index;
}

/**
 * The nearest city centre whose reach covers the point, or null. A centre that is nearest but does not
 * reach the point (a small city beside a large prefecture's far edge) yields to the next one that does.
 * Equirectangular distance: exact enough at city scale and far cheaper than haversine.
 */
export function nearestCity(index: CityIndex, latitude: number, longitude: number): string | null {
  const lat = latitude * RAD;
  const lon = longitude * RAD;
  const { names, lat: lats, lon: lons, reach2 } = index;
  let best = -1;
  let bestD2 = Infinity;
  for (let i = 0; i < names.length; i++) {
    let dLon = lons[i] - lon;
    if (dLon > Math.PI) dLon -= 2 * Math.PI;
    else if (dLon < -Math.PI) dLon += 2 * Math.PI;
    const x = dLon * Math.cos((lats[i] + lat) / 2);
    const y = lats[i] - lat;
    const d2 = x * x + y * y;
    if (d2 <= reach2[i] && d2 < bestD2) {
      bestD2 = d2;
      best = i;
    }
  }
  return best < 0 ? null : names[best];
}

export type CityTableLoader = () => Promise<readonly CityCentre[]>;

const loadBundledTable: CityTableLoader = async () => (await import('./cities')).CITIES;

/** Finds the city from a bundled table of city centres; needs no network. */
export class OfflineGeocoder implements Geocoder {
  private index: Promise<CityIndex> | null = null;

  constructor(private readonly loadTable: CityTableLoader = loadBundledTable) {}

  async cityAt(point: GeoPoint): Promise<GeocodeResult> {
    const invalid = invalidPoint(point);
    if (invalid) return { ok: false, reason: invalid };
    let index: CityIndex;
    try {
      index = await this.loadIndex();
    } catch (e) {
      return { ok: false, reason: `city table unavailable: ${e instanceof Error ? e.message : String(e)}` };
    }
    return { ok: true, city: nearestCity(index, point.latitude, point.longitude) };
  }

  private loadIndex(): Promise<CityIndex> {
    if (!this.index) {
      this.index = this.loadTable().then(indexCities);
      // A failed load (say, a chunk lost to a flaky connection) is tried again on the next call.
      this.index.catch(() => {
        this.index = null;
      });
    }
    return this.index;
  }
}

/** A point in WGS-84 decimal degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/**
 * The answer of a reverse geocoding. `city: null` is a success without an address (open sea, abroad,
 * a service that knows no city there): the workbench keeps retrying on it. `ok: false` is a failure
 * (bad input, service unreachable or answering nonsense).
 */
export type GeocodeResult = { ok: true; city: string } | { ok: true; city: null } | { ok: false; reason: string };

/** Reverse geocoding of a position to the working city, its name written as the server lists it ("苏州市"). */
export interface Geocoder {
  /** Never rejects: every failure comes back as `{ ok: false, reason }`. */
  cityAt(point: GeoPoint): Promise<GeocodeResult>;
}

/** Why a point cannot be geocoded, or null when it is a valid WGS-84 position. */
export function invalidPoint(point: GeoPoint): string | null {
  const { latitude, longitude } = point ?? {};
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return 'position is not a number';
  }
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return 'position out of range';
  return null;
}

/*
 * Settles on one `Geocoder` at creation time, so a caller holds the interface and need not know
 * which kind of lookup answers it.
 */
import type { Geocoder } from './geocoder';
import { HttpGeocoder, type FetchLike } from './http';
import { OfflineGeocoder } from './offline';

export type { GeoPoint, GeocodeResult, Geocoder } from './geocoder';

export interface GeocoderSettings {
  geocoderUrl?: string;
  geocoderCityField?: string;
}

/** The hosted service when an address is configured, else the offline table. */
export function createGeocoder(settings: GeocoderSettings, fetchImpl?: FetchLike): Geocoder {
  // Trimming turns a blank address such as '  ' into an empty string, which selects the offline
  // table too.
  const url = settings.geocoderUrl?.trim();
  if (url) {
    return new HttpGeocoder({
      urlTemplate: url,
      cityField: settings.geocoderCityField?.trim() || 'city',
      fetch: fetchImpl ?? ((input, init) => fetch(input, init)),
    });
  }
  return new OfflineGeocoder();
}

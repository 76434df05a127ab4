/*
 * Turns one browser position request into coordinates and, through the geocoder, a city. A failed
 * position ends the call with `ok: false` and a reason; a lookup that answers not ok only leaves
 * `city` null.
 */
import type { Geocoder } from './geocoder/geocoder';
import type { LocateResult, LocationPort } from '../core/device';

export type { LocateResult, LocationPort };

export class WebLocation implements LocationPort {
  constructor(
    private readonly geocoder: Geocoder,
    private readonly geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
  ) {}

  async locate(): Promise<LocateResult> {
    if (!this.geo) return { ok: false, reason: 'geolocation unavailable' };
    let pos: GeolocationPosition;
    // The promise around the callback API brings a refusal or the 15 s timeout to the catch below;
    // a position up to 60 s old may be reused.
    try {
      pos = await new Promise<GeolocationPosition>((resolve, reject) =>
        this.geo!.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 }),
      );
    } catch (e) {
      // `||` rather than `??`, so an empty message also gets the fallback text.
      return { ok: false, reason: (e as GeolocationPositionError).message || 'position unavailable' };
    }
    const { latitude, longitude } = pos.coords;
    const found = await this.geocoder.cityAt({ latitude, longitude });
    // A position without an address is still a success: the caller retries.
    return { ok: true, city: found.ok ? found.city : null, latitude, longitude };
  }
}

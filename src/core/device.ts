/** Device services a page may use, each behind its own port; `src/platform/` holds the web adapters. */

/** The device's position, reverse-geocoded to a city. */
export type LocateResult =
  | { ok: true; city: string | null; latitude: number; longitude: number }
  | { ok: false; reason: string };

export interface LocationPort {
  /** Current position in WGS-84 with its city; `city` is null when no address was found. Never rejects. */
  locate(): Promise<LocateResult>;
}

export interface Device {
  location: LocationPort;
  /** Leaves the app; resolves false where the platform does not let an app close itself. */
  exit(): boolean;
}

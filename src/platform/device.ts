import type { LocationPort } from './location';

/** Device services a page may use, each behind its own port. */
export interface Device {
  location: LocationPort;
  /** Leaves the app; resolves false where the platform does not let an app close itself. */
  exit(): boolean;
}

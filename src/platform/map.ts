import type { LatLng, MapHandle, MapOptions, MapPort } from '../core/map';

let drawing: Promise<typeof import('./leaflet-map')> | null = null;

/**
 * Leaflet maps. With an empty `tileUrl` (the default) the markers and callouts stand on a plain
 * background: no network, no key. A tile address must serve GCJ-02 tiles for the server's
 * positions to line up.
 */
export class LeafletMaps implements MapPort {
  constructor(public tileUrl = '') {}

  /** Leaflet and its styles (about 40 KB) load with the first map drawn, not at start-up. */
  async mount(element: unknown, opts: MapOptions): Promise<MapHandle | null> {
    if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) return null;
    let draw: (typeof import('./leaflet-map'))['drawMap'];
    try {
      draw = (await (drawing ??= import('./leaflet-map'))).drawMap;
    } catch {
      drawing = null;
      return null;
    }
    if (!element.isConnected) return null;
    try {
      return draw(element, opts, this.tileUrl);
    } catch {
      return null;
    }
  }

  async fromDevice(position: LatLng): Promise<LatLng> {
    try {
      const { default: gcoord } = await import('gcoord');
      const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02) as [
        number,
        number,
      ];
      return { latitude, longitude };
    } catch {
      return position;
    }
  }
}

import type { LatLng, MapHandle, MapOptions, MapPort } from '../core/map';

type Drawer = (element: HTMLElement, opts: MapOptions, tileUrl: string) => MapHandle;

let drawing: Promise<Drawer> | null = null;
let stillDrawing: Promise<Drawer> | null = null;

/**
 * Leaflet maps. With an empty `tileUrl` (the default) the markers and callouts stand on a plain
 * background: no network, no key. A tile address must serve GCJ-02 tiles for the server's
 * positions to line up.
 */
export class LeafletMaps implements MapPort {
  constructor(public tileUrl = '') {}

  /**
   * Leaflet and its styles (about 40 KB) load with the first map one can move, not at start-up;
   * a map that only shows a place is drawn by a small module of its own (still-map.ts).
   */
  async mount(element: unknown, opts: MapOptions): Promise<MapHandle | null> {
    if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) return null;
    let draw: Drawer;
    try {
      draw = opts.interactive
        ? await (drawing ??= import('./leaflet-map').then((m) => m.drawMap))
        : await (stillDrawing ??= import('./still-map').then((m) => m.drawStillMap));
    } catch {
      if (opts.interactive) drawing = null;
      else stillDrawing = null;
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

/**
 * The small maps that only show a place and open the full map when tapped: tiles laid out as
 * plain pictures and the pins over them, in the same Web Mercator grid the full map uses. About
 * 1 KB instead of the map library's 40 KB, which only the full map page needs.
 */
import './map.css';
import type { LatLng, MapHandle, MapMarker, MapOptions } from '../core/map';
import { markerElement } from './map-marker';

export const TILE_SIZE = 256;
/** Beyond this latitude Web Mercator has no tiles. */
const MAX_LATITUDE = 85.0511287798;

/** A position in pixels of the whole world's tile grid at `zoom`. */
export function project(p: LatLng, zoom: number): { x: number; y: number } {
  const world = TILE_SIZE * 2 ** zoom;
  const lat = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude)) * Math.PI) / 180;
  return {
    x: ((p.longitude + 180) / 360) * world,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * world,
  };
}

export interface TileSpot {
  /** The tile's column (wrapped round the world) and row. */
  x: number;
  y: number;
  /** Its top-left corner in pixels from the map's centre. */
  left: number;
  top: number;
}

/** The tiles that cover a box of `width` × `height` pixels centred on `center`. */
export function tilesCovering(center: LatLng, zoom: number, width: number, height: number): TileSpot[] {
  const c = project(center, zoom);
  const count = 2 ** zoom;
  const spots: TileSpot[] = [];
  const [x0, x1] = [Math.floor((c.x - width / 2) / TILE_SIZE), Math.floor((c.x + width / 2) / TILE_SIZE)];
  const [y0, y1] = [Math.floor((c.y - height / 2) / TILE_SIZE), Math.floor((c.y + height / 2) / TILE_SIZE)];
  for (let ty = Math.max(0, y0); ty <= Math.min(count - 1, y1); ty++)
    for (let tx = x0; tx <= x1; tx++)
      spots.push({
        x: ((tx % count) + count) % count,
        y: ty,
        left: Math.round(tx * TILE_SIZE - c.x),
        top: Math.round(ty * TILE_SIZE - c.y),
      });
  return spots;
}

/** A tile's address from a template with {z}, {x}, {y}, {s} (a, b or c) and {r} (empty), as tile services write them. */
export function tileAddress(template: string, zoom: number, x: number, y: number): string {
  const values: Record<string, string> = { z: String(zoom), x: String(x), y: String(y), s: 'abc'[(x + y) % 3], r: '' };
  return template.replace(/\{([a-z])\}/g, (whole, key: string) => values[key] ?? whole);
}

/** A still map in `element`: tiles from `tileUrl` when set, else the plain ground, and the pins. */
export function drawStillMap(element: HTMLElement, opts: MapOptions, tileUrl: string): MapHandle {
  let center = opts.center;
  let zoom = opts.zoom;
  let markers: readonly MapMarker[] = [];
  let drawn = '';
  // Everything is placed from the centre of the box, so only the set of tiles depends on its size.
  const pane = document.createElement('div');
  pane.className = 'still-map-pane';
  const tiles = document.createElement('div');
  const pins = document.createElement('div');
  pane.append(tiles, pins);
  element.classList.add('still-map');
  element.appendChild(pane);

  const drawTiles = () => {
    const { clientWidth: w, clientHeight: h } = element;
    // Pages hidden under another page have no size; their tiles come when they show again.
    if (!tileUrl || !w || !h) return;
    const key = `${center.latitude},${center.longitude},${zoom},${w},${h}`;
    if (key === drawn) return;
    drawn = key;
    tiles.replaceChildren(
      ...tilesCovering(center, zoom, w, h).map((t) => {
        const img = document.createElement('img');
        img.className = 'still-map-tile';
        img.alt = '';
        img.draggable = false;
        img.decoding = 'async';
        img.style.left = `${t.left}px`;
        img.style.top = `${t.top}px`;
        img.src = tileAddress(tileUrl, zoom, t.x, t.y);
        return img;
      }),
    );
  };
  const drawPins = () => {
    const c = project(center, zoom);
    pins.replaceChildren(
      ...markers.map((m) => {
        const p = project(m, zoom);
        const spot = document.createElement('div');
        spot.className = 'still-map-spot';
        spot.style.left = `${Math.round(p.x - c.x)}px`;
        spot.style.top = `${Math.round(p.y - c.y)}px`;
        // Pins further south stand in front, as on the full map.
        spot.style.zIndex = String(Math.round(p.y - c.y) + 10000);
        spot.appendChild(markerElement(m));
        return spot;
      }),
    );
  };
  const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(drawTiles) : null;
  resize?.observe(element);
  drawTiles();
  const taps = new Set<() => void>();
  const tap = () => taps.forEach((l) => l());
  element.addEventListener('click', tap);

  return {
    setCenter(next: LatLng, nextZoom?: number) {
      if (!Number.isFinite(next.latitude) || !Number.isFinite(next.longitude)) return;
      center = next;
      zoom = nextZoom ?? zoom;
      drawTiles();
      drawPins();
    },
    setMarkers(next: readonly MapMarker[]) {
      markers = next;
      drawPins();
    },
    onTap(listener: () => void) {
      taps.add(listener);
    },
    destroy() {
      resize?.disconnect();
      element.removeEventListener('click', tap);
      pane.remove();
      element.classList.remove('still-map');
    },
  };
}

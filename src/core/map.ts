/**
 * The map port: a view with a centre, a zoom and markers whose callouts are always shown.
 * Positions are used as the server sends them (GCJ-02); a device position taken in WGS-84 goes
 * through the adapter's `fromDevice` before it meets them. No operation rejects.
 */
import type { AroundResult, PoiGroup, PoiItem } from '../../contract/detail';
import { recordsOf } from './read';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapCallout {
  content: string;
  /** Colours are CSS colour texts, such as "#f27464". */
  bgColor: string;
  color: string;
  /** Corner radius in pixels; 0 for square corners. */
  borderRadius: number;
}

export interface MapLabel {
  content: string;
  bgColor: string;
  color: string;
  fontSize: number;
  padding: number;
  textAlign: 'left' | 'right' | 'center';
}

/** One marker: the position pin with a callout that is always displayed. */
export interface MapMarker extends LatLng {
  id: number;
  title?: string;
  callout: MapCallout;
  label?: MapLabel;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** False for the small maps that only open the full map when tapped. */
  interactive: boolean;
}

export interface MapHandle {
  setCenter(center: LatLng, zoom?: number): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** A tap anywhere on the map. */
  onTap(listener: () => void): void;
  destroy(): void;
}

export interface MapPort {
  /** Draws a map into the element; null when no map can be drawn there. Never rejects. */
  mount(element: unknown, opts: MapOptions): Promise<MapHandle | null>;
  /** A WGS-84 device position in the coordinates of the server's positions (GCJ-02). Never rejects. */
  fromDevice(position: LatLng): Promise<LatLng>;
}

export const CALLOUT_BG = '#f27464';
export const CALLOUT_TEXT = '#ffffff';

/**
 * "longitude,latitude" split at the comma: the part before is the longitude, the part after the
 * latitude. Null when either part is not a number.
 */
export function parseLocation(text: unknown): LatLng | null {
  if (typeof text !== 'string') return null;
  const at = text.indexOf(',');
  if (at < 0) return null;
  const lng = text.slice(0, at).trim();
  const lat = text.slice(at + 1).trim();
  if (lng === '' || lat === '') return null;
  const longitude = Number(lng);
  const latitude = Number(lat);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { latitude, longitude };
}

let markerSeq = 0;

/** A marker at a location text with its text as the callout; null when the location is unreadable. */
export function calloutMarker(location: unknown, text: string, borderRadius: number): MapMarker | null {
  const at = parseLocation(location);
  if (!at) return null;
  return { id: ++markerSeq, ...at, callout: { content: text, bgColor: CALLOUT_BG, color: CALLOUT_TEXT, borderRadius } };
}

/** The entries of one group; a group missing from the reply, or not a list, counts as empty. */
export function poiGroup(result: Partial<AroundResult> | null | undefined, group: PoiGroup): PoiItem[] {
  const list = result?.[group];
  return recordsOf<PoiItem>(list);
}

/** One callout marker per entry of the groups, group after group, each in reply order. */
export function poiMarkers(result: Partial<AroundResult> | null | undefined, groups: readonly PoiGroup[], borderRadius: number): MapMarker[] {
  const out: MapMarker[] = [];
  for (const g of groups) {
    for (const p of poiGroup(result, g)) {
      const m = calloutMarker(p.location, String(p.name ?? ''), borderRadius);
      if (m) out.push(m);
    }
  }
  return out;
}

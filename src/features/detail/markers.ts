/**
 * Map markers of a listing's surroundings: the "longitude,latitude" location texts of the detail
 * replies read into positions, and the callout markers the detail pages hand to the map port.
 */
import type { AroundResult, PoiGroup, PoiItem } from '../../../contract/detail';
import type { LatLng, MapMarker } from '../../core/map';
import { recordsOf } from '../../core/read';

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

/** What the project and apartment detail pages share: labels, orientation words and surroundings. */
import { ALL_POI_TYPES, type AroundResult, type LabelVO, type PoiGroup, type PoiItem } from '../../../../contract/detail';
import { poiGroup, poiMarkers, type MapMarker } from '../../../core/map';

export { ALL_POI_TYPES };

export interface LabelChip extends LabelVO {
  tone: 'red' | 'blue';
}

/** Colour 1 first, then colour 2, each in reply order; other colours are not shown. */
export function orderLabels(labels: unknown): LabelChip[] {
  const list = Array.isArray(labels) ? labels.filter((l): l is LabelVO => !!l && typeof l === 'object') : [];
  return [
    ...list.filter((l) => l.labelColor === 1).map((l) => ({ ...l, tone: 'red' as const })),
    ...list.filter((l) => l.labelColor === 2).map((l) => ({ ...l, tone: 'blue' as const })),
  ];
}

const TOWARD = ['东', '南', '西', '北'];

/** Orientation code to its word: 0 east … 3 north; any other value gives `other`. */
export function setToward(code: unknown, other = ''): string {
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code < TOWARD.length ? TOWARD[code] : other;
}

/** The surroundings groups whose counts are shown, in display order. */
export const POI_COUNTS: ReadonlyArray<{ group: PoiGroup; label: string }> = [
  { group: 'busSubway', label: '公交（' },
  { group: 'school', label: '教育（' },
  { group: 'hospital', label: '医院（' },
  { group: 'bank', label: '银行（' },
  { group: 'shoppingMall', label: '购物（' },
];

/** Marker order of the detail pages' surroundings maps. */
export const DETAIL_MARKER_ORDER: readonly PoiGroup[] = ['busSubway', 'bank', 'hospital', 'school', 'shoppingMall'];

/** The counts of the groups present in the reply. */
export function aroundCounts(result: Partial<AroundResult>): Array<{ label: string; count: number }> {
  return POI_COUNTS.filter(({ group }) => Array.isArray(result[group])).map(({ group, label }) => ({ label, count: poiGroup(result, group).length }));
}

export interface Surroundings {
  POIList: Partial<AroundResult>;
  /** The nearest three transit stops. */
  busSubway: PoiItem[];
  markers: MapMarker[];
}

/** The `data` of a surroundings reply, read defensively: not a record counts as no groups. */
export function readSurroundings(data: unknown): Surroundings {
  const POIList = data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<AroundResult>) : {};
  return { POIList, busSubway: poiGroup(POIList, 'busSubway').slice(0, 3), markers: poiMarkers(POIList, DETAIL_MARKER_ORDER, 8) };
}

/** A record from a reply's `data`, or null. */
export function record<T>(data: unknown): Partial<T> | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : null;
}

/** What the project and apartment detail pages share: labels, orientation words, surroundings, the page base. */
import {
  ALL_POI_TYPES,
  type AroundResult,
  type LabelVO,
  type ListingImage,
  type PoiGroup,
  type PoiItem,
  type ProjectDetail,
} from '../../../contract/detail';
import { ENDPOINTS } from '../../../contract/endpoints';
import { ShareSheet, emptyShareData, type ShareData } from '../../components/ShareBtn';
import type { MapMarker } from '../../core/map';
import { parseLocation, poiGroup, poiMarkers } from './markers';
import { Page, type PageContext } from '../../core/page';
import { to } from '../../core/router/routes';
import { recordOf, recordsOf } from '../../core/read';

export { ALL_POI_TYPES };

export interface LabelChip extends LabelVO {
  tone: 'red' | 'blue';
}

/** Colour 1 first, then colour 2, each in reply order; other colours are not shown. */
export function orderLabels(labels: unknown): LabelChip[] {
  const list = recordsOf<LabelVO>(labels);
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
  return POI_COUNTS.filter(({ group }) => Array.isArray(result[group])).map(({ group, label }) => ({
    label,
    count: poiGroup(result, group).length,
  }));
}

export interface Surroundings {
  POIList: Partial<AroundResult>;
  /** The nearest three transit stops. */
  busSubway: PoiItem[];
  markers: MapMarker[];
}

/** The `data` of a surroundings reply, read defensively: not a record counts as no groups. */
export function readSurroundings(data: unknown): Surroundings {
  const POIList = recordOf<AroundResult>(data) ?? {};
  return { POIList, busSubway: poiGroup(POIList, 'busSubway').slice(0, 3), markers: poiMarkers(POIList, DETAIL_MARKER_ORDER, 8) };
}

/** Page and size of the surroundings request (a type, not an interface, so it passes as query values). */
export type AroundPaging = { pageNum: number; pageSize: number };

/** What both detail records carry. */
export type DetailRecord = Pick<ProjectDetail, 'location' | 'buildingName' | 'address' | 'headImgUrl' | 'labelVOS'>;

/**
 * A listing's detail page: the overlay until the first reply, the detail with its centre, the
 * pictures, the surroundings, share, back and the surroundings map.
 */
export abstract class ListingDetailPage<D extends DetailRecord> extends Page {
  homeId = '';
  location = '';
  detailData: Partial<D> = {};
  /** The detail call has answered (or failed): the sections under the summary are drawn from then on, so they do not slide down as it fills. */
  detailSettled = false;

  /** The sections under the first screen are drawn once what fills that screen has answered. */
  get lowerReady(): boolean {
    return this.detailSettled;
  }
  list: ListingImage[] = [];
  latitude: number | null = null;
  longitude: number | null = null;
  POIList: Partial<AroundResult> = {};
  busSubway: PoiItem[] = [];
  sharedata: ShareData = emptyShareData();
  shareOpen = false;
  readonly sheet: ShareSheet;
  /** The first reply that closes the overlay may come before the page is ready. */
  /** The first reply that closes the overlay may come before the page is ready. */
  private overlayDone = false;

  constructor(ctx: PageContext) {
    super(ctx);
    const { share, clipboard } = ctx.device;
    this.sheet = new ShareSheet({ share, clipboard, ui: ctx.ui, log: ctx.log });
  }

  /** The markers of the surroundings map. */
  abstract get aroundMarkers(): MapMarker[];
  /** The `correlationCode` of the listing's pictures. */
  protected abstract get imageCode(): string;
  /** The shared page under the share address, before `?id=`. */
  protected abstract readonly sharePage: string;
  protected abstract requestDetail(): Promise<{ failed: boolean; kept?: { at: number }; code?: number; data?: unknown }>;
  protected abstract placeAround(markers: MapMarker[]): void;
  /** The paging the surroundings request carries, if any. */
  protected aroundPaging(): AroundPaging | undefined {
    return undefined;
  }
  /** What the page takes from a detail beyond the shared fields. */
  protected takeDetail(_data: Partial<D>): void {}

  get labels(): LabelChip[] {
    return orderLabels(this.detailData.labelVOS);
  }

  get counts(): Array<{ label: string; count: number }> {
    return aroundCounts(this.POIList);
  }

  /** The replies that size the sections above the surroundings are in (or failed): the map may measure where it is. */
  get sectionsSized(): boolean {
    return this.overlayDone;
  }

  onReady(): void {
    if (!this.overlayDone) this.openLoading();
  }

  onPullDownRefresh(): void {
    void this.getDetail();
    this.stopPull();
  }

  onReconnect(): void {
    void this.getDetail();
    void this.getImages();
    void this.getAround();
  }

  async getDetail(): Promise<void> {
    const res = await this.requestDetail();
    this.endOverlay();
    this.detailSettled = true;
    this.noteReply(res, 'detail');
    const data = res.code === 200 ? recordOf<D>(res.data) : null;
    if (!data) return;
    this.detailData = data;
    const at = parseLocation(data.location);
    if (at) {
      this.latitude = at.latitude;
      this.longitude = at.longitude;
    }
    this.refreshing = false;
    this.takeDetail(data);
  }

  async getImages(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.imageList, { body: { correlationCode: this.imageCode } });
    this.noteReply(res, 'images');
    if (!Array.isArray(res.rows)) return;
    this.list = recordsOf<ListingImage>(res.rows);
    // The carousel's first picture is the largest of the page's first screen.
    if (this.list[0]?.imgUrl) this.ctx.ui.prefetchPicture(this.list[0].imgUrl);
  }

  async getAround(): Promise<void> {
    const paging = this.aroundPaging();
    const res = await this.ctx.api.call(ENDPOINTS.aroundSearch, {
      body: { startLonLat: this.location, typeCode: ALL_POI_TYPES },
      ...(paging ? { query: paging } : {}),
    });
    this.noteReply(res, 'around');
    if (res.failed || res.data === undefined) return;
    const s = readSurroundings(res.data);
    this.POIList = s.POIList;
    this.busSubway = s.busSubway;
    this.placeAround(s.markers);
  }

  /** Filled at the tap, so a share before the detail carries the link only. */
  share(): void {
    const d = this.detailData;
    this.sharedata = {
      strShareUrl: `${this.ctx.settings.shareBaseUrl}/${this.sharePage}?id=${this.homeId}`,
      strShareTitle: d.buildingName ?? '',
      strShareSummary: d.address ?? '',
      strShareImageUrl: d.headImgUrl ?? '',
    };
    this.shareOpen = true;
  }

  back(): void {
    void this.ctx.router.back();
  }

  openMap(): void {
    const item = typeof this.detailData.location === 'string' && this.detailData.location ? this.detailData.location : this.location;
    void this.ctx.router.open(...to.maps({ item }));
  }

  protected endOverlay(): void {
    this.overlayDone = true;
    this.closeLoading();
  }
}

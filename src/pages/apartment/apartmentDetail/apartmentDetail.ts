import { COMMUNAL_FACILITIES, ROOM_FACILITIES, type ApartmentDetail, type AroundResult, type ListingImage, type PoiItem } from '../../../../contract/detail';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { Page, type PageContext } from '../../../core/page';
import type { Query } from '../../../core/router/url';
import { to } from '../../../core/router/routes';
import { calloutMarker, parseLocation, type MapMarker } from '../../../core/map';
import { ShareSheet, emptyShareData, type ShareData } from '../../../components/share-sheet';
import { ALL_POI_TYPES, aroundCounts, orderLabels, readSurroundings, record, setToward } from '../../storey/homeDetail/listing';

export interface FacilityItem {
  name: string;
  /** 1 present, 0 absent. */
  flag: number;
}

export interface FacilityGroup {
  title: string;
  icon: string;
  items: FacilityItem[];
}

/** Bedroom first, then public; every flag 0 until the detail says otherwise. */
export function facilityGroups(): FacilityGroup[] {
  return [
    { title: '卧室设施', icon: 'hotel-o', items: ROOM_FACILITIES.map((name) => ({ name, flag: 0 })) },
    { title: '公共设施', icon: 'shop-o', items: COMMUNAL_FACILITIES.map((name) => ({ name, flag: 0 })) },
  ];
}

/** Flags by position onto a group: positions beyond its items are ignored, items without one keep theirs. */
export function applyFlags(group: FacilityGroup, flags: unknown): void {
  if (!Array.isArray(flags)) return;
  flags.slice(0, group.items.length).forEach((f, k) => {
    group.items[k].flag = Number(f) === 1 ? 1 : 0;
  });
}

export const LEASE = {
  0: { word: '整租', tone: 'orange' },
  1: { word: '合租', tone: 'blue' },
} as const;

/** One rental apartment: pictures, lease, facts, position, description, facilities, surroundings, share. */
export class ApartmentDetailPage extends Page {
  homeId = '';
  apartmentCode = '';
  location = '';
  detailData: Partial<ApartmentDetail> = {};
  list: ListingImage[] = [];
  covers: MapMarker[] = [];
  coverses: MapMarker[] = [];
  latitude: number | null = null;
  longitude: number | null = null;
  POIList: Partial<AroundResult> = {};
  busSubway: PoiItem[] = [];
  infoIcons: FacilityGroup[] = facilityGroups();
  sharedata: ShareData = emptyShareData();
  shareOpen = false;
  /** The description's read-more block. */
  expanded = false;
  readonly sheet: ShareSheet;
  private overlayDone = false;

  constructor(ctx: PageContext) {
    super(ctx);
    const { share, clipboard } = ctx.device;
    this.sheet = new ShareSheet({ share, clipboard, ui: ctx.ui, log: ctx.log });
  }

  get labels() {
    return orderLabels(this.detailData.labelVOS);
  }

  get lease(): { word: string; tone: string } {
    const t = this.detailData.leaseType;
    return t === 0 || t === 1 ? LEASE[t] : { word: '合租', tone: '' };
  }

  get toward(): string {
    return setToward(this.detailData.buildingToward, '未知');
  }

  get counts() {
    return aroundCounts(this.POIList);
  }

  onLoad(query: Query): void {
    this.homeId = query.id ?? '';
    this.apartmentCode = query.apartmentCode ?? '';
    this.location = query.location ?? '';
    void this.getDetail();
    void this.getImages();
    void this.getAround();
  }

  onReady(): void {
    if (!this.overlayDone) this.openLoading();
  }

  /** Back from WeChat or QQ, the share popup is closed. */
  onShow(): void {
    this.shareOpen = false;
  }

  onPullDownRefresh(): void {
    void this.getDetail();
    this.stopPull();
  }

  async getDetail(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.apartmentDetail, { body: { id: this.homeId } });
    this.overlayDone = true;
    this.closeLoading();
    const data = res.code === 200 ? record<ApartmentDetail>(res.data) : null;
    if (!data) return;
    this.detailData = data;
    const at = parseLocation(data.location);
    if (at) {
      this.latitude = at.latitude;
      this.longitude = at.longitude;
    }
    const marker = calloutMarker(data.location, String(data.address ?? ''), 8);
    this.covers = marker ? [marker] : [];
    this.refreshing = false;
    const [room, communal] = this.infoIcons;
    applyFlags(communal, data.communalFacilities);
    applyFlags(room, data.roomFacilities);
  }

  async getImages(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.imageList, { body: { correlationCode: this.apartmentCode } });
    if (Array.isArray(res.rows)) this.list = res.rows.filter((r): r is ListingImage => !!r && typeof r === 'object');
  }

  async getAround(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.aroundSearch, { body: { startLonLat: this.location, typeCode: ALL_POI_TYPES } });
    if (res.failed || res.data === undefined) return;
    const s = readSurroundings(res.data);
    this.POIList = s.POIList;
    this.busSubway = s.busSubway;
    this.coverses = s.markers;
  }

  share(): void {
    const d = this.detailData;
    this.sharedata = {
      strShareUrl: `${this.ctx.settings.shareBaseUrl}/apartment/index.html?id=${this.homeId}`,
      strShareTitle: d.buildingName ?? '',
      strShareSummary: d.address ?? '',
      strShareImageUrl: d.headImgUrl ?? '',
    };
    this.shareOpen = true;
  }

  toggle(): void {
    this.expanded = !this.expanded;
  }

  back(): void {
    void this.ctx.router.back();
  }

  openImages(): void {
    void this.ctx.router.open(...to.apartmentImg({ apartmentCode: this.apartmentCode }));
  }

  openMap(): void {
    const item = typeof this.detailData.location === 'string' && this.detailData.location ? this.detailData.location : this.location;
    void this.ctx.router.open(...to.maps({ item }));
  }
}

/*
 * Holds the state of one apartment's detail page on top of the shared listing page. `onLoad`
 * copies the route parameters into fields, then starts the detail, picture and surroundings
 * requests without waiting for any of them. The detail data ends in `takeDetail`, which rebuilds
 * the apartment's own marker and writes facility flags into `infoIcons`; surrounding markers
 * arrive through `placeAround` and live in a separate list, so neither result overwrites the
 * other.
 */
import { COMMUNAL_FACILITIES, ROOM_FACILITIES, type ApartmentDetail } from '../../../../contract/detail';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { Query } from '../../../core/router/url';
import { to } from '../../../core/router/routes';
import type { MapMarker } from '../../../core/map';
import { calloutMarker } from '../../../features/detail/markers';
import { ListingDetailPage, setToward } from '../../../features/detail/listing-detail';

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
  // Anything but an array leaves the group's current flags alone.
  if (!Array.isArray(flags)) return;
  // The cut keeps `group.items[k]` defined. With two items and flags `['1', 0, 1]` they become 1
  // and 0, and the third is dropped.
  flags.slice(0, group.items.length).forEach((f, k) => {
    group.items[k].flag = Number(f) === 1 ? 1 : 0;
  });
}

export const LEASE = {
  0: { word: '整租', tone: 'orange' },
  1: { word: '合租', tone: 'blue' },
} as const;

/** One rental apartment: pictures, lease, facts, position, description, facilities, surroundings, share. */
export class ApartmentDetailPage extends ListingDetailPage<ApartmentDetail> {
  apartmentCode = '';
  covers: MapMarker[] = [];
  coverses: MapMarker[] = [];
  infoIcons: FacilityGroup[] = facilityGroups();
  /** The description's read-more block. */
  expanded = false;
  protected readonly sharePage = 'apartment/index.html';

  get aroundMarkers(): MapMarker[] {
    return this.coverses;
  }

  protected get imageCode(): string {
    return this.apartmentCode;
  }

  get lease(): { word: string; tone: string } {
    const t = this.detailData.leaseType;
    // A missing or unknown lease type reads like type 1 but has no tone.
    return t === 0 || t === 1 ? LEASE[t] : { word: '合租', tone: '' };
  }

  get toward(): string {
    return setToward(this.detailData.buildingToward, '未知');
  }

  onLoad(query: Query): void {
    // The fields come first because the requests read them: `requestDetail` sends `homeId`, and
    // `imageCode` returns `apartmentCode`.
    this.homeId = query.id ?? '';
    this.apartmentCode = query.apartmentCode ?? '';
    this.location = query.location ?? '';
    void this.getDetail();
    void this.getImages();
    void this.getAround();
  }

  /** Back from WeChat or QQ, the share popup is closed. */
  onShow(): void {
    this.shareOpen = false;
  }

  protected requestDetail() {
    return this.ctx.api.call(ENDPOINTS.apartmentDetail, { body: { id: this.homeId } });
  }

  protected override takeDetail(data: Partial<ApartmentDetail>): void {
    // No marker means an empty list, so an earlier pin doesn't linger.
    const marker = calloutMarker(data.location, String(data.address ?? ''), 8);
    this.covers = marker ? [marker] : [];
    // Taken by position, so this relies on `facilityGroups` putting the bedroom group first.
    const [room, communal] = this.infoIcons;
    applyFlags(communal, data.communalFacilities);
    applyFlags(room, data.roomFacilities);
  }

  protected placeAround(markers: MapMarker[]): void {
    this.coverses = markers;
  }

  toggle(): void {
    this.expanded = !this.expanded;
  }

  openImages(): void {
    void this.ctx.router.open(...to.apartmentImg({ apartmentCode: this.apartmentCode }));
  }
}

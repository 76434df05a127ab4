import type { AroundResult, BuildingComment, HouseCard, HouseTypeTab, ListingImage, PoiItem, ProjectDetail } from '../../../../contract/detail';
import { ENDPOINTS } from '../../../../contract/endpoints';
import { Page, type PageContext } from '../../../core/page';
import type { Query } from '../../../core/router/url';
import { to } from '../../../core/router/routes';
import { parseLocation, type MapMarker } from '../../../core/map';
import { ShareSheet, emptyShareData, type ShareData } from '../../../components/share-sheet';
import { ALL_POI_TYPES, aroundCounts, orderLabels, readSurroundings, record, setToward } from './listing';

const ALL_TAB: HouseTypeTab = { houseType: '', houseTypeChinese: '全部', count: 0 };

const rowsOf = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x): x is T => !!x && typeof x === 'object') : []);

/** One new-home project: pictures, prices, labels, house types, surroundings, comments, share. */
export class HomeDetailPage extends Page {
  homeId = '';
  buildingCode = '';
  location = '';
  detailData: Partial<ProjectDetail> = {};
  list: ListingImage[] = [];
  items: HouseTypeTab[] = [ALL_TAB];
  count = 0;
  flowList: HouseCard[] = [];
  /** The selected tab's houses have arrived (an empty grid then says so). */
  housesLoaded = false;
  commentsList: BuildingComment[] = [];
  commentCount: number | '' = '';
  POIList: Partial<AroundResult> = {};
  busSubway: PoiItem[] = [];
  covers: MapMarker[] = [];
  latitude: number | null = null;
  longitude: number | null = null;
  sharedata: ShareData = emptyShareData();
  shareOpen = false;
  readonly pageNum = 1;
  readonly pageSize = 3;
  readonly sheet: ShareSheet;
  /** The first reply that closes the overlay may come before the page is ready. */
  private overlayDone = false;
  private houseSeq = 0;

  constructor(ctx: PageContext) {
    super(ctx);
    const { share, clipboard } = ctx.device;
    this.sheet = new ShareSheet({ share, clipboard, ui: ctx.ui, log: ctx.log });
  }

  get labels() {
    return orderLabels(this.detailData.labelVOS);
  }

  get useWord(): string {
    return this.detailData.useType === 0 ? '住宅' : '商用';
  }

  /** The room range with its "室"; a range the server already sends with it is not doubled. */
  get rooms(): string {
    const t = typeof this.detailData.houseType === 'string' ? this.detailData.houseType : '';
    return t.endsWith('室') ? t : `${t}室`;
  }

  get counts() {
    return aroundCounts(this.POIList);
  }

  setToward(code: unknown): string {
    return setToward(code);
  }

  onLoad(query: Query): void {
    this.homeId = query.id ?? '';
    this.buildingCode = query.buildingCode ?? '';
    this.location = query.location ?? '';
    void this.getDetail();
    void this.getImages();
    void this.getHouseTypes();
    void this.getHouses();
    void this.getComments();
    void this.getAround();
  }

  onReady(): void {
    if (!this.overlayDone) this.openLoading();
  }

  onPullDownRefresh(): void {
    void this.getDetail();
    this.stopPull();
  }

  async getDetail(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.buildDetails, { body: { id: this.homeId } });
    this.endOverlay();
    const data = res.code === 200 ? record<ProjectDetail>(res.data) : null;
    if (!data) return;
    this.detailData = data;
    const at = parseLocation(data.location);
    if (at) {
      this.latitude = at.latitude;
      this.longitude = at.longitude;
    }
    this.refreshing = false;
  }

  async getImages(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.imageList, { body: { correlationCode: this.buildingCode } });
    if (Array.isArray(res.rows)) this.list = rowsOf<ListingImage>(res.rows);
  }

  async getHouseTypes(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.houseTypeAndCount, { body: { id: this.homeId } });
    if (res.failed) return;
    this.items = [ALL_TAB, ...rowsOf<HouseTypeTab>(res.data)];
  }

  /** Tab `k` of the house types: its houses replace the grid; a reply for an earlier tab is dropped. */
  selectTab(k: number): void {
    if (!this.items[k]) return;
    this.openLoading();
    this.count = k;
    this.flowList = [];
    this.housesLoaded = false;
    void this.getHouses();
  }

  async getHouses(): Promise<void> {
    const seq = ++this.houseSeq;
    const houseType = this.items[this.count]?.houseType ?? '';
    const res = await this.ctx.api.call(ENDPOINTS.findHouseList, { body: { buildingId: this.homeId, houseType } });
    if (seq !== this.houseSeq) return;
    this.endOverlay();
    if (res.code === 200) this.flowList = rowsOf<HouseCard>(res.data);
    this.housesLoaded = true;
  }

  async getComments(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.findBuildingComments, { body: { id: this.homeId } });
    if (!Array.isArray(res.rows)) return;
    const rows = rowsOf<BuildingComment>(res.rows);
    this.commentCount = rows.length;
    this.commentsList = rows.slice(0, 5);
  }

  async getAround(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.aroundSearch, {
      body: { startLonLat: this.location, typeCode: ALL_POI_TYPES },
      query: { pageNum: this.pageNum, pageSize: this.pageSize },
    });
    if (res.failed || res.data === undefined) return;
    const s = readSurroundings(res.data);
    this.POIList = s.POIList;
    this.busSubway = s.busSubway;
    this.covers = s.markers;
  }

  /** Filled at the tap, so a share before the detail carries the link only. */
  share(): void {
    const d = this.detailData;
    this.sharedata = {
      strShareUrl: `${this.ctx.settings.shareBaseUrl}/index.html?id=${this.homeId}`,
      strShareTitle: d.buildingName ?? '',
      strShareSummary: d.address ?? '',
      strShareImageUrl: d.headImgUrl ?? '',
    };
    this.shareOpen = true;
  }

  back(): void {
    void this.ctx.router.back();
  }

  openAlbum(): void {
    void this.ctx.router.open(...to.album({ buildingCode: this.buildingCode }));
  }

  openInformation(): void {
    void this.ctx.router.open(...to.information({ id: this.homeId }));
  }

  openHouseTypes(): void {
    void this.ctx.router.open(...to.houseType({ id: this.homeId }));
  }

  openMap(): void {
    const item = typeof this.detailData.location === 'string' && this.detailData.location ? this.detailData.location : this.location;
    void this.ctx.router.open(...to.maps({ item }));
  }

  openComments(): void {
    void this.ctx.router.open(...to.allComments({ id: this.homeId }));
  }

  previewComment(comment: BuildingComment, index: number): void {
    const urls = rowsOf<{ imageUrl: string }>(comment.buildingCommentsImageVOS).map((i) => i.imageUrl);
    this.ctx.ui.previewImages(urls, index);
  }

  private endOverlay(): void {
    this.overlayDone = true;
    this.closeLoading();
  }
}

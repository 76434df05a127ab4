import type { BuildingComment, HouseCard, HouseTypeTab, ProjectDetail } from '../../../../contract/detail';
import { ENDPOINTS } from '../../../../contract/endpoints';
import type { Query } from '../../../core/router/url';
import { to } from '../../../core/router/routes';
import type { MapMarker } from '../../../core/map';
import { ListingDetailPage, setToward, type AroundPaging } from '../../../features/detail/listing-detail';
import { recordsOf } from '../../../core/read';

const ALL_TAB: HouseTypeTab = { houseType: '', houseTypeChinese: '全部', count: 0 };

/** One new-home project: pictures, prices, labels, house types, surroundings, comments, share. */
export class HomeDetailPage extends ListingDetailPage<ProjectDetail> {
  buildingCode = '';
  items: HouseTypeTab[] = [ALL_TAB];
  count = 0;
  flowList: HouseCard[] = [];
  /** The selected tab's houses have arrived (an empty grid then says so). */
  housesLoaded = false;
  /** The first house reply has come; unlike `housesLoaded` it stays set through tab switches. */
  housesSettledOnce = false;
  commentsList: BuildingComment[] = [];
  commentCount: number | '' = '';
  covers: MapMarker[] = [];
  readonly pageNum = 1;
  readonly pageSize = 3;
  protected readonly sharePage = 'index.html';
  private houseSeq = 0;

  get aroundMarkers(): MapMarker[] {
    return this.covers;
  }

  protected get imageCode(): string {
    return this.buildingCode;
  }

  get useWord(): string {
    return this.detailData.useType === 0 ? '住宅' : '商用';
  }

  /** The room range with its "室"; a range the server already sends with it is not doubled. */
  get rooms(): string {
    const t = typeof this.detailData.houseType === 'string' ? this.detailData.houseType : '';
    return t.endsWith('室') ? t : `${t}室`;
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

  override onReconnect(): void {
    super.onReconnect();
    void this.getHouseTypes();
    void this.getHouses();
    void this.getComments();
  }

  protected requestDetail() {
    return this.ctx.api.call(ENDPOINTS.buildDetails, { body: { id: this.homeId } });
  }

  protected override aroundPaging(): AroundPaging {
    return { pageNum: this.pageNum, pageSize: this.pageSize };
  }

  protected placeAround(markers: MapMarker[]): void {
    this.covers = markers;
  }

  /** The house grid grows as its reply lands, so what follows it waits for that too. */
  override get lowerReady(): boolean {
    return this.detailSettled && this.housesSettledOnce;
  }

  async getHouseTypes(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.houseTypeAndCount, { body: { id: this.homeId } });
    this.noteReply(res, 'houseTypes');
    if (res.failed) return;
    this.items = [ALL_TAB, ...recordsOf<HouseTypeTab>(res.data)];
  }

  /** The house grid sits above the surroundings. */
  override get sectionsSized(): boolean {
    return super.sectionsSized && this.housesLoaded;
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
    this.noteReply(res, 'houses');
    if (res.code === 200) this.flowList = recordsOf<HouseCard>(res.data);
    this.housesLoaded = true;
    this.housesSettledOnce = true;
  }

  async getComments(): Promise<void> {
    const res = await this.ctx.api.call(ENDPOINTS.findBuildingComments, { body: { id: this.homeId } });
    this.noteReply(res, 'comments');
    if (!Array.isArray(res.rows)) return;
    const rows = recordsOf<BuildingComment>(res.rows);
    this.commentCount = rows.length;
    this.commentsList = rows.slice(0, 5);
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

  openComments(): void {
    void this.ctx.router.open(...to.allComments({ id: this.homeId }));
  }

  previewComment(comment: BuildingComment, index: number): void {
    const urls = recordsOf<{ imageUrl: string }>(comment.buildingCommentsImageVOS).map((i) => i.imageUrl);
    this.ctx.ui.previewImages(urls, index);
  }
}

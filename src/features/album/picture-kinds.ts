import { BUILD_IMG_TYPES, type ListingImage } from '../../../contract/detail';
import { ENDPOINTS } from '../../../contract/endpoints';
import { Page } from '../../core/page';
import { recordsOf } from '../../core/read';
import { httpUrl } from '../../core/api/address';

/** The four picture kinds as tabs over a swiper; the grid shows the kind loaded last. */
export abstract class PictureKindsPage extends Page {
  current = 0;
  swiperCurrent = 0;
  imgList: ListingImage[] = [];
  /** A reply has been shown, so an empty grid means no pictures (not "not yet"). */
  loaded = false;
  readonly kinds = BUILD_IMG_TYPES;
  protected correlationCode = '';
  private seq = 0;

  /** Tab `k`, tapped or swiped to: its kind is loaded. */
  select(k: number): void {
    if (!Number.isInteger(k) || k < 0 || k >= this.kinds.length) return;
    this.current = k;
    this.swiperCurrent = k;
    void this.load(k);
  }

  /** Only the latest request's reply is shown; a failed one leaves the pictures as they were. */
  async load(kind: number | ''): Promise<void> {
    const seq = ++this.seq;
    const res = await this.ctx.api.call(ENDPOINTS.imageList, { body: { correlationCode: this.correlationCode, buildImgType: kind } });
    if (seq !== this.seq || !Array.isArray(res.rows)) return;
    const first = !this.loaded;
    this.imgList = recordsOf<ListingImage>(res.rows);
    this.loaded = true;
    // The first kind's first picture leads the first screen: asked for with the reply, not once drawn.
    const lead = first ? httpUrl(this.imgList[0]?.imgUrl) : null;
    if (lead) this.ctx.ui.prefetchPicture(lead);
  }

  get urls(): string[] {
    return this.imgList.map((i) => i.imgUrl);
  }

  abstract tap(index: number): void;
}

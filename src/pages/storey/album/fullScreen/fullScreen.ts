import type { TimerId } from '../../../../core/clock';
import { Page, type PageContext } from '../../../../core/page';
import type { Query } from '../../../../core/router/url';
import { ViewerDrag } from '../../../../components/ArImagePicture';
import { isHttpUrl } from '../../../../core/api/address';

/** Pictures handed over in the address: only http(s) addresses, at most this many. */
export const MAX_IMAGES = 200;

/** The handed-over list of addresses, read defensively: anything but http(s) texts is dropped. */
export function readImages(text: string | undefined): { src: string }[] {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter(isHttpUrl)
    .slice(0, MAX_IMAGES)
    .map((src) => ({ src }));
}

/** The full-screen viewer over the pictures its caller showed; dragging it down goes back. */
export class FullScreenPage extends Page {
  swiperImages: { src: string }[] = [];
  hasSwiperImage = true;
  current = 0;
  readonly drag: ViewerDrag;
  private timer: TimerId | null = null;

  constructor(ctx: PageContext) {
    super(ctx);
    this.drag = new ViewerDrag(
      () => {
        this.timer = null;
        void ctx.router.back();
      },
      (fn, ms) => {
        this.timer = ctx.clock.setTimeout(fn, ms);
      },
    );
  }

  onLoad(query: Query): void {
    this.swiperImages = readImages(query.images);
    const at = Number(query.current);
    this.current = Number.isInteger(at) && at >= 0 && at < this.swiperImages.length ? at : 0;
  }

  override onUnload(): void {
    super.onUnload();
    if (this.timer !== null) this.ctx.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The drag-down-to-close rules of the full-screen viewer `arImagePicture`, in window pixels. */

export const CLOSE_AFTER_PX = 100;
export const CLOSE_MS = 300;
const REST_BG = 'rgba(0,0,0,1)';

export interface ViewerLayer {
  background: string;
  /** Downward shift in percent of the layer's height. */
  shiftPct: number;
  scale: number;
  transition: string;
}

export class ViewerDrag {
  layer: ViewerLayer = { background: REST_BG, shiftPct: 0, scale: 1, transition: 'none' };
  aniY = 0;
  hasTouch = false;
  closed = false;
  private startY = 0;

  /** `onClose` runs once, after the slide-out, to leave the viewer. */
  constructor(private readonly onClose: () => void, private readonly later: (fn: () => void, ms: number) => void) {}

  touchStart(y: number): void {
    if (this.closed) return;
    this.startY = y;
  }

  touchMove(y: number): void {
    if (this.closed) return;
    const dy = y - this.startY;
    if (dy < 1) {
      this.rest();
      return;
    }
    const shift = dy / 3;
    this.layer = { background: `rgba(0,0,0,${Math.max(0, 1 - dy / 20)})`, shiftPct: shift, scale: 1 - shift / 100, transition: 'none' };
    this.aniY = shift;
    this.hasTouch = true;
    if (dy > CLOSE_AFTER_PX) this.close();
  }

  /** A release before the closing distance puts the viewer back at rest. */
  touchEnd(): void {
    if (this.closed || !this.hasTouch) return;
    this.rest();
    this.layer.transition = 'all 0.2s linear';
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.hasTouch = false;
    this.layer = { ...this.layer, shiftPct: 100, scale: 0, transition: `all ${CLOSE_MS / 1000}s linear` };
    this.later(this.onClose, CLOSE_MS);
  }

  /** The layer's CSS transform. */
  get transform(): string {
    return `translateY(${this.layer.shiftPct}%) scale(${this.layer.scale})`;
  }

  private rest(): void {
    this.layer = { background: REST_BG, shiftPct: 0, scale: 1, transition: 'none' };
    this.aniY = 0;
    this.hasTouch = false;
  }
}

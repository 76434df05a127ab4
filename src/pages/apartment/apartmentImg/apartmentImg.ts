import type { Query } from '../../../core/router/url';
import { to } from '../../../core/router/routes';
import { PictureKindsPage } from '../../../features/album/picture-kinds';

/**
 * An apartment's pictures: every show loads all kinds, whichever tab is selected; a tapped
 * picture opens the full-screen viewer over the pictures shown, at the tapped one.
 */
export class ApartmentImgPage extends PictureKindsPage {
  apartmentCode = '';

  onLoad(query: Query): void {
    this.apartmentCode = query.apartmentCode ?? '';
    this.correlationCode = this.apartmentCode;
  }

  onShow(): void {
    void this.load('');
  }

  tap(index: number): void {
    if (!this.imgList[index]) return;
    void this.ctx.router.open(...to.fullScreen({ images: JSON.stringify(this.urls), current: String(index) }));
  }
}

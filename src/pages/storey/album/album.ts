import type { Query } from '../../../core/router/url';
import { PictureKindsPage } from '../../../features/album/picture-kinds';

/** A project's album: kind 0 first, a tapped picture opens the system preview over the kind. */
export class AlbumPage extends PictureKindsPage {
  buildingCode = '';

  onLoad(query: Query): void {
    this.buildingCode = query.buildingCode ?? '';
    this.correlationCode = this.buildingCode;
    void this.load(0);
  }

  tap(index: number): void {
    this.ctx.ui.previewImages(this.urls, index);
  }
}

/** What pages may ask of the screen, besides their own view. */
export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'loading';
  duration?: number;
  position?: 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
}

export interface UiPort {
  toast(opts: ToastOptions): void;
  /** Ends the loading indicator, if it is still the toast on screen. */
  hideToast(): void;
  modal(opts: ModalOptions): Promise<boolean>;
  actionSheet(items: string[]): Promise<number | null>;
  previewImages(urls: string[], start: number): void;
  /** Starts fetching the picture a page is about to draw as its largest, ahead of the drawing. */
  prefetchPicture(url: string): void;
}

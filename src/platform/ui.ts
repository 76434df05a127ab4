import type { ModalOptions, ToastOptions, UiPort } from '../core/ui';
import { isHttpUrl } from '../core/api/address';

const TOAST_MS = 1500;

/**
 * Vant's toast is only drawn: its text is also written to a polite live region so a screen reader
 * says it. The region is cleared first so the same text said twice is announced twice.
 */
function announce(text: string): void {
  let region = document.getElementById('app-announcer');
  if (!region) {
    region = document.createElement('div');
    region.id = 'app-announcer';
    region.className = 'app-visually-hidden';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.appendChild(region);
  }
  region.textContent = '';
  const target = region;
  setTimeout(() => (target.textContent = text), 50);
}

/** Focus goes back to what had it once a dialog or sheet shown by a call settles. */
async function returningFocus<T>(shown: () => Promise<T>): Promise<T> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    return await shown();
  } finally {
    if (opener?.isConnected) opener.focus();
  }
}

/** Toasts, dialogs and previews drawn with Vant. Each loads on first use. */
export class VantUi implements UiPort {
  /** The toast on screen is a loading indicator. */
  private indicator = false;
  private toasts: Promise<typeof import('./ui-toast')> | null = null;
  /** Counts toasts and hides, so a toast whose code arrives after a later hide or toast is dropped. */
  private shown = 0;
  private readonly fetched = new Set<string>();

  private toastCode(): Promise<typeof import('./ui-toast')> {
    return (this.toasts ??= import('./ui-toast').catch((e: unknown) => {
      this.toasts = null;
      throw e;
    }));
  }

  toast(opts: ToastOptions): void {
    announce(opts.title);
    this.indicator = opts.icon === 'loading';
    const n = ++this.shown;
    void this.toastCode().then(
      ({ showToast }) => {
        if (n !== this.shown) return;
        showToast({
          message: opts.title,
          type: opts.icon === 'success' ? 'success' : opts.icon === 'loading' ? 'loading' : 'text',
          duration: opts.duration ?? TOAST_MS,
          position: opts.position ?? 'middle',
          forbidClick: opts.icon === 'loading',
          wordBreak: 'break-word',
          // Drawn as a dialog that Tab would stop on; a passing note should not take focus.
          ...({ tabindex: -1 } as object),
        });
      },
      () => undefined,
    );
  }

  /** Ends a loading indicator; a message that replaced it (the server's, say) stays to be read. */
  hideToast(): void {
    if (!this.indicator) return;
    this.indicator = false;
    this.shown++;
    if (this.toasts)
      void this.toasts.then(
        ({ closeToast }) => closeToast(),
        () => undefined,
      );
  }

  async modal(opts: ModalOptions): Promise<boolean> {
    const { showDialog, showConfirmDialog } = await import('./ui-dialog');
    const show = opts.showCancel === false ? showDialog : showConfirmDialog;
    try {
      await returningFocus(() =>
        show({
          title: opts.title,
          message: opts.content,
          confirmButtonColor: 'var(--van-primary-color)',
          cancelButtonColor: 'var(--van-primary-color)',
        }),
      );
      return true;
    } catch {
      return false;
    }
  }

  async actionSheet(items: string[]): Promise<number | null> {
    const { pickAction } = await import('./ui-action-sheet');
    return returningFocus(() => pickAction(items));
  }

  previewImages(urls: string[], start: number): void {
    // The viewer's code may fail to arrive (offline): the tap then does nothing, and the next one tries again.
    import('./ui-dialog')
      .then(({ showImagePreview }) => showImagePreview({ images: urls.filter(isHttpUrl), startPosition: start }))
      .catch((e: unknown) => console.warn('模块加载失败', e));
  }

  // Requested as soon as the reply names it, not once the page has drawn it; the page's <img> then
  // finds it in the memory cache.
  prefetchPicture(url: string): void {
    if (!isHttpUrl(url) || this.fetched.has(url)) return;
    this.fetched.add(url);
    const img = new Image();
    img.fetchPriority = 'high';
    img.src = url;
  }
}

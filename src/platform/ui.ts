import { showToast, closeToast } from 'vant';
import 'vant/es/toast/style';
import type { ModalOptions, ToastOptions, UiPort } from '../core/ui';
import { isHttpUrl } from '../core/api/address';

const TOAST_MS = 1500;

/** Toasts, dialogs and previews drawn with Vant. Dialogs, sheets and the viewer load on first use. */
export class VantUi implements UiPort {
  toast(opts: ToastOptions): void {
    showToast({
      message: opts.title,
      type: opts.icon === 'success' ? 'success' : opts.icon === 'loading' ? 'loading' : 'text',
      duration: opts.duration ?? TOAST_MS,
      position: opts.position ?? 'middle',
      forbidClick: opts.icon === 'loading',
      wordBreak: 'break-word',
    });
  }

  hideToast(): void {
    closeToast();
  }

  async modal(opts: ModalOptions): Promise<boolean> {
    const { showDialog, showConfirmDialog } = await import('./ui-dialog');
    const show = opts.showCancel === false ? showDialog : showConfirmDialog;
    try {
      await show({ title: opts.title, message: opts.content, confirmButtonColor: 'var(--van-primary-color)', cancelButtonColor: 'var(--van-primary-color)' });
      return true;
    } catch {
      return false;
    }
  }

  async actionSheet(items: string[]): Promise<number | null> {
    const { pickAction } = await import('./ui-action-sheet');
    return pickAction(items);
  }

  previewImages(urls: string[], start: number): void {
    // The viewer's code may fail to arrive (offline): the tap then does nothing, and the next one tries again.
    import('./ui-dialog')
      .then(({ showImagePreview }) => showImagePreview({ images: urls.filter(isHttpUrl), startPosition: start }))
      .catch((e: unknown) => console.warn('模块加载失败', e));
  }
}

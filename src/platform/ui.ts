import { showToast, closeToast, showConfirmDialog, showDialog, showImagePreview } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import type { ModalOptions, ToastOptions, UiPort } from '../core/ui';
import { pickAction } from '../components/action-sheet';

const TOAST_MS = 1500;

/** Toasts, dialogs and previews drawn with Vant. */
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
    const show = opts.showCancel === false ? showDialog : showConfirmDialog;
    try {
      await show({ title: opts.title, message: opts.content, confirmButtonColor: '#e7513d', cancelButtonColor: '#e7513d' });
      return true;
    } catch {
      return false;
    }
  }

  actionSheet(items: string[]): Promise<number | null> {
    return pickAction(items);
  }

  previewImages(urls: string[], start: number): void {
    showImagePreview({ images: urls.filter((u) => /^https?:\/\//.test(u)), startPosition: start });
  }
}

/** The share sheet `shareBtn`: WeChat chat, WeChat Moments, QQ, or the link on the clipboard. */
import type { ClipboardPort, SharePort } from '../core/device';
import type { Logger } from '../core/log';
import type { UiPort } from '../core/ui';
import { isHttpUrl } from '../core/api/address';
import { anyText } from '../core/read';

/** What is shared; the detail pages fill it when their share icon is tapped. */
export interface ShareData {
  strShareUrl: string;
  strShareTitle: string;
  strShareSummary: string;
  strShareImageUrl: string;
}

export const emptyShareData = (): ShareData => ({ strShareUrl: '', strShareTitle: '', strShareSummary: '', strShareImageUrl: '' });

/** The targets left to right; `icon` names the toolkit's share icon. */
export const SHARE_TARGETS = [
  { name: '微信', icon: 'wechat', channel: 'wechat' },
  { name: '朋友圈', icon: 'wechat-moments', channel: 'moments' },
  { name: 'QQ', icon: 'qq', channel: 'qq' },
  { name: '复制', icon: 'link', channel: 'copy' },
] as const;

export const COPIED = '已复制到剪贴板';


export class ShareSheet {
  constructor(private readonly deps: { share: SharePort; clipboard: ClipboardPort; ui: UiPort; log: Logger }) {}

  /** Shares `data` as it is at the moment of the tap; resolves when the device has answered. */
  async btnShare(index: number, data: ShareData): Promise<void> {
    const target = SHARE_TARGETS[index];
    if (!target) return;
    const url = anyText(data.strShareUrl);
    const { ui, log } = this.deps;
    if (target.channel === 'copy') {
      await this.deps.clipboard.copy(url);
      // Shown also when the copy failed.
      ui.toast({ title: COPIED, icon: 'success' });
      return;
    }
    const image = anyText(data.strShareImageUrl);
    const res = await this.deps.share.share(
      { url, title: anyText(data.strShareTitle), text: anyText(data.strShareSummary), ...(isHttpUrl(image) ? { image } : {}) },
      target.channel,
    );
    // The outcome of a share is not shown; only a link that went to the clipboard instead says so.
    if (res.ok && res.via === 'copied') ui.toast({ title: COPIED, icon: 'success' });
    else if (!res.ok) log.log('分享未完成', res.reason);
  }
}

import type { ClipboardPort, SharePort, ShareTarget } from '../core/device';

/** The Web Share API where the browser has it; otherwise the link is copied for pasting into the chat app. */
export class WebShare implements SharePort {
  constructor(private readonly clipboard: ClipboardPort) {}

  async share(target: ShareTarget): ReturnType<SharePort['share']> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav?.share) {
      try {
        await nav.share({ title: target.title, text: target.text, url: target.url });
        return { ok: true, via: 'system' };
      } catch (e) {
        return { ok: false, reason: e instanceof Error ? e.name : 'share failed' };
      }
    }
    return (await this.clipboard.copy(target.url)) ? { ok: true, via: 'copied' } : { ok: false, reason: 'copy failed' };
  }
}

import type { ClipboardPort, SharePort, ShareTarget } from '../core/device';

/**
 * The Web Share API where the browser has it; otherwise, or when the browser refuses the share
 * (not the user cancelling it), the link is copied for pasting into the chat app. The channel
 * cannot be chosen on the web: the system sheet offers the apps the phone has.
 */
export class WebShare implements SharePort {
  constructor(private readonly clipboard: ClipboardPort) {}

  async share(target: ShareTarget): ReturnType<SharePort['share']> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    const data = { title: target.title, text: target.text, url: target.url };
    if (nav?.share && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data);
        return { ok: true, via: 'system' };
      } catch (e) {
        const name = e instanceof Error ? e.name : 'share failed';
        // https://developer.mozilla.org/docs/Web/API/Navigator/share#exceptions
        if (name === 'AbortError') return { ok: false, reason: name };
      }
    }
    return (await this.clipboard.copy(target.url)) ? { ok: true, via: 'copied' } : { ok: false, reason: 'copy failed' };
  }
}

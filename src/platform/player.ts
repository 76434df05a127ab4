import type { PlayerPort } from '../core/device';

const playable = (url: string): boolean => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
};

/** One audio element for the whole app, so only one sound plays at a time. */
export class WebPlayer implements PlayerPort {
  private audio: HTMLAudioElement | null = null;
  private onEnd: (() => void) | null = null;
  private seq = 0;

  constructor(private readonly makeAudio: () => HTMLAudioElement = () => new Audio()) {}

  play(url: string, onEnd: () => void): boolean {
    if (!playable(url)) return false;
    this.stop();
    const audio = (this.audio ??= this.makeAudio());
    const seq = ++this.seq;
    this.onEnd = onEnd;
    const done = (): void => this.finish(seq);
    audio.onended = done;
    audio.onerror = done;
    audio.src = url;
    // Refused autoplay, a broken file, or a stop before it began.
    audio.play().catch(done);
    return true;
  }

  /** Stops what plays; its `onEnd` does not run, the caller knows it stopped. */
  stop(): void {
    this.seq++;
    this.onEnd = null;
    const audio = this.audio;
    if (!audio) return;
    audio.onended = audio.onerror = null;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  private finish(seq: number): void {
    if (seq !== this.seq) return;
    const f = this.onEnd;
    this.onEnd = null;
    f?.();
  }
}

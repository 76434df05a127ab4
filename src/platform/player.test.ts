/*
 * Drives `WebPlayer` with a fake audio element whose events the tests fire by hand. They cover the
 * address check, the replacing of one sound by the next, and which endings reach the caller's
 * `onEnd`.
 */
import { describe, expect, it } from 'vitest';
import { WebPlayer } from './player';

/** What the player uses of an audio element; `play` answers as the test says. */
class FakeAudio {
  src = '';
  paused = true;
  loads = 0;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  playResult: Promise<void> = Promise.resolve();
  play(): Promise<void> {
    this.paused = false;
    return this.playResult;
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
}

function player() {
  const audio = new FakeAudio();
  return { audio, p: new WebPlayer(() => audio as unknown as HTMLAudioElement) };
}

describe('WebPlayer', () => {
  // Relative paths fail as well, because `new URL` without a base throws on them.
  it.each(['javascript:alert(1)', 'data:audio/mpeg;base64,AAAA', '/uploads/v.mp3', 'blob:x', ''])('refuses %j', (url) => {
    const { audio, p } = player();
    expect(p.play(url, () => {})).toBe(false);
    expect(audio.src).toBe('');
  });

  it('plays one sound at a time: a new one stops the last, whose end is never reported', () => {
    const { audio, p } = player();
    const ended: string[] = [];
    expect(p.play('https://h/1.mp3', () => ended.push('1'))).toBe(true);
    p.play('https://h/2.mp3', () => ended.push('2'));
    expect(audio.src).toBe('https://h/2.mp3');
    // Both sounds share one element, and the second `play` has replaced the handlers, so this
    // event belongs to sound 2. The callback of sound 1 was dropped by the `stop` inside that
    // `play`.
    audio.onended?.();
    expect(ended).toEqual(['2']);
  });

  it('reports a sound that cannot be played as ended; a stopped one not at all', async () => {
    const { audio, p } = player();
    const ended: string[] = [];
    audio.playResult = Promise.reject(new Error('NotAllowedError'));
    p.play('https://h/1.mp3', () => ended.push('refused'));
    // Gives the rejection's catch handler time to run. If the next `play` came first, it would
    // raise the sequence number and the refusal would count as stale.
    await Promise.resolve();
    await Promise.resolve();
    audio.playResult = Promise.resolve();
    p.play('https://h/2.mp3', () => ended.push('stopped'));
    p.stop();
    // `stop` has set the handler to null, so nothing is called and 'stopped' stays out of the
    // list.
    audio.onerror?.();
    expect([ended, audio.paused, audio.src]).toEqual([['refused'], true, '']);
  });
});

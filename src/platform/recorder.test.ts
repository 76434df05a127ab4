/*
 * Runs `WebRecorder` against stubbed browser globals and an injected encoder, so no microphone,
 * codec or worker is needed. The stubs note what the recorder does to them: tracks stopped, rates
 * decoded at, samples handed to the encoder. The tests follow a take from `start` to `stop` or
 * `cancel`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MP3_SAMPLE_RATE, WebRecorder } from './recorder';

/** The browser pieces the recorder uses: a microphone stream, MediaRecorder and Web Audio's decoder. */
function browser(opts: { refuse?: boolean } = {}) {
  const tracks: Array<{ stopped: boolean; stop(): void }> = [];
  const decodedAt: number[] = [];
  vi.stubGlobal('navigator', {
    mediaDevices: {
      // Each successful call adds a fresh track, so `tracks` holds one entry per microphone
      // opened.
      getUserMedia: async () => {
        if (opts.refuse) throw new DOMException('denied', 'NotAllowedError');
        const track = { stopped: false, stop: () => (track.stopped = true) };
        tracks.push(track);
        return { getTracks: () => [track] };
      },
    },
  });
  vi.stubGlobal(
    'MediaRecorder',
    class {
      state = 'inactive';
      mimeType = 'audio/webm';
      ondataavailable: ((e: { data: Blob }) => void) | null = null;
      onstop: (() => void) | null = null;
      onerror: (() => void) | null = null;
      start() {
        this.state = 'recording';
      }
      stop() {
        this.state = 'inactive';
        // The data and the stop event come after `stop()` has returned, with the tracks already
        // stopped. The recorder therefore has to wait for `onstop` before it reads its chunks.
        setTimeout(() => {
          this.ondataavailable?.({ data: new Blob(['webm']) });
          this.onstop?.();
        }, 0);
      }
    },
  );
  vi.stubGlobal(
    'OfflineAudioContext',
    class {
      constructor(
        _channels: number,
        _length: number,
        readonly sampleRate: number,
      ) {}
      async decodeAudioData() {
        // The rate given to the context is the one the decoder resamples to, so it is what the
        // test compares with `MP3_SAMPLE_RATE`.
        decodedAt.push(this.sampleRate);
        const left = new Float32Array([0.5, 0.5]);
        const right = new Float32Array([0.1, -0.5]);
        return { numberOfChannels: 2, length: 2, getChannelData: (c: number) => (c ? right : left) };
      }
    },
  );
  const encoded: Float32Array[] = [];
  // Takes the place of `workerEncode` and keeps the samples, so the mono mix can be checked before
  // any encoding.
  const recorder = new WebRecorder(async (samples) => {
    encoded.push(samples);
    return new Uint8Array([0xff, 0xf3]);
  });
  return { recorder, tracks, decodedAt, encoded };
}

// The stubs are global and would otherwise carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('WebRecorder', () => {
  it('records, frees the microphone at stop, and hands over MP3 from the decoded take mixed to mono', async () => {
    const { recorder, tracks, decodedAt, encoded } = browser();
    expect(await recorder.start()).toBe(true);
    expect(await recorder.start()).toBe(false); // one take at a time
    const result = await recorder.stop();
    expect(result).toMatchObject({ ok: true, name: 'voice.mp3' });
    expect(result.ok && result.file.type).toBe('audio/mpeg');
    // The mix averages the channels: (0.5 + 0.1) / 2 = 0.3 and (0.5 - 0.5) / 2 = 0. Rounding to
    // two decimals hides the 32-bit float error.
    expect([tracks.map((t) => t.stopped), decodedAt, [...encoded[0]].map((v) => Math.round(v * 100) / 100)]).toEqual([
      [true],
      [MP3_SAMPLE_RATE],
      [0.3, 0],
    ]);
  });

  it('reports a refused microphone, and a stop or a cancel without a take', async () => {
    const { recorder } = browser({ refuse: true });
    expect(await recorder.start()).toBe(false);
    // With no take held, `cancel` does nothing and does not throw.
    recorder.cancel();
    expect(await recorder.stop()).toEqual({ ok: false, reason: 'not recording' });
  });

  it('a cancelled take frees the microphone and leaves nothing to stop; the next take starts', async () => {
    const { recorder, tracks, encoded } = browser();
    await recorder.start();
    recorder.cancel();
    // The track is stopped within `cancel` itself, so no await is needed before this check.
    expect(tracks[0].stopped).toBe(true);
    expect((await recorder.stop()).ok).toBe(false);
    expect(await recorder.start()).toBe(true);
    // Encoding happens only in `stop` with a take in hand; a cancelled one never reaches it.
    expect(encoded).toEqual([]);
  });
});

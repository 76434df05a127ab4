/// <reference lib="webworker" />
/** Encodes mono PCM to MP3 off the UI thread: one message in ({ samples, sampleRate, kbps }), one out ({ mp3 } or { error }). */
import { Mp3Encoder } from '@breezystack/lamejs';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Samples per encoder call: a multiple of the 1152-sample MP3 frame. */
const BLOCK = 1152 * 10;

scope.onmessage = (e: MessageEvent<{ samples: Float32Array; sampleRate: number; kbps: number }>) => {
  try {
    const { samples, sampleRate, kbps } = e.data;
    const encoder = new Mp3Encoder(1, sampleRate, kbps);
    const parts: Uint8Array[] = [];
    const pcm = new Int16Array(BLOCK);
    for (let at = 0; at < samples.length; at += BLOCK) {
      const n = Math.min(BLOCK, samples.length - at);
      for (let i = 0; i < n; i++) {
        const s = Math.max(-1, Math.min(1, samples[at + i]));
        pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
      }
      const out = encoder.encodeBuffer(pcm.subarray(0, n));
      if (out.length) parts.push(out.slice());
    }
    const tail = encoder.flush();
    if (tail.length) parts.push(tail.slice());
    const mp3 = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
    let at = 0;
    for (const p of parts) {
      mp3.set(p, at);
      at += p.length;
    }
    scope.postMessage({ mp3 }, [mp3.buffer]);
  } catch (err) {
    scope.postMessage({ error: String(err) });
  }
};

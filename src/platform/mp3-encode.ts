/*
 * Converts float samples to 16-bit PCM block by block, feeds them to the encoder, and joins the
 * pieces it returns into one array.
 */
import { Mp3Encoder } from '@breezystack/lamejs';

/** Samples per encoder call: a multiple of the 1152-sample MP3 frame. */
const BLOCK = 1152 * 10;

/** Mono samples in [-1, 1] as one MP3 file. */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  const pcm = new Int16Array(BLOCK);
  for (let at = 0; at < samples.length; at += BLOCK) {
    const n = Math.min(BLOCK, samples.length - at);
    for (let i = 0; i < n; i++) {
      // `|| 0` must come before the clamp, since `Math.min` and `Math.max` pass NaN on.
      const s = Math.max(-1, Math.min(1, samples[at + i] || 0));
      pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
    }
    // `pcm` is reused, so a short last block is cut to `n`; otherwise samples of the block before
    // would be encoded again.
    const out = encoder.encodeBuffer(pcm.subarray(0, n));
    if (out.length) parts.push(out.slice());
  }
  // Samples still held in the encoder come out only here; without the flush the end of the sound
  // would be lost.
  const tail = encoder.flush();
  if (tail.length) parts.push(tail.slice());
  const mp3 = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    mp3.set(p, at);
    at += p.length;
  }
  return mp3;
}

/*
 * Runs the real encoder on a generated 440 Hz tone and on broken samples, checking the frame
 * header and the size rather than the sound.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3 } from './mp3-encode';
import { MP3_KBPS, MP3_SAMPLE_RATE } from './recorder';

const tone = (seconds: number, rate = MP3_SAMPLE_RATE) =>
  Float32Array.from({ length: seconds * rate }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 440 * i) / rate));

describe('MP3 encoding', () => {
  it('writes MPEG audio frames at the chosen rate, about 4 KB a second', () => {
    const mp3 = encodeMp3(tone(2), MP3_SAMPLE_RATE, MP3_KBPS);
    // Frame sync, MPEG-2 (16 kHz) layer III.
    expect([mp3[0], mp3[1] & 0xfe]).toEqual([0xff, 0xf2]);
    // Two seconds at 32 kbit/s are 64000 bits, or 8000 bytes; the margin leaves room for whole
    // frames and padding.
    expect(mp3.length).toBeGreaterThan(7000);
    expect(mp3.length).toBeLessThan(9000);
  });

  it('clips samples out of range and reads NaN as silence instead of failing', () => {
    // Infinity and 5 clamp to 1, -5 to -1, and NaN becomes 0.
    const odd = Float32Array.from([NaN, 5, -5, Infinity, 0.2]);
    expect(encodeMp3(odd, MP3_SAMPLE_RATE, MP3_KBPS).length).toBeGreaterThan(0);
  });
});

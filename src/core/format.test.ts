import { describe, expect, it } from 'vitest';
import { formatImTime, imTimeMs } from './format';

describe('IM time', () => {
  it.each([
    ['one below the threshold is seconds', 1546271999999, 1546271999999000],
    ['the threshold itself is milliseconds', 1546272000000, 1546272000000],
    ['an ordinary Unix time in seconds', 1709600822, 1709600822000],
  ])('%s', (_n, t, ms) => {
    expect(imTimeMs(t)).toBe(ms);
  });

  it('shows local time with two-digit parts, the same for seconds and milliseconds', () => {
    const ms = new Date(2024, 2, 5, 9, 7, 2).getTime();
    expect(formatImTime(ms)).toBe('2024-03-05 09:07:02');
    expect(formatImTime(ms / 1000)).toBe('2024-03-05 09:07:02');
  });
});

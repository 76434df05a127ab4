import { describe, expect, it } from 'vitest';
import { formatImDate, formatImTime, imTimeMs } from './format';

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

  it('shows the date of a conversation the same for seconds and milliseconds, and nothing for no time', () => {
    const ms = new Date(2024, 2, 5, 23, 59, 59).getTime();
    expect(formatImDate(ms)).toBe('2024-03-05');
    expect(formatImDate(ms / 1000)).toBe('2024-03-05');
    expect([formatImDate(NaN), formatImTime(1e300)]).toEqual(['', '']);
  });
});

/*
 * Pins the display formatters at their edges: the switch from seconds to milliseconds, days that
 * do not exist, and text carrying direction controls. Expected times are built from local date
 * parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dayText, formatImDate, formatImTime, imTimeMs, parseDay, peerText } from './format';

describe('IM time', () => {
  it.each([
    ['one below the threshold is seconds', 1546271999999, 1546271999999000],
    ['the threshold itself is milliseconds', 1546272000000, 1546272000000],
    ['an ordinary Unix time in seconds', 1709600822, 1709600822000],
  ])('%s', (_n, t, ms) => {
    // The comparison is strict: 1546271999999 is still multiplied by 1000, while 1546272000000
    // passes through unchanged.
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
    // NaN is not below the threshold and 1e300 exceeds what a Date can hold, so both give an
    // invalid date and an empty string.
    expect([formatImDate(NaN), formatImTime(1e300)]).toEqual(['', '']);
  });
});

describe('days as "YYYY-MM-DD"', () => {
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['2024-3-5', '2024-03-05'],
    [' 1992-05-16 ', '1992-05-16'],
    ['1600-01-01', '1600-01-01'],
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['', null],
    ['2024/03/05', null],
    ['2024-03-05x', null],
  ])('%j reads as %j', (text, day) => {
    // Date rolls impossible days over, so "2023-02-29" becomes 1 March; parseDay then sees that
    // the month no longer matches and returns null.
    const d = parseDay(text);
    expect(d ? dayText(d) : null).toBe(day);
  });
});

describe('peer text', () => {
  it.each([
    ['an override', 'photo\u202Egnp.exe', 'photo[RLO]gnp.exe'],
    ['isolates and marks', '\u2067a\u2069\u200Fb\u200E\u061C', '[RLI]a[PDI][RLM]b[LRM][ALM]'],
    ['embeddings', '\u202Ax\u202Cy\u202B\u202D', '[LRE]x[PDF]y[RLE][LRO]'],
    ['plain and right-to-left text unchanged', '你好 שלום abc', '你好 שלום abc'],
    ['nothing', undefined, ''],
  ])('shows %s as visible marks', (_n, text, shown) => {
    expect(peerText(text)).toBe(shown);
  });
});

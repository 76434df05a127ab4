import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dayText, formatImDate, formatImTime, formatStorageSize, imTimeMs, parseDay, peerText } from './format';
import { anyText, RUNS } from '../testing/property';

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

describe('the formatters against any input', () => {
  const anyNumber = fc.oneof(
    fc.double(),
    fc.integer(),
    fc.integer({ min: 0, max: 2e12 }),
    fc.constantFrom(NaN, Infinity, -Infinity, -0, 8.64e15, 8.64e15 + 1, 1546272000000),
  );

  it('shows an IM time as a full local time or nothing, the same day in both, the same for seconds and milliseconds', () => {
    fc.assert(
      fc.property(anyNumber, (t) => {
        const time = formatImTime(t);
        const date = formatImDate(t);
        expect(time === '' || /^\d{4,}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(time) || /^-/.test(time)).toBe(true);
        expect(time.startsWith(date)).toBe(true);
        if (Number.isInteger(t) && t >= 1546272000 && t < 1546272000000) expect(formatImTime(t)).toBe(formatImTime(t * 1000));
      }),
      RUNS,
    );
  });

  it('reads back every day it writes, years 1 to 9999, and reads any text without throwing', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }), anyText, (d, text) => {
        d.setFullYear(d.getFullYear() < 1 ? 1 : d.getFullYear());
        const back = parseDay(dayText(d));
        expect(back && [back.getFullYear(), back.getMonth(), back.getDate()]).toEqual([d.getFullYear(), d.getMonth(), d.getDate()]);
        const read = parseDay(text);
        if (read) expect(dayText(read)).toMatch(/^\d{4}-\d\d-\d\d$/);
      }),
      RUNS,
    );
  });

  it('shows a larger size never as a smaller one, and any number without throwing', () => {
    const rank = (s: string): number => {
      const [n, unit] = s.split(' ');
      return Number(n) * { B: 1, KB: 1024, M: 1024 * 1024 }[unit as 'B']!;
    };
    fc.assert(
      fc.property(anyNumber, anyNumber, (a, b) => {
        const [x, y] = [formatStorageSize(a), formatStorageSize(b)];
        expect(x).toMatch(/^\d+(?:\.\d{1,2})? (?:B|KB|M)$/);
        if (Number.isFinite(a) && Number.isFinite(b) && a <= b) expect(rank(x)).toBeLessThanOrEqual(rank(y));
      }),
      RUNS,
    );
  });

  it('writes a year below 1000 with four digits, so it reads back', () => {
    const d = new Date(2000, 4, 6);
    d.setFullYear(999);
    expect(dayText(d)).toBe('0999-05-06');
    expect(parseDay('0999-05-06')?.getFullYear()).toBe(999);
    d.setFullYear(-50);
    expect(dayText(d)).toBe('-0050-05-06');
  });
});

/*
 * Pins how the readers treat values of unknown shape: a wrong kind gives null, an empty list or an
 * empty text instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { anyText, isRecord, recordOf, recordsOf, text } from './read';

describe('readers of outside values', () => {
  it.each([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
  ])('isRecord(%j) is %s', (v, want) => {
    expect(isRecord(v)).toBe(want);
    // `recordOf` must agree with `isRecord`: the value itself when true, null otherwise, arrays
    // included.
    expect(recordOf(v)).toEqual(want ? v : null);
  });

  it('recordsOf keeps the objects of a list and reads anything else as an empty list', () => {
    expect(recordsOf([{ id: 1 }, null, 3, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    // An object with index keys is still no array.
    expect(recordsOf({ 0: { id: 1 } })).toEqual([]);
    expect(recordsOf(undefined)).toEqual([]);
  });

  it.each([
    ['a', 'a', 'a'],
    [12, '12', '12'],
    [Number.NaN, '', 'NaN'],
    [true, '', 'true'],
    [undefined, '', ''],
    [null, '', ''],
    [{}, '', '[object Object]'],
  ])('%j reads as text %j, as any text %j', (v, t, a) => {
    // `text` accepts strings and numbers but not NaN; `anyText` stringifies everything except null
    // and undefined.
    expect(text(v)).toBe(t);
    expect(anyText(v)).toBe(a);
  });
});

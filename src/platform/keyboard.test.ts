/*
 * Checks `keyboardHeight` on pairs of layout and visual heights: 844 - 508 gives 336, while 844 -
 * 788 = 56 stays under `KEYBOARD_MIN_PX` and reads 0.
 */
import { describe, expect, it } from 'vitest';
import { keyboardHeight } from './keyboard';

describe('keyboard height from the visual viewport', () => {
  it.each([
    ['no keyboard', 844, 844, 0],
    ['a keyboard over a fixed layout', 844, 508, 336],
    ['an address bar sliding away', 844, 788, 0],
    ['a keyboard that resized the layout too', 508, 508, 0],
  ])('%s', (_n, layout, visual, height) => {
    expect(keyboardHeight(layout, visual)).toBe(height);
  });
});

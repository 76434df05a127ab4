import type { KeyboardPort } from '../core/device';

/** Below this the difference is browser chrome (an address bar sliding away), not a keyboard. */
export const KEYBOARD_MIN_PX = 100;

/** The part of the layout viewport the visual viewport leaves uncovered at the bottom: the keyboard. */
export function keyboardHeight(layoutHeight: number, visualHeight: number): number {
  const h = Math.round(layoutHeight - visualHeight);
  return h >= KEYBOARD_MIN_PX ? h : 0;
}

/**
 * Keyboard height from the visual viewport. Where the keyboard resizes the layout viewport as
 * well, the two stay equal and the height reads 0, so a page never makes room twice.
 */
export class WebKeyboard implements KeyboardPort {
  hide(): void {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  }

  onHeight(listener: (height: number) => void): () => void {
    const vv = window.visualViewport;
    if (!vv) return () => {};
    let last = 0;
    const update = (): void => {
      const h = keyboardHeight(window.innerHeight, vv.height);
      if (h === last) return;
      last = h;
      listener(h);
    };
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }
}

import { nextTick, watch } from 'vue';

/**
 * Whatever had focus when a dialog or sheet opened gets it back when it closes, so a keyboard or
 * screen-reader user carries on where they were rather than at the top of the page.
 */
export function useFocusReturn(open: () => boolean): void {
  let opener: HTMLElement | null = null;
  watch(open, async (isOpen) => {
    if (isOpen) {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      return;
    }
    await nextTick();
    if (opener?.isConnected) opener.focus();
    opener = null;
  });
}

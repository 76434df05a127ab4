import { inject, onBeforeUnmount, onMounted, provide, watch, type InjectionKey, type Ref } from 'vue';
import type { LoadStatus } from '../core/list/paged-list';

interface ReachBottom {
  /** The page body, the scroll container the sentinel is seen in. */
  root(): HTMLElement | null;
  /** Tells the page its list end came into view. */
  reach(): void;
}

const KEY: InjectionKey<ReachBottom> = Symbol('reach-bottom');

/** The page frame hands its list footers the body and the page's reach-bottom. */
export function provideReachBottom(value: ReachBottom): void {
  provide(KEY, value);
}

/**
 * A list's footer as its sentinel: the page is told each time the footer comes into view while more
 * may follow. After every load that succeeded (a next page, a reload, a tab switch) it is looked at
 * again, so a footer still in view asks for the page after; after a failed one it waits for the
 * next time it comes into view, or a tap, so a lost connection does not send a request loop.
 */
export function useReachBottom(el: Ref<HTMLElement | null>, state: () => { status: LoadStatus; failed: boolean }): { tap(): void } {
  const frame = inject(KEY, null);
  let seen: IntersectionObserver | null = null;
  const reach = () => {
    if (state().status === 'loadmore') frame?.reach();
  };
  const arm = () => {
    if (!seen || !el.value) return;
    // Observing anew reports the footer's current state, in view or not.
    seen.unobserve(el.value);
    seen.observe(el.value);
  };
  onMounted(() => {
    seen = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && reach(), {
      root: frame?.root() ?? null,
      rootMargin: '0px 0px 50px 0px',
    });
    arm();
  });
  watch(
    () => state().status,
    (now, before) => {
      if (before === 'loading' && now === 'loadmore' && !state().failed) arm();
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => seen?.disconnect());
  return { tap: reach };
}

import { computed, nextTick, ref, shallowRef, watch, type Component, type ComputedRef, type ShallowRef } from 'vue';

/**
 * A dialog or sheet whose code loads the first time it is asked to open, not with its page. It is
 * drawn closed once its code is here and opened on the next tick, so it slides in as usual and its
 * focus return sees the opening. Code that fails to arrive (offline) is asked for again at the next
 * opening.
 */
export function useOnFirstOpen(
  open: () => boolean,
  load: () => Promise<{ default: Component }>,
): { view: ShallowRef<Component | null>; shown: ComputedRef<boolean> } {
  const view = shallowRef<Component | null>(null);
  const ready = ref(false);
  let loading = false;
  watch(
    open,
    async (isOpen) => {
      if (!isOpen || loading || ready.value) return;
      loading = true;
      try {
        view.value ??= (await load()).default;
      } catch (e) {
        console.warn('模块加载失败', e);
        return;
      } finally {
        loading = false;
      }
      await nextTick();
      ready.value = true;
    },
    { immediate: true },
  );
  return { view, shown: computed(() => ready.value && open()) };
}

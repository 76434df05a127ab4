import { getCurrentInstance } from 'vue';
import { Lazyload } from 'vant';

/**
 * Vant's lazy images need its Lazyload plugin on the app. It is installed by the first grid that
 * draws, so the plugin is not part of start-up. IntersectionObserver mode: no scroll listeners.
 */
export function useLazyImages(): void {
  const app = getCurrentInstance()?.appContext.app;
  if (app && !app.config.globalProperties.$Lazyload) app.use(Lazyload, { lazyComponent: false, observer: true, preLoad: 1.5, attempt: 1 });
}

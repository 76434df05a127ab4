import { createApp } from 'vue';
import type { Logger } from './core/log';
import { registerAppShell as register } from './platform/service-worker';

/** Registers the service worker; when a new build is ready, "新版本已就绪" offers the reload. */
export function registerAppShell(log: Logger): void {
  let shown = false;
  register({
    onUpdateReady: (reload) => {
      if (shown) return;
      shown = true;
      import('./components/UpdatePrompt.vue').then(
        ({ default: UpdatePrompt }) => createApp(UpdatePrompt, { reload }).mount(document.body.appendChild(document.createElement('div'))),
        (e: unknown) => log.warn('模块加载失败', e),
      );
    },
    onError: (e) => log.warn('离线缓存注册失败', e),
  });
}

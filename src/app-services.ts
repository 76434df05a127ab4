import { defineAsyncComponent, type App } from 'vue';
import type { KeptStorePort } from './core/api/kept';
import type { Logger } from './core/log';
import type { NetworkPort } from './core/network';
import type { AppSettings } from './core/page';
import type { Navigator } from './core/router/router';
import { createServices, type Services } from './core/services';
import { webClock } from './platform/clock';
import { webPorts } from './platform/device-ports';
import { onFirstUse } from './platform/first-use';
import { FetchHttp } from './platform/http';
import { WebImService, wakeOnReturn } from './platform/im';
import { VantUi } from './platform/ui';

export interface ServiceStart {
  app: App;
  base: Parameters<typeof createServices>[1];
  settings: AppSettings;
  router: Navigator;
  network: NetworkPort;
  log: Logger;
  /** Runs the callback once the browser is idle, or after `timeout` ms at the latest. */
  whenIdle(fn: () => void, timeout?: number): void;
}

/**
 * Everything past the agreement card needs and the card does not, in one piece: the API and IM
 * clients with their web adapters, the toasts and dialogs, the device ports and the app-wide
 * dialog and date picker.
 */
export function startServices({ app, base, settings, router, network, log, whenIdle }: ServiceStart): Services {
  app.component(
    'hymodel',
    defineAsyncComponent(() => import('./components/ConfirmModal.vue')),
  );
  app.component(
    'gpp-date-picker',
    defineAsyncComponent(() => import('./components/GppDatePicker.vue')),
  );
  const im = new WebImService({ url: settings.imRelayUrl, appId: settings.imAppId, heartbeatMs: settings.imHeartbeatMs, clock: webClock });
  const services = createServices(
    { http: new FetchHttp(undefined, network), ui: new VantUi(), im, kept: idleKeptStore(log, whenIdle), ports: webPorts(settings, log) },
    base,
    settings,
    router,
  );
  // The network back or the app in front again: the IM session reconnects or checks at once.
  wakeOnReturn(services.im);
  return services;
}

/** The kept replies' IndexedDB store, whose code arrives once the browser is idle: calls wait for it only to keep or read a reply. */
function idleKeptStore(log: Logger, whenIdle: ServiceStart['whenIdle']): KeptStorePort {
  const store = onFirstUse(log, () =>
    new Promise<void>((r) => whenIdle(r, 1000)).then(() => import('./platform/kept-store')).then((m) => new m.IdbKeptStore()),
  );
  return {
    get: (key) => store().then((s) => s.get(key)),
    set: (key, value) => store().then((s) => s.set(key, value)),
    delMany: (keys) => store().then((s) => s.delMany(keys)),
    entries: () => store().then((s) => s.entries()),
    clear: () => store().then((s) => s.clear()),
  };
}

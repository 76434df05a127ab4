import { ApiClient } from './api/client';
import type { HttpPort } from './api/http';
import { KeptReplies, type KeptStorePort } from './api/kept';
import { OfflineReplies } from './api/offline';
import { ImClient } from './im/client';
import type { ImService } from './im/service';
import type { Device } from './device';
import type { AppSettings, PageContext } from './page';
import { ROUTE } from './router/routes';
import type { Navigator } from './router/router';
import type { UiPort } from './ui';

/** The device's ports; its calls (the app's version, opening an address, leaving) are on the first screen. */
export type DevicePorts = Omit<Device, 'appInfo' | 'openUrl' | 'exit'>;

/** The server and IM clients, the toasts and dialogs and the device ports, whose code arrives with the first page that uses them. */
export interface Services {
  api: ApiClient;
  im: ImClient;
  kept: KeptReplies;
  ui: UiPort;
  ports: DevicePorts;
}

export interface ServiceAdapters {
  http: HttpPort;
  ui: UiPort;
  ports: DevicePorts;
  im: ImService;
  /** Where replies are kept for a start without a network. */
  kept: KeptStorePort;
}

/** Builds the IM client and the API client on top of the context the first screen already has. */
export function createServices(
  adapters: ServiceAdapters,
  base: Pick<PageContext, 'store' | 'bus' | 'session' | 'log' | 'clock'>,
  settings: AppSettings,
  router: Navigator,
): Services {
  const { store, bus, session, log, clock } = base;
  const { ui } = adapters;
  const kept = new KeptReplies(adapters.kept, { now: () => clock.now(), onError: (e) => log.warn('离线数据读写失败', e) });
  const im = new ImClient(adapters.im, {
    store,
    bus,
    ui,
    log,
    clock,
    toLogin: () => router.relaunch(ROUTE.login),
    kept: { replies: kept, staff: (): string | null => session.staffId() },
  });
  const api = new ApiClient({
    http: adapters.http,
    session,
    ui,
    log,
    apiBaseUrl: settings.apiBaseUrl,
    timeoutMs: settings.requestTimeoutMs,
    toLogin: () => router.relaunch(ROUTE.login),
    onLoginPage: () => router.shown() === 'login',
    offline: new OfflineReplies(kept, () => session.staffId()),
  });
  return { api, im, kept, ui, ports: adapters.ports };
}

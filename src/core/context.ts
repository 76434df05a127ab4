import { ApiClient } from './api/client';
import type { HttpPort } from './api/http';
import type { Clock } from './clock';
import type { Device } from './device';
import { MessageBus } from './im/bus';
import { ImClient } from './im/client';
import type { ImService } from './im/service';
import type { Logger } from './log';
import type { AppSettings, PageContext } from './page';
import { ROUTE } from './router/routes';
import type { Navigator } from './router/router';
import { Session } from './session';
import { LocalStore } from './store/local-store';
import { KeptReplies, type KeptStorePort } from './api/kept';
import { OfflineReplies } from './api/offline';
import type { StoragePort } from './store/storage';
import type { UiPort } from './ui';

/** The outside world of the app: the browser's adapters in the app, the fakes in tests. */
export interface Adapters {
  storage: StoragePort;
  http: HttpPort;
  ui: UiPort;
  im: ImService;
  clock: Clock;
  log: Logger;
  device: Device;
  /** Where replies are kept for a start without a network. */
  kept: KeptStorePort;
}

/**
 * Builds what every page reaches: the store, the message bus, the IM client, the session and the
 * API client, on top of the given adapters. The app and the tests both build it here, so the
 * tests run the same wiring the app does.
 */
export function createContext(adapters: Adapters, settings: AppSettings, router: Navigator): PageContext {
  const { storage, http, ui, im: imService, clock, log, device } = adapters;
  const store = new LocalStore(storage);
  const bus = new MessageBus((name, e) => log.warn('事件处理出错', name, e));
  const kept = new KeptReplies(adapters.kept, { now: () => clock.now(), onError: (e) => log.warn('离线数据读写失败', e) });
  // The staff member is read when a reply is kept, by then the session exists.
  const im = new ImClient(imService, { store, bus, ui, log, clock, toLogin: () => router.relaunch(ROUTE.login), kept: { replies: kept, staff: (): string | null => session.staffId() } });
  const session = new Session({ store, im, kept });
  const api = new ApiClient({
    http,
    session,
    ui,
    log,
    apiBaseUrl: settings.apiBaseUrl,
    toLogin: () => router.relaunch(ROUTE.login),
    onLoginPage: () => router.shown() === 'login',
    offline: new OfflineReplies(kept, () => session.staffId()),
  });
  return { api, store, router, ui, device, im, session, bus, clock, log, settings };
}

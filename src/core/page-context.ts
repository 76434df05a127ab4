import type { Clock } from './clock';
import type { Device } from './device';
import { MessageBus } from './im/bus';
import type { Logger } from './log';
import type { AppSettings, PageContext } from './page';
import type { Navigator } from './router/router';
import type { Services } from './services';
import { Session } from './session';
import { LocalStore } from './store/local-store';
import type { StoragePort } from './store/storage';

/** The adapters the first screen needs; the server's, the IM service's and the toasts' come with the services. */
export interface BaseAdapters {
  storage: StoragePort;
  clock: Clock;
  log: Logger;
  /** The device's calls; its ports come with the services. */
  device: Pick<Device, 'appInfo' | 'openUrl' | 'exit'>;
}

export interface LazyContext {
  /** What pages reach; `api`, `im`, `ui` and the device's ports once the services are attached. */
  ctx: PageContext;
  /** The services, built on the first call (at once when `load` answers at once). A failed load is tried again on the next. */
  services(): Promise<Services>;
}

/**
 * The page context of the first screen. The agreement card and the launch routing need only the
 * store, the session and the router; the API client and the IM client (and their code) are built
 * by `load` on first need: by every page past the first screen (its loader waits for them) and by
 * an IM sign-in of the session. Reading `api`, `im`, `ui` or a device port before then is a fault and throws.
 */
export function createPageContext(
  adapters: BaseAdapters,
  settings: AppSettings,
  router: Navigator,
  load: (base: Pick<PageContext, 'store' | 'bus' | 'session' | 'log' | 'clock'>) => Services | Promise<Services>,
): LazyContext {
  const { storage, clock, log, device } = adapters;
  const store = new LocalStore(storage);
  const bus = new MessageBus((name, e) => log.warn('事件处理出错', name, e));
  let attached: Services | null = null;
  let loading: Promise<Services> | null = null;
  const services = (): Promise<Services> => {
    if (attached) return Promise.resolve(attached);
    if (loading) return loading;
    const built = load({ store, bus, session, log, clock });
    if (!(built instanceof Promise)) return Promise.resolve((attached = built));
    return (loading = built.then(
      (s) => (attached = s),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  };
  /** Once the services are here; a failed load is logged and answers `failed`. */
  const later = <T>(use: (s: Services) => T | Promise<T>, failed: T): Promise<T> =>
    services().then(use, (e: unknown) => {
      log.warn('模块加载失败', e);
      return failed;
    });
  /** No staff record with a signature: a stored sign-in has nothing to sign in with. */
  const nothingToResume = (): boolean => {
    try {
      return !store.profile()?.userSign;
    } catch {
      // the IM client logs the unreadable record
      return false;
    }
  };
  const session = new Session({
    store,
    im: {
      signIn: (id, sig) => (attached ? attached.im.signIn(id, sig) : later((s) => s.im.signIn(id, sig), false)),
      signInStored: () =>
        attached ? attached.im.signInStored() : nothingToResume() ? Promise.resolve(false) : later((s) => s.im.signInStored(), false),
      // Nothing was signed in to while the IM client was never built.
      signOut: () => attached?.im.signOut(),
    },
    kept: { clear: () => (attached ? attached.kept.clear() : later((s) => s.kept.clear(), undefined)) },
  });
  const need = (): Services => {
    if (!attached) throw new Error('services read before they were loaded');
    return attached;
  };
  const { appInfo, openUrl, exit } = device;
  const ports = (): Services['ports'] => need().ports;
  const ctx: PageContext = {
    get api() {
      return need().api;
    },
    get im() {
      return need().im;
    },
    get ui() {
      return need().ui;
    },
    store,
    router,
    device: {
      get location() {
        return ports().location;
      },
      get phone() {
        return ports().phone;
      },
      get clipboard() {
        return ports().clipboard;
      },
      get share() {
        return ports().share;
      },
      get images() {
        return ports().images;
      },
      get recorder() {
        return ports().recorder;
      },
      get player() {
        return ports().player;
      },
      get keyboard() {
        return ports().keyboard;
      },
      appInfo,
      openUrl,
      exit,
    },
    session,
    bus,
    clock,
    log,
    settings,
  };
  return { ctx, services };
}

import type { Device } from './device';
import type { AppSettings, PageContext } from './page';
import { createPageContext, type BaseAdapters } from './page-context';
import type { Navigator } from './router/router';
import { createServices, type ServiceAdapters } from './services';

/** The outside world of the app: the browser's adapters in the app, the fakes in tests. */
export type Adapters = Omit<BaseAdapters, 'device'> & Omit<ServiceAdapters, 'ports'> & { device: Device };

/**
 * Builds what every page reaches: the store, the message bus, the IM client, the session and the
 * API client, on top of the given adapters, with the services attached at once. The app builds the
 * same two halves, the services on first need (main.ts), so the tests run the same wiring it does.
 */
export function createContext(adapters: Adapters, settings: AppSettings, router: Navigator): PageContext {
  const { ctx, services } = createPageContext(adapters, settings, router, (base) =>
    createServices({ ...adapters, ports: adapters.device }, base, settings, router),
  );
  void services();
  return ctx;
}

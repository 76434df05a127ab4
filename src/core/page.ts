import type { ApiClient } from './api/client';
import type { Clock, TimerId } from './clock';
import type { ImClient } from './im/client';
import type { MessageBus } from './im/bus';
import type { Logger } from './log';
import type { Navigator } from './router/router';
import type { LocalStore } from './store/local-store';
import type { UiPort } from './ui';
import type { Device } from './device';
import type { Session } from './session';

export interface AppSettings {
  apiBaseUrl: string;
  shareBaseUrl: string;
  iosStorePageAddress: string;
  imAppId: string;
  imRelayUrl: string;
  tileUrl: string;
  geocoderUrl: string;
  geocoderCityField: string;
  /** Time-out of every agency call and upload, in ms. */
  requestTimeoutMs: number;
}

/** Everything a page may reach; nothing else. */
export interface PageContext {
  api: ApiClient;
  store: LocalStore;
  router: Navigator;
  ui: UiPort;
  device: Device;
  im: ImClient;
  session: Session;
  bus: MessageBus;
  clock: Clock;
  log: Logger;
  settings: AppSettings;
}

export const PULL_STOP_MS = 2000;

/** Base of every page model: the loading overlay and pull-down states. */
export abstract class Page {
  /** The page's `w-loading` overlay. */
  loading = false;
  /** The pull-down refresh indicator. */
  refreshing = false;

  private readonly pullStops = new Set<TimerId>();

  constructor(protected readonly ctx: PageContext) {}

  openLoading(): void {
    this.loading = true;
  }

  closeLoading(): void {
    this.loading = false;
  }

  /** Ends the pull-down indicator 2000 ms from now, whatever the requests do. */
  stopPull(): void {
    const t = this.ctx.clock.setTimeout(() => {
      this.pullStops.delete(t);
      this.refreshing = false;
    }, PULL_STOP_MS);
    this.pullStops.add(t);
  }

  /** A closed page takes its pending pull-down stops with it; pages that unload more call this first. */
  onUnload(): void {
    for (const t of this.pullStops) this.ctx.clock.clearTimeout(t);
    this.pullStops.clear();
  }
}

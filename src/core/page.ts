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
  /** How often the IM session checks its connection (ms); an unanswered check within as long ends it. */
  imHeartbeatMs: number;
  tileUrl: string;
  geocoderUrl: string;
  geocoderCityField: string;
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
  /** What the page shows from replies kept on the device, by part of the page: the time each was kept. */
  private readonly keptParts = new Map<string, number>();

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

  /** The time of the oldest kept reply the page shows (its "离线" tag); null when all came from the server. */
  get offlineAt(): number | null {
    return this.keptParts.size ? Math.min(...this.keptParts.values()) : null;
  }

  /**
   * Notes where the reply a part of the page now shows came from: kept on the device (no network)
   * or the server's. A call without any reply changes nothing, as the part keeps what it showed.
   */
  protected noteReply(res: { failed: boolean; kept?: { at: number } }, part = 'main'): void {
    if (res.kept) this.keptParts.set(part, res.kept.at);
    else if (!res.failed) this.keptParts.delete(part);
  }

  /** A closed page takes its pending pull-down stops with it; pages that unload more call this first. */
  onUnload(): void {
    for (const t of this.pullStops) this.ctx.clock.clearTimeout(t);
    this.pullStops.clear();
  }
}

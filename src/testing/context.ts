import { ApiClient } from '../core/api/client';
import { LocalStore } from '../core/store/local-store';
import { MessageBus } from '../core/im/bus';
import { ImClient } from '../core/im/client';
import type { AppSettings, PageContext } from '../core/page';
import { Session } from '../core/session';
import { FakeClock, FakeHttp, FakeImService, FakeLocation, FakeLog, FakeNavigator, FakeStorage, FakeUi } from './fakes';

export const TEST_SETTINGS: AppSettings = {
  apiBaseUrl: 'https://api.test',
  shareBaseUrl: 'https://share.test',
  iosStorePageAddress: 'https://store.test/app',
  imAppId: 'test',
  imRelayUrl: 'wss://api.test/im',
  tileUrl: '',
  geocoderUrl: '',
  geocoderCityField: '',
};

export interface TestContext extends PageContext {
  fakes: {
    http: FakeHttp;
    storage: FakeStorage;
    ui: FakeUi;
    clock: FakeClock;
    log: FakeLog;
    nav: FakeNavigator;
    location: FakeLocation;
    im: FakeImService;
    exits: number;
  };
}

/** A page context made of fakes, with the real ApiClient, LocalStore, ImClient and MessageBus on top. */
export function testContext(): TestContext {
  const http = new FakeHttp();
  const storage = new FakeStorage();
  const ui = new FakeUi();
  const clock = new FakeClock();
  const log = new FakeLog();
  const nav = new FakeNavigator();
  const location = new FakeLocation();
  const imService = new FakeImService();
  const store = new LocalStore(storage);
  const bus = new MessageBus((name, e) => log.warn('事件处理出错', name, e));
  const fakes = { http, storage, ui, clock, log, nav, location, im: imService, exits: 0 };
  const api = new ApiClient({
    http,
    store,
    ui,
    log,
    apiBaseUrl: TEST_SETTINGS.apiBaseUrl,
    toLogin: () => nav.relaunch('/pages/login/login'),
    onLoginPage: () => false,
  });
  const im = new ImClient(imService, { store, bus, ui, log });
  return {
    api,
    store,
    router: nav,
    ui,
    device: {
      location,
      exit: () => {
        fakes.exits++;
        return true;
      },
    },
    im,
    session: new Session({ store, im }),
    bus,
    clock,
    log,
    settings: TEST_SETTINGS,
    fakes,
  };
}

/** Lets pending promise callbacks run. */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

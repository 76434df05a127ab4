import { ApiClient } from '../core/api/client';
import { LocalStore } from '../core/store/local-store';
import { MessageBus } from '../core/im/bus';
import { ImClient } from '../core/im/client';
import type { AppSettings, PageContext } from '../core/page';
import { Session } from '../core/session';
import type { AppInfo } from '../core/device';
import {
  FakeClipboard,
  FakeClock,
  FakeHttp,
  FakeImagePicker,
  FakeImService,
  FakeKeyboard,
  FakeLocation,
  FakeLog,
  FakeNavigator,
  FakePhone,
  FakePlayer,
  FakeRecorder,
  FakeShare,
  FakeStorage,
  FakeUi,
} from './fakes';

export const TEST_SETTINGS: AppSettings = {
  apiBaseUrl: 'https://api.test',
  shareBaseUrl: 'https://share.test',
  iosStorePageAddress: 'https://store.test/app',
  imAppId: 'test',
  imRelayUrl: 'wss://api.test/im',
  tileUrl: '',
  geocoderUrl: '',
  geocoderCityField: '',
  requestTimeoutMs: 60000,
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
    phone: FakePhone;
    clipboard: FakeClipboard;
    share: FakeShare;
    images: FakeImagePicker;
    recorder: FakeRecorder;
    player: FakePlayer;
    keyboard: FakeKeyboard;
    appInfo: AppInfo;
    /** Addresses opened outside the app. */
    opened: string[];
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
  const fakes = {
    http,
    storage,
    ui,
    clock,
    log,
    nav,
    location,
    im: imService,
    phone: new FakePhone(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    images: new FakeImagePicker(),
    recorder: new FakeRecorder(),
    player: new FakePlayer(),
    keyboard: new FakeKeyboard(),
    appInfo: { version: '1.0.0', platform: 'android', windowWidth: 375, windowHeight: 812 } as AppInfo,
    opened: [] as string[],
    exits: 0,
  };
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
      phone: fakes.phone,
      clipboard: fakes.clipboard,
      share: fakes.share,
      images: fakes.images,
      recorder: fakes.recorder,
      player: fakes.player,
      keyboard: fakes.keyboard,
      appInfo: () => fakes.appInfo,
      openUrl: (url) => {
        fakes.opened.push(url);
        return /^https?:\/\//.test(url);
      },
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

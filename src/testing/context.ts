/*
 * Builds a whole page context for tests from in-memory fakes, passed through the app's own
 * createContext with fixed settings. The caller gets that context plus `fakes`, the very objects
 * it was built from, so a test sets answers and reads records there while the code under test uses
 * the ports. A call makes a new set of fakes, so nothing recorded carries over between contexts.
 * After an action, `flush` lets promise chains settle before the test asserts.
 */
import { createContext } from '../core/context';
import type { AppSettings, PageContext } from '../core/page';
import type { AppInfo, Device } from '../core/device';
import { MemoryKeptStore } from './offline';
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
  imHeartbeatMs: 5000,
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
    phone: FakePhone;
    clipboard: FakeClipboard;
    share: FakeShare;
    images: FakeImagePicker;
    recorder: FakeRecorder;
    player: FakePlayer;
    keyboard: FakeKeyboard;
    kept: MemoryKeptStore;
    appInfo: AppInfo;
    /** Addresses opened outside the app. */
    opened: string[];
    /**
     * A plain number, so read it from `fakes` after the action; a copy taken earlier does not
     * move.
     */
    exits: number;
  };
}

/** A page context made of fakes, wired by the app's own `createContext`. */
export function testContext(): TestContext {
  const fakes = {
    http: new FakeHttp(),
    storage: new FakeStorage(),
    ui: new FakeUi(),
    clock: new FakeClock(),
    log: new FakeLog(),
    nav: new FakeNavigator(),
    location: new FakeLocation(),
    im: new FakeImService(),
    phone: new FakePhone(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    images: new FakeImagePicker(),
    recorder: new FakeRecorder(),
    player: new FakePlayer(),
    keyboard: new FakeKeyboard(),
    kept: new MemoryKeptStore(),
    appInfo: { version: '1.0.0', platform: 'android', windowWidth: 375, windowHeight: 812 } as AppInfo,
    opened: [] as string[],
    exits: 0,
  };
  const device: Device = {
    location: fakes.location,
    phone: fakes.phone,
    clipboard: fakes.clipboard,
    share: fakes.share,
    images: fakes.images,
    recorder: fakes.recorder,
    player: fakes.player,
    keyboard: fakes.keyboard,
    // Looks the value up on each call, so replacing `fakes.appInfo` later takes effect at the next
    // call.
    appInfo: () => fakes.appInfo,
    // The address is recorded even when it is refused: 'tel:1' lands in `opened` and returns
    // false.
    openUrl: (url) => {
      fakes.opened.push(url);
      return /^https?:\/\//.test(url);
    },
    exit: () => {
      fakes.exits++;
      return true;
    },
  };
  const { http, storage, ui, clock, log, im, kept } = fakes;
  const ctx = createContext({ storage, http, ui, im, clock, log, device, kept }, TEST_SETTINGS, fakes.nav);
  return { ...ctx, fakes };
}

/** Lets pending promise callbacks run. */
export const flush = async (): Promise<void> => {
  // A real zero-delay timer lets the promise callbacks queued so far run; the further rounds cover
  // chains that pass through a few timers of their own. Timers on FakeClock are not touched: they
  // need `tick`.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

import { createApp, markRaw, reactive } from 'vue';
import App from './App.vue';
import WLoading from './components/WLoading.vue';
import { DEFAULT_SETTINGS, loadSettings } from './config';
import { Router } from './core/router/router';
import { createPageContext, type BaseAdapters } from './core/page-context';
import { launch, startSession } from './core/launch';
import type { PageContext } from './core/page';
import type { Logger } from './core/log';
import { startLoaders } from './page-loaders';
import { WebStorage } from './platform/storage';
import { webClock } from './platform/clock';
import { AddressBar } from './platform/navigation';
import { LeafletMaps } from './platform/map';
import { MAP_PORT } from './components/MapView';
import { PICTURE_ORIGIN } from './components/picture-origin';
import { webAppInfo, openWebUrl, isBenignError } from './platform/app';
import { WebNetwork } from './platform/network';
import { NETWORK_PORT } from './components/NetworkBar';
import { onFirstUse } from './platform/first-use';
// Vant's theme variables, which the first screen draws with before any Vant component loads.
import 'vant/es/style/base.css';
import './styles.css';

const log: Logger = { log: (...a) => console.log(...a), warn: (...a) => console.warn(...a) };

/** The first screens of a signed-out start: the agreement card and the login form. */
const SIGNED_OUT_PAGES = /pages\/(index\/agree|login\/login)(\?|$)/;
let warmPicker: (() => void) | null = null;

const whenIdle = (fn: () => void, timeout = 5000) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout }) : setTimeout(fn, Math.min(timeout, 2000));

async function start(): Promise<void> {
  // The settings, preloaded beside the scripts, arrive while the first screen draws: it needs none of
  // them. What does (the services, the map, pictures) waits for them.
  const settingsReady = loadSettings();
  const settings = { ...DEFAULT_SETTINGS };
  settingsReady.then(
    (s) => Object.assign(settings, s),
    () => undefined,
  );
  const restore = AddressBar.initial();
  const registry = onFirstUse(log, async () => (await import('./pages/registry')).pageLoaders(() => lazy.services()));
  let address: AddressBar | null = null;
  // Pages are first created by the launch below, once `ctx` is built.
  const router = new Router({
    loaders: startLoaders(registry, () => lazy.services()),
    createPage: (mod) => reactive(mod.create(ctx)) as never,
    makeState: (s) => reactive(s) as never,
    onChange: (url) => {
      address?.show(url);
      if (!SIGNED_OUT_PAGES.test(url)) warmPicker?.();
    },
    onExit: () => address?.exit(),
    onError: (e) => log.warn('页面错误', e),
  });
  address = new AddressBar(() => router.back());

  // Mount the app and its app-wide components; it shows no page yet.
  const app = createApp(App, { router: markRaw(router) });
  app.component('w-loading', WLoading);
  // The tile address is set once the settings are read, before any page draws a map.
  const maps = new LeafletMaps();
  app.provide(MAP_PORT, maps);
  const network = new WebNetwork();
  app.provide(NETWORK_PORT, network);
  const pictures = { origin: '' };
  app.provide(PICTURE_ORIGIN, pictures);
  app.config.errorHandler = (e) => log.warn('应用出错', e);
  app.mount('#app');

  // The browser's adapters of the first screen; the device ports come with the services.
  const adapters: BaseAdapters = {
    storage: new WebStorage(),
    clock: webClock,
    log,
    device: {
      appInfo: webAppInfo,
      openUrl: openWebUrl,
      exit: () => {
        window.close();
        return false;
      },
    },
  };
  // The API and IM clients, the toasts and the device ports: fetched with the first page past the first screen,
  // or at once when a stored staff record is to sign in to IM.
  const lazy = createPageContext(adapters, settings, router, async (base) => {
    const [{ startServices }, s] = await Promise.all([import('./app-services'), settingsReady]);
    return startServices({ app, base, settings: s, router, network, log, whenIdle });
  });
  // Kept raw: pages reach the services through it, and Vue must not wrap them.
  const ctx: PageContext = markRaw(lazy.ctx);
  void settingsReady.then((s) => {
    maps.tileUrl = s.tileUrl;
    pictures.origin = s.apiBaseUrl;
    preconnect(s.apiBaseUrl);
  }, failedStart);
  if (ctx.session.signedIn) {
    // Signed in, the first page is a tab with a pull-down and needs the services: their code comes
    // beside the page's, not after it.
    void lazy.services().catch(() => undefined);
    void import('./components/PullDown.vue').catch(() => undefined);
  }
  // Past the agreement card, the first page's loader is in the registry: its code comes at once.
  if (ctx.session.signedIn || ctx.store.get('is_agree_use') === true) void registry().catch(() => undefined);

  network.onChange((online) => online && router.reconnected());
  // Sign in to IM with the stored record without waiting, then open the first page.
  startSession(ctx);
  await launch(ctx, restore);

  // The file chooser must open within the user's tap, which some browsers allow only briefly:
  // the picker's code arrives while the app is idle, not on the first tap. The signed-out first
  // screens pick no pictures: there it comes with the first page past them.
  warmPicker = () =>
    whenIdle(
      () =>
        void Promise.all([lazy.services(), import('./platform/device-ports')]).then(
          ([, m]) => m.warmImagePicker(),
          () => undefined,
        ),
    );
  if (ctx.session.signedIn) warmPicker();
  // The service worker and its update prompt, once the first page is drawn.
  whenIdle(
    () =>
      void import('./app-shell').then(
        (m) => m.registerAppShell(log),
        (e: unknown) => log.warn('模块加载失败', e),
      ),
  );
}

/** Replies and pictures from another host than the page's: the connections open while the app starts. */
function preconnect(address: string): void {
  let origin: string;
  try {
    origin = new URL(address, location.href).origin;
  } catch {
    return;
  }
  if (origin === location.origin) return;
  // One for the API's CORS requests, one for pictures, which go without CORS.
  for (const cors of [true, false]) {
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (cors) link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  }
}

// Desktop browsers: mouse drags act as touches, so pull-down and swipes work there too (phones never load it).
if (!('ontouchstart' in window)) import('@vant/touch-emulator').catch((e: unknown) => log.warn('模块加载失败', e));

// The app's own show and hide only write log lines.
document.addEventListener('visibilitychange', () => log.log(document.hidden ? 'App Hide' : 'App Show'));
window.addEventListener('error', (e) => {
  if (!isBenignError(e)) log.warn('应用出错', e.error ?? e.message);
});
window.addEventListener('unhandledrejection', (e) => {
  e.preventDefault();
  log.warn('应用出错', e.reason);
});

/** Without its settings (or its code) the app cannot start: say so instead of a blank or stuck screen. */
function failedStart(e: unknown): void {
  log.warn('应用出错', e);
  document.body.textContent = '应用启动失败，请检查网络或配置后重试';
}

start().catch(failedStart);

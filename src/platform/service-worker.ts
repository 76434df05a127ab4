/** The worker the build writes beside index.html, and the part of the site it serves. */
const WORKER_URL = './sw.js';
const SCOPE = './';

/**
 * Registers the service worker that keeps the app shell for starts without a network. A new build
 * waits: `onUpdateReady` gets the function that switches to it and reloads, for the user to call.
 */
export function registerAppShell(opts: { onUpdateReady(reload: () => void): void; onError(e: unknown): void }): void {
  if (!('serviceWorker' in navigator)) return;
  const hadController = !!navigator.serviceWorker.controller;
  // On the first visit the worker takes the page over only now: the settings, fetched before,
  // are fetched once more through it so that a start without a network finds them.
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      if (!hadController) fetch('./config.json', { cache: 'no-cache' }).catch(() => undefined);
    },
    { once: true },
  );
  // The update watcher (workbox-window under vite-plugin-pwa's registration) loads only where it has work.
  const prompting = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onNeedRefresh: () => opts.onUpdateReady(() => void update(true).catch(opts.onError)),
        onRegisterError: opts.onError,
      });
    }, opts.onError);
  if (!import.meta.env.PROD) return prompting();
  // The first install has no older build to offer an update over: the browser registers the worker
  // by itself, and the update watcher's code comes with the next start, which has a worker to update.
  navigator.serviceWorker
    .getRegistration(SCOPE)
    .then(
      (existing) => (existing ? prompting() : void navigator.serviceWorker.register(WORKER_URL, { scope: SCOPE }).catch(opts.onError)),
      opts.onError,
    );
}

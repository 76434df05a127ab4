import { registerSW } from 'virtual:pwa-register';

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
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => opts.onUpdateReady(() => void update(true).catch(opts.onError)),
    onRegisterError: opts.onError,
  });
}

import type { AppInfo } from '../core/device';

declare const __APP_VERSION__: string;

/** Version from package.json (set at build time), platform from the user agent. */
export function webAppInfo(): AppInfo {
  const ua = navigator.userAgent;
  return {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'other',
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  };
}

/** Opens an http(s) address in a new browsing context; anything else is refused. */
export function openWebUrl(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  return window.open(url, '_blank', 'noopener') !== null;
}

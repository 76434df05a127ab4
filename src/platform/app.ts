import type { AppInfo } from '../core/device';
import { isHttpUrl } from '../core/api/address';

declare const __APP_VERSION__: string;

/** Width of the app column on wide screens, as the shell's stylesheet draws it. */
const APP_MAX_WIDTH = 480;

/** Version from package.json (set at build time), platform from the user agent. */
export function webAppInfo(): AppInfo {
  const ua = navigator.userAgent;
  return {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'other',
    // On a desktop the app is a phone-wide column (see .app-shell), not the whole window.
    windowWidth: Math.min(window.innerWidth, APP_MAX_WIDTH),
    windowHeight: window.innerHeight,
  };
}

/**
 * Opens an http(s) address in a new browsing context; anything else is refused. False only when
 * nothing opened (a blocked pop-up): with the `noopener` feature the browser hands back no window
 * even when it opened one, so the new page is cut from this one by hand instead.
 */
export function openWebUrl(url: string): boolean {
  if (!isHttpUrl(url)) return false;
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

/** Errors the browser reports that are not faults of the app (a resize observer that skipped a frame). */
export function isBenignError(e: { message?: string; error?: unknown }): boolean {
  return !e.error && typeof e.message === 'string' && /^ResizeObserver loop/.test(e.message);
}

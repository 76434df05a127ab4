import type { NetworkPort } from '../core/network';

/** The browser's own idea of the network: `navigator.onLine` and its online/offline events. */
export class WebNetwork implements NetworkPort {
  get online(): boolean {
    return navigator.onLine;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const on = () => listener(true);
    const off = () => listener(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}

import type { PhonePort } from '../core/device';

/** What a typed or stored number may hold: digits, a leading +, and the usual separators. */
const WRITTEN = /^[0-9+ ()-]+$/;
const SEPARATORS = /[ ()-]/g;
/** Once the separators are gone: digits only, so nothing can form another address or add a parameter. */
const DIALLABLE = /^\+?[0-9]{3,20}$/;

/** Opens a `tel:` address, which the phone's dialler takes. */
export class WebPhone implements PhonePort {
  constructor(private readonly go: (url: string) => void = (url) => window.location.assign(url)) {}

  makePhoneCall(number: string): boolean {
    const written = String(number ?? '').trim();
    if (!WRITTEN.test(written)) return false;
    const n = written.replace(SEPARATORS, '');
    if (!DIALLABLE.test(n)) return false;
    this.go(`tel:${n}`);
    return true;
  }
}

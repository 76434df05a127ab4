import type { PhonePort } from '../core/device';

/** Digits with an optional leading +, and the usual separators; nothing that could form another address. */
const PHONE = /^\+?[0-9][0-9 ()-]{1,30}$/;

/** Opens a `tel:` address, which the phone's dialler takes. */
export class WebPhone implements PhonePort {
  constructor(private readonly go: (url: string) => void = (url) => window.location.assign(url)) {}

  makePhoneCall(number: string): boolean {
    const n = String(number ?? '').trim();
    if (!PHONE.test(n)) return false;
    this.go(`tel:${n.replace(/[ ()-]/g, '')}`);
    return true;
  }
}

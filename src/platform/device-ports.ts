import type { Device } from '../core/device';
import { WebClipboard } from './clipboard';
import { WebKeyboard } from './keyboard';
import { WebPhone } from './phone';
import { WebPlayer } from './player';
import { WebShare } from './share';

/** The device ports that load nothing more on first use; they come with the services, past the first screen. */
export function webPorts(): Pick<Device, 'phone' | 'clipboard' | 'share' | 'player' | 'keyboard'> {
  const clipboard = new WebClipboard();
  return { phone: new WebPhone(), clipboard, share: new WebShare(clipboard), player: new WebPlayer(), keyboard: new WebKeyboard() };
}

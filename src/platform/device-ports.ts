import type { Logger } from '../core/log';
import type { AppSettings } from '../core/page';
import type { DevicePorts } from '../core/services';
import { WebClipboard } from './clipboard';
import { onFirstUse } from './first-use';
import { WebKeyboard } from './keyboard';
import { WebPhone } from './phone';
import { WebPlayer } from './player';
import { WebShare } from './share';

let images: (() => Promise<import('./images').WebImagePicker>) | null = null;

/** The device ports, which come with the services past the first screen; those that need more code load it on first use. */
export function webPorts(settings: AppSettings, log: Logger): DevicePorts {
  const location = onFirstUse(log, async () => {
    const [{ WebLocation }, { createGeocoder }] = await Promise.all([import('./location'), import('./geocoder/index')]);
    return new WebLocation(createGeocoder(settings));
  });
  const pickerCode = (images = onFirstUse(log, async () => new (await import('./images')).WebImagePicker()));
  const recorder = onFirstUse(log, async () => new (await import('./recorder')).WebRecorder());
  const clipboard = new WebClipboard();
  return {
    location: {
      locate: () =>
        location().then(
          (l) => l.locate(),
          () => ({ ok: false, reason: 'location unavailable' }),
        ),
    },
    phone: new WebPhone(),
    clipboard,
    share: new WebShare(clipboard),
    images: {
      pick: (opts) =>
        pickerCode().then(
          (p) => p.pick(opts),
          () => [],
        ),
    },
    recorder: {
      start: () =>
        recorder().then(
          (r) => r.start(),
          () => false,
        ),
      stop: () =>
        recorder().then(
          (r) => r.stop(),
          () => ({ ok: false, reason: 'recorder unavailable' }),
        ),
      cancel: () =>
        void recorder().then(
          (r) => r.cancel(),
          () => undefined,
        ),
    },
    player: new WebPlayer(),
    keyboard: new WebKeyboard(),
  };
}

/**
 * The file chooser must open within the user's tap, which some browsers allow only briefly: the
 * picker's code is fetched ahead, while the app is idle, not on the first tap.
 */
export function warmImagePicker(): void {
  void images?.().catch(() => undefined);
}

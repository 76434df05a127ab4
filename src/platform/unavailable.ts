import type { ImagePickerPort, KeyboardPort, PlayerPort, RecorderPort } from '../core/device';

/** Stand-ins for the services whose web adapters are not built yet: every call reports "unavailable". */
export const noImages: ImagePickerPort = { pick: async () => [] };
export const noRecorder: RecorderPort = { start: async () => false, stop: async () => ({ ok: false, reason: 'unavailable' }), cancel: () => {} };
export const noPlayer: PlayerPort = { play: () => false, stop: () => {} };
export const noKeyboard: KeyboardPort = { hide: () => {}, onHeight: () => () => {} };

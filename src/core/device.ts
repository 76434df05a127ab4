/**
 * Device services a page may use, each behind its own port; `src/platform/` holds the web
 * adapters and `src/testing/fakes.ts` the fakes. Results that can fail say so in their type, and
 * no port operation rejects.
 */

/** The device's position, reverse-geocoded to a city. */
export type LocateResult = { ok: true; city: string | null; latitude: number; longitude: number } | { ok: false; reason: string };

export interface LocationPort {
  /** Current position in WGS-84 with its city; `city` is null when no address was found. Never rejects. */
  locate(): Promise<LocateResult>;
}

export interface PhonePort {
  /** Starts a call; false when the number is not a phone number or the device cannot call. */
  makePhoneCall(number: string): boolean;
}

export interface ClipboardPort {
  /** False when the text could not be copied. */
  copy(text: string): Promise<boolean>;
}

export interface ShareTarget {
  title: string;
  text: string;
  url: string;
  /** Cover picture, http(s) only. */
  image?: string;
}

export interface SharePort {
  /** The system share sheet where there is one, otherwise the link is copied. */
  share(
    target: ShareTarget,
    channel: 'wechat' | 'moments' | 'qq',
  ): Promise<{ ok: true; via: 'system' | 'copied' } | { ok: false; reason: string }>;
}

/** A picture picked from the album or taken with the camera, ready to upload. */
export interface PickedImage {
  file: Blob;
  name: string;
  /** A local address the view can show before the upload (blob: or data:). */
  preview: string;
}

export type ImageSource = 'album' | 'camera';

export interface ImagePickerPort {
  /** Up to `count` pictures; an empty list when the user cancelled. Compressed on the device when asked. */
  pick(opts: { count: number; sources: ImageSource[]; compressed?: boolean }): Promise<PickedImage[]>;
}

export type RecordResult = { ok: true; file: Blob; name: string; durationMs: number } | { ok: false; reason: string };

export interface RecorderPort {
  /** Starts recording; false when the microphone is unavailable or refused. */
  start(): Promise<boolean>;
  /** Stops and hands over the sound as MP3. */
  stop(): Promise<RecordResult>;
  /** Stops and throws the sound away. */
  cancel(): void;
}

export interface PlayerPort {
  /** Plays one sound (http(s) only), stopping any other; `onEnd` runs when it ends or fails. */
  play(url: string, onEnd: () => void): boolean;
  stop(): void;
}

export interface AppInfo {
  /** Own version name, like "1.0.0". */
  version: string;
  platform: 'android' | 'ios' | 'other';
  windowWidth: number;
  windowHeight: number;
}

export interface KeyboardPort {
  hide(): void;
  /** Keyboard height in pixels whenever it changes; returns the function that stops listening. */
  onHeight(listener: (height: number) => void): () => void;
}

export interface Device {
  location: LocationPort;
  phone: PhonePort;
  clipboard: ClipboardPort;
  share: SharePort;
  images: ImagePickerPort;
  recorder: RecorderPort;
  player: PlayerPort;
  keyboard: KeyboardPort;
  appInfo(): AppInfo;
  /** Opens an http(s) address outside the app (a download, the app-store page); false when refused. */
  openUrl(url: string): boolean;
  /** Leaves the app; false where the platform does not let an app close itself. */
  exit(): boolean;
}

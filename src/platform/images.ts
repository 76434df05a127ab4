import type { ImagePickerPort, ImageSource, PickedImage } from '../core/device';

/** Longest side and JPEG quality of a compressed picture: sharp on a phone, a few hundred KB. */
export const COMPRESS_MAX_SIDE = 1600;
export const COMPRESS_QUALITY = 0.82;

/** Opens the system's file chooser; resolves with the chosen files, an empty list on cancel. */
export type FileChooser = (opts: { multiple: boolean; camera: boolean }) => Promise<File[]>;
/** Re-encodes a picture as JPEG; null when the browser cannot decode it. */
export type Compressor = (file: Blob) => Promise<Blob | null>;

const IMAGE_NAME = /\.(jpe?g|png|gif|webp|bmp|heic|heif|avif)$/i;

/** Some phones hand over camera pictures without a type; the name still tells. */
function isImage(f: File): boolean {
  return f.type ? f.type.startsWith('image/') : IMAGE_NAME.test(f.name);
}

/** The size that fits within `max` on the longest side, never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'image'}.jpg`;
}

/**
 * Pictures from the album or the camera through a file input, compressed on the device when asked.
 * Never rejects: a cancel, a refused chooser or an unreadable file give fewer (or no) pictures.
 */
export class WebImagePicker implements ImagePickerPort {
  private readonly choose: FileChooser;
  private readonly compress: Compressor;
  private readonly preview: (b: Blob) => string;

  constructor(deps: { choose?: FileChooser; compress?: Compressor; preview?: (b: Blob) => string } = {}) {
    this.choose = deps.choose ?? inputChooser();
    this.compress = deps.compress ?? compressInBrowser;
    this.preview = deps.preview ?? ((b) => URL.createObjectURL(b));
  }

  async pick(opts: { count: number; sources: ImageSource[]; compressed?: boolean }): Promise<PickedImage[]> {
    const count = Math.floor(Number(opts.count));
    if (!(count >= 1)) return [];
    // A web page cannot offer the album alone: without `capture` the system chooser offers both.
    const camera = opts.sources.length > 0 && opts.sources.every((s) => s === 'camera');
    try {
      const files = (await this.choose({ multiple: count > 1, camera })).filter(isImage).slice(0, count);
      const out: PickedImage[] = [];
      for (const f of files) out.push(await this.prepare(f, opts.compressed === true));
      return out;
    } catch {
      return [];
    }
  }

  private async prepare(file: File, compressed: boolean): Promise<PickedImage> {
    const name = file.name || 'image.jpg';
    // Animated pictures would lose their frames.
    if (compressed && file.type !== 'image/gif') {
      const small = await this.compress(file).catch(() => null);
      if (small && small.size > 0 && small.size < file.size) return { file: small, name: jpegName(name), preview: this.preview(small) };
    }
    return { file, name, preview: this.preview(file) };
  }
}

/** Minimal shape of the document the chooser uses, so it can be driven in tests. */
export interface ChooserHost {
  createInput(): HTMLInputElement;
  body: { appendChild(n: HTMLInputElement): unknown };
}

const browserHost = (): ChooserHost => ({
  createInput: () => document.createElement('input'),
  body: document.body,
});

/**
 * A hidden `<input type="file">`, clicked from the user's tap; its "cancel" event is the cancel.
 * Browsers without that event (before Chrome 113, Safari 16.4) never report one, and guessing it
 * from the window's focus would drop a slow pick (a photo still downloading from the cloud), so
 * instead the next pick ends a chooser still open with an empty list.
 */
export function inputChooser(host: () => ChooserHost = browserHost): FileChooser {
  let open: ((files: File[]) => void) | null = null;
  return ({ multiple, camera }) =>
    new Promise<File[]>((resolve) => {
      open?.([]);
      const h = host();
      const input = h.createInput();
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (files: File[]): void => {
        if (open !== finish) return;
        open = null;
        input.remove();
        resolve(files);
      };
      open = finish;
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      h.body.appendChild(input);
      try {
        input.click();
      } catch {
        finish([]);
      }
    });
}

/**
 * Decodes (honouring the EXIF orientation), scales to `COMPRESS_MAX_SIDE` and encodes JPEG, off
 * the main thread where the browser has OffscreenCanvas. Transparent areas become white.
 */
export async function compressInBrowser(file: Blob): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, COMPRESS_MAX_SIDE);
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (!g) return null;
      draw(g, bitmap, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: COMPRESS_QUALITY });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return null;
    draw(g, bitmap, width, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY));
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

function draw(g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap, width: number, height: number): void {
  g.fillStyle = '#fff';
  g.fillRect(0, 0, width, height);
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, 0, 0, width, height);
}

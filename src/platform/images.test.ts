/*
 * Checks picture picking from chooser options to the returned entries, with no browser chooser or
 * image decoding involved. The picking and compression cases run the real `WebImagePicker` over a
 * stubbed chooser, compressor and preview, so filtering, limits and fallbacks are what is tested.
 * The chooser cases run the real `inputChooser` against a fake host, where the test itself fires
 * the events a browser would. `fitWithin` is checked directly as plain arithmetic.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebImagePicker, fitWithin, inputChooser, type ChooserHost, type Compressor, type FileChooser } from './images';

/**
 * The bytes are all zero, so only name, type and size can influence a result.
 */
const file = (name: string, type = 'image/jpeg', size = 1000) => new File([new Uint8Array(size)], name, { type });

/**
 * An Error in place of the list makes the chooser reject. The default compressor returns 10 bytes,
 * smaller than the 1000 of a default `file`, so its result is accepted whenever compression is
 * asked for.
 */
function picker(files: File[] | Error, compress: Compressor = async () => new Blob([new Uint8Array(10)], { type: 'image/jpeg' })) {
  const asked: Array<{ multiple: boolean; camera: boolean }> = [];
  const choose: FileChooser = async (o) => {
    asked.push(o);
    if (files instanceof Error) throw files;
    return files;
  };
  // The preview string carries the blob's size, which shows whether the original or the compressed
  // picture was previewed.
  return { asked, p: new WebImagePicker({ choose, compress, preview: (b) => `blob:${b.size}` }) };
}

describe('picking', () => {
  it('hands back at most `count` pictures and drops files that are not pictures', async () => {
    // The PDF sits within the first two on purpose: filtering must come before the cut to `count`,
    // or only a.jpg would be left.
    const { p, asked } = picker([file('a.jpg'), file('notes.pdf', 'application/pdf'), file('b.png', 'image/png'), file('c.jpg')]);
    const got = await p.pick({ count: 2, sources: ['album', 'camera'] });
    expect(got.map((g) => g.name)).toEqual(['a.jpg', 'b.png']);
    expect(got[0].preview).toBe('blob:1000');
    expect(asked).toEqual([{ multiple: true, camera: false }]);
  });

  it('takes a camera picture that came without a type by its name', async () => {
    // With an empty type the extension decides, in any letter case; `x` has none and is dropped.
    const { p } = picker([file('IMG_1.HEIC', ''), file('x', '')]);
    expect((await p.pick({ count: 9, sources: ['camera'] })).map((g) => g.name)).toEqual(['IMG_1.HEIC']);
  });

  it.each([
    ['camera only', ['camera'], { multiple: false, camera: true }],
    ['album only', ['album'], { multiple: false, camera: false }],
    ['both', ['album', 'camera'], { multiple: false, camera: false }],
  ] as const)('%s asks the chooser for %j', async (_n, sources, want) => {
    const { p, asked } = picker([]);
    await p.pick({ count: 1, sources: [...sources] });
    expect(asked).toEqual([want]);
  });

  it.each([
    ['a cancel', []],
    ['a chooser that throws', new Error('blocked')],
  ])('%s gives an empty list', async (_n, files) => {
    await expect(picker(files).p.pick({ count: 1, sources: ['album'] })).resolves.toEqual([]);
  });

  // NaN fails every comparison, so the guard has to be written as "not at least 1"; `count < 1`
  // would let it through.
  it.each([0, -1, NaN])('count %s opens no chooser', async (count) => {
    const { p, asked } = picker([file('a.jpg')]);
    expect(await p.pick({ count, sources: ['album'] })).toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('compression', () => {
  it('sends the smaller JPEG under a .jpg name', async () => {
    const { p } = picker([file('photo.png', 'image/png')]);
    const [g] = await p.pick({ count: 1, sources: ['album'], compressed: true });
    expect(g.name).toBe('photo.jpg');
    expect(g.file.size).toBe(10);
    expect(g.file.type).toBe('image/jpeg');
  });

  // A rejection must be caught for the single picture; if it reached the outer catch in `pick`,
  // the whole list would come back empty.
  it.each<[string, File, Compressor]>([
    ['the picture cannot be decoded', file('a.heic', 'image/heic'), async () => null],
    ['the compressor throws', file('a.jpg'), async () => Promise.reject(new Error('oom'))],
    ['the result is not smaller', file('a.jpg', 'image/jpeg', 5), async () => new Blob([new Uint8Array(50)])],
  ])('keeps the original when %s', async (_n, f, compress) => {
    const [g] = await picker([f], compress).p.pick({ count: 1, sources: ['album'], compressed: true });
    expect(g.file).toBe(f);
    expect(g.name).toBe(f.name);
  });

  it('leaves animated GIFs and uncompressed picks alone', async () => {
    // One byte would win over the 1000-byte originals, so a wrong call would also show up as a
    // replaced file.
    const compress = vi.fn<Compressor>(async () => new Blob(['x']));
    const gif = file('a.gif', 'image/gif');
    expect((await picker([gif], compress).p.pick({ count: 1, sources: ['album'], compressed: true }))[0].file).toBe(gif);
    const jpg = file('b.jpg');
    expect((await picker([jpg], compress).p.pick({ count: 1, sources: ['album'] }))[0].file).toBe(jpg);
    expect(compress).not.toHaveBeenCalled();
  });

  // In the last case the scale is 1600 / 10000 = 0.16, and the height 10 × 0.16 = 1.6 rounds to 2.
  // The 800×600 case shows that small pictures are not enlarged.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1600, height: 2 }],
  ])('%i×%i fits in %j', (w, h, want) => {
    expect(fitWithin(w, h, 1600)).toEqual(want);
  });
});

/** A file input made of an EventTarget, enough to drive the chooser. */
function fakeHost() {
  const inputs: Array<
    EventTarget & {
      type: string;
      accept: string;
      multiple: boolean;
      files: File[] | null;
      attrs: Record<string, string>;
      removed: boolean;
      clicks: number;
    }
  > = [];
  const host: ChooserHost = {
    createInput: () => {
      // Extending a real EventTarget gives working `addEventListener` and `dispatchEvent`. The
      // methods write through `el`, the same object that is stored and returned.
      const el = Object.assign(new EventTarget(), {
        type: '',
        accept: '',
        multiple: false,
        files: null as File[] | null,
        attrs: {} as Record<string, string>,
        removed: false,
        clicks: 0,
        style: {} as Record<string, string>,
        setAttribute(k: string, v: string) {
          el.attrs[k] = v;
        },
        remove() {
          el.removed = true;
        },
        // Only counts: no event follows a click, so each test decides when and how the pick ends.
        click() {
          el.clicks++;
        },
      });
      inputs.push(el);
      return el as unknown as HTMLInputElement;
    },
    body: { appendChild: () => undefined },
  };
  return { host: () => host, inputs };
}

describe('file input chooser', () => {
  it('asks for pictures, with the rear camera when only the camera was asked, and takes the chosen files', async () => {
    const h = fakeHost();
    const pending = inputChooser(h.host)({ multiple: true, camera: true });
    // The input already exists here because a Promise executor runs synchronously, before anything
    // is awaited.
    const input = h.inputs[0];
    expect({
      type: input.type,
      accept: input.accept,
      multiple: input.multiple,
      capture: input.attrs.capture,
      clicks: input.clicks,
    }).toEqual({
      type: 'file',
      accept: 'image/*',
      multiple: true,
      capture: 'environment',
      clicks: 1,
    });
    // Files go in before the event, since the listener reads `input.files` when it fires.
    input.files = [file('a.jpg')];
    input.dispatchEvent(new Event('change'));
    expect((await pending).map((f) => f.name)).toEqual(['a.jpg']);
    expect(input.removed).toBe(true);
  });

  it('resolves an empty list on the cancel event', async () => {
    const h = fakeHost();
    const pending = inputChooser(h.host)({ multiple: false, camera: false });
    expect(h.inputs[0].attrs.capture).toBeUndefined();
    h.inputs[0].dispatchEvent(new Event('cancel'));
    expect(await pending).toEqual([]);
  });

  it('a new pick ends one still open (a browser without the cancel event), whose late events are then ignored', async () => {
    const h = fakeHost();
    const choose = inputChooser(h.host);
    const first = choose({ multiple: false, camera: false });
    // Opening the second pick settles the first with an empty list; without that, the next await
    // would hang.
    const second = choose({ multiple: false, camera: false });
    expect(await first).toEqual([]);
    // The first input still has its listener, but its `finish` is no longer the open one, so this
    // event must neither settle nor clear the second pick.
    h.inputs[0].files = [file('old.jpg')];
    h.inputs[0].dispatchEvent(new Event('change'));
    h.inputs[1].files = [file('new.jpg')];
    h.inputs[1].dispatchEvent(new Event('change'));
    expect((await second).map((f) => f.name)).toEqual(['new.jpg']);
  });
});

/*
 * Runs the web media code for compressing, picking and shrinking pictures against a faked browser.
 * `createImageBitmap` and the canvas methods are replaced, so no real pixels are decoded or
 * written: the fakes decide which size, transparency, type and weight the code sees, and note what
 * it asked for. Pictures travel by path through an in-memory store; a test adds a file, hands over
 * its path, then looks up both the old and the returned path to see what was kept. The fakes read
 * variables at call time, so a test sets those it depends on before calling, and hooks undo the
 * fakes afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../../types.ts';
import { createWebMedia, PICK_FOCUS_GRACE_MS, renamed, resetCanvasWebpCheck } from '../media.ts';

/** Temporary files in a map, so a test sees exactly what was stored. */
function memoryFiles(): Files & { all: Map<string, Blob> } {
  const all = new Map<string, Blob>();
  // Counts up and is never reused, so a result's path differs from its source's even after the
  // source was removed.
  let n = 0;
  return {
    all,
    add: (blob) => {
      const path = `tmp://${++n}`;
      all.set(path, blob);
      return path;
    },
    get: (path) => all.get(path),
    url: (path) => (all.has(path) ? path : undefined),
    remove: (path) => void all.delete(path),
  };
}

describe('compressing a picture', () => {
  /** The kinds the engine's canvas writes: WebKit writes a PNG when asked for WebP. */
  let writes: (asked: string) => string;
  // Alpha of the second faked pixel: 255 makes the picture opaque, 0 gives it a see-through part.
  let alpha: number;
  const asked: string[] = [];

  beforeEach(() => {
    // Whether the canvas writes WebP is asked once and remembered; without this reset, the answer
    // of one test's engine would decide the next test, which may play another engine.
    resetCanvasWebpCheck();
    asked.length = 0;
    alpha = 255;
    vi.stubGlobal('createImageBitmap', async () => ({ width: 2, height: 2, close: () => {} }));
    // Two RGBA pixels, the first opaque, the second with the test's `alpha`. It is read when the
    // canvas is, so a test may still change it after this hook.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ drawImage: () => {}, getImageData: () => ({ data: new Uint8ClampedArray([9, 9, 9, 255, 9, 9, 9, alpha]) }) }) as never,
    );
    // Like a real canvas, this may answer with another type than the one asked for, without an
    // error. The blob's own type is the only sign of it, while `asked` keeps the request.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type = 'image/png') => {
      asked.push(type);
      done(new Blob(['pixels'], { type: writes(type) }));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const webkit = (type: string) => (type === 'image/webp' ? 'image/png' : type);
  const chromium = (type: string) => type;

  it.each([
    ['an engine that writes WebP keeps a WebP a WebP', chromium, 'photo.webp', 'image/webp', 255, 'photo.webp', 'image/webp'],
    ['an engine that cannot write WebP makes a photo a JPEG, named so', webkit, 'photo.webp', 'image/webp', 255, 'photo.jpg', 'image/jpeg'],
    ['a JPEG stays a JPEG with its own name', webkit, 'cat.jpeg', 'image/jpeg', 255, 'cat.jpeg', 'image/jpeg'],
  ])('%s', async (_name, engine, name, type, a, outName, outType) => {
    writes = engine;
    alpha = a;
    const files = memoryFiles();
    const media = createWebMedia(files);
    const path = files.add(new File(['webp bytes'], name, { type }));
    // The returned path must be used from here on: a successful compression stores a new file and
    // removes the source, as the last check shows.
    const out = await media.compressImage(path, 90);
    expect(out.ok).toBe(true);
    const result = files.get((out as { path: string }).path) as File;
    expect([result.name, result.type]).toEqual([outName, outType]);
    expect(files.get(path)).toBeUndefined();
  });

  it('where WebP cannot be written, a WebP with see-through parts is kept as it is, not blackened as a JPEG', async () => {
    writes = webkit;
    alpha = 0;
    const files = memoryFiles();
    const original = new File(['webp bytes'], 'sticker.webp', { type: 'image/webp' });
    const path = files.add(original);
    // The same path comes back as a success, so a caller need not tell a kept picture from a
    // compressed one.
    expect(await createWebMedia(files).compressImage(path, 90)).toEqual({ ok: true, path });
    expect(files.get(path)).toBe(original);
  });

  it('asks the engine once whether it writes WebP', async () => {
    writes = webkit;
    const files = memoryFiles();
    const media = createWebMedia(files);
    for (let i = 0; i < 3; i++) await media.compressImage(files.add(new File(['x'], `${i}.webp`, { type: 'image/webp' })), 80);
    // One probe for WebP comes first, then one JPEG for each of the three opaque pictures; a probe
    // per picture would make six entries.
    expect(asked).toEqual(['image/webp', 'image/jpeg', 'image/jpeg', 'image/jpeg']);
  });

  it('renames by the type written', () => {
    // Only the last extension is replaced; a name without one gets it appended, and a type with no
    // known extension, here GIF, leaves the name alone.
    expect(renamed('a.b.webp', 'image/jpeg')).toBe('a.b.jpg');
    expect(renamed('noext', 'image/png')).toBe('noext.png');
    expect(renamed('x.webp', 'image/gif')).toBe('x.webp');
  });
});

describe('picking pictures', () => {
  let input: HTMLInputElement | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
    input = undefined;
    // Opening the picker is the browser's; the test plays the user.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      // The input has to be in the document by the time it is clicked, or the test finds nothing
      // to act on.
      input = document.querySelector<HTMLInputElement>('input[type="file"]') ?? undefined;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function choose(file: File): void {
    // `files` cannot be assigned a plain array, so an own property hides the browser's getter on
    // this one input.
    Object.defineProperty(input!, 'files', { value: [file], configurable: true });
    input!.dispatchEvent(new Event('change'));
  }

  it('a cancel the browser never reports ends the pick once the page has its focus back, after the grace', async () => {
    const picking = createWebMedia(memoryFiles()).chooseImages({ count: 1 });
    let result: unknown;
    // Collected on the side instead of awaited: the pick stays pending until the test moves the
    // clock, and undefined means not settled yet.
    void picking.then((r) => (result = r));
    // The user takes their time in the picker: nothing settles without the focus coming back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result).toBeUndefined();
    window.dispatchEvent(new Event('focus'));
    // One millisecond short of the grace the pick is still open; the next one ends it as cancelled
    // and takes the input off the page.
    await vi.advanceTimersByTimeAsync(PICK_FOCUS_GRACE_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: 'chooseImage:fail cancel' });
    expect(input!.isConnected).toBe(false);
  });

  it('a file that arrives just after the focus still wins', async () => {
    const picking = createWebMedia(memoryFiles()).chooseImages({ count: 1 });
    window.dispatchEvent(new Event('focus'));
    // 300 ms falls within the grace, so the change event settles the pick before the focus can
    // cancel it.
    await vi.advanceTimersByTimeAsync(300);
    choose(new File(['p'], 'p.png', { type: 'image/png' }));
    const result = await picking;
    expect(result).toMatchObject({ ok: true, files: [{ name: 'p.png', type: 'image/png' }] });
    // Nothing is left listening: a later focus does not settle anything again.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICK_FOCUS_GRACE_MS);
  });

  it('a reported cancel ends the pick at once', async () => {
    const picking = createWebMedia(memoryFiles()).chooseImages({ count: 1 });
    // The input is already there without any await, so `chooseImages` opens the picker within the
    // call itself. No focus or clock step follows: the event alone settles it.
    input!.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual({ ok: false, reason: 'chooseImage:fail cancel' });
  });
});

describe('shrinking a picture to be sent inline', () => {
  /** Canvases drawn, and the bytes the engine writes for a canvas: here one per pixel divided by `density`. */
  const drawn: Array<{ width: number; height: number; quality: number }> = [];
  let density: number;

  beforeEach(() => {
    drawn.length = 0;
    // The file's text is its size as JSON, padded with spaces that the parser ignores, so
    // dimensions and byte count can be set independently.
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => ({ ...JSON.parse(await blob.text()), close: () => {} }));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ fillRect: () => {}, drawImage: () => {} }) as never);
    // A plain function, since `this` must be the canvas being written. At density 1, 1600 x 1200
    // gives 1,920,000 bytes; a lower density gives a heavier file.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type, quality) {
      drawn.push({ width: this.width, height: this.height, quality: quality as number });
      done(new Blob([new Uint8Array(Math.round((this.width * this.height) / density))], { type }));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** A "picture" whose decoded size is its JSON text, `bytes` long at least. */
  const photo = (width: number, height: number, bytes: number, name = 'IMG_0001.png', type = 'image/png') =>
    new File([JSON.stringify({ width, height }).padEnd(bytes)], name, { type });
  // The byte limit is 2,097,152, which 1600 x 1200 at density 1 just meets.
  const bounds = { maxSide: 1600, maxBytes: 2 * 1024 * 1024 };

  it('keeps a picture within both bounds as it is, drawing nothing', async () => {
    const files = memoryFiles();
    const path = files.add(photo(1200, 900, 1000));
    expect(await createWebMedia(files).shrinkImage(path, bounds)).toEqual({ ok: true, path });
    expect(drawn).toEqual([]);
  });

  it.each([
    // A 4000 x 3000 phone photo of 5 MB: 1600 x 1200 at 0.9 fits at once.
    ['a large photo', 4000, 3000, 5_000_000, 1, [[1600, 1200, 0.9]]],
    // A small picture with too many bytes keeps its size; a dense one goes smaller step by step.
    ['a small file too heavy', 1000, 800, 3_000_000, 1, [[1000, 800, 0.9]]],
    ['a dense photo', 4000, 3000, 5_000_000, 0.6, [[1600, 1200, 0.9], [1280, 960, 0.85]]],
    ['a tall one', 3000, 4000, 5_000_000, 1, [[1200, 1600, 0.9]]],
  ])('%s is drawn smaller as a JPEG until it fits', async (_name, width, height, bytes, d, steps) => {
    // With 0.6, the first step weighs 1,920,000 / 0.6 = 3,200,000 bytes, too many; 1280 x 960
    // gives 2,048,000 and fits, so two canvases are drawn.
    density = d;
    const files = memoryFiles();
    const path = files.add(photo(width, height, bytes));
    const out = await createWebMedia(files).shrinkImage(path, bounds);
    expect(drawn.map((s) => [s.width, s.height, s.quality])).toEqual(steps);
    const result = files.get((out as { path: string }).path) as File;
    expect([result.name, result.type, result.size <= bounds.maxBytes]).toEqual(['IMG_0001.jpg', 'image/jpeg', true]);
    expect(files.get(path)).toBeUndefined();
  });

  it('fails, keeping the picture, when even the smallest step is too heavy', async () => {
    // Ten bytes per pixel: 1600 x 1200 would weigh 19,200,000 bytes, and the later steps stay over
    // the limit too. After five tries it gives up, and the source remains in the store for the
    // caller.
    density = 0.1;
    const files = memoryFiles();
    const path = files.add(photo(4000, 3000, 5_000_000));
    expect(await createWebMedia(files).shrinkImage(path, bounds)).toMatchObject({ ok: false });
    expect(drawn).toHaveLength(5);
    expect(files.get(path)).toBeDefined();
  });
});

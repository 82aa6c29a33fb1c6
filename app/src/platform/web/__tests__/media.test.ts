import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../../types.ts';
import { createWebMedia, PICK_FOCUS_GRACE_MS, renamed, resetCanvasWebpCheck } from '../media.ts';

/** Temporary files in a map, so a test sees exactly what was stored. */
function memoryFiles(): Files & { all: Map<string, Blob> } {
  const all = new Map<string, Blob>();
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
  let alpha: number;
  const asked: string[] = [];

  beforeEach(() => {
    resetCanvasWebpCheck();
    asked.length = 0;
    alpha = 255;
    vi.stubGlobal('createImageBitmap', async () => ({ width: 2, height: 2, close: () => {} }));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ drawImage: () => {}, getImageData: () => ({ data: new Uint8ClampedArray([9, 9, 9, 255, 9, 9, 9, alpha]) }) }) as never,
    );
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
    expect(await createWebMedia(files).compressImage(path, 90)).toEqual({ ok: true, path });
    expect(files.get(path)).toBe(original);
  });

  it('asks the engine once whether it writes WebP', async () => {
    writes = webkit;
    const files = memoryFiles();
    const media = createWebMedia(files);
    for (let i = 0; i < 3; i++) await media.compressImage(files.add(new File(['x'], `${i}.webp`, { type: 'image/webp' })), 80);
    expect(asked).toEqual(['image/webp', 'image/jpeg', 'image/jpeg', 'image/jpeg']);
  });

  it('renames by the type written', () => {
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
      input = document.querySelector<HTMLInputElement>('input[type="file"]') ?? undefined;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function choose(file: File): void {
    Object.defineProperty(input!, 'files', { value: [file], configurable: true });
    input!.dispatchEvent(new Event('change'));
  }

  it('a cancel the browser never reports ends the pick once the page has its focus back, after the grace', async () => {
    const picking = createWebMedia(memoryFiles()).chooseImages({ count: 1 });
    let result: unknown;
    void picking.then((r) => (result = r));
    // The user takes their time in the picker: nothing settles without the focus coming back.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result).toBeUndefined();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICK_FOCUS_GRACE_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, reason: 'chooseImage:fail cancel' });
    expect(input!.isConnected).toBe(false);
  });

  it('a file that arrives just after the focus still wins', async () => {
    const picking = createWebMedia(memoryFiles()).chooseImages({ count: 1 });
    window.dispatchEvent(new Event('focus'));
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
    input!.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual({ ok: false, reason: 'chooseImage:fail cancel' });
  });
});

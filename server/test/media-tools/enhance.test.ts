/*
 * Runs enhance on pictures computed pixel by pixel and checks the encoded result for size, format,
 * likeness, crispness, alpha and refusals. Scenes are encoded first, because enhance takes file
 * bytes, and its output is decoded again before pixels are compared. Likeness and crispness need
 * separate measures: a blurred copy would pass the first, and an over-sharpened wrong picture the
 * second.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { enhance, PictureInputError } from '../../src/media/tools/index.ts';
import { decodeRgba, encodeJpeg, encodePng, meanColourError, rawPicture, type RawPicture } from './fixtures.ts';

/** Soft-edged discs and bars: detail for sharpening to act on. */
function softScene(width: number, height: number): RawPicture {
  return rawPicture(width, height, (x, y) => {
    // Signed distance to the disc's rim, negative inside. At 96 x 64 the centre is (38.4, 32) and
    // the radius 16; the logistic below turns this into 0.5 on the rim and nearly 1 at the centre.
    const d = Math.hypot(x - width * 0.4, y - height * 0.5) - Math.min(width, height) * 0.25;
    const disc = 1 / (1 + Math.exp(d / 1.5));
    const bar = Math.floor(x / 6) % 2 ? 40 : 0;
    // The bars go into red and blue only, so edgeEnergy, which reads green, measures the disc's
    // rim alone.
    return [60 + 170 * disc + bar, 80 + 100 * disc, 160 - 100 * disc + bar];
  });
}

/** Mean absolute Laplacian of the green channel: higher when edges are crisper. */
function edgeEnergy(p: RawPicture): number {
  let sum = 0;
  let count = 0;
  const g = (x: number, y: number) => p.data[(y * p.width + x) * 4 + 1];
  // The outermost pixels are skipped because they lack one of the four neighbours.
  for (let y = 1; y < p.height - 1; y++) {
    for (let x = 1; x < p.width - 1; x++) {
      sum += Math.abs(4 * g(x, y) - g(x - 1, y) - g(x + 1, y) - g(x, y - 1) - g(x, y + 1));
      count++;
    }
  }
  return sum / count;
}

describe('enhance', () => {
  it.each([1, 2, 4, 8] as const)('factor %i gives exactly factor x the input size', async (factor) => {
    const out = await enhance(await encodePng(softScene(37, 23)), factor);
    expect(out).toMatchObject({ width: 37 * factor, height: 23 * factor, format: 'png' });
    const meta = await sharp(out.data).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([37 * factor, 23 * factor, 'png']);
  });

  it.each([1, 2, 4] as const)('factor %i resamples the same picture and sharpens it', async (factor) => {
    const scene = softScene(96, 64);
    const out = await decodeRgba((await enhance(await encodePng(scene), factor)).data);
    // The same picture: back at the input size it is close to the input.
    const back = await decodeRgba(await sharp(out.data, { raw: { width: out.width, height: out.height, channels: 4 } }).png().toBuffer(), {
      width: 96,
      height: 64,
    });
    expect(meanColourError(back, scene)).toBeLessThan(6);
    // Crisper than a plain resample to the same size.
    const plain = await decodeRgba(await encodePng(scene), { width: out.width, height: out.height });
    // Both pictures have the output size, since enlarging by itself spreads edges over more pixels
    // and lowers the measure.
    expect(edgeEnergy(out)).toBeGreaterThan(edgeEnergy(plain) * 1.1);
  });

  it('sizes by the upright picture when the camera stored it turned', async () => {
    // 64 x 48 pixels stored, shown 48 x 64 (EXIF orientation 6).
    const turned = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c86432' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    await expect(enhance(turned, 2)).resolves.toMatchObject({ width: 96, height: 128 });
  });

  it('keeps JPEG as JPEG and transparency in a PNG', async () => {
    const jpeg = await enhance(await encodeJpeg(softScene(40, 40)), 2);
    expect(jpeg.format).toBe('jpeg');
    expect((await sharp(jpeg.data).metadata()).format).toBe('jpeg');

    const holed = rawPicture(40, 40, (x) => (x < 20 ? [200, 50, 50, 255] : [0, 0, 0, 0]));
    const png = await decodeRgba((await enhance(await encodePng(holed), 2)).data);
    // The output is 80 wide with the seam at x = 40, so x = 10 and x = 70 lie well clear of any
    // blending there.
    expect(png.data[(40 * 80 + 10) * 4 + 3]).toBe(255);
    expect(png.data[(40 * 80 + 70) * 4 + 3]).toBe(0);
  });

  it('refuses an output beyond the limit, with the reason', async () => {
    const input = await encodePng(softScene(600, 600));
    // 4800 x 4800 is past the default bound.
    await expect(enhance(input, 8)).rejects.toThrow(new PictureInputError('放大后尺寸超过上限', 'bounds'));
    // The limit is inclusive: 1,440,000 output pixels pass when exactly that many are allowed, and
    // fail with one fewer.
    await expect(enhance(input, 2, { maxOutputPixels: 1200 * 1200 - 1 })).rejects.toThrow('放大后尺寸超过上限');
    await expect(enhance(input, 2, { maxOutputPixels: 1200 * 1200 })).resolves.toMatchObject({ width: 1200, height: 1200 });
  });

  it('refuses a factor the form does not offer', async () => {
    const input = await encodePng(softScene(8, 8));
    // The cast gets 3 past the type checker, so the runtime check is what refuses it.
    await expect(enhance(input, 3 as 2)).rejects.toBeInstanceOf(PictureInputError);
  });
});

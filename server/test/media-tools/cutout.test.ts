/*
 * Runs cutOut on generated scenes whose true subject mask is known, and judges the alpha channel
 * of the result against that mask. The table of scenes goes through score, which needs at least
 * 90% of the background cleared and 90% of the subject kept. Separate tests cover unchanged
 * colours, the soft edge and a picture that cannot be separated.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cutOut } from '../../src/media/tools/index.ts';
import { decodeRgba, encodeJpeg, encodePng, subjectScene, type Background } from './fixtures.ts';

/** Shares of background pixels that came out transparent and of subject pixels that stayed opaque. */
async function score(output: Buffer, mask: Uint8Array): Promise<{ background: number; subject: number }> {
  const { data } = await decodeRgba(output);
  let bgClear = 0;
  let bgAll = 0;
  let fgOpaque = 0;
  let fgAll = 0;
  for (let i = 0; i < mask.length; i++) {
    // The mask has one entry per pixel and the picture four bytes, so pixel i has its alpha at i *
    // 4 + 3.
    const a = data[i * 4 + 3];
    if (mask[i]) {
      fgAll++;
      // Alpha of 224 and up counts as opaque, and below 32 as clear. Values between count for
      // neither side and lower the share, so a wide half-transparent rim costs score.
      if (a > 223) fgOpaque++;
    } else {
      bgAll++;
      if (a < 32) bgClear++;
    }
  }
  return { background: bgClear / bgAll, subject: fgOpaque / fgAll };
}

describe('cutOut', () => {
  const cases: { name: string; background: Background; bust?: boolean; width: number; height: number; jpeg?: boolean }[] = [
    { name: 'flat studio background', background: 'flat', width: 320, height: 240 },
    { name: 'noisy background, subject cut by the bottom edge', background: 'noisy', bust: true, width: 240, height: 320 },
    { name: 'gradient background', background: 'gradient', width: 300, height: 300 },
    { name: 'gradient background, JPEG input', background: 'gradient', width: 300, height: 300, jpeg: true },
    { name: 'already transparent background', background: 'transparent', width: 200, height: 200 },
    // Larger than the working size, so the mask is computed small and scaled up.
    { name: 'large picture with a portrait subject', background: 'gradient', bust: true, width: 1200, height: 1600 },
  ];

  it.each(cases)('$name: background transparent, subject kept', async ({ background, bust, width, height, jpeg }) => {
    const { picture, mask } = subjectScene({ width, height, background, bust });
    const input = jpeg ? await encodeJpeg(picture) : await encodePng(picture);
    const out = await cutOut(input);

    expect(out).toMatchObject({ format: 'png', width, height });
    const meta = await sharp(out.data).metadata();
    expect(meta).toMatchObject({ format: 'png', hasAlpha: true, width, height });
    const s = await score(out.data, mask);
    expect(s.background).toBeGreaterThanOrEqual(0.9);
    expect(s.subject).toBeGreaterThanOrEqual(0.9);
  });

  it('keeps the subject colours unchanged where it is opaque', async () => {
    const { picture, mask } = subjectScene({ width: 200, height: 200, background: 'flat' });
    const out = await decodeRgba((await cutOut(await encodePng(picture))).data);
    let checked = 0;
    let changed = 0;
    for (let i = 0; i < mask.length; i++) {
      // Only subject pixels with full alpha are compared; softened edge pixels are left out.
      if (!mask[i] || out.data[i * 4 + 3] !== 255) continue;
      checked++;
      for (let c = 0; c < 3; c++) if (out.data[i * 4 + c] !== picture.data[i * 4 + c]) changed++;
    }
    // Without this, a result with no opaque subject pixel would pass, having compared nothing.
    expect(checked).toBeGreaterThan(0);
    expect(changed).toBe(0);
  });

  it('gives the subject a soft edge rather than a hard step', async () => {
    const { picture } = subjectScene({ width: 400, height: 300, background: 'flat' });
    const out = await decodeRgba((await cutOut(await encodePng(picture))).data);
    let partial = 0;
    // Starts at byte 3 and steps by 4 to visit alpha values only.
    for (let i = 3; i < out.data.length; i += 4) if (out.data[i] > 0 && out.data[i] < 255) partial++;
    expect(partial).toBeGreaterThan(100);
  });

  it('answers a picture with no separable background unchanged, not emptied', async () => {
    // Four quadrants of different colours: every colour runs along two sides, so the flood reaches everything.
    const { picture } = subjectScene({ width: 160, height: 160, background: 'flat' });
    // Paints over the whole generated scene, reusing only its buffer. Three bytes are set per
    // pixel, so alpha stays as it was.
    for (let y = 0; y < 160; y++) {
      for (let x = 0; x < 160; x++) {
        const o = (y * 160 + x) * 4;
        // Quadrants are numbered 0 and 1 along the top, 2 and 3 along the bottom: x = 20, y = 100
        // gives 2 + 0, the blue one.
        const q = (y < 80 ? 0 : 2) + (x < 80 ? 0 : 1);
        picture.data.set([[220, 30, 30], [30, 200, 30], [30, 30, 220], [230, 210, 40]][q], o);
      }
    }
    const out = await decodeRgba((await cutOut(await encodePng(picture))).data);
    let clear = 0;
    // Counts any loss of opacity, however slight.
    for (let i = 3; i < out.data.length; i += 4) if (out.data[i] < 255) clear++;
    expect(clear).toBe(0);
  });
});

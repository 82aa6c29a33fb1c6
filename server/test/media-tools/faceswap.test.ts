import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { faceSwapStandIn } from '../../src/media/tools/index.ts';
import { decodeRgba, encodeJpeg, encodePng, rawPicture } from './fixtures.ts';

const TARGET_GREY = 128;

/** Template: a face region split dark | bright down the middle, on a plain backdrop. */
const template = () =>
  rawPicture(300, 400, (x, y) => {
    const inFace = Math.hypot((x - 150) / 70, (y - 152) / 96) < 1;
    if (!inFace) return [30, 160, 60];
    return x < 150 ? [60, 60, 60] : [220, 220, 220];
  });

/** Target: flat mid grey, a different size and shape from the template. */
const target = (width = 480, height = 360) => rawPicture(width, height, () => [TARGET_GREY, TARGET_GREY, TARGET_GREY]);

const grey = (p: { data: Buffer; width: number }, x: number, y: number) => p.data[(Math.round(y) * p.width + Math.round(x)) * 4 + 1];

describe('faceSwapStandIn', () => {
  it('lays the template face over the target face region, leaving the rest of the target as it was', async () => {
    const out = await faceSwapStandIn({ template: await encodePng(template()), target: await encodePng(target()) });
    expect(out).toMatchObject({ width: 480, height: 360, format: 'png' });
    const p = await decodeRgba(out.data);

    // Face centre of a 480 x 360 target: (240, 137).
    const cy = 0.38 * 360;
    expect(grey(p, 240 - 30, cy)).toBeLessThan(grey(p, 240 + 30, cy) - 40);
    // Outside the region the target is untouched.
    for (const [x, y] of [[5, 5], [475, 5], [5, 355], [475, 355], [240, 340]]) expect(grey(p, x, y)).toBe(TARGET_GREY);
  });

  it('feathers the seam: the face fades in over several pixels', async () => {
    const p = await decodeRgba((await faceSwapStandIn({ template: await encodePng(template()), target: await encodePng(target()) })).data);
    const cy = 0.38 * 360;
    // Walk from the right rim of the region towards its centre: values rise gradually.
    const values: number[] = [];
    for (let x = 340; x >= 250; x--) values.push(grey(p, x, cy));
    const distinct = new Set(values.filter((v) => v > TARGET_GREY + 2 && v < Math.max(...values) - 2));
    expect(distinct.size).toBeGreaterThanOrEqual(5);
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1] - 1);
  });

  it('answers in the format of the target', async () => {
    const out = await faceSwapStandIn({ template: await encodePng(template()), target: await encodeJpeg(target(200, 300)) });
    expect(out).toMatchObject({ format: 'jpeg', width: 200, height: 300 });
    expect((await sharp(out.data).metadata()).format).toBe('jpeg');
  });
});

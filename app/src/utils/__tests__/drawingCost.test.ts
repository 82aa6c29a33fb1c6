// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { actionKeyOf, computeConsume, type PointTables } from '../drawingCost.ts';

/**
 * Holds only joined action-and-mode keys, so `IMAGINE` costs 8 or 4 depending on the mode.
 */
const split: PointTables = { actionPoints: { 'IMAGINE-Drawing_Fast': 8, 'IMAGINE-Drawing_Relaxed': 4 } };
/**
 * Three kinds of key compete: `IMAGINE` gives 6 although the joined fast key holds 8, and `BLEND`,
 * with no key of its own, falls back to `Drawing_Relaxed` for 2.
 */
const plain: PointTables = { actionPoints: { IMAGINE: 6, 'IMAGINE-Drawing_Fast': 8, Drawing_Relaxed: 2 } };
/**
 * Ratios are summed before multiplying: `gen3a` 2 plus `10` 3 makes 5, times 10 points is 50;
 * multiplying them together would give 60.
 */
const video: PointTables = {
  actionPoints: { RUNWAY_VIDEO: 10, PIKA_VIDEO: 0 },
  extraParamRatio: { RUNWAY_VIDEO: { gen3a: 2, '10': 3 } },
};

describe('the cost of one task', () => {
  // 0 and undefined are different results: 0 when no table is loaded or a combined key's base has
  // no positive points, undefined when a plain key finds no cost. The `toString` row ensures that
  // an inherited object member is not taken for a cost.
  it.each<[string, PointTables | null, string, string, number | undefined]>([
    ['nothing loaded', null, 'IMAGINE', 'Drawing_Fast', 0],
    ['no tables in the record', {}, 'IMAGINE', 'Drawing_Fast', 0],
    ['fast by mode key', split, 'IMAGINE', 'Drawing_Fast', 8],
    ['relaxed by mode key', split, 'IMAGINE', 'Drawing_Relaxed', 4],
    ['a plain key wins in fast mode', plain, 'IMAGINE', 'Drawing_Fast', 6],
    ['a plain key wins in relaxed mode', plain, 'IMAGINE', 'Drawing_Relaxed', 6],
    ['the mode alone as a last resort', plain, 'BLEND', 'Drawing_Relaxed', 2],
    ['no cost named at all', plain, 'BLEND', 'Drawing_Fast', undefined],
    ['combined: ratios are added', video, 'RUNWAY_VIDEO&gen3a&10', 'Drawing_Fast', 50],
    ['combined: one ratio', video, 'RUNWAY_VIDEO&gen3a', 'Drawing_Fast', 20],
    ['combined: no matching ratio counts 1', video, 'RUNWAY_VIDEO&gen2&5', 'Drawing_Fast', 10],
    ['combined: no ratio map for the base', { actionPoints: { LUMA_VIDEO: 7 } }, 'LUMA_VIDEO&x', 'Drawing_Fast', 7],
    ['combined: base without positive points', video, 'PIKA_VIDEO&gen3a', 'Drawing_Fast', 0],
    ['combined: unknown base', video, 'LUMA&gen3a', 'Drawing_Fast', 0],
    ['a key named like an object member', plain, 'toString', 'Drawing_Fast', undefined],
  ])('%s', (_name, limit, key, mode, cost) => {
    expect(computeConsume(limit, key, mode)).toBe(cost);
  });

  // The last three rows expect the type back unchanged; `constructor` also proves that inherited
  // members do not count as mappings.
  it.each([
    ['Text-To-Img', 'IMAGINE'],
    ['Img-To-Text', 'DESCRIBE'],
    ['Img-To-Img', 'BLEND'],
    ['Text-To-Text', 'SHORTEN'],
    ['Face-Swap', 'FACE_SWAP'],
    ['Img-Vtracer', 'IMG_VTRACER'],
    ['Img-Clipping', 'IMG_CLIPPING'],
    ['Pika_Video', 'PIKA_VIDEO'],
    ['Runway_Video', 'RUNWAY_VIDEO'],
    ['stable_diffusion', 'SD_IMAGINE'],
    ['IMG_ESRGAN_4', 'IMG_ESRGAN_4'],
    ['RUNWAY_VIDEO&gen3a', 'RUNWAY_VIDEO&gen3a'],
    ['constructor', 'constructor'],
  ])('%s is charged as %s', (type, key) => {
    expect(actionKeyOf(type)).toBe(key);
  });
});

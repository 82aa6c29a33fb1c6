/** The cost rule the service charges by: the same as the one the app shows. */
import { describe, expect, it } from 'vitest';
import { costOf, priceOf } from '../src/domain/draw/pricing.ts';

describe('the cost of a task', () => {
  const limit = {
    actionPoints: { 'IMAGINE-Drawing_Fast': 8, 'IMAGINE-Drawing_Relaxed': 4, UPSCALE: 6, RUNWAY_VIDEO: 10, PIKA_VIDEO: 0, Drawing_Relaxed: 1 },
    extraParamRatio: { RUNWAY_VIDEO: { gen3a: 2, '10': 3 } },
  };
  // A key joined from action and mode prices IMAGINE, while UPSCALE has one price for both modes.
  // Parts after & look up ratios, which are summed before multiplying: 10 × (2 + 3) = 50, where a
  // product would give 60. HD has no ratio, so the base 10 stands. UNKNOWN falls back to the entry
  // named after the mode, 1 for relaxed, and costs 0 in fast mode, which has no such entry.
  it.each([
    ['IMAGINE', 'Drawing_Fast', 8],
    ['IMAGINE', 'Drawing_Relaxed', 4],
    ['UPSCALE', 'Drawing_Fast', 6],
    ['UPSCALE', 'Drawing_Relaxed', 6],
    ['RUNWAY_VIDEO&gen3a&10', 'Drawing_Fast', 50],
    ['RUNWAY_VIDEO&HD', 'Drawing_Fast', 10],
    ['PIKA_VIDEO&HD', 'Drawing_Fast', 0],
    ['UNKNOWN', 'Drawing_Relaxed', 1],
    ['UNKNOWN', 'Drawing_Fast', 0],
  ])('%s in %s costs %i', (key, mode, points) => {
    expect(costOf(limit, key, mode)).toBe(points);
  });

  it('prices every Midjourney action per speed mode and every tool plainly', () => {
    for (const action of ['IMAGINE', 'UPSCALE', 'VARIATION', 'REROLL', 'high_variation', 'low_variation', 'VaryRegion', 'CustomZoom', 'Outpaint', 'pan_left', 'PicReader', 'PromptAnalyzer']) {
      // The second argument of expect puts the action in the failure message, since the loop hides
      // which one broke.
      expect(priceOf(action, 'Drawing_Fast'), action).toBeGreaterThan(priceOf(action, 'Drawing_Relaxed'));
    }
    for (const tool of ['IMG_ESRGAN_2', 'FACE_SWAP', 'IMG_CLIPPING', 'IMG_VTRACER']) expect(priceOf(tool, 'Drawing_Fast'), tool).toBe(priceOf(tool, 'Drawing_Relaxed'));
  });
});

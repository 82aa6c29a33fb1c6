/**
 * Points per task. The app shows the cost from the same table (the drawing limit) with the same rule,
 * so what a user is shown is what is charged: a plain key first, then the key with the speed mode.
 */
import type { DrawingLimit } from '@morvane/contract';

export type SpeedMode = 'Drawing_Fast' | 'Drawing_Relaxed';

const fastRelaxed = (fast: number, relaxed: number) => ({ fast, relaxed });

/** Midjourney actions: priced per speed mode. */
const MODE_PRICED: Record<string, { fast: number; relaxed: number }> = {
  IMAGINE: fastRelaxed(8, 4),
  BLEND: fastRelaxed(8, 4),
  DESCRIBE: fastRelaxed(4, 2),
  SHORTEN: fastRelaxed(2, 1),
  UPSCALE: fastRelaxed(4, 2),
  VARIATION: fastRelaxed(8, 4),
  REROLL: fastRelaxed(8, 4),
  high_variation: fastRelaxed(8, 4),
  low_variation: fastRelaxed(8, 4),
  VaryRegion: fastRelaxed(8, 4),
  CustomZoom: fastRelaxed(8, 4),
  Outpaint: fastRelaxed(8, 4),
  pan_left: fastRelaxed(8, 4),
  pan_right: fastRelaxed(8, 4),
  pan_up: fastRelaxed(8, 4),
  pan_down: fastRelaxed(8, 4),
  PicReader: fastRelaxed(8, 4),
  PromptAnalyzer: fastRelaxed(8, 4),
};

/** Tools, templates and clips: one price whatever the mode. */
const PLAIN: Record<string, number> = {
  IMG_ESRGAN_1: 4,
  IMG_ESRGAN_2: 4,
  IMG_ESRGAN_4: 6,
  IMG_ESRGAN_8: 8,
  FACE_SWAP: 6,
  IMG_VTRACER: 4,
  IMG_CLIPPING: 4,
  SD_IMAGINE: 6,
  APP_IMAGINE: 8,
  PIKA_VIDEO: 20,
  RUNWAY_VIDEO: 20,
  LUMA_VIDEO: 20,
};

const EXTRA_RATIOS: Record<string, Record<string, number>> = {
  RUNWAY_VIDEO: { SD: 1, HD: 2, gen3a: 2, '5': 1, '10': 2, removeWatermark: 1 },
  PIKA_VIDEO: { removeWatermark: 1 },
  LUMA_VIDEO: { removeWatermark: 1 },
};

export function actionPointsTable(): Record<string, number> {
  const out: Record<string, number> = { ...PLAIN };
  for (const [key, p] of Object.entries(MODE_PRICED)) {
    out[`${key}-Drawing_Fast`] = p.fast;
    out[`${key}-Drawing_Relaxed`] = p.relaxed;
  }
  return out;
}

export function extraParamRatioTable(): Record<string, Record<string, number>> {
  return structuredClone(EXTRA_RATIOS);
}

/** The cost rule of the app, over a drawing limit's tables. Unknown keys cost nothing. */
export function costOf(limit: Pick<DrawingLimit, 'actionPoints' | 'extraParamRatio'>, key: string, mode: string): number {
  const points = limit.actionPoints;
  if (key.includes('&')) {
    const [base, ...extras] = key.split('&');
    const b = points[base!];
    if (!(typeof b === 'number' && b > 0)) return 0;
    const ratios = limit.extraParamRatio[base!] ?? {};
    const sum = extras.reduce((s, e) => s + (ratios[e] ?? 0), 0);
    return b * (sum === 0 ? 1 : sum);
  }
  return points[key] ?? points[`${key}-${mode}`] ?? points[mode] ?? 0;
}

/** The cost of one task of `key` in `mode`, from the built-in tables. */
export const priceOf = (key: string, mode: string) =>
  costOf({ actionPoints: actionPointsTable(), extraParamRatio: EXTRA_RATIOS }, key, mode);

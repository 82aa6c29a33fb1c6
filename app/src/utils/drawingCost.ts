/** What one task costs, from the drawing limit's point tables. */
import type { DrawingLimit, DrawingType } from '@morvane/contract';

/** The point tables of a drawing limit, as far as costs need them (either may still be missing). */
export type PointTables = Partial<Pick<DrawingLimit, 'actionPoints' | 'extraParamRatio'>>;

/** The speed modes of a Midjourney task. */
export const DRAWING_FAST = 'Drawing_Fast' satisfies DrawingType;
export const DRAWING_RELAXED = 'Drawing_Relaxed' satisfies DrawingType;
export type SpeedMode = DrawingType;

const has = (table: Record<string, unknown> | undefined, key: string): table is Record<string, number> =>
  table !== undefined && Object.prototype.hasOwnProperty.call(table, key) && typeof table[key] === 'number';

/**
 * Points of one task with action key `key` in speed mode `mode`; 0 before the tables are loaded,
 * undefined when the tables name no cost for it.
 *
 * A combined key ("RUNWAY_VIDEO&gen3a&10") is a base key and extra parameters: the base points times
 * the sum of the extras' ratios (1 when none has a ratio).
 */
export function computeConsume(limit: PointTables | null | undefined, key: string, mode: string): number | undefined {
  const points = limit?.actionPoints;
  if (!points) return 0;
  if (key.includes('&')) {
    const [base = '', ...extras] = key.split('&');
    const basePoints = has(points, base) ? points[base]! : 0;
    if (!(basePoints > 0)) return 0;
    const ratios = limit.extraParamRatio?.[base];
    const sum = extras.reduce((total, extra) => total + (has(ratios, extra) ? ratios[extra]! : 0), 0);
    return basePoints * (sum === 0 ? 1 : sum);
  }
  if (has(points, key)) return points[key];
  if (has(points, `${key}-${mode}`)) return points[`${key}-${mode}`];
  return has(points, mode) ? points[mode] : undefined;
}

const ACTION_KEYS: Record<string, string> = {
  'Text-To-Img': 'IMAGINE',
  'Img-To-Text': 'DESCRIBE',
  'Img-To-Img': 'BLEND',
  'Text-To-Text': 'SHORTEN',
  'Face-Swap': 'FACE_SWAP',
  'Img-Vtracer': 'IMG_VTRACER',
  'Img-Clipping': 'IMG_CLIPPING',
  Pika_Video: 'PIKA_VIDEO',
  Runway_Video: 'RUNWAY_VIDEO',
  stable_diffusion: 'SD_IMAGINE',
};

/** The action key a drawing type is charged under; any other value is a key itself. */
export function actionKeyOf(robotType: string): string {
  return Object.prototype.hasOwnProperty.call(ACTION_KEYS, robotType) ? ACTION_KEYS[robotType]! : robotType;
}

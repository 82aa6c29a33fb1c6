/**
 * The picture engine: artwork from prompts, and every follow-up operation on the results. Each kind of
 * picture work has its file here; this one reads the options once and hands every operation its sizes.
 */
import type { PictureEngine } from '../types.ts';
import { blend } from './blend.ts';
import { configOf, type PictureEngineOptions } from './config.ts';
import { pan, zoomOut } from './extend.ts';
import { imagine } from './imagine.ts';
import { inpaint } from './inpaint.ts';
import { describe, shorten, split, thumbnail } from './read.ts';
import { upscale, upscaleAgain } from './upscale.ts';
import { variation } from './variation.ts';
import { PictureRefusal } from '../refusal.ts';

export { parseRatio } from './common.ts';
export type { PictureEngineOptions } from './config.ts';

export function createPictureEngine(options: PictureEngineOptions = {}): PictureEngine {
  const cfg = configOf(options);
  const engine: PictureEngine = {
    imagine: (input) => imagine(cfg, input),
    upscale: (input) => upscale(cfg, input),
    upscaleAgain: (input) => upscaleAgain(cfg, input),
    variation: (input) => variation(cfg, input),
    zoomOut: (input) => zoomOut(cfg, input),
    pan: (input) => pan(cfg, input),
    inpaint: (input) => inpaint(cfg, input),
    blend: (input) => blend(cfg, input),
    describe: (input) => describe(cfg, input),
    shorten: (input) => shorten(cfg, input),
    split: (grid) => split(cfg, grid),
    thumbnail: (source) => thumbnail(cfg, source),
  };
  for (const name of Object.keys(engine) as Array<keyof PictureEngine>) {
    const run = engine[name] as (input: never) => Promise<unknown>;
    (engine as unknown as Record<string, unknown>)[name] = (input: never) => run(input).catch(explain);
  }
  return engine;
}

/**
 * Our own refusals are `PictureRefusal`s; a plain Error comes from the decoder meeting bytes that only
 * looked like a picture (a truncated file, a broken chunk), which callers should see as a refusal too.
 */
function explain(err: unknown): never {
  // Refusals and faults of our own (TypeError, RangeError ...) pass through unchanged.
  if (err instanceof PictureRefusal || !(err instanceof Error) || err.constructor !== Error) throw err;
  throw new PictureRefusal('不是有效的图片', { cause: err });
}

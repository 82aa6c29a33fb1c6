/** Two to five pictures blended into a grid of four. */
import { decodeResized } from '../io.ts';
import { Canvas, mixRgb, type Rgb } from '../paint.ts';
import { hashBytes, hashText, Rng } from '../random.ts';
import type { BlendDimension, EngineResult } from '../types.ts';
import { finish, sizeFor, waves } from './common.ts';
import type { EngineConfig } from './config.ts';
import { PictureRefusal } from '../refusal.ts';

const BLEND_RATIOS: Record<BlendDimension, [number, number]> = { PORTRAIT: [2, 3], SQUARE: [1, 1], LANDSCAPE: [3, 2] };

/**
 * Every source is cropped to one tile's size, then each of the four tiles is a per-pixel weighted
 * average of all the sources, with weights drawn afresh for that tile.
 */
export async function blend(cfg: EngineConfig, input: { sources: Buffer[]; dimension: BlendDimension; seed: number }): Promise<EngineResult> {
  const sources = input.sources;
  if (!Array.isArray(sources) || sources.length < 2 || sources.length > 5) throw new PictureRefusal('混图需要2到5张图片');
  const ratio = BLEND_RATIOS[input.dimension];
  if (!ratio) throw new PictureRefusal('图片尺寸无效，应为PORTRAIT、SQUARE或LANDSCAPE');
  // Both sides come back even, so the halves below are whole pixels: PORTRAIT with a long side of
  // 2048 gives 1366 x 2048 and tiles of 683 x 1024.
  const [w, h] = sizeFor(ratio[0] / ratio[1], cfg.gridLongSide);
  const tw = w / 2;
  const th = h / 2;
  const pics = await Promise.all(sources.map((s, i) => decodeResized(s, cfg.limits, tw, th, 'cover').catch((err: unknown) => {
    throw err instanceof PictureRefusal ? new PictureRefusal(`第${i + 1}张${err.message}`) : err;
  })));
  const n = pics.length;
  // The seed is reduced to an unsigned 32-bit number, so -1 becomes 4294967295 and NaN becomes 0.
  const key = hashText('blend', Number(input.seed) >>> 0, ...pics.map((p) => hashBytes(p)));
  const out = Buffer.alloc(w * h * 3);
  for (let t = 0; t < 4; t++) {
    // With two pictures, before the random factor, tile 0 weighs them 3.6 to 1 and tile 1 weighs
    // them 2 to 1.8.
    const rng = new Rng(hashText(key, t));
    // Earlier pictures weigh more; each tile lifts a different one so the four tiles differ.
    const base = pics.map((_, i) => (n - i) * (i === t % n ? 1.8 : 1) * rng.range(0.7, 1.3));
    const fx = pics.map((_, i) => waves(tw, rng.fork(`x${i}`), [0.4, 1.6]));
    const fy = pics.map((_, i) => waves(th, rng.fork(`y${i}`), [0.4, 1.6]));
    const tint: Rgb = mixRgb([1, 1, 1], [rng.range(0.85, 1.15), rng.range(0.85, 1.15), rng.range(0.85, 1.15)], 0.6);
    const c = new Canvas(tw, th);
    const px = c.px;
    const weights = new Float32Array(n);
    for (let y = 0; y < th; y++) {
      for (let x = 0; x < tw; x++) {
        let sum = 0;
        for (let i = 0; i < n; i++) {
          // Both waves stay within -1 to 1, so f lies between 0.1 and 1.9; it never reaches zero,
          // which keeps the sum safe to divide by.
          const f = 1 + 0.9 * fx[i][x] * fy[i][y];
          const wgt = base[i] * f * f;
          weights[i] = wgt;
          sum += wgt;
        }
        // One offset serves all the pictures because they share the tile's size.
        const o = (y * tw + x) * 3;
        let r = 0, g = 0, b = 0;
        for (let i = 0; i < n; i++) {
          const a = weights[i] / sum;
          r += pics[i][o] * a;
          g += pics[i][o + 1] * a;
          b += pics[i][o + 2] * a;
        }
        px[o] = r * tint[0];
        px[o + 1] = g * tint[1];
        px[o + 2] = b * tint[2];
      }
    }
    c.writeRgb(out, w, (t % 2) * tw, Math.floor(t / 2) * th, 5, hashText('grain', key, t));
  }
  return finish(cfg, { data: out, width: w, height: h, channels: 3 }, 'grid');
}

/** Four variations of a tile (or of the whole picture), strong or subtle. */
import { inspect } from '../io.ts';
import { Canvas, type Rgb } from '../paint.ts';
import { hashBytes, hashText, Rng } from '../random.ts';
import { readTheme } from '../theme.ts';
import type { EngineResult, TileIndex } from '../types.ts';
import { checkIndex, finish, hintOf, regionRgb, sceneRgb, sizeFor, tileRect, waves } from './common.ts';
import type { EngineConfig } from './config.ts';
import { PictureRefusal } from '../refusal.ts';

/**
 * Makes a grid of four altered copies of one tile, or of the whole picture when no index is given.
 * Each copy is the base resampled through wave-shaped offsets, scaled per channel and mixed with a
 * generated scene; the strength sets how far all three go. The copies share one output buffer but
 * are placed in separate quarters, and each has its own generator, seeded partly from the base
 * pixels.
 */
export async function variation(cfg: EngineConfig, input: { source: Buffer; index?: TileIndex; strength: 'strong' | 'subtle'; prompt: string; seed: number }): Promise<EngineResult> {
  if (input.index !== undefined) checkIndex(input.index);
  if (input.strength !== 'strong' && input.strength !== 'subtle') throw new PictureRefusal('变换强度无效');
  const meta = await inspect(input.source, cfg.limits);
  const rect = input.index ? tileRect(meta.width, meta.height, input.index) : { width: meta.width, height: meta.height };
  // The ratio is held between 1:4 and 4:1, so a 1000 x 100 strip is laid out as 4, not 10.
  const [w, h] = sizeFor(Math.min(4, Math.max(1 / 4, rect.width / rect.height)), cfg.gridLongSide);
  const tw = w / 2;
  const th = h / 2;
  const base = await regionRgb(cfg, input.source, input.index, tw, th);
  const strong = input.strength === 'strong';
  // For a tile whose short side is 512, a wave value of 1 moves the sampling point 25.6 pixels
  // when strong and about 6 when subtle.
  const warpAmp = (strong ? 0.05 : 0.012) * Math.min(tw, th);
  const gainJitter = strong ? 0.12 : 0.035;
  const overlay = strong ? 0.42 : 0.1;
  const prompt = String(input.prompt ?? '');
  const theme = readTheme(prompt);
  const hint = hintOf(base, 3);
  const key = hashBytes(base);
  const out = Buffer.alloc(w * h * 3);
  await Promise.all([0, 1, 2, 3].map(async (t) => {
    const rng = new Rng(hashText('variation', input.strength, prompt, Number(input.seed) >>> 0, key, t));
    const scene = await sceneRgb(tw, th, theme, rng.fork('scene'), theme.hues[0] ?? hint.hue, hint);
    const wx = waves(tw, rng.fork('wx'), [0.7, 2]);
    const wy = waves(th, rng.fork('wy'), [0.7, 2]);
    const mx = waves(tw, rng.fork('mx'), [0.5, 1.5]);
    const my = waves(th, rng.fork('my'), [0.5, 1.5]);
    const gains: Rgb = [1 + rng.range(-gainJitter, gainJitter), 1 + rng.range(-gainJitter, gainJitter), 1 + rng.range(-gainJitter, gainJitter)];
    const c = new Canvas(tw, th);
    const px = c.px;
    for (let y = 0; y < th; y++) {
      for (let x = 0; x < tw; x++) {
        // Capping at tw - 1.001 keeps x0 at tw - 2 or less, so the right-hand neighbour used for
        // interpolation stays in the same row. The cap on sy likewise keeps the row below inside
        // the buffer.
        const sx = Math.min(tw - 1.001, Math.max(0, x + wy[y] * warpAmp));
        const sy = Math.min(th - 1.001, Math.max(0, y + wx[x] * warpAmp));
        const x0 = sx | 0, y0 = sy | 0;
        const fx = sx - x0, fy = sy - y0;
        const i00 = (y0 * tw + x0) * 3, i10 = i00 + 3, i01 = i00 + tw * 3, i11 = i01 + 3;
        // The scene's weight varies across the tile: in strong mode it is 0.42 where the wave
        // product is 1, 0.21 where it is 0, and nothing where it is -1.
        const a = overlay * (0.5 + 0.5 * mx[x] * my[y]);
        const o = (y * tw + x) * 3;
        for (let k = 0; k < 3; k++) {
          const top = base[i00 + k] + (base[i10 + k] - base[i00 + k]) * fx;
          const bot = base[i01 + k] + (base[i11 + k] - base[i01 + k]) * fx;
          const v = (top + (bot - top) * fy) * gains[k];
          px[o + k] = v + (scene[o + k] - v) * a;
        }
      }
    }
    c.writeRgb(out, w, (t % 2) * tw, Math.floor(t / 2) * th, strong ? 8 : 4, hashText('grain', key, t, input.strength));
  }));
  return finish(cfg, { data: out, width: w, height: h, channels: 3 }, 'grid');
}

/** A new grid of four artworks from a prompt. */
import { Canvas, paintScene } from '../paint.ts';
import { hashText, Rng } from '../random.ts';
import { readTheme } from '../theme.ts';
import type { EngineResult } from '../types.ts';
import { baseHueOf, finish, GRAIN, parseRatio, sizeFor } from './common.ts';
import type { EngineConfig } from './config.ts';

/**
 * Paints four scenes for one prompt into a single RGB buffer, two by two, and hands it to
 * `finish`. The theme and base hue are computed once and shared, while each tile's generator is
 * seeded from prompt, seed and tile number.
 */
export async function imagine(cfg: EngineConfig, input: { prompt: string; seed: number; ratio: string }): Promise<EngineResult> {
  const prompt = String(input.prompt ?? '');
  const seed = Number(input.seed) >>> 0;
  const [w, h] = sizeFor(parseRatio(input.ratio), cfg.gridLongSide);
  const theme = readTheme(prompt);
  const hue = baseHueOf(theme, prompt, seed);
  const tw = w / 2;
  const th = h / 2;
  const out = Buffer.alloc(w * h * 3);
  for (let t = 0; t < 4; t++) {
    const c = new Canvas(tw, th);
    paintScene(c, theme, new Rng(hashText('tile', prompt, seed, t)), hue);
    // Tile 2 gives column 0 and row 1, so it lands at (0, th), the lower left.
    c.writeRgb(out, w, (t % 2) * tw, Math.floor(t / 2) * th, GRAIN, hashText('grain', prompt, seed, t));
  }
  return finish(cfg, { data: out, width: w, height: h, channels: 3 }, 'grid');
}

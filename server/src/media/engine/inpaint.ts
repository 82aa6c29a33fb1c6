/** A region of a picture redrawn under a mask, four candidates in a grid. */
import { loadSharp } from '../sharp.ts';
import { decode, inspect } from '../io.ts';
import { hashBytes, hashText, Rng } from '../random.ts';
import { readTheme } from '../theme.ts';
import type { EngineResult } from '../types.ts';
import { finish, gridOf, hintOf, scaled, sceneRgb, tileSize } from './common.ts';
import type { EngineConfig } from './config.ts';
import { PictureRefusal } from '../refusal.ts';

export async function inpaint(cfg: EngineConfig, input: { source: Buffer; mask: Buffer; prompt: string; seed: number }): Promise<EngineResult> {
  const sharp = await loadSharp();
  const decoded = await decode(input.source, cfg.limits, true);
  await inspect(input.mask, cfg.limits).catch((err: unknown) => {
    throw err instanceof PictureRefusal ? new PictureRefusal(`蒙版${err.message}`) : err;
  });
  const [w, h] = tileSize(cfg, decoded.width, decoded.height);
  const src = await scaled(decoded, w, h);
  const ch = src.channels;
  // Masks often arrive as compressed JPEG, so white is whatever is closer to white than to black.
  const maskPx = await sharp(input.mask, { limitInputPixels: cfg.limits.maxPixels }).autoOrient()
    .flatten({ background: '#000000' }).resize(w, h, { fit: 'fill', kernel: 'nearest' }).greyscale().threshold(128).raw().toBuffer();
  const mask1 = maskPx.length === w * h ? maskPx : await sharp(maskPx, { raw: { width: w, height: h, channels: maskPx.length / (w * h) as 1 | 2 | 3 | 4 } }).extractChannel(0).raw().toBuffer();
  let white = 0;
  for (let i = 0; i < mask1.length; i++) if (mask1[i] >= 128) white++;
  if (white === 0) return finish(cfg, gridOf([src.data, src.data, src.data, src.data], w, h, ch), 'grid');

  const rgb = ch === 3 ? src.data : await sharp(src.data, { raw: { width: w, height: h, channels: 4 } }).removeAlpha().raw().toBuffer();
  const hint = hintOf(rgb, 3);
  const prompt = String(input.prompt ?? '');
  const theme = readTheme(prompt);
  const key = hashText(hashBytes(rgb), hashBytes(mask1));
  const blurSigma = Math.max(2, Math.min(w, h) / 60);
  const [soft, feather] = await Promise.all([
    sharp(rgb, { raw: { width: w, height: h, channels: 3 } }).blur(blurSigma * 2).raw().toBuffer(),
    sharp(mask1, { raw: { width: w, height: h, channels: 1 } }).blur(blurSigma).raw().toBuffer(),
  ]);
  /** One redraw of the white area, with its own seed; the rest of the pixels stay as they are. */
  const redraw = async (seed: number): Promise<Buffer> => {
    const rng = new Rng(hashText('inpaint', prompt, seed, key));
    const scene = await sceneRgb(w, h, theme, rng.fork('scene'), theme.hues[0] ?? hint.hue, hint);
    const out = Buffer.from(src.data);
    for (let p = 0; p < w * h; p++) {
      if (mask1[p] < 128) continue;
      // Full strength inside the region, easing off towards its border so the redraw sits in the picture.
      const a = Math.max(0.5, feather[p] / 255);
      const o = p * ch;
      const q = p * 3;
      for (let k = 0; k < 3; k++) {
        const fresh = soft[q + k] * 0.35 + scene[q + k] * 0.65;
        const v = out[o + k] + (fresh - out[o + k]) * a;
        out[o + k] = v <= 0 ? 0 : v >= 255 ? 255 : v;
      }
    }
    return out;
  };
  const seed = Number(input.seed) >>> 0;
  const tiles = await Promise.all([0, 1, 2, 3].map((t) => redraw((seed + t) >>> 0)));
  return finish(cfg, gridOf(tiles, w, h, ch), 'grid');
}

/** A tile of a grid upscaled, and an upscaled picture upscaled again (subtly or creatively). */
import { loadSharp } from '../sharp.ts';
import { inspect } from '../io.ts';
import { hashBytes, hashText } from '../random.ts';
import type { EngineResult, TileIndex } from '../types.ts';
import { checkIndex, finish, tileRect } from './common.ts';
import type { EngineConfig } from './config.ts';
import { PictureRefusal } from '../refusal.ts';

/**
 * Enlarges one tile of a grid, or a whole picture, by at most two times and delivers it as a
 * single RGB image. Both paths check the input, derive one scale from the output limit, resample,
 * sharpen and end in `finish`. The seed matters only in creative mode, which adds grain and
 * contrast to the raw pixels afterwards.
 */
export async function upscale(cfg: EngineConfig, input: { grid: Buffer; index: TileIndex }): Promise<EngineResult> {
  const sharp = await loadSharp();
  checkIndex(input.index);
  const meta = await inspect(input.grid, cfg.limits);
  const rect = tileRect(meta.width, meta.height, input.index);
  // With a limit of 4096, a long side of 512 doubles to 1024, while 3000 is scaled by about 1.37.
  // A side already above the limit gives a scale below 1, so the tile shrinks.
  const scale = Math.min(2, cfg.maxOutputSide / Math.max(rect.width, rect.height));
  const w = Math.max(1, Math.round(rect.width * scale));
  const h = Math.max(1, Math.round(rect.height * scale));
  const tile = await sharp(input.grid, { limitInputPixels: cfg.limits.maxPixels }).autoOrient().extract(rect).png({ compressionLevel: 0 }).toBuffer();
  const data = await sharp(tile).toColourspace('srgb').removeAlpha().resize(w, h, { fit: 'fill', kernel: 'lanczos3' }).sharpen({ sigma: 0.7 }).raw().toBuffer();
  return finish(cfg, { data, width: w, height: h, channels: 3 }, 'single');
}

export async function upscaleAgain(cfg: EngineConfig, input: { source: Buffer; mode: 'subtle' | 'creative'; seed: number }): Promise<EngineResult> {
  const sharp = await loadSharp();
  if (input.mode !== 'subtle' && input.mode !== 'creative') throw new PictureRefusal('放大方式无效');
  const meta = await inspect(input.source, cfg.limits);
  const scale = Math.min(2, cfg.maxOutputSide / Math.max(meta.width, meta.height));
  const w = Math.max(1, Math.round(meta.width * scale));
  const h = Math.max(1, Math.round(meta.height * scale));
  const creative = input.mode === 'creative';
  const data = await sharp(input.source, { limitInputPixels: cfg.limits.maxPixels }).autoOrient().toColourspace('srgb').removeAlpha()
    .resize(w, h, { fit: 'fill', kernel: 'lanczos3' })
    .sharpen({ sigma: creative ? 1.4 : 0.6 })
    .raw().toBuffer();
  if (creative) {
    // New fine detail: a seeded grain and a slight lift of contrast, as a re-imagined upscale would show.
    const seed = hashText('creative', Number(input.seed) >>> 0, hashBytes(input.source)) | 1;
    for (let i = 0, p = 0; i < data.length; i += 3, p++) {
      // The noise is a hash of pixel position and seed, so it needs no stored state and repeats
      // exactly for the same input.
      let n = Math.imul(p + 1, 0x9e3779b1) ^ seed;
      n = Math.imul(n ^ (n >>> 15), 0x85ebca6b);
      n ^= n >>> 13;
      // The low byte, 0 to 255, maps to -7 to 7; sharing one value across the three channels
      // shifts brightness rather than colour.
      const g = ((n & 255) / 255 - 0.5) * 14;
      for (let k = 0; k < 3; k++) {
        const v = (data[i + k] - 128) * 1.06 + 128 + g;
        // Storing into a Buffer wraps modulo 256, so without the clamp a bright 260 would turn
        // into a nearly black 4.
        data[i + k] = v <= 0 ? 0 : v >= 255 ? 255 : v;
      }
    }
  }
  return finish(cfg, { data, width: w, height: h, channels: 3 }, 'single');
}

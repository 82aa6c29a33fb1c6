/** What the operations share: sizes and tiles of a grid, colour hints, waves, painted scenes and the finish. */
import { loadSharp } from '../sharp.ts';
import { encodePng, inspect, thumbnailOfRaw, type Raw } from '../io.ts';
import { Canvas, paintScene, toHsl, type ColourHint } from '../paint.ts';
import { hashText, type Rng } from '../random.ts';
import type { Theme } from '../theme.ts';
import type { EngineResult, TileIndex } from '../types.ts';
import type { EngineConfig } from './config.ts';
import { PictureRefusal } from '../refusal.ts';

export const GRAIN = 9;
/** Generated surroundings and redraws are painted at most this large and then scaled, to bound their cost. */
export const SCENE_MAX_SIDE = 1024;

/** Reads "W:H"; ratios beyond 1:4 and 4:1 are brought back to those bounds. */
export function parseRatio(ratio: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(String(ratio ?? ''));
  const w = m ? Number(m[1]) : NaN;
  const h = m ? Number(m[2]) : NaN;
  if (!(w > 0) || !(h > 0)) throw new PictureRefusal(`宽高比无效：${String(ratio)}`);
  return Math.min(4, Math.max(1 / 4, w / h));
}

/** Pixel size with the given long side and ratio, both sides even so a grid splits into equal tiles. */
export function sizeFor(r: number, longSide: number): [number, number] {
  const even = (v: number): number => Math.max(2, 2 * Math.round(v / 2));
  return r >= 1 ? [even(longSide), even(longSide / r)] : [even(longSide * r), even(longSide)];
}

export function checkIndex(index: unknown): asserts index is TileIndex {
  if (index !== 1 && index !== 2 && index !== 3 && index !== 4) throw new PictureRefusal('图片序号无效，应为1到4');
}

/** The rectangle of tile `index` in a `w` x `h` grid (reading order). */
export function tileRect(w: number, h: number, index: TileIndex): { left: number; top: number; width: number; height: number } {
  const width = Math.max(1, Math.floor(w / 2));
  const height = Math.max(1, Math.floor(h / 2));
  return { left: index === 2 || index === 4 ? w - width : 0, top: index > 2 ? h - height : 0, width, height };
}

export function hintOf(data: Uint8Array, channels: number): ColourHint {
  let r = 0, g = 0, b = 0;
  const n = data.length / channels;
  const step = Math.max(1, Math.floor(n / 20000));
  let k = 0;
  for (let i = 0; i < n; i += step, k++) {
    r += data[i * channels];
    g += data[i * channels + 1];
    b += data[i * channels + 2];
  }
  const [hue, saturation, lightness] = toHsl([r / k, g / k, b / k]);
  return { hue, saturation, lightness };
}

/** Smooth separable waves used as displacement and weight fields. */
export function waves(length: number, rng: Rng, cycles: [number, number]): Float32Array {
  const out = new Float32Array(length);
  const f1 = (rng.range(cycles[0], cycles[1]) * Math.PI * 2) / length;
  const f2 = (rng.range(cycles[0], cycles[1]) * 2.3 * Math.PI * 2) / length;
  const p1 = rng.range(0, 6.3);
  const p2 = rng.range(0, 6.3);
  for (let i = 0; i < length; i++) out[i] = 0.7 * Math.sin(i * f1 + p1) + 0.3 * Math.sin(i * f2 + p2);
  return out;
}

export async function finish(cfg: EngineConfig, raw: Raw, kind: 'grid' | 'single'): Promise<EngineResult> {
  const [image, thumbnail] = await Promise.all([encodePng(raw), thumbnailOfRaw(raw, cfg.thumbLongSide)]);
  return { image, thumbnail, kind };
}

/** A scene painted at a bounded size and scaled to `w` x `h` RGB. */
export async function sceneRgb(w: number, h: number, theme: Theme, rng: Rng, baseHue: number, hint?: ColourHint): Promise<Buffer> {
  const sharp = await loadSharp();
  const s = Math.min(1, SCENE_MAX_SIDE / Math.max(w, h));
  const sw = Math.max(2, Math.round(w * s));
  const sh = Math.max(2, Math.round(h * s));
  const c = new Canvas(sw, sh);
  paintScene(c, theme, rng, baseHue, hint);
  const out = Buffer.alloc(sw * sh * 3);
  c.writeRgb(out, sw, 0, 0, GRAIN, hashText('grain', rng.next()));
  if (s === 1) return out;
  return sharp(out, { raw: { width: sw, height: sh, channels: 3 } }).resize(w, h, { fit: 'fill' }).raw().toBuffer();
}

export function baseHueOf(theme: Theme, prompt: string, seed: number): number {
  return theme.hues[0] ?? hashText('hue', prompt, seed) % 360;
}

/** RGB pixels of tile `index` of `source` (or all of it), resized to `w` x `h`. */
export async function regionRgb(cfg: EngineConfig, source: Buffer, index: TileIndex | undefined, w: number, h: number): Promise<Buffer> {
  const sharp = await loadSharp();
  const meta = await inspect(source, cfg.limits);
  let img = sharp(source, { limitInputPixels: cfg.limits.maxPixels }).autoOrient();
  if (index !== undefined) img = sharp(await img.extract(tileRect(meta.width, meta.height, index)).png({ compressionLevel: 0 }).toBuffer());
  try {
    return await img.toColourspace('srgb').removeAlpha().resize(w, h, { fit: 'fill', kernel: 'lanczos3' }).raw().toBuffer();
  } catch {
    throw new PictureRefusal('不是有效的图片');
  }
}

/** The tile size whose shape is `w` : `h`, its long side `cfg.tileLongSide`. */
export function tileSize(cfg: EngineConfig, w: number, h: number): [number, number] {
  const t = cfg.tileLongSide;
  return w >= h ? [t, Math.max(2, Math.round((t * h) / w))] : [Math.max(2, Math.round((t * w) / h)), t];
}

/** `raw` resized to `w` x `h` (the same pixels when it already has that size). */
export async function scaled(raw: Raw, w: number, h: number): Promise<Raw> {
  const sharp = await loadSharp();
  if (raw.width === w && raw.height === h) return raw;
  const data = await sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels } }).resize(w, h, { fit: 'fill' }).raw().toBuffer();
  return { data, width: w, height: h, channels: raw.channels };
}

/** Four `tw` x `th` tiles (reading order) as one 2 x 2 grid. */
export function gridOf(tiles: Buffer[], tw: number, th: number, channels: 3 | 4): Raw {
  const w = tw * 2;
  const row = tw * channels;
  const data = Buffer.alloc(w * th * 2 * channels);
  tiles.forEach((tile, t) => {
    const left = (t % 2) * row;
    const top = Math.floor(t / 2) * th;
    for (let y = 0; y < th; y++) tile.copy(data, (top + y) * w * channels + left, y * row, (y + 1) * row);
  });
  return { data, width: w, height: th * 2, channels };
}

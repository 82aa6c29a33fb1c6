/** The picture engine: artwork from prompts, and every follow-up operation on the results. */
import { loadSharp } from './sharp.ts';
import { decode, decodeResized, encodePng, inspect, thumbnailOfEncoded, thumbnailOfRaw, type InputLimits, type Raw } from './io.ts';
import { Canvas, mixRgb, paintScene, toHsl, type ColourHint, type Rgb } from './paint.ts';
import { hashBytes, hashText, Rng } from './random.ts';
import { describeText, DESCRIBE_SAMPLE, shortenText } from './text.ts';
import { readTheme, type Theme } from './theme.ts';
import type { BlendDimension, EngineResult, PanDirection, Picture, PictureEngine, TileIndex } from './types.ts';

/** Sizes and limits of an engine; the defaults suit the service. */
export interface PictureEngineOptions {
  /** Long side of a grid in pixels (default 1024). */
  gridLongSide?: number;
  /** Long side of a thumbnail in pixels (default 400). */
  thumbnailLongSide?: number;
  /** Largest side any result may have (default 4096); bigger results are scaled down to fit. */
  maxOutputSide?: number;
  /** Largest accepted input file in bytes (default 20 MB). */
  maxInputBytes?: number;
  /** Largest accepted input in pixels (default 25 million). */
  maxInputPixels?: number;
}

/**
 * Passed to writeRgb by both imagine and sceneRgb, so a change alters generated scenes as well as
 * fresh artwork; variation and blend pass their own smaller numbers instead.
 */
const GRAIN = 9;
/** Generated surroundings and redraws are painted at most this large and then scaled, to bound their cost. */
const SCENE_MAX_SIDE = 1024;

/**
 * Width comes first, then height, and blend divides the two for sizeFor. PORTRAIT gives 2/3, which
 * at the default long side of 1024 becomes a 682 x 1024 grid of 341 x 512 tiles.
 */
const BLEND_RATIOS: Record<BlendDimension, [number, number]> = { PORTRAIT: [2, 3], SQUARE: [1, 1], LANDSCAPE: [3, 2] };

/** Reads "W:H"; ratios beyond 1:4 and 4:1 are brought back to those bounds. */
export function parseRatio(ratio: string): number {
  // Decimals and spaces around the numbers are accepted, signs are not. A null or undefined ratio
  // turns into an empty string, fails the match and is refused below like any other bad text.
  const m = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(String(ratio ?? ''));
  const w = m ? Number(m[1]) : NaN;
  const h = m ? Number(m[2]) : NaN;
  // The negated comparisons also catch NaN, which a plain `w <= 0` would let through. "0:5"
  // matches the pattern but is stopped here, before a zero side can reach the division.
  if (!(w > 0) || !(h > 0)) throw new Error(`宽高比无效：${String(ratio)}`);
  // "16:9" gives about 1.78 and passes unchanged; "10:1" is brought back to 4.
  return Math.min(4, Math.max(1 / 4, w / h));
}

/** Pixel size with the given long side and ratio, both sides even so a grid splits into equal tiles. */
function sizeFor(r: number, longSide: number): [number, number] {
  // Halving, rounding and doubling gives an even number of at least 2. Callers use `w / 2` and `h
  // / 2` directly as canvas sizes and buffer offsets, so an odd side would produce fractions
  // there. With a long side of 1024, 16:9 gives 1024 x 576, and so four tiles of 512 x 288.
  const even = (v: number): number => Math.max(2, 2 * Math.round(v / 2));
  return r >= 1 ? [even(longSide), even(longSide / r)] : [even(longSide * r), even(longSide)];
}

/**
 * The TileIndex type holds only at compile time, so the value is compared strictly at run time: 0,
 * 5 and the string "1" are all refused. variation depends on this, because it later tests the
 * index for truthiness and a 0 would otherwise mean the whole picture.
 */
function checkIndex(index: unknown): asserts index is TileIndex {
  if (index !== 1 && index !== 2 && index !== 3 && index !== 4) throw new Error('图片序号无效，应为1到4');
}

/** The rectangle of tile `index` in a `w` x `h` grid (reading order). */
function tileRect(w: number, h: number, index: TileIndex): { left: number; top: number; width: number; height: number } {
  // Incoming pictures may have odd sides. Rounding down and measuring the right and bottom tiles
  // from the far edge keeps all four equal: for a width of 1025 the tiles are 512 wide and start
  // at 0 and 513, leaving column 512 in neither. A one-pixel side still yields a tile, shared by
  // both halves.
  const width = Math.max(1, Math.floor(w / 2));
  const height = Math.max(1, Math.floor(h / 2));
  return { left: index === 2 || index === 4 ? w - width : 0, top: index > 2 ? h - height : 0, width, height };
}

/**
 * Averages evenly spaced pixels and converts the mean colour to hue, saturation and lightness. A
 * 512 x 512 picture has 262144 pixels, so the step is 13 and about 20000 of them are read; small
 * pictures are read in full. A fourth channel would be skipped by the stride. The data must hold
 * at least one pixel, or the mean divides zero by zero.
 */
function hintOf(data: Uint8Array, channels: number): ColourHint {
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
function waves(length: number, rng: Rng, cycles: [number, number]): Float32Array {
  // `cycles` bounds how many periods the first sine makes over the length; the second runs 2.3
  // times as fast as its own draw. The order of the four draws is part of the result: swapping
  // them changes the pictures a given seed produces.
  const out = new Float32Array(length);
  const f1 = (rng.range(cycles[0], cycles[1]) * Math.PI * 2) / length;
  const f2 = (rng.range(cycles[0], cycles[1]) * 2.3 * Math.PI * 2) / length;
  const p1 = rng.range(0, 6.3);
  const p2 = rng.range(0, 6.3);
  // The factors add up to 1, so values stay within -1 to 1. variation and blend rely on that range
  // to keep their mixing shares and weights from going negative.
  for (let i = 0; i < length; i++) out[i] = 0.7 * Math.sin(i * f1 + p1) + 0.3 * Math.sin(i * f2 + p2);
  return out;
}

/**
 * Settings are read once and shared by the inner functions through the closure. Those functions
 * call each other directly; only the methods on the returned object pass their failures through
 * explain.
 */
export function createPictureEngine(options: PictureEngineOptions = {}): PictureEngine {
  const gridLongSide = options.gridLongSide ?? 1024;
  const thumbLongSide = options.thumbnailLongSide ?? 400;
  const maxOutputSide = options.maxOutputSide ?? 4096;
  // The same pixel limit is also handed to sharp as `limitInputPixels` wherever a source is opened
  // again after inspect, so both steps apply one bound.
  const limits: InputLimits = { maxBytes: options.maxInputBytes ?? 20 * 1024 * 1024, maxPixels: options.maxInputPixels ?? 25_000_000 };

  // Encodes the full image and its thumbnail from the same pixels at the same time, so callers
  // must be done writing to `raw` when they call this. `channels` has to match the bytes per pixel
  // really present in the data.
  async function finish(raw: Raw, kind: 'grid' | 'single'): Promise<EngineResult> {
    const [image, thumbnail] = await Promise.all([encodePng(raw), thumbnailOfRaw(raw, thumbLongSide)]);
    return { image, thumbnail, kind };
  }

  /** A scene painted at a bounded size and scaled to `w` x `h` RGB. */
  async function sceneRgb(w: number, h: number, theme: Theme, rng: Rng, baseHue: number, hint?: ColourHint): Promise<Buffer> {
    const sharp = await loadSharp();
    // Capped at 1, so a small scene is painted at its own size and never enlarged. A request for
    // 2048 x 1024 is painted at 1024 x 512 and then doubled.
    const s = Math.min(1, SCENE_MAX_SIDE / Math.max(w, h));
    const sw = Math.max(2, Math.round(w * s));
    const sh = Math.max(2, Math.round(h * s));
    const c = new Canvas(sw, sh);
    paintScene(c, theme, rng, baseHue, hint);
    const out = Buffer.alloc(sw * sh * 3);
    // The grain seed is drawn after paintScene has used the generator, so the order of these two
    // calls decides the result for a given seed.
    c.writeRgb(out, sw, 0, 0, GRAIN, hashText('grain', rng.next()));
    if (s === 1) return out;
    // Rounding `sw` and `sh` can shift the proportions slightly; `fill` still returns exactly `w`
    // x `h`, which callers need because they index the buffer with those sizes.
    return sharp(out, { raw: { width: sw, height: sh, channels: 3 } }).resize(w, h, { fit: 'fill' }).raw().toBuffer();
  }

  // Uses the first hue the theme names, including a hue of 0, which `??` keeps. Without one, the
  // hue is derived from prompt and seed, so repeating the pair repeats the colour.
  function baseHueOf(theme: Theme, prompt: string, seed: number): number {
    return theme.hues[0] ?? hashText('hue', prompt, seed) % 360;
  }

  // Paints four independent scenes for one prompt straight into the quadrants of a single buffer.
  // The result depends only on prompt, seed, ratio and engine options, with no clock or random
  // source involved.
  async function imagine(input: { prompt: string; seed: number; ratio: string }): Promise<EngineResult> {
    const prompt = String(input.prompt ?? '');
    // Forces the seed into an unsigned 32-bit integer: -1 becomes 4294967295, 1.9 becomes 1 and an
    // unreadable value becomes 0. The other methods that take a seed convert it the same way.
    const seed = Number(input.seed) >>> 0;
    const [w, h] = sizeFor(parseRatio(input.ratio), gridLongSide);
    const theme = readTheme(prompt);
    const hue = baseHueOf(theme, prompt, seed);
    const tw = w / 2;
    const th = h / 2;
    const out = Buffer.alloc(w * h * 3);
    for (let t = 0; t < 4; t++) {
      const c = new Canvas(tw, th);
      // The tile number goes into the hash so the four scenes differ, while the shared hue keeps
      // them in one colour family.
      paintScene(c, theme, new Rng(hashText('tile', prompt, seed, t)), hue);
      // Tile 0 lands top left, 1 top right, 2 bottom left and 3 bottom right, the reading order
      // that tileRect uses for indexes 1 to 4.
      c.writeRgb(out, w, (t % 2) * tw, Math.floor(t / 2) * th, GRAIN, hashText('grain', prompt, seed, t));
    }
    return finish({ data: out, width: w, height: h, channels: 3 }, 'grid');
  }

  /** RGB pixels of tile `index` of `source` (or all of it), resized to `w` x `h`. */
  async function regionRgb(source: Buffer, index: TileIndex | undefined, w: number, h: number): Promise<Buffer> {
    const sharp = await loadSharp();
    const meta = await inspect(source, limits);
    let img = sharp(source, { limitInputPixels: limits.maxPixels }).autoOrient();
    // The rectangle is cut after autoOrient, so `meta` must describe the picture already turned
    // upright. The tile is stored as an uncompressed PNG because it is decoded again at once.
    if (index !== undefined) img = sharp(await img.extract(tileRect(meta.width, meta.height, index)).png({ compressionLevel: 0 }).toBuffer());
    try {
      return await img.toColourspace('srgb').removeAlpha().resize(w, h, { fit: 'fill', kernel: 'lanczos3' }).raw().toBuffer();
    } catch {
      // The Chinese text marks this as a refusal of our own, so explain passes it on unchanged.
      throw new Error('不是有效的图片');
    }
  }

  async function upscale(input: { grid: Buffer; index: TileIndex }): Promise<EngineResult> {
    const sharp = await loadSharp();
    checkIndex(input.index);
    const meta = await inspect(input.grid, limits);
    const rect = tileRect(meta.width, meta.height, input.index);
    // Doubles the tile unless that would exceed the output limit, and shrinks one that is already
    // too large. With the default limit a 512 tile becomes 1024, while a 5000 x 1250 tile gets a
    // scale of 0.8192 and comes out at 4096 x 1024.
    const scale = Math.min(2, maxOutputSide / Math.max(rect.width, rect.height));
    const w = Math.max(1, Math.round(rect.width * scale));
    const h = Math.max(1, Math.round(rect.height * scale));
    const tile = await sharp(input.grid, { limitInputPixels: limits.maxPixels }).autoOrient().extract(rect).png({ compressionLevel: 0 }).toBuffer();
    // Converting to sRGB and dropping alpha leaves three bytes per pixel, as the `channels: 3`
    // given to finish states.
    const data = await sharp(tile).toColourspace('srgb').removeAlpha().resize(w, h, { fit: 'fill', kernel: 'lanczos3' }).sharpen({ sigma: 0.7 }).raw().toBuffer();
    return finish({ data, width: w, height: h, channels: 3 }, 'single');
  }

  // Works on the whole picture, not on a tile. A source whose long side already equals the output
  // limit keeps its size and is only sharpened, with the creative pass added if asked for.
  async function upscaleAgain(input: { source: Buffer; mode: 'subtle' | 'creative'; seed: number }): Promise<EngineResult> {
    const sharp = await loadSharp();
    if (input.mode !== 'subtle' && input.mode !== 'creative') throw new Error('放大方式无效');
    const meta = await inspect(input.source, limits);
    const scale = Math.min(2, maxOutputSide / Math.max(meta.width, meta.height));
    const w = Math.max(1, Math.round(meta.width * scale));
    const h = Math.max(1, Math.round(meta.height * scale));
    const creative = input.mode === 'creative';
    const data = await sharp(input.source, { limitInputPixels: limits.maxPixels }).autoOrient().toColourspace('srgb').removeAlpha()
      .resize(w, h, { fit: 'fill', kernel: 'lanczos3' })
      .sharpen({ sigma: creative ? 1.4 : 0.6 })
      .raw().toBuffer();
    if (creative) {
      // New fine detail: a seeded grain and a slight lift of contrast, as a re-imagined upscale would show.
      const seed = hashText('creative', Number(input.seed) >>> 0, hashBytes(input.source)) | 1;
      // `p` counts pixels and feeds the noise below, so the grain depends only on position, seed
      // and source bytes, and the same request gives the same picture.
      for (let i = 0, p = 0; i < data.length; i += 3, p++) {
        // Math.imul keeps the product in 32 bits; an ordinary multiplication would lose low bits
        // on large values and change the noise.
        let n = Math.imul(p + 1, 0x9e3779b1) ^ seed;
        n = Math.imul(n ^ (n >>> 15), 0x85ebca6b);
        n ^= n >>> 13;
        // Gives an offset from -7 to 7. One value serves all three channels of a pixel, so the
        // grain varies brightness rather than tinting.
        const g = ((n & 255) / 255 - 0.5) * 14;
        for (let k = 0; k < 3; k++) {
          // Stretches values away from the middle by 6 percent: 200 becomes 204.32 before the
          // grain is added.
          const v = (data[i + k] - 128) * 1.06 + 128 + g;
          // A Buffer stores numbers modulo 256, so without this clamp 260 would be written as 4
          // and bright spots would turn dark.
          data[i + k] = v <= 0 ? 0 : v >= 255 ? 255 : v;
        }
      }
    }
    return finish({ data, width: w, height: h, channels: 3 }, 'single');
  }

  async function variation(input: { source: Buffer; index?: TileIndex; strength: 'strong' | 'subtle'; prompt: string; seed: number }): Promise<EngineResult> {
    if (input.index !== undefined) checkIndex(input.index);
    if (input.strength !== 'strong' && input.strength !== 'subtle') throw new Error('变换强度无效');
    const meta = await inspect(input.source, limits);
    // The index has been checked above, so the only falsy value left is undefined, which means the
    // whole picture.
    const rect = input.index ? tileRect(meta.width, meta.height, input.index) : { width: meta.width, height: meta.height };
    // Shapes beyond 4:1 are limited as in parseRatio. regionRgb resizes with `fill`, so such a
    // source is squeezed rather than cropped.
    const [w, h] = sizeFor(Math.min(4, Math.max(1 / 4, rect.width / rect.height)), gridLongSide);
    const tw = w / 2;
    const th = h / 2;
    const base = await regionRgb(input.source, input.index, tw, th);
    const strong = input.strength === 'strong';
    // The largest shift in pixels, relative to the tile's short side: on a 512 x 512 tile 25.6 for
    // strong and about 6 for subtle.
    const warpAmp = (strong ? 0.05 : 0.012) * Math.min(tw, th);
    const gainJitter = strong ? 0.12 : 0.035;
    const overlay = strong ? 0.42 : 0.1;
    const prompt = String(input.prompt ?? '');
    const theme = readTheme(prompt);
    const hint = hintOf(base, 3);
    const key = hashBytes(base);
    const out = Buffer.alloc(w * h * 3);
    await Promise.all([0, 1, 2, 3].map(async (t) => {
      // `key` ties the result to the source pixels and `t` separates the four tiles. Each tile
      // owns its generator, so running them concurrently cannot change their draws.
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
          // Rows shift sideways by `wy[y]` and columns up or down by `wx[x]`. The upper bound
          // keeps the right and lower neighbours inside the picture: with a width of 512 the
          // largest `sx` is 510.999, so the pair read is 510 and 511.
          const sx = Math.min(tw - 1.001, Math.max(0, x + wy[y] * warpAmp));
          const sy = Math.min(th - 1.001, Math.max(0, y + wx[x] * warpAmp));
          const x0 = sx | 0, y0 = sy | 0;
          const fx = sx - x0, fy = sy - y0;
          const i00 = (y0 * tw + x0) * 3, i10 = i00 + 3, i01 = i00 + tw * 3, i11 = i01 + 3;
          // The product of the waves lies within -1 to 1, so the scene's share runs from 0 up to
          // `overlay`, at most 0.42 for strong and 0.1 for subtle.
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
    return finish({ data: out, width: w, height: h, channels: 3 }, 'grid');
  }

  /**
   * Places `src` at (`ox`, `oy`) in a `w` x `h` canvas whose rest is generated: the picture's edge colours
   * smeared outwards, fading into a scene painted in the picture's colours. Returns `w` x `h` RGB.
   */
  async function extendRgb(src: Raw, w: number, h: number, ox: number, oy: number, prompt: string, seed: number, label: string): Promise<Buffer> {
    const sharp = await loadSharp();
    const theme = readTheme(prompt);
    const hint = hintOf(src.data, 3);
    const key = hashBytes(src.data);
    const rng = new Rng(hashText(label, prompt, seed, key));
    // The smeared colours come from a tiny copy with a long side of 64: a 512 x 256 source shrinks
    // to 64 x 32. Both sides stay at least 2 because the bilinear sampling below reads pairs of
    // neighbours.
    const sl = Math.max(src.width, src.height);
    const sw = Math.max(2, Math.round((64 * src.width) / sl));
    const sh = Math.max(2, Math.round((64 * src.height) / sl));
    const [small, scene] = await Promise.all([
      sharp(src.data, { raw: { width: src.width, height: src.height, channels: 3 } }).resize(sw, sh, { fit: 'fill' }).blur(1.5).raw().toBuffer(),
      sceneRgb(w, h, theme, rng.fork('scene'), theme.hues[0] ?? hint.hue, hint),
    ]);
    // The scene's buffer is reused as the output. Each pixel's scene colour is read before the
    // mixed value replaces it, so no second copy is needed.
    const out = scene;
    // The widest margin around the source, which sets how slowly the smear fades. The minimum of 1
    // avoids a division by zero when there is no margin.
    const reach = Math.max(1, Math.max(ox, oy, w - src.width - ox, h - src.height - oy));
    // Bilinear sample of the blurred picture at (u, v) in 0..1, written into `into` at `at`.
    const sample = (u: number, v: number, into: Float32Array, at: number): void => {
      // A position outside the picture is clamped to its border, which is what drags the edge
      // colours outwards.
      const x = Math.min(sw - 1.001, Math.max(0, u * (sw - 1)));
      const y = Math.min(sh - 1.001, Math.max(0, v * (sh - 1)));
      const x0 = x | 0, y0 = y | 0, fx = x - x0, fy = y - y0;
      const i = (y0 * sw + x0) * 3;
      const j = i + sw * 3;
      for (let k = 0; k < 3; k++) {
        const t = small[i + k] + (small[i + k + 3] - small[i + k]) * fx;
        const b = small[j + k] + (small[j + k + 3] - small[j + k]) * fx;
        into[at + k] = t + (b - t) * fy;
      }
    };
    // Mirrors a position back into the picture: -0.2 becomes 0.2 and 1.3 becomes 0.7. Positions
    // more than one picture width or height away stop at the opposite edge.
    const reflect = (u: number): number => (u < 0 ? Math.min(1, -u) : u > 1 ? Math.max(0, 2 - u) : u);
    const tmp = new Float32Array(6);
    for (let y = 0; y < h; y++) {
      const inY = y >= oy && y < oy + src.height;
      const v = (y - oy) / src.height;
      const rv = reflect(v);
      // Counts rows from the picture's edge: 1 for the row just above or just below it, 0 for rows
      // level with it. `dx` does the same for columns.
      const dy = y < oy ? oy - y : Math.max(0, y - oy - src.height + 1);
      for (let x = 0; x < w; x++) {
        if (inY && x >= ox && x < ox + src.width) {
          // Jumps to the last column the source covers, and the loop's own increment then steps
          // past it. Those pixels are filled by the row copy at the end.
          x = ox + src.width - 1;
          continue;
        }
        const u = (x - ox) / src.width;
        const dx = x < ox ? ox - x : Math.max(0, x - ox - src.width + 1);
        // Next to the picture the smear weighs close to 0.95; at the full reach it is down to
        // about 0.33, leaving the painted scene dominant.
        const mix = 0.3 + 0.65 * Math.exp((-3 * Math.max(dx, dy)) / reach);
        sample(u, v, tmp, 0);
        sample(reflect(u), rv, tmp, 3);
        const i = (y * w + x) * 3;
        for (let k = 0; k < 3; k++) {
          const ext = tmp[k] * 0.6 + tmp[k + 3] * 0.4;
          const val = out[i + k] + (ext - out[i + k]) * mix;
          out[i + k] = val <= 0 ? 0 : val >= 255 ? 255 : val;
        }
      }
    }
    // Copies the source rows in unscaled and unmixed, so the original area stays exact to the
    // byte. This requires three-channel data and a rectangle that lies wholly within the canvas.
    for (let y = 0; y < src.height; y++) {
      src.data.copy(out, ((oy + y) * w + ox) * 3, y * src.width * 3, (y + 1) * src.width * 3);
    }
    return out;
  }

  /** Long side of one tile of a follow-up grid: half a grid, and small enough that the grid fits the output limit. */
  const tileLongSide = Math.max(2, Math.min(Math.floor(gridLongSide / 2), Math.floor(maxOutputSide / 2)));

  /** The tile size whose shape is `w` : `h`, its long side `tileLongSide`. */
  function tileSize(w: number, h: number): [number, number] {
    // A 3000 x 2000 source gives 512 x 341 with the defaults. Unlike sizeFor, an odd side is fine
    // here, because gridOf doubles the tile instead of halving a grid.
    const t = tileLongSide;
    return w >= h ? [t, Math.max(2, Math.round((t * h) / w))] : [Math.max(2, Math.round((t * w) / h)), t];
  }

  /** `raw` resized to `w` x `h` (the same pixels when it already has that size). */
  async function scaled(raw: Raw, w: number, h: number): Promise<Raw> {
    const sharp = await loadSharp();
    // The caller gets the very same object back, not a copy, so its data must not be written to;
    // inpaint copies it before painting.
    if (raw.width === w && raw.height === h) return raw;
    const data = await sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels } }).resize(w, h, { fit: 'fill' }).raw().toBuffer();
    return { data, width: w, height: h, channels: raw.channels };
  }

  /** Four `tw` x `th` tiles (reading order) as one 2 x 2 grid. */
  function gridOf(tiles: Buffer[], tw: number, th: number, channels: 3 | 4): Raw {
    const w = tw * 2;
    const row = tw * channels;
    const data = Buffer.alloc(w * th * 2 * channels);
    tiles.forEach((tile, t) => {
      const left = (t % 2) * row;
      const top = Math.floor(t / 2) * th;
      // Copies row by row because a tile's rows are not adjacent in the grid: each grid row holds
      // one row from the left tile and one from the right. Each tile must have exactly `tw * th *
      // channels` bytes.
      for (let y = 0; y < th; y++) tile.copy(data, (top + y) * w * channels + left, y * row, (y + 1) * row);
    });
    return { data, width: w, height: th * 2, channels };
  }

  /**
   * A grid of four extensions of the source, one per seed. `layout` gives, for the source size, the tile
   * size and where in it the scaled source goes (its size and offset).
   */
  async function extendGrid(
    source: Buffer, prompt: string, seed: number, label: string,
    layout: (w: number, h: number) => { tw: number; th: number; sw: number; sh: number; ox: number; oy: number },
  ): Promise<EngineResult> {
    const raw = await decode(source, limits);
    // The layout needs the decoded size, so it is passed as a function. The scaled source plus its
    // offset must fit within the tile, as extendRgb does not check it.
    const { tw, th, sw, sh, ox, oy } = layout(raw.width, raw.height);
    const src = await scaled(raw, sw, sh);
    // Tiles use consecutive seeds, wrapping to 0 after 4294967295. The second tile for seed 5
    // therefore equals the first for seed 6 when everything else is the same.
    const tiles = await Promise.all([0, 1, 2, 3].map((t) => extendRgb(src, tw, th, ox, oy, prompt, (seed + t) >>> 0, label)));
    return finish(gridOf(tiles, tw, th, 3), 'grid');
  }

  async function zoomOut(input: { source: Buffer; factor: number; prompt: string; seed: number }): Promise<EngineResult> {
    const factor = Number(input.factor);
    // A factor of 1 is refused since it would leave nothing to generate; the finite check also
    // stops NaN.
    if (!Number.isFinite(factor) || factor <= 1 || factor > 2) throw new Error('扩图倍数无效，应大于1且不超过2');
    return extendGrid(input.source, String(input.prompt ?? ''), Number(input.seed) >>> 0, `zoom ${factor}`, (w, h) => {
      const [tw, th] = tileSize(w, h);
      // Factor 2 on a 512 tile gives a 256 source with 128 columns on either side. The cap at `tw
      // - 1` leaves at least one new column when a factor such as 1.0001 would round to the full
      // width.
      const sw = Math.max(1, Math.min(tw - 1, Math.round(tw / factor)));
      const sh = Math.max(1, Math.min(th - 1, Math.round(th / factor)));
      return { tw, th, sw, sh, ox: Math.floor((tw - sw) / 2), oy: Math.floor((th - sh) / 2) };
    });
  }

  async function pan(input: { source: Buffer; direction: PanDirection; prompt: string; seed: number }): Promise<EngineResult> {
    const d = input.direction;
    if (d !== 'left' && d !== 'right' && d !== 'up' && d !== 'down') throw new Error('扩展方向无效');
    const across = d === 'left' || d === 'right';
    return extendGrid(input.source, String(input.prompt ?? ''), Number(input.seed) >>> 0, `pan ${d}`, (w, h) => {
      // The canvas is half a side larger in the direction of the pan; the source keeps its share of it.
      const cw = across ? w + Math.round(w / 2) : w;
      const ch = across ? h : h + Math.round(h / 2);
      const [tw, th] = tileSize(cw, ch);
      // For a 1000 x 1000 source panned left, the canvas is 1500 x 1000 and the tile 512 x 341.
      // The source takes 341 columns at offset 171, so the new area lies on the left, the side
      // named by the direction.
      const sw = across ? Math.max(1, Math.min(tw - 1, Math.round((tw * w) / cw))) : tw;
      const sh = across ? th : Math.max(1, Math.min(th - 1, Math.round((th * h) / ch)));
      return { tw, th, sw, sh, ox: d === 'left' ? tw - sw : 0, oy: d === 'up' ? th - sh : 0 };
    });
  }

  async function inpaint(input: { source: Buffer; mask: Buffer; prompt: string; seed: number }): Promise<EngineResult> {
    const sharp = await loadSharp();
    // The result may carry a fourth channel here, which is why `ch` is used below instead of a
    // fixed 3.
    const decoded = await decode(input.source, limits, true);
    await inspect(input.mask, limits).catch((err: Error) => {
      // The prefix tells the user that the mask, not the source, was refused. Being Chinese, it
      // also takes the message past explain unchanged.
      throw new Error(`蒙版${err.message}`);
    });
    const [w, h] = tileSize(decoded.width, decoded.height);
    const src = await scaled(decoded, w, h);
    const ch = src.channels;
    // Masks often arrive as compressed JPEG, so white is whatever is closer to white than to black.
    const maskPx = await sharp(input.mask, { limitInputPixels: limits.maxPixels }).autoOrient()
      .flatten({ background: '#000000' }).resize(w, h, { fit: 'fill', kernel: 'nearest' }).greyscale().threshold(128).raw().toBuffer();
    // The raw mask can come back with several channels per pixel. The loops below index one byte
    // per pixel, so only the first channel is kept.
    const mask1 = maskPx.length === w * h ? maskPx : await sharp(maskPx, { raw: { width: w, height: h, channels: maskPx.length / (w * h) as 1 | 2 | 3 | 4 } }).extractChannel(0).raw().toBuffer();
    let white = 0;
    for (let i = 0; i < mask1.length; i++) if (mask1[i] >= 128) white++;
    // With nothing marked there is nothing to redraw, and the scaled source is returned four times
    // without painting a scene.
    if (white === 0) return finish(gridOf([src.data, src.data, src.data, src.data], w, h, ch), 'grid');

    // The colour hint and the blur work on three channels; any alpha stays behind in `src.data`,
    // from which the output is copied.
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
      // Buffer.from makes a copy. The four redraws run concurrently over the same source and would
      // otherwise paint over each other.
      const out = Buffer.from(src.data);
      for (let p = 0; p < w * h; p++) {
        // Pixels outside the marked area are skipped, so they keep the scaled source's exact
        // values.
        if (mask1[p] < 128) continue;
        // Full strength inside the region, easing off towards its border so the redraw sits in the picture.
        const a = Math.max(0.5, feather[p] / 255);
        // `o` steps through the output, which may have four channels, and `q` through the
        // three-channel buffers. Only the first three bytes are rewritten, so transparency is
        // preserved.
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
    return finish(gridOf(tiles, w, h, ch), 'grid');
  }

  async function blend(input: { sources: Buffer[]; dimension: BlendDimension; seed: number }): Promise<EngineResult> {
    const sources = input.sources;
    if (!Array.isArray(sources) || sources.length < 2 || sources.length > 5) throw new Error('混图需要2到5张图片');
    const ratio = BLEND_RATIOS[input.dimension];
    if (!ratio) throw new Error('图片尺寸无效，应为PORTRAIT、SQUARE或LANDSCAPE');
    const [w, h] = sizeFor(ratio[0] / ratio[1], gridLongSide);
    const tw = w / 2;
    const th = h / 2;
    // `cover` crops each picture to the tile's shape, so one offset addresses the same spot in all
    // of them. The position is added to the message so the user knows which picture failed.
    const pics = await Promise.all(sources.map((s, i) => decodeResized(s, limits, tw, th, 'cover').catch((err: Error) => {
      throw new Error(`第${i + 1}张${err.message}`);
    })));
    const n = pics.length;
    // The pixel hashes go in by position, so the same pictures in another order give a different
    // blend.
    const key = hashText('blend', Number(input.seed) >>> 0, ...pics.map((p) => hashBytes(p)));
    const out = Buffer.alloc(w * h * 3);
    for (let t = 0; t < 4; t++) {
      // With two pictures, tiles 0 and 2 favour the same one; the tile number in this hash still
      // gives them different weights and waves.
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
            // `f` lies between 0.1 and 1.9 and is squared, so every weight is above zero and the
            // division by `sum` below cannot fail.
            const f = 1 + 0.9 * fx[i][x] * fy[i][y];
            const wgt = base[i] * f * f;
            weights[i] = wgt;
            sum += wgt;
          }
          const o = (y * tw + x) * 3;
          let r = 0, g = 0, b = 0;
          for (let i = 0; i < n; i++) {
            // Turns weights into shares that add up to 1: weights of 3 and 1 become 0.75 and 0.25.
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
    return finish({ data: out, width: w, height: h, channels: 3 }, 'grid');
  }

  async function describe(input: { source: Buffer }): Promise<{ finalPrompt: string }> {
    // The size is read separately because the sample is squeezed into a square and no longer shows
    // the picture's proportions.
    const meta = await inspect(input.source, limits);
    const sample = await decodeResized(input.source, limits, DESCRIBE_SAMPLE, DESCRIBE_SAMPLE, 'fill');
    return { finalPrompt: describeText(sample, meta.width, meta.height) };
  }

  // Being async turns a throw inside shortenText into a rejection, which the wrapper around the
  // engine's methods can catch.
  async function shorten(input: { prompt: string }): Promise<{ finalPrompt: string }> {
    return { finalPrompt: shortenText(String(input.prompt ?? '')) };
  }

  async function split(grid: Buffer): Promise<Picture[]> {
    const meta = await inspect(grid, limits);
    const indexes: TileIndex[] = [1, 2, 3, 4];
    return Promise.all(indexes.map(async (index) => {
      const sharp = await loadSharp();
      const rect = tileRect(meta.width, meta.height, index);
      // Alpha is not removed, so transparent areas of a grid survive in the single tiles.
      const data = await sharp(grid, { limitInputPixels: limits.maxPixels }).autoOrient().extract(rect)
        .png({ compressionLevel: 3, adaptiveFiltering: false }).toBuffer();
      return { data, width: rect.width, height: rect.height, format: 'png' as const };
    }));
  }

  function thumbnail(source: Buffer): Promise<Picture> {
    return thumbnailOfEncoded(source, limits, thumbLongSide);
  }

  const engine: PictureEngine = { imagine, upscale, upscaleAgain, variation, zoomOut, pan, inpaint, blend, describe, shorten, split, thumbnail };
  for (const name of Object.keys(engine) as Array<keyof PictureEngine>) {
    // The original method is captured before it is replaced; looking it up inside the wrapper
    // would make it call itself forever.
    const run = engine[name] as (input: never) => Promise<unknown>;
    // Methods added to `engine` are wrapped automatically, but they must take a single argument
    // and return a promise: a synchronous throw would bypass explain.
    (engine as unknown as Record<string, unknown>)[name] = (input: never) => run(input).catch(explain);
  }
  return engine;
}

/**
 * Our own refusals carry a Chinese reason; anything else comes from the decoder meeting bytes that
 * only looked like a picture (a truncated file, a broken chunk), which callers should see as such.
 */
function explain(err: unknown): never {
  // Faults of our own (TypeError, RangeError ...) and our own reasons pass through unchanged.
  if (!(err instanceof Error) || err.constructor !== Error || /[\u3400-\u9fff]/.test(err.message)) throw err;
  // The original error stays attached as `cause`, so the decoder's own message is still available
  // to whoever logs it.
  throw new Error('不是有效的图片', { cause: err });
}

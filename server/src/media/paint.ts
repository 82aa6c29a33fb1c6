/**
 * A small raster painter over a float RGB canvas, and the scene composer built on it. Painting raw
 * buffers (instead of rasterising SVG) keeps a full 1024 px grid well inside its time budget and makes
 * the output depend on nothing but the inputs.
 */
import { Rng } from './random.ts';
import type { Theme } from './theme.ts';

/**
 * Red, green and blue as floats on the 0..255 scale. Values may be fractional or stray outside
 * that range while painting; clamp255 settles them when the canvas is written out.
 */
export type Rgb = [number, number, number];

/** A float RGB canvas (0..255 per channel, unclamped while painting). */
export class Canvas {
  /**
   * Row by row, three interleaved floats per pixel, so pixel (x, y) starts at (y * w + x) * 3. On
   * a canvas 512 wide, pixel (2, 1) starts at index 1542. A new canvas is all zeros, which is
   * black.
   */
  readonly px: Float32Array;

  constructor(readonly w: number, readonly h: number) {
    this.px = new Float32Array(w * h * 3);
  }

  /** A canvas holding 8-bit RGB pixels. */
  static fromRgb(data: Uint8Array, w: number, h: number): Canvas {
    // `data` must be tightly packed with three bytes per pixel and hold at least w * h * 3 of
    // them. RGBA input would shift the colours, and missing bytes would become NaN.
    const c = new Canvas(w, h);
    for (let i = 0; i < c.px.length; i++) c.px[i] = data[i];
    return c;
  }

  /** Top-to-bottom gradient through `stops` ([0..1 position, colour]); `tilt` shades the left against the right side. */
  gradient(stops: Array<[number, Rgb]>, tilt = 0): void {
    const { w, h, px } = this;
    for (let y = 0; y < h; y++) {
      // A canvas one row high would otherwise divide zero by zero.
      const t = h > 1 ? y / (h - 1) : 0;
      let k = 0;
      // Finds the segment holding t, so stops must be in ascending order. Stopping at length - 2
      // keeps k + 1 a valid index.
      while (k < stops.length - 2 && t > stops[k + 1][0]) k++;
      const [p0, c0] = stops[k];
      const [p1, c1] = stops[Math.min(k + 1, stops.length - 1)];
      // Position within the segment: with stops at 0, 0.6 and 1, t = 0.8 selects k = 1 and gives u
      // = 0.5. Two stops at the same position give 0 instead of a division by zero.
      const u = p1 > p0 ? Math.min(1, Math.max(0, (t - p0) / (p1 - p0))) : 0;
      const r = c0[0] + (c1[0] - c0[0]) * u;
      const g = c0[1] + (c1[1] - c0[1]) * u;
      const b = c0[2] + (c1[2] - c0[2]) * u;
      let i = y * w * 3;
      for (let x = 0; x < w; x++) {
        // A tilt of 0.25 multiplies the left edge by 0.875 and the right edge by almost 1.125. The
        // pixels are overwritten, not blended, so earlier painting is lost.
        const s = 1 + tilt * (x / w - 0.5);
        px[i++] = r * s;
        px[i++] = g * s;
        px[i++] = b * s;
      }
    }
  }

  /** A soft radial light: strongest at the centre, fading to nothing at `radius`. */
  glow(cx: number, cy: number, radius: number, c: Rgb, strength: number): void {
    const { w, h, px } = this;
    // The loops visit just the part of the light's bounding box that lies on the canvas; a light
    // wholly outside gives empty ranges.
    const x0 = Math.max(0, Math.floor(cx - radius));
    const x1 = Math.min(w - 1, Math.ceil(cx + radius));
    const y0 = Math.max(0, Math.floor(cy - radius));
    const y1 = Math.min(h - 1, Math.ceil(cy + radius));
    // The radius must be above zero, or the centre pixel could become NaN.
    const inv = 1 / (radius * radius);
    for (let y = y0; y <= y1; y++) {
      const dy2 = (y - cy) * (y - cy);
      let i = (y * w + x0) * 3;
      for (let x = x0; x <= x1; x++, i += 3) {
        const q = 1 - ((x - cx) * (x - cx) + dy2) * inv;
        if (q <= 0) continue;
        // Squaring flattens the falloff near the rim, so no visible ring is left there. Halfway
        // out, q is 0.75 and the blend is 0.5625 of `strength`.
        const a = q * q * strength;
        px[i] += (c[0] - px[i]) * a;
        px[i + 1] += (c[1] - px[i + 1]) * a;
        px[i + 2] += (c[2] - px[i + 2]) * a;
      }
    }
  }

  /**
   * A filled ellipse rotated by `angle`, with an anti-aliased edge `soft` pixels wide (large values
   * give cloud-like blobs).
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha: number, soft = 1, angle = 0): void {
    const { w, h, px } = this;
    // The larger radius sizes the box, which therefore does not depend on the angle.
    const r = Math.max(rx, ry) + soft;
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(w - 1, Math.ceil(cx + r));
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(h - 1, Math.ceil(cy + r));
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const mean = (rx + ry) / 2;
    for (let y = y0; y <= y1; y++) {
      const dy = y - cy;
      let i = (y * w + x0) * 3;
      for (let x = x0; x <= x1; x++, i += 3) {
        const dx = x - cx;
        // Turns the offset back by `angle` into the ellipse's own axes and divides by the radii,
        // so the outline lies where u * u + v * v is 1. Both radii must be non-zero. As y grows
        // downwards, a positive angle turns the shape clockwise on screen.
        const u = (dx * cos + dy * sin) / rx;
        const v = (dy * cos - dx * sin) / ry;
        // Distance to the edge in pixels, approximated from the normalised radius.
        const d = (Math.sqrt(u * u + v * v) - 1) * mean;
        if (d >= soft) continue;
        // Coverage falls linearly from 1 at `soft` pixels inside the outline to 0 at `soft` pixels
        // outside, passing 0.5 on the outline. With soft = 1.2 and d = 0.6 it is 0.25. A `soft` of
        // 0 never reaches the division.
        const cover = d <= -soft ? 1 : (soft - d) / (2 * soft);
        const a = cover * alpha;
        px[i] += (c[0] - px[i]) * a;
        px[i + 1] += (c[1] - px[i + 1]) * a;
        px[i + 2] += (c[2] - px[i + 2]) * a;
      }
    }
  }

  /** Axis-aligned rectangle. */
  rect(x: number, y: number, rw: number, rh: number, c: Rgb, alpha: number): void {
    const { w, h, px } = this;
    // Edges snap to whole pixels, with the right and bottom ends excluded: x = 2.4 and rw = 3 fill
    // columns 2 to 4. A rectangle whose two edges round to the same pixel paints nothing.
    const x0 = Math.max(0, Math.round(x));
    const x1 = Math.min(w, Math.round(x + rw));
    const y0 = Math.max(0, Math.round(y));
    const y1 = Math.min(h, Math.round(y + rh));
    for (let yy = y0; yy < y1; yy++) {
      let i = (yy * w + x0) * 3;
      for (let xx = x0; xx < x1; xx++, i += 3) {
        px[i] += (c[0] - px[i]) * alpha;
        px[i + 1] += (c[1] - px[i + 1]) * alpha;
        px[i + 2] += (c[2] - px[i + 2]) * alpha;
      }
    }
  }

  /** Fills every column from `top[x]` down to the bottom, shading from `cTop` to `cBottom`; the edge pixel is anti-aliased. */
  ridge(top: Float32Array, cTop: Rgb, cBottom: Rgb, alpha: number): void {
    const { w, h, px } = this;
    for (let x = 0; x < w; x++) {
      const t = top[x];
      // A top at or below the canvas bottom leaves the column untouched.
      if (t >= h) continue;
      const y0 = Math.max(0, Math.floor(t));
      // Keeps the divisor at 1 or more when the top lies within the last row.
      const span = Math.max(1, h - t);
      for (let y = y0; y < h; y++) {
        // The first row is covered in proportion to how much of it lies below the edge: t = 100.3
        // gives y0 = 100 and 0.7. The t > 0 test matters for tops above the canvas, where the
        // formula would exceed 1.
        const cover = y === y0 && t > 0 ? 1 - (t - y0) : 1;
        const u = Math.min(1, (y - t) / span);
        const a = alpha * cover;
        const i = (y * w + x) * 3;
        px[i] += (cTop[0] + (cBottom[0] - cTop[0]) * u - px[i]) * a;
        px[i + 1] += (cTop[1] + (cBottom[1] - cTop[1]) * u - px[i + 1]) * a;
        px[i + 2] += (cTop[2] + (cBottom[2] - cTop[2]) * u - px[i + 2]) * a;
      }
    }
  }

  /** Diagonal bands (a triangle wave) of colour `c` over the rows from `yFrom` down. */
  stripes(period: number, slope: number, c: Rgb, alpha: number, yFrom = 0): void {
    const { w, h, px } = this;
    const inv = 1 / period;
    for (let y = Math.max(0, Math.floor(yFrom)); y < h; y++) {
      let i = y * w * 3;
      for (let x = 0; x < w; x++, i += 3) {
        // Phase counted in periods. `slope` shifts the pattern sideways by that many pixels per
        // row, and taking the floor keeps f within 0..1 for negative slopes too.
        const p = (x + y * slope) * inv;
        const f = p - Math.floor(p);
        const band = f < 0.5 ? f * 2 : 2 - f * 2;
        // Squaring narrows the bright core of a band. With a period of 40, x = 10 in row 0 has f =
        // 0.25 and band = 0.5, hence a quarter of `alpha`.
        const a = band * band * alpha;
        px[i] += (c[0] - px[i]) * a;
        px[i + 1] += (c[1] - px[i + 1]) * a;
        px[i + 2] += (c[2] - px[i + 2]) * a;
      }
    }
  }

  /**
   * Writes the canvas into 8-bit RGB `out` (row stride `outW` pixels) at (`ox`, `oy`), adding a fine
   * grain from `grainSeed` so flat areas look painted rather than synthetic.
   */
  writeRgb(out: Uint8Array, outW: number, ox: number, oy: number, grain: number, grainSeed: number): void {
    const { w, h, px } = this;
    for (let y = 0; y < h; y++) {
      let i = y * w * 3;
      // The canvas must fit within the row stride, with ox + w at most outW; otherwise the end of
      // a row would spill into the start of the next one.
      let o = ((oy + y) * outW + ox) * 3;
      for (let x = 0; x < w; x++) {
        // Hashes position and seed, so the grain needs no generator state and repeats exactly for
        // the same inputs. Adding 1 keeps row and column 0 from contributing nothing; `| 1` keeps
        // the multiplier non-zero, which also means seeds 6 and 7 give the same grain.
        let n = Math.imul((x + 1) * 0x27d4eb2d ^ (y + 1) * 0x165667b1, grainSeed | 1);
        // Folds high bits into the low ones, because just the lowest eight bits are used below.
        n ^= n >>> 15;
        n = Math.imul(n, 0x2c1b3c6d);
        n ^= n >>> 12;
        // One offset serves all three channels, so the grain varies brightness rather than tint. A
        // grain of 8 adds between -4 and 4.
        const g = ((n & 255) / 255 - 0.5) * grain;
        out[o++] = clamp255(px[i++] + g);
        out[o++] = clamp255(px[i++] + g);
        out[o++] = clamp255(px[i++] + g);
      }
    }
  }
}

/**
 * Rounds to the nearest integer within 0..255. The addition binds tighter than `|`, so 254.7
 * becomes 255. Without the limits, a Uint8Array would wrap large values round to dark ones.
 */
function clamp255(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : v + 0.5 | 0;
}

/**
 * Takes the hue in degrees, wrapping any turn (-30 acts as 330), with saturation and lightness in
 * 0..1. Callers can therefore add offsets to a hue freely. hsl(120, 1, 0.5) gives pure green.
 */
export function hsl(hDeg: number, s: number, l: number): Rgb {
  const h = (((hDeg % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const f = (t: number): number => {
    // One correction either way is enough, as the hue is below 1 and shifted by at most a third.
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [f(h + 1 / 3) * 255, f(h) * 255, f(h - 1 / 3) * 255];
}

/**
 * Reverses hsl: hue in degrees, saturation and lightness in 0..1. Pure blue gives [240, 1, 0.5].
 */
export function toHsl([r, g, b]: Rgb): [number, number, number] {
  const rn = r / 255, gn = g / 255, bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  // Greys have no hue, so 0 is returned; leaving here also avoids dividing by a zero spread.
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4;
  h *= 60;
  return [h, s, l];
}

/**
 * Moves from `a` at t = 0 to `b` at t = 1. `t` is not clamped.
 */
export function mixRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** What the scene's colours start from when they come from an existing picture rather than the prompt. */
export interface ColourHint {
  hue: number;
  saturation: number;
  lightness: number;
}

/**
 * Colours chosen once per scene and shared by its layers, so sky, ground and lights match. `night`
 * also steers stars, the crescent, window colour and water brightness.
 */
interface Palette {
  skyTop: Rgb;
  skyBottom: Rgb;
  accent: Rgb;
  far: Rgb;
  near: Rgb;
  detail: Rgb;
  night: boolean;
}

function makePalette(theme: Theme, rng: Rng, baseHue: number, hint?: ColourHint): Palette {
  const f = theme.features;
  const night = f.has('night') || f.has('space');
  // A hint scales the theme's saturation by 0.4 to 1.4: a hint of 0.5 turns 0.55 into 0.495.
  const sat = (theme.muted ? 0.12 : 0.55) * (hint ? 0.4 + hint.saturation : 1);
  // `??` lets an explicit brightness of 0 stand.
  let light = theme.brightness ?? (night ? 0.18 : 0.55);
  // The picture's lightness outweighs the theme's. A night scene at 0.18 with a hint of 0.6 ends
  // at 0.474, yet still counts as night.
  if (hint) light = light * 0.3 + hint.lightness * 0.7;
  const hue = baseHue + rng.range(-18, 18);
  const sunset = f.has('sunset');
  const skyTop = sunset ? hsl(hue + 250, sat, Math.max(0.12, light - 0.22)) : hsl(hue, sat, Math.max(0.06, light - 0.15));
  const skyBottom = sunset ? hsl(25 + rng.range(-10, 15), 0.85, 0.6) : hsl(hue + rng.range(10, 40), sat * 0.8, Math.min(0.92, light + 0.18));
  // Night takes precedence over sunset here, although the sky colours above follow sunset. By day
  // the accent sits roughly opposite the main hue, to stand out against the sky.
  const accent = night ? hsl(hue + 40, 0.25, 0.88) : sunset ? hsl(40, 0.95, 0.7) : hsl(hue + 180 + rng.range(-30, 30), Math.min(1, sat + 0.3), 0.72);
  // The first match wins: a snowy forest keeps a green hue, but its saturation drops to 0.1 below.
  const groundHue = f.has('forest') ? 120 + rng.range(-20, 20) : f.has('desert') ? 35 : f.has('snow') ? hue : hue + rng.range(-60, 60);
  const groundSat = f.has('snow') ? 0.1 : sat * 0.9;
  const far = hsl(groundHue, groundSat, f.has('snow') ? 0.82 : Math.max(0.08, light - 0.05));
  const near = hsl(groundHue + 10, groundSat, f.has('snow') ? 0.92 : Math.max(0.04, light - 0.28));
  const detail = hsl(hue + 120 + rng.range(-40, 40), Math.min(1, sat + 0.2), night ? 0.75 : 0.3);
  return { skyTop, skyBottom, accent, far, near, detail, night };
}

/** Column heights for a range of hills: a few sines plus a jagged octave. */
function hills(w: number, h: number, base: number, amp: number, rng: Rng, jag: number): Float32Array {
  const out = new Float32Array(w);
  // Three sines of rising frequency and falling height (amp, amp / 2, amp / 3). Dividing by `w`
  // fixes the number of cycles across the canvas, so the shape scales with its width.
  const waves = [0, 1, 2].map((k) => ({ f: rng.range(1, 3) * (k + 1) * Math.PI * 2 / w, p: rng.range(0, 6.3), a: amp / (k + 1) }));
  const jf = rng.range(20, 40) * Math.PI * 2 / w;
  for (let x = 0; x < w; x++) {
    let y = base;
    for (const wv of waves) y -= Math.sin(x * wv.f + wv.p) * wv.a;
    // Raises the outline in humps with sharp notches between them; a `jag` of 0 leaves smooth
    // hills. Smaller y means higher ground.
    y -= Math.abs(Math.sin(x * jf)) * jag * amp;
    out[x] = Math.min(h, Math.max(0, y));
  }
  return out;
}

/** A skyline of block buildings. */
function skyline(w: number, h: number, base: number, rng: Rng): { top: Float32Array; blocks: Array<[number, number, number]> } {
  const top = new Float32Array(w).fill(base);
  const blocks: Array<[number, number, number]> = [];
  let x = 0;
  while (x < w) {
    // The minimum width also guarantees that the loop advances on tiny canvases.
    const bw = Math.max(4, Math.round(rng.range(0.04, 0.11) * w));
    const bh = rng.range(0.08, 0.45) * h;
    for (let i = x; i < Math.min(w, x + bw); i++) top[i] = Math.max(0, base - bh);
    // Left edge, width and roof line, unclipped: the last block may pass the right edge and a tall
    // one may start above the canvas. Canvas.rect clips the windows drawn from these.
    blocks.push([x, bw, base - bh]);
    x += bw + (rng.chance(0.3) ? Math.round(rng.range(0, 0.02) * w) : 0);
  }
  return { top, blocks };
}

/** A row of conifers: triangle spikes on a base line. */
function treeline(w: number, h: number, base: number, rng: Rng): Float32Array {
  const top = new Float32Array(w).fill(base);
  // Starting left of the canvas lets the first tree be cut by the edge.
  let x = -rng.range(0, 20);
  while (x < w) {
    const tw = rng.range(0.03, 0.07) * w;
    const th = rng.range(0.1, 0.3) * h;
    const cx = x + tw / 2;
    for (let i = Math.max(0, Math.floor(x)); i < Math.min(w, Math.ceil(x + tw)); i++) {
      // The spike rises by `th` at its centre and meets the base at both sides. Keeping the
      // smaller y lets the taller of two overlapping trees win.
      const y = base - th * (1 - Math.abs(i - cx) / (tw / 2));
      if (y < top[i]) top[i] = y;
    }
    // Steps by less than a tree's width, so neighbours overlap.
    x += tw * rng.range(0.55, 0.9);
  }
  return top;
}

/**
 * Paints one scene. `baseHue` ties the tiles of one grid together; `rng` makes this tile its own
 * (horizon, sun, elements, layout).
 */
export function paintScene(c: Canvas, theme: Theme, rng: Rng, baseHue: number, hint?: ColourHint): void {
  // Layers are painted from back to front, and later ones cover earlier ones, so the order of the
  // blocks below decides what hides what.
  const { w, h } = c;
  const f = theme.features;
  const pal = makePalette(theme, rng.fork('palette'), baseHue, hint);
  const r = rng.fork('layout');
  const horizon = h * r.range(f.has('ocean') ? 0.5 : 0.55, 0.75);
  // A theme with no features becomes abstract about a third of the time.
  const abstract = f.has('abstract') || (f.size === 0 && r.chance(0.35));

  c.gradient([[0, pal.skyTop], [r.range(0.45, 0.8), pal.skyBottom], [1, mixRgb(pal.skyBottom, pal.near, 0.5)]], r.range(-0.25, 0.25));

  if (f.has('space') || (pal.night && r.chance(0.7))) {
    const s = r.fork('stars');
    // Star count follows the area: a 512 x 512 canvas gets 291 stars in space and 105 on other
    // starry nights.
    const n = Math.round((w * h) / (f.has('space') ? 900 : 2500));
    for (let i = 0; i < n; i++) {
      const sr = s.range(0.4, 1.4) * (w / 512);
      c.ellipse(s.range(0, w), s.range(0, horizon), sr, sr, [255, 255, 240], s.range(0.3, 0.95), 0.7);
    }
  }

  const clouds = r.int(f.has('rain') ? 5 : 1, f.has('rain') ? 9 : 5);
  for (let i = 0; i < clouds; i++) {
    const col = f.has('space') ? hsl(baseHue + r.range(-80, 80), 0.7, 0.45) : mixRgb(pal.skyBottom, [255, 255, 255], r.range(0.2, 0.6));
    // The wide soft edge, 5 to 12% of the width, dissolves the ellipse into a cloud.
    c.ellipse(r.range(0, w), r.range(0, horizon * 0.8), r.range(0.12, 0.35) * w, r.range(0.04, 0.12) * h, col, r.range(0.25, 0.55), r.range(0.05, 0.12) * w, r.range(-0.3, 0.3));
  }

  const sunX = r.range(0.15, 0.85) * w;
  const sunY = f.has('sunset') ? horizon - r.range(0.02, 0.12) * h : r.range(0.12, 0.45) * h;
  const sunR = r.range(0.05, 0.11) * Math.min(w, h);
  if (!f.has('rain') || r.chance(0.3)) {
    c.glow(sunX, sunY, sunR * r.range(3, 5), pal.accent, 0.45);
    c.ellipse(sunX, sunY, sunR, sunR, pal.accent, 0.95, 1.2);
    // Covers part of the disc with the sky's top colour, leaving a crescent; it must follow the
    // disc.
    if (pal.night && r.chance(0.6)) c.ellipse(sunX + sunR * 0.35, sunY - sunR * 0.2, sunR * 0.9, sunR * 0.9, pal.skyTop, 0.9, 1.2);
  }
  if (f.has('space') && r.chance(0.8)) {
    const pr = r.range(0.1, 0.22) * Math.min(w, h);
    const px = r.range(0.2, 0.8) * w;
    const py = r.range(0.2, 0.6) * h;
    c.ellipse(px, py, pr, pr, pal.detail, 1, 1.2);
    c.ellipse(px - pr * 0.3, py - pr * 0.3, pr * 0.75, pr * 0.75, mixRgb(pal.detail, [255, 255, 255], 0.3), 0.5, pr * 0.4);
    // A flat, translucent ellipse across the planet acts as its ring.
    c.ellipse(px, py, pr * 1.7, pr * 0.3, pal.accent, 0.35, 2, r.range(-0.5, 0.5));
  }

  if (abstract) {
    const a = r.fork('abstract');
    const shapes = a.int(3, 7);
    for (let i = 0; i < shapes; i++) {
      const col = hsl(baseHue + a.range(-120, 120), a.range(0.4, 0.9), a.range(0.3, 0.75));
      if (a.chance(0.5)) c.ellipse(a.range(0, w), a.range(0, h), a.range(0.06, 0.3) * w, a.range(0.06, 0.3) * h, col, a.range(0.5, 0.9), a.chance(0.5) ? 1 : 0.08 * w, a.range(0, 3.1));
      else c.rect(a.range(-0.1, 0.9) * w, a.range(-0.1, 0.9) * h, a.range(0.1, 0.4) * w, a.range(0.05, 0.3) * h, col, a.range(0.4, 0.8));
    }
    c.stripes(a.range(0.03, 0.09) * w, a.range(-1.5, 1.5), pal.detail, a.range(0.08, 0.25));
  }

  // Mountains also appear unasked in 60% of scenes without ocean, city or abstract shapes.
  if (f.has('mountain') || (!f.has('ocean') && !f.has('city') && !abstract && r.chance(0.6))) {
    c.ridge(hills(w, h, horizon - h * 0.05, h * r.range(0.12, 0.25), r.fork('far'), 0.08), mixRgb(pal.far, pal.skyBottom, 0.45), pal.far, 1);
    if (f.has('snow')) c.ridge(hills(w, h, horizon - h * 0.12, h * 0.06, r.fork('caps'), 0.4), [245, 248, 255], pal.far, 0.35);
  }
  if (f.has('desert')) c.ridge(hills(w, h, horizon + h * 0.05, h * 0.06, r.fork('dunes'), 0), hsl(38, 0.6, 0.62), hsl(28, 0.55, 0.4), 1);

  if (f.has('city')) {
    const { top, blocks } = skyline(w, h, horizon + h * 0.05, r.fork('city'));
    c.ridge(top, mixRgb(pal.far, pal.skyTop, 0.4), pal.near, 1);
    const lit = r.fork('windows');
    const wcol: Rgb = pal.night ? [255, 220, 140] : mixRgb(pal.skyBottom, [255, 255, 255], 0.5);
    // Window size follows the canvas: at 512 wide a cell is 6 pixels, and windows repeat every 12.
    const cell = Math.max(3, Math.round(w / 90));
    for (const [bx, bw, by] of blocks) {
      for (let yy = by + cell; yy < horizon; yy += cell * 2) {
        for (let xx = bx + cell * 0.5; xx < bx + bw - cell; xx += cell * 2) if (lit.chance(0.45)) c.rect(xx, yy, cell, cell, wcol, 0.8);
      }
    }
  }

  if (f.has('ocean')) {
    const water: Rgb = hsl(f.has('sunset') ? baseHue + 200 : 205 + r.range(-15, 15), 0.55, pal.night ? 0.15 : 0.38);
    // A level top at the horizon turns the ridge into a sheet of water. Being opaque, it hides the
    // feet of mountains and buildings painted before it.
    const flat = new Float32Array(w).fill(horizon);
    c.ridge(flat, mixRgb(water, pal.skyBottom, 0.35), mixRgb(water, [0, 0, 0], 0.35), 1);
    c.stripes(r.range(0.015, 0.03) * h, r.range(6, 12), mixRgb(pal.accent, [255, 255, 255], 0.3), 0.18, horizon);
    // Reflection beneath the sun, reaching from the horizon about 70% of the way down the water.
    c.ellipse(sunX, horizon + (h - horizon) * 0.35, sunR * 0.8, (h - horizon) * 0.35, pal.accent, 0.22, sunR * 0.5);
  }

  if (f.has('forest')) {
    c.ridge(treeline(w, h, horizon + h * 0.06, r.fork('trees-far')), mixRgb(pal.far, pal.skyBottom, 0.25), pal.far, 1);
    // The near row comes second and stands lower, so it overlaps the far one.
    c.ridge(treeline(w, h, h * r.range(0.88, 0.98), r.fork('trees-near')), pal.near, mixRgb(pal.near, [0, 0, 0], 0.4), 1);
  } else if (!f.has('ocean') && !abstract) {
    c.ridge(hills(w, h, h * r.range(0.8, 0.92), h * 0.05, r.fork('near'), 0), pal.near, mixRgb(pal.near, [0, 0, 0], 0.5), 1);
  }

  if (f.has('flower')) {
    const fl = r.fork('flowers');
    const n = fl.int(3, 9);
    for (let i = 0; i < n; i++) {
      const fx = fl.range(0.05, 0.95) * w;
      const fy = fl.range(0.65, 0.95) * h;
      const fr = fl.range(0.02, 0.06) * w;
      // A theme hue of 0 is kept; without a theme hue, each flower picks its own.
      const col = hsl(theme.hues[0] ?? fl.pick([330, 0, 50, 280]), 0.75, 0.65);
      for (let p = 0; p < 5; p++) {
        // Petals sit 72 degrees apart with some jitter. Passing the same angle to the ellipse
        // points its long axis outwards, from the flower's centre to twice `fr`.
        const a = (p / 5) * Math.PI * 2 + fl.range(0, 0.5);
        c.ellipse(fx + Math.cos(a) * fr, fy + Math.sin(a) * fr, fr, fr * 0.45, col, 0.9, 1, a);
      }
      c.ellipse(fx, fy, fr * 0.4, fr * 0.4, [250, 215, 80], 1, 1);
    }
  }

  if (f.has('animal') || f.has('portrait')) {
    const sx = r.range(0.3, 0.7) * w;
    const size = r.range(0.12, 0.2) * Math.min(w, h);
    const ground = h * r.range(0.82, 0.95);
    // Darkened near-ground colour makes the figure read as a silhouette.
    const col: Rgb = mixRgb(pal.near, [0, 0, 0], 0.55);
    // With both features present, the portrait is drawn and the animal is not.
    if (f.has('portrait')) {
      c.ellipse(sx, ground, size * 1.6, size * 0.9, col, 1, 1.5);
      c.ellipse(sx, ground - size * 1.5, size * 0.7, size * 0.85, col, 1, 1.5);
    } else {
      c.ellipse(sx, ground - size * 0.6, size, size * 0.75, col, 1, 1.5);
      const hx = sx + size * 0.45;
      const hy = ground - size * 1.45;
      c.ellipse(hx, hy, size * 0.5, size * 0.45, col, 1, 1.5);
      c.ellipse(hx - size * 0.28, hy - size * 0.42, size * 0.13, size * 0.26, col, 1, 1.2, -0.3);
      c.ellipse(hx + size * 0.28, hy - size * 0.42, size * 0.13, size * 0.26, col, 1, 1.2, 0.3);
      c.ellipse(sx - size * 1.05, ground - size * 0.8, size * 0.12, size * 0.55, col, 1, 1.2, 0.5);
      // The eyes come last, as the opaque head would cover them.
      c.ellipse(hx - size * 0.17, hy - size * 0.05, size * 0.07, size * 0.05, pal.accent, 1, 1);
      c.ellipse(hx + size * 0.17, hy - size * 0.05, size * 0.07, size * 0.05, pal.accent, 1, 1);
    }
  }

  // The slope makes streaks drift one pixel right for every four rows down. Drawn this late, they
  // fall in front of the scenery.
  if (f.has('rain')) c.stripes(Math.max(3, w / 80), -0.25, [220, 230, 240], 0.12);
  if (f.has('snow')) {
    const s = r.fork('flakes');
    // About 87 flakes on a 512 x 512 canvas, spread over its full height and so over the
    // foreground too.
    const n = Math.round((w * h) / 3000);
    for (let i = 0; i < n; i++) {
      const sr = s.range(0.6, 2) * (w / 512);
      c.ellipse(s.range(0, w), s.range(0, h), sr, sr, [255, 255, 255], s.range(0.4, 0.9), 1);
    }
  }

  // A light vignette pulls the eye to the middle, as a painter would.
  c.glow(w / 2, h / 2, Math.hypot(w, h) * 0.75, mixRgb(pal.skyBottom, [255, 255, 255], 0.3), 0.12);
}

/** The canvas around a picture made larger: zoom out and pan, four candidates in a grid. */
import { loadSharp } from '../sharp.ts';
import { decode, type Raw } from '../io.ts';
import { hashBytes, hashText, Rng } from '../random.ts';
import { readTheme } from '../theme.ts';
import type { EngineResult, PanDirection } from '../types.ts';
import { finish, gridOf, hintOf, scaled, sceneRgb, tileSize } from './common.ts';
import type { EngineConfig } from './config.ts';
import { PictureRefusal } from '../refusal.ts';

/**
 * Places `src` at (`ox`, `oy`) in a `w` x `h` canvas whose rest is generated: the picture's edge colours
 * smeared outwards, fading into a scene painted in the picture's colours. Returns `w` x `h` RGB.
 */
export async function extendRgb(src: Raw, w: number, h: number, ox: number, oy: number, prompt: string, seed: number, label: string): Promise<Buffer> {
  const sharp = await loadSharp();
  const theme = readTheme(prompt);
  const hint = hintOf(src.data, 3);
  const key = hashBytes(src.data);
  const rng = new Rng(hashText(label, prompt, seed, key));
  const sl = Math.max(src.width, src.height);
  const sw = Math.max(2, Math.round((64 * src.width) / sl));
  const sh = Math.max(2, Math.round((64 * src.height) / sl));
  const [small, scene] = await Promise.all([
    sharp(src.data, { raw: { width: src.width, height: src.height, channels: 3 } }).resize(sw, sh, { fit: 'fill' }).blur(1.5).raw().toBuffer(),
    sceneRgb(w, h, theme, rng.fork('scene'), theme.hues[0] ?? hint.hue, hint),
  ]);
  const out = scene;
  const reach = Math.max(1, Math.max(ox, oy, w - src.width - ox, h - src.height - oy));
  // Bilinear sample of the blurred picture at (u, v) in 0..1, written into `into` at `at`.
  const sample = (u: number, v: number, into: Float32Array, at: number): void => {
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
  const reflect = (u: number): number => (u < 0 ? Math.min(1, -u) : u > 1 ? Math.max(0, 2 - u) : u);
  const tmp = new Float32Array(6);
  for (let y = 0; y < h; y++) {
    const inY = y >= oy && y < oy + src.height;
    const v = (y - oy) / src.height;
    const rv = reflect(v);
    const dy = y < oy ? oy - y : Math.max(0, y - oy - src.height + 1);
    for (let x = 0; x < w; x++) {
      if (inY && x >= ox && x < ox + src.width) {
        x = ox + src.width - 1;
        continue;
      }
      const u = (x - ox) / src.width;
      const dx = x < ox ? ox - x : Math.max(0, x - ox - src.width + 1);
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
  for (let y = 0; y < src.height; y++) {
    src.data.copy(out, ((oy + y) * w + ox) * 3, y * src.width * 3, (y + 1) * src.width * 3);
  }
  return out;
}

/**
 * A grid of four extensions of the source, one per seed. `layout` gives, for the source size, the tile
 * size and where in it the scaled source goes (its size and offset).
 */
export async function extendGrid(cfg: EngineConfig, 
  source: Buffer, prompt: string, seed: number, label: string,
  layout: (w: number, h: number) => { tw: number; th: number; sw: number; sh: number; ox: number; oy: number },
): Promise<EngineResult> {
  const raw = await decode(source, cfg.limits);
  const { tw, th, sw, sh, ox, oy } = layout(raw.width, raw.height);
  const src = await scaled(raw, sw, sh);
  const tiles = await Promise.all([0, 1, 2, 3].map((t) => extendRgb(src, tw, th, ox, oy, prompt, (seed + t) >>> 0, label)));
  return finish(cfg, gridOf(tiles, tw, th, 3), 'grid');
}

export async function zoomOut(cfg: EngineConfig, input: { source: Buffer; factor: number; prompt: string; seed: number }): Promise<EngineResult> {
  const factor = Number(input.factor);
  if (!Number.isFinite(factor) || factor <= 1 || factor > 2) throw new PictureRefusal('扩图倍数无效，应大于1且不超过2');
  return extendGrid(cfg, input.source, String(input.prompt ?? ''), Number(input.seed) >>> 0, `zoom ${factor}`, (w, h) => {
    const [tw, th] = tileSize(cfg, w, h);
    const sw = Math.max(1, Math.min(tw - 1, Math.round(tw / factor)));
    const sh = Math.max(1, Math.min(th - 1, Math.round(th / factor)));
    return { tw, th, sw, sh, ox: Math.floor((tw - sw) / 2), oy: Math.floor((th - sh) / 2) };
  });
}

export async function pan(cfg: EngineConfig, input: { source: Buffer; direction: PanDirection; prompt: string; seed: number }): Promise<EngineResult> {
  const d = input.direction;
  if (d !== 'left' && d !== 'right' && d !== 'up' && d !== 'down') throw new PictureRefusal('扩展方向无效');
  const across = d === 'left' || d === 'right';
  return extendGrid(cfg, input.source, String(input.prompt ?? ''), Number(input.seed) >>> 0, `pan ${d}`, (w, h) => {
    // The canvas is half a side larger in the direction of the pan; the source keeps its share of it.
    const cw = across ? w + Math.round(w / 2) : w;
    const ch = across ? h : h + Math.round(h / 2);
    const [tw, th] = tileSize(cfg, cw, ch);
    const sw = across ? Math.max(1, Math.min(tw - 1, Math.round((tw * w) / cw))) : tw;
    const sh = across ? th : Math.max(1, Math.min(th - 1, Math.round((th * h) / ch)));
    return { tw, th, sw, sh, ox: d === 'left' ? tw - sw : 0, oy: d === 'up' ? th - sh : 0 };
  });
}

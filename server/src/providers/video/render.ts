import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { loadSharp } from '../../media/sharp.ts';
import { VideoProviderError, type VideoImage } from './types.ts';

/** Parses "W:H" (also "1280:768"); null for anything else. */
export function parseRatio(ratio: string | undefined): { w: number; h: number } | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*[:x]\s*(\d+(?:\.\d+)?)\s*$/.exec(ratio ?? '');
  if (!m) return null;
  const w = Number(m[1]);
  const h = Number(m[2]);
  return w > 0 && h > 0 ? { w, h } : null;
}

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/** Frame size for an aspect ratio with the given long side; the encoder needs even sides. */
export function frameSize(aspect: number, longSide: number): { width: number; height: number } {
  const a = Math.min(Math.max(aspect, 0.4), 2.5);
  return a >= 1 ? { width: even(longSide), height: even(longSide / a) } : { width: even(longSide * a), height: even(longSide) };
}

/** Reads an input picture into bytes; only local sources, remote URLs are the adapters' business. */
export async function loadImage(image: VideoImage): Promise<Buffer> {
  if (Buffer.isBuffer(image)) return image;
  const data = /^data:[^;,]*(;base64)?,/i.exec(image);
  if (data) {
    const payload = image.slice(data[0].length);
    return data[1] ? Buffer.from(payload, 'base64') : Buffer.from(decodeURIComponent(payload), 'latin1');
  }
  if (/^https?:\/\//i.test(image)) throw new VideoProviderError('本地生成不支持远程图片地址', 'input', false);
  try {
    return await readFile(image);
  } catch (cause) {
    throw new VideoProviderError('无法读取输入图片', 'input', false, undefined, { cause });
  }
}

/** Pixel size of a picture after EXIF rotation, or null when it cannot be decoded. */
export async function imageAspect(data: Buffer): Promise<number | null> {
  const sharp = await loadSharp();
  try {
    const meta = await sharp(data).metadata();
    const w = meta.autoOrient?.width ?? meta.width;
    const h = meta.autoOrient?.height ?? meta.height;
    return w && h ? w / h : null;
  } catch {
    return null;
  }
}

/** A few bytes of a hash, for choices that must depend on the prompt and nothing else. */
function hashBytes(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

const hex = (r: number, g: number, b: number) =>
  '#' + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

function hsl(h: number, s: number, l: number): string {
  // Small HSL to RGB so colours can be picked on the hue circle.
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return hex(f(0) * 255, f(8) * 255, f(4) * 255);
}

/** An original abstract picture drawn from a hash of the prompt: gradient sky, soft discs, a horizon. */
export async function promptArtwork(prompt: string, width: number, height: number): Promise<Buffer> {
  const sharp = await loadSharp();
  const h = hashBytes(prompt.trim().toLowerCase());
  const hue = (h[0] * 360) / 256;
  const hue2 = (hue + 40 + (h[1] % 140)) % 360;
  const discs = Array.from({ length: 5 }, (_, i) => {
    const cx = ((h[2 + i * 3] / 255) * width).toFixed(1);
    const cy = ((h[3 + i * 3] / 255) * height * 0.7).toFixed(1);
    const r = (((h[4 + i * 3] / 255) * 0.25 + 0.08) * Math.min(width, height)).toFixed(1);
    const c = hsl((hue + i * 67) % 360, 0.7, 0.62);
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}" fill-opacity="0.55" filter="url(#b)"/>`;
  }).join('');
  const horizon = (height * (0.62 + (h[20] / 255) * 0.2)).toFixed(1);
  const amp = (height * 0.06).toFixed(1);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs>
<linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${hsl(hue, 0.6, 0.25)}"/><stop offset="1" stop-color="${hsl(hue2, 0.7, 0.6)}"/></linearGradient>
<filter id="b"><feGaussianBlur stdDeviation="${(Math.min(width, height) * 0.02).toFixed(1)}"/></filter>
</defs>
<rect width="100%" height="100%" fill="url(#g)"/>${discs}
<path d="M0 ${horizon} Q ${width * 0.25} ${Number(horizon) - Number(amp)} ${width * 0.5} ${horizon} T ${width} ${horizon} V ${height} H 0 Z" fill="${hsl(hue2, 0.35, 0.18)}" fill-opacity="0.85"/>
</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const ease = (t: number) => t * t * (3 - 2 * t);

/** A picture prepared as raw RGBA, larger than the frame so a window can move over it. */
interface Stage {
  raw: Buffer;
  width: number;
  height: number;
}

/** Extra room around the frame for the zoom and pan. */
const STAGE_SCALE = 1.3;

async function stage(picture: Buffer, width: number, height: number): Promise<Stage> {
  const sharp = await loadSharp();
  const sw = Math.round(width * STAGE_SCALE);
  const sh = Math.round(height * STAGE_SCALE);
  try {
    const raw = await sharp(picture).rotate().resize(sw, sh, { fit: 'cover' }).removeAlpha().ensureAlpha().raw().toBuffer();
    return { raw, width: sw, height: sh };
  } catch (cause) {
    throw new VideoProviderError('无法读取输入图片', 'input', false, undefined, { cause });
  }
}

/** The window of a stage seen at zoom `z` (1 = whole stage) centred at (cx, cy) in 0..1. */
async function view(s: Stage, z: number, cx: number, cy: number, width: number, height: number): Promise<Buffer> {
  const sharp = await loadSharp();
  const ww = Math.min(s.width, Math.round(s.width / z));
  const wh = Math.min(s.height, Math.round(s.height / z));
  const left = Math.round(Math.min(Math.max(cx * s.width - ww / 2, 0), s.width - ww));
  const top = Math.round(Math.min(Math.max(cy * s.height - wh / 2, 0), s.height - wh));
  return sharp(s.raw, { raw: { width: s.width, height: s.height, channels: 4 } })
    .extract({ left, top, width: ww, height: wh })
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
}

/** Options of the clip's motion. */
export interface ClipPlan {
  width: number;
  height: number;
  frames: number;
  /** Chooses the pan direction; same key, same motion. */
  key: string;
  /** One picture that must be the last frame rather than the first: the motion runs backwards. */
  endOnPicture?: boolean;
}

/**
 * Yields the RGBA frames of a clip: one picture gets a slow zoom with a pan; two pictures get a
 * move from the first (zooming in) into the last (settling), crossfading on the way.
 */
export async function* clipFrames(pictures: Buffer[], plan: ClipPlan): AsyncGenerator<Buffer> {
  const { width, height, frames } = plan;
  const stages: Stage[] = [];
  for (const p of pictures.slice(0, 2)) stages.push(await stage(p, width, height));
  const h = hashBytes(plan.key);
  const dir = (h[0] % 4) as 0 | 1 | 2 | 3;
  const dx = dir === 0 ? 1 : dir === 1 ? -1 : 0;
  const dy = dir === 2 ? 1 : dir === 3 ? -1 : 0;
  const span = (STAGE_SCALE - 1) / STAGE_SCALE / 2;
  for (let i = 0; i < frames; i++) {
    const step = frames === 1 ? 0 : i / (frames - 1);
    const t = ease(plan.endOnPicture && stages.length === 1 ? 1 - step : step);
    const a = stages[0];
    if (stages.length === 1) {
      yield await view(a, 1 + (STAGE_SCALE - 1) * t, 0.5 + dx * span * t, 0.5 + dy * span * t, width, height);
      continue;
    }
    const b = stages[1];
    const fa = await view(a, 1 + (STAGE_SCALE - 1) * t, 0.5 + dx * span * t, 0.5 + dy * span * t, width, height);
    const fb = await view(b, STAGE_SCALE - (STAGE_SCALE - 1) * t, 0.5 - dx * span * (1 - t), 0.5 - dy * span * (1 - t), width, height);
    const out = Buffer.allocUnsafe(fa.length);
    for (let p = 0; p < fa.length; p++) out[p] = fa[p] + (fb[p] - fa[p]) * t;
    yield out;
  }
}

/** A JPEG of an RGBA frame. */
export async function posterFromFrame(frame: Buffer, width: number, height: number): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(frame, { raw: { width, height, channels: 4 } }).jpeg({ quality: 85 }).toBuffer();
}

/** A JPEG still for a clip made elsewhere: the given picture, or the prompt's artwork. */
export async function posterFor(picture: Buffer | undefined, prompt: string, longSide = 640): Promise<Buffer> {
  const sharp = await loadSharp();
  if (picture) {
    try {
      return await sharp(picture).rotate().resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true }).flatten({ background: '#000' }).jpeg({ quality: 85 }).toBuffer();
    } catch {
      // An unreadable picture still gets a poster.
    }
  }
  const { width, height } = frameSize(16 / 9, longSide);
  return sharp(await promptArtwork(prompt, width, height)).jpeg({ quality: 85 }).toBuffer();
}

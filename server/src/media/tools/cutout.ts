import { loadSharp } from '../sharp.ts';
import { decodePicture, fromRgba, probePicture, resolveLimits, thumbnailOfPixels, type Rgba, type ToolLimits, type ToolOptions, type ToolPicture } from './picture.ts';

/** The mask is worked out on a copy no longer than this on its long side, then scaled to size. */
const WORK_SIDE = 768;
const PALETTE_SIZE = 8;
const MAX_SAMPLES = 4096;
/** Below this share of the picture, a "subject" is taken as a failed separation. */
const MIN_SUBJECT_SHARE = 0.005;

function opaqueCount(data: Buffer, n: number): number {
  let count = 0;
  for (let i = 0; i < n; i++) if (data[i * 4 + 3] >= 128) count++;
  return count;
}

/**
 * Cut-out by a classical method: the background is what can be reached from the picture's border
 * through pixels close in colour to the border's dominant colours; everything else is the subject.
 * The mask is scaled to full size and slightly blurred, which gives the subject a soft edge.
 * Areas of background colour enclosed by the subject stay opaque, and a subject that fills most
 * of two or more edges of the frame can be taken for background.
 */
export async function cutOut(input: Buffer, limits?: Partial<ToolLimits>, options: ToolOptions = {}): Promise<ToolPicture> {
  const lim = resolveLimits(limits);
  await probePicture(input, lim);
  const source = await decodePicture(input, lim);
  const work = await workingCopy(source);
  const mask = subjectMask(work);
  const alpha = await scaleMask(mask, work, source);

  // The decoded pixels are ours alone, so the alpha goes in place rather than into a copy.
  const out = source.data;
  for (let i = 0, n = source.width * source.height; i < n; i++) {
    const j = i * 4 + 3;
    if (alpha[i] < out[j]) out[j] = alpha[i];
  }
  const [{ data, info }, thumbnail] = await Promise.all([
    (await fromRgba(source)).png({ compressionLevel: 4 }).toBuffer({ resolveWithObject: true }),
    options.thumbnail ? thumbnailOfPixels({ ...source, channels: 4 }, options.thumbnail) : undefined,
  ]);
  return { data, width: info.width, height: info.height, format: 'png', ...(thumbnail && { thumbnail }) };
}

async function workingCopy(p: Rgba): Promise<Rgba> {
  const scale = WORK_SIDE / Math.max(p.width, p.height);
  if (scale >= 1) return p;
  const { data, info } = await (await fromRgba(p))
    .resize(Math.max(1, Math.round(p.width * scale)), Math.max(1, Math.round(p.height * scale)), { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function scaleMask(mask: Uint8Array, work: Rgba, full: Rgba): Promise<Buffer> {
  const sharp = await loadSharp();
  const ratio = full.width / work.width;
  let pipeline = sharp(mask, { raw: { width: work.width, height: work.height, channels: 1 } });
  if (ratio > 1) pipeline = pipeline.resize(full.width, full.height, { fit: 'fill', kernel: 'linear' });
  const { data, info } = await pipeline
    .blur(Math.max(0.6, 0.5 * ratio))
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.width !== full.width || info.height !== full.height || info.channels !== 1) throw new Error('mask size mismatch');
  return data;
}

type Colour = [number, number, number];

function dist(a: Colour, r: number, g: number, b: number): number {
  const dr = a[0] - r;
  const dg = a[1] - g;
  const db = a[2] - b;
  return Math.sqrt(dr * dr + dg * dg + db * db);
}

/** 255 for the subject, 0 for the background, at the working size. */
function subjectMask(p: Rgba): Uint8Array {
  const { data, width: w, height: h } = p;
  const n = w * h;
  const isClear = (i: number) => data[i * 4 + 3] < 128;

  const border = borderPixels(w, h);
  const opaque = border.filter(([i]) => !isClear(i));
  const model = backgroundModel(data, opaque);
  const limit = model.threshold;
  const step = limit / 3;

  // Distance of each pixel to the nearest background colour; transparent pixels count as background.
  const near = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    if (data[o + 3] < 128) {
      near[i] = -1;
      continue;
    }
    let best = Infinity;
    for (const c of model.colours) {
      const d = dist(c, data[o], data[o + 1], data[o + 2]);
      if (d < best) best = d;
    }
    near[i] = best;
  }

  // 1 = background. A neighbour joins when its colour is near the border's colours, or when it
  // differs only a little from the background pixel it is reached from (a gentle gradient the
  // border did not show); the second way is bounded so a soft subject edge cannot be crossed.
  const bg = new Uint8Array(n);
  const queue = new Int32Array(n);
  let tail = 0;
  for (const [i] of border) {
    if (!bg[i] && near[i] < limit) {
      bg[i] = 1;
      queue[tail++] = i;
    }
  }
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    const x = i % w;
    const o = i * 4;
    for (let k = 0; k < 4; k++) {
      let q: number;
      if (k === 0) {
        if (x === 0) continue;
        q = i - 1;
      } else if (k === 1) {
        if (x === w - 1) continue;
        q = i + 1;
      } else if (k === 2) {
        if (i < w) continue;
        q = i - w;
      } else {
        if (i >= n - w) continue;
        q = i + w;
      }
      if (bg[q]) continue;
      const d = near[q];
      let joins = d < limit;
      if (!joins && d < 2 * limit) {
        const oq = q * 4;
        const dr = data[o] - data[oq];
        const dg = data[o + 1] - data[oq + 1];
        const db = data[o + 2] - data[oq + 2];
        joins = Math.sqrt(dr * dr + dg * dg + db * db) < step;
      }
      if (joins) {
        bg[q] = 1;
        queue[tail++] = q;
      }
    }
  }

  dropSpecks(bg, w, Math.max(8, Math.round(n * 0.0005)));
  const mask = new Uint8Array(n);
  let kept = 0;
  for (let i = 0; i < n; i++) {
    mask[i] = bg[i] ? 0 : 255;
    if (!bg[i] && data[i * 4 + 3] >= 128) kept++;
  }
  // Nothing left means the border showed no background that sets a subject apart (a full-frame
  // photo, a single colour): answer the picture unchanged rather than an empty one.
  if (kept < MIN_SUBJECT_SHARE * n && kept < opaqueCount(data, n)) {
    for (let i = 0; i < n; i++) mask[i] = 255;
  }
  return mask;
}

type Side = 0 | 1 | 2 | 3;

/** The outer ring of pixels, about 1 % of the short side deep, with the side each lies on. */
function borderPixels(w: number, h: number): [number, Side][] {
  const depth = Math.max(1, Math.min(Math.round(Math.min(w, h) / 100), Math.floor(Math.min(w, h) / 2)));
  const out: [number, Side][] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let side: Side | -1 = -1;
      if (y < depth) side = 0;
      else if (y >= h - depth) side = 1;
      else if (x < depth) side = 2;
      else if (x >= w - depth) side = 3;
      if (side >= 0) out.push([y * w + x, side as Side]);
      else x = w - depth - 1;
    }
  }
  return out;
}

interface BackgroundModel {
  colours: Colour[];
  threshold: number;
}

/**
 * The border's dominant colours (k-means), keeping those found along at least two sides: a
 * subject cut by one edge of the frame shows on that side only. The distance threshold follows
 * the spread of the border around its colours, so noisy photos get a wider one.
 */
function backgroundModel(data: Buffer, border: [number, Side][]): BackgroundModel {
  if (border.length === 0) return { colours: [], threshold: 0 };
  const stride = Math.max(1, Math.floor(border.length / MAX_SAMPLES));
  const samples: { c: Colour; side: Side }[] = [];
  for (let k = 0; k < border.length; k += stride) {
    const [i, side] = border[k];
    samples.push({ c: [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]], side });
  }
  const centres = kMeans(samples.map((s) => s.c), PALETTE_SIZE);
  const owner = samples.map((s) => nearestIndex(centres, s.c));

  const perSide = [0, 0, 0, 0];
  for (const s of samples) perSide[s.side]++;
  const counts = centres.map(() => [0, 0, 0, 0]);
  owner.forEach((c, k) => counts[c][samples[k].side]++);
  let keep = centres
    .map((_, c) => c)
    .filter((c) => {
      const total = counts[c].reduce((a, b) => a + b, 0);
      const sides = counts[c].filter((v, s) => perSide[s] > 0 && v >= 0.1 * perSide[s]).length;
      return total >= 0.05 * samples.length && sides >= 2;
    });
  if (keep.length === 0) {
    const totals = counts.map((v) => v.reduce((a, b) => a + b, 0));
    keep = [totals.indexOf(Math.max(...totals))];
  }

  const spread: number[] = [];
  owner.forEach((c, k) => {
    if (keep.includes(c)) spread.push(dist(centres[c], ...samples[k].c));
  });
  spread.sort((a, b) => a - b);
  const p90 = spread[Math.floor(spread.length * 0.9)] ?? 0;
  return { colours: keep.map((c) => centres[c]), threshold: Math.min(100, Math.max(24, 1.5 * p90 + 20)) };
}

function nearestIndex(centres: Colour[], c: Colour): number {
  let best = 0;
  let bestD = Infinity;
  centres.forEach((m, k) => {
    const d = dist(m, ...c);
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  });
  return best;
}

/** Deterministic k-means: farthest-point start, a fixed number of rounds. */
function kMeans(points: Colour[], k: number): Colour[] {
  const centres: Colour[] = [[...points[0]]];
  const nearestD = points.map((p) => dist(centres[0], ...p));
  while (centres.length < k) {
    let far = 0;
    for (let i = 1; i < points.length; i++) if (nearestD[i] > nearestD[far]) far = i;
    if (nearestD[far] < 1) break;
    centres.push([...points[far]]);
    points.forEach((p, i) => (nearestD[i] = Math.min(nearestD[i], dist(centres[centres.length - 1], ...p))));
  }
  for (let round = 0; round < 8; round++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (const p of points) {
      const s = sums[nearestIndex(centres, p)];
      s[0] += p[0];
      s[1] += p[1];
      s[2] += p[2];
      s[3]++;
    }
    sums.forEach((s, c) => {
      if (s[3] > 0) centres[c] = [s[0] / s[3], s[1] / s[3], s[2] / s[3]];
    });
  }
  return centres;
}

/** Small islands of "subject" inside the background are noise: they become background. */
function dropSpecks(bg: Uint8Array, w: number, minSize: number): void {
  const n = bg.length;
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const members: number[] = [];
  for (let start = 0; start < n; start++) {
    if (bg[start] || seen[start]) continue;
    members.length = 0;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top > 0) {
      const i = stack[--top];
      if (members.length < minSize) members.push(i);
      const x = i % w;
      const left = x > 0 ? i - 1 : -1;
      const right = x < w - 1 ? i + 1 : -1;
      const up = i >= w ? i - w : -1;
      const down = i < n - w ? i + w : -1;
      for (const q of [left, right, up, down]) {
        if (q >= 0 && !bg[q] && !seen[q]) {
          seen[q] = 1;
          stack[top++] = q;
        }
      }
    }
    if (members.length < minSize) for (const i of members) bg[i] = 1;
  }
}

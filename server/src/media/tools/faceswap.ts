import {
  decodePicture,
  encode,
  fromRgba,
  outputFormatFor,
  probePicture,
  resolveLimits,
  type Rgba,
  type ToolLimits,
  type ToolOptions,
  type ToolPicture,
} from './picture.ts';

/** Where a portrait's face usually is, as fractions of the picture: a centred ellipse in the upper middle. */
interface FaceRegion {
  left: number;
  top: number;
  width: number;
  height: number;
}

function faceRegion(w: number, h: number): FaceRegion {
  const ry = 0.24 * h;
  const rx = Math.min(0.3 * w, 0.78 * ry);
  const cx = 0.5 * w;
  const cy = 0.38 * h;
  const left = Math.max(0, Math.round(cx - rx));
  const top = Math.max(0, Math.round(cy - ry));
  return {
    left,
    top,
    width: Math.max(1, Math.min(w - left, Math.round(2 * rx))),
    height: Math.max(1, Math.min(h - top, Math.round(2 * ry))),
  };
}

/** Fraction of the ellipse's radius over which the mask fades out. */
const FEATHER = 0.3;

/**
 * Stand-in for a real face swap, for running offline: there is no face detection. It takes the
 * ellipse in the upper middle of the template (where a frontal portrait has its face), matches its
 * colours to the target's same region, and lays it over that region with a feathered edge. The
 * result keeps the target's size.
 */
export async function faceSwapStandIn(
  input: { template: Buffer; target: Buffer },
  limits?: Partial<ToolLimits>,
  options: ToolOptions = {},
): Promise<ToolPicture> {
  const lim = resolveLimits(limits);
  await probePicture(input.template, lim);
  const targetProbe = await probePicture(input.target, lim);
  const template = await decodePicture(input.template, lim);
  const target = await decodePicture(input.target, lim);

  const from = faceRegion(template.width, template.height);
  const to = faceRegion(target.width, target.height);
  const { data } = await (await fromRgba(template))
    .extract(from)
    .resize(to.width, to.height, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const face: Rgba = { data, width: to.width, height: to.height };
  matchColours(face, crop(target, to));
  featherEllipse(face);

  const pipeline = (await fromRgba(target)).composite([
    { input: face.data, raw: { width: face.width, height: face.height, channels: 4 }, left: to.left, top: to.top },
  ]);
  const format = outputFormatFor(targetProbe.format, targetProbe.hasAlpha);
  const out = await encode(pipeline, format, options.thumbnail);
  return { ...out, format };
}

function crop(p: Rgba, r: FaceRegion): Rgba {
  const data = Buffer.alloc(r.width * r.height * 4);
  for (let y = 0; y < r.height; y++) {
    const from = ((r.top + y) * p.width + r.left) * 4;
    p.data.copy(data, y * r.width * 4, from, from + r.width * 4);
  }
  return { data, width: r.width, height: r.height };
}

/**
 * Moves each colour channel of the face to the mean and spread of the region it replaces, so
 * skin tone and lighting do not jump at the seam. The gain is bounded to keep noise down.
 */
function matchColours(face: Rgba, region: Rgba): void {
  const n = face.width * face.height;
  for (let c = 0; c < 3; c++) {
    const a = channelStats(face.data, c, n);
    const b = channelStats(region.data, c, n);
    const gain = a.sd > 1 ? Math.min(1.4, Math.max(0.7, b.sd / a.sd)) : 1;
    for (let i = 0; i < n; i++) {
      const o = i * 4 + c;
      face.data[o] = Math.max(0, Math.min(255, Math.round((face.data[o] - a.mean) * gain + b.mean)));
    }
  }
}

function channelStats(data: Buffer, c: number, n: number): { mean: number; sd: number } {
  let sum = 0;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const v = data[i * 4 + c];
    sum += v;
    sq += v * v;
  }
  const mean = sum / n;
  return { mean, sd: Math.sqrt(Math.max(0, sq / n - mean * mean)) };
}

/** Alpha 1 inside the ellipse, fading smoothly to 0 at its rim. */
function featherEllipse(face: Rgba): void {
  const { width: w, height: h, data } = face;
  const rx = w / 2;
  const ry = h / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = (x + 0.5 - rx) / rx;
      const dy = (y + 0.5 - ry) / ry;
      const r = Math.sqrt(dx * dx + dy * dy);
      const t = Math.min(1, Math.max(0, (1 - r) / FEATHER));
      const smooth = t * t * (3 - 2 * t);
      const o = (y * w + x) * 4 + 3;
      data[o] = Math.round(data[o] * smooth);
    }
  }
}

/*
 * Builds test pictures as raw RGBA pixels, encodes them as PNG or JPEG, and decodes pictures back
 * to the same raw form for measuring. A paint callback supplies each pixel and the random
 * generator feeds it noise, so the row-by-row painting order is part of what makes a fixture
 * repeatable. The scene builder fills its mask while painting, which keeps picture and mask in
 * step pixel for pixel.
 */
import sharp from 'sharp';

/** Small deterministic generator, so fixtures are the same on every run. */
export function prng(seed: number): () => number {
  // Zero is a fixed point of these shifts and would yield zeros for ever, so a zero seed becomes
  // 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export interface RawPicture {
  data: Buffer;
  width: number;
  height: number;
}

export function rawPicture(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number?]): RawPicture {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = paint(x, y);
      const o = (y * width + x) * 4;
      data[o] = clamp(r);
      data[o + 1] = clamp(g);
      data[o + 2] = clamp(b);
      data[o + 3] = clamp(a);
    }
  }
  return { data, width, height };
}

/**
 * A Buffer wraps values it cannot hold, so without the limits 262 would be stored as 6 and -3 as
 * 253.
 */
const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

export function encodePng(p: RawPicture): Promise<Buffer> {
  return sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } }).png().toBuffer();
}

export function encodeJpeg(p: RawPicture): Promise<Buffer> {
  return sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } }).jpeg({ quality: 95 }).toBuffer();
}

/** Decodes any picture (an SVG is rendered) to RGBA at the given size, or its own. */
export async function decodeRgba(input: Buffer, size?: { width: number; height: number }): Promise<RawPicture> {
  let pipeline = sharp(input);
  // 'fill' stretches to the exact size, giving up the aspect ratio, so the result can be compared
  // index by index with another picture.
  if (size) pipeline = pipeline.resize(size.width, size.height, { fit: 'fill' });
  const { data, info } = await pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Mean absolute difference per colour channel (0..255) between two pictures of one size. */
export function meanColourError(a: RawPicture, b: RawPicture): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('size mismatch');
  let sum = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c] - b.data[i + c]);
  }
  // Alpha is left out of both sum and divisor: one pixel differing by 3, 0 and 6 gives 9 / 3 = 3.
  return sum / ((a.data.length / 4) * 3);
}

export type Background = 'flat' | 'gradient' | 'noisy' | 'transparent';

/**
 * A subject (a striped ellipse with a block under it) on a background, with the subject's exact
 * mask. With `bust` the block runs off the bottom edge, as a portrait's shoulders do.
 */
export function subjectScene(opts: { width: number; height: number; background: Background; bust?: boolean; seed?: number }): {
  picture: RawPicture;
  mask: Uint8Array;
} {
  const { width: w, height: h, background } = opts;
  const rnd = prng(opts.seed ?? 7);
  const mask = new Uint8Array(w * h);
  const inSubject = (x: number, y: number) => {
    // At h = 100 the ellipse spans y 16 to 60 and the block starts at 62, so two rows of
    // background lie between them.
    const dx = (x - 0.5 * w) / (0.22 * w);
    const dy = (y - 0.38 * h) / (0.22 * h);
    if (dx * dx + dy * dy <= 1) return true;
    const top = 0.62 * h;
    const bottom = opts.bust ? h : 0.9 * h;
    return y >= top && y < bottom && x >= 0.25 * w && x < 0.75 * w;
  };
  const picture = rawPicture(w, h, (x, y) => {
    const subject = inSubject(x + 0.5, y + 0.5);
    mask[y * w + x] = subject ? 1 : 0;
    // Drawn once per pixel, inside the subject or not, from -12 up to 12, and added equally to all
    // three channels. Flat and transparent scenes draw nothing, so the seed does not affect them.
    const noise = background === 'noisy' || background === 'gradient' ? (rnd() - 0.5) * 24 : 0;
    if (subject) {
      // Diagonal stripes: at y = 0, x = 0, 9, 18 and 27 give 0, 1, 2 and then 0 again.
      const stripe = Math.floor(x / 9 + y / 13) % 3;
      const base: [number, number, number] = stripe === 0 ? [200, 60, 40] : stripe === 1 ? [40, 90, 170] : [235, 200, 60];
      return [base[0] + noise, base[1] + noise, base[2] + noise];
    }
    switch (background) {
      case 'flat':
        return [250, 250, 250];
      case 'noisy':
        return [170 + noise, 205 + noise, 230 + noise];
      case 'gradient': {
        const t = y / h;
        return [90 + 120 * t + noise, 150 + 60 * t + noise, 220 - 40 * t + noise];
      }
      case 'transparent':
        return [0, 0, 0, 0];
    }
  });
  return { picture, mask };
}

/** Decoding checked input pictures and encoding results. */
import type { Metadata, Sharp } from 'sharp';
import { loadSharp } from './sharp.ts';
import type { Picture } from './types.ts';
import { PictureRefusal } from './refusal.ts';

/** Limits on what the engine accepts as an input picture. */
export interface InputLimits {
  maxBytes: number;
  maxPixels: number;
}

/** 8-bit pixels of a decoded picture: RGB, or RGBA when the picture has transparency. */
export interface Raw {
  data: Buffer;
  width: number;
  height: number;
  channels: 3 | 4;
}

const NOT_A_PICTURE = '不是有效的图片';

/** Checks the bytes and reads the size, with a clear reason for anything that is not a usable picture. */
export async function inspect(source: unknown, limits: InputLimits): Promise<{ width: number; height: number; hasAlpha: boolean }> {
  const sharp = await loadSharp();
  if (!(source instanceof Uint8Array)) throw new PictureRefusal('图片数据缺失');
  if (source.length === 0) throw new PictureRefusal('图片为空');
  if (source.length > limits.maxBytes) throw new PictureRefusal(`图片过大，不能超过${Math.floor(limits.maxBytes / 1024 / 1024)}MB`);
  let meta: Metadata;
  try {
    meta = await sharp(source).metadata();
  } catch {
    throw new PictureRefusal(NOT_A_PICTURE);
  }
  const width = meta.autoOrient?.width ?? meta.width;
  const height = meta.autoOrient?.height ?? meta.height;
  if (!width || !height) throw new PictureRefusal(NOT_A_PICTURE);
  if (width * height > limits.maxPixels) throw new PictureRefusal('图片尺寸过大');
  return { width, height, hasAlpha: !!meta.hasAlpha };
}

async function open(source: Uint8Array, limits: InputLimits): Promise<Sharp> {
  const sharp = await loadSharp();
  return sharp(source, { limitInputPixels: limits.maxPixels }).autoOrient();
}

/** Decodes a checked picture to 8-bit sRGB pixels. */
export async function decode(source: Uint8Array, limits: InputLimits, keepAlpha = false): Promise<Raw> {
  const meta = await inspect(source, limits);
  try {
    let img = (await open(source, limits)).toColourspace('srgb');
    img = keepAlpha && meta.hasAlpha ? img.ensureAlpha() : img.removeAlpha();
    const { data, info } = await img.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: info.channels === 4 ? 4 : 3 };
  } catch (err) {
    if (err instanceof PictureRefusal) throw err;
    throw new PictureRefusal(NOT_A_PICTURE);
  }
}

/** Decodes a checked picture resized to exactly `w` x `h` RGB (cover crop when `fit` is "cover"). */
export async function decodeResized(source: Uint8Array, limits: InputLimits, w: number, h: number, fit: 'cover' | 'fill' = 'cover'): Promise<Buffer> {
  await inspect(source, limits);
  try {
    return await (await open(source, limits)).toColourspace('srgb').removeAlpha().resize(w, h, { fit, kernel: 'lanczos3' }).raw({ depth: 'uchar' }).toBuffer();
  } catch {
    throw new PictureRefusal(NOT_A_PICTURE);
  }
}

async function rawInput(raw: Raw): Promise<Sharp> {
  const sharp = await loadSharp();
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels } });
}

/** PNG at a low compression level with adaptive filtering: on grainy artwork the filters save a third of the size for little time, while higher levels double the time for a few per cent. */
export async function encodePng(raw: Raw): Promise<Picture> {
  const data = await (await rawInput(raw)).png({ compressionLevel: 3, adaptiveFiltering: true, palette: false }).toBuffer();
  return { data, width: raw.width, height: raw.height, format: 'png' };
}

/** A WebP preview whose long side is at most `longSide` (never enlarged). */
export async function encodeThumbnail(input: Sharp, width: number, height: number, longSide: number): Promise<Picture> {
  const scale = Math.min(1, longSide / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const data = await input.resize(w, h, { fit: 'fill', kernel: 'lanczos3' }).webp({ quality: 80, effort: 2 }).toBuffer();
  return { data, width: w, height: h, format: 'webp' };
}

export async function thumbnailOfRaw(raw: Raw, longSide: number): Promise<Picture> {
  return encodeThumbnail(await rawInput(raw), raw.width, raw.height, longSide);
}

export async function thumbnailOfEncoded(source: Uint8Array, limits: InputLimits, longSide: number): Promise<Picture> {
  const { width, height } = await inspect(source, limits);
  try {
    return await encodeThumbnail(await open(source, limits), width, height, longSide);
  } catch {
    throw new PictureRefusal(NOT_A_PICTURE);
  }
}

/**
 * The bytes of a picture sent as text: a "data:image/…;base64," URL (as the app sends masks and blend
 * inputs) or bare Base64. Whether the bytes are a picture is checked by the operation that reads them.
 */
export function decodeDataUrl(text: string): Buffer {
  const m = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/is.exec(text.trim()) ?? /^()(.*)$/s.exec(text.trim());
  const digits = (m?.[1] || m?.[2] || '').replace(/\s+/g, '');
  if (!digits || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(digits)) throw new PictureRefusal('图片数据格式无效');
  return Buffer.from(digits, 'base64');
}

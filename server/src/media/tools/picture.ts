import type { Metadata, Sharp } from 'sharp';
import { loadSharp } from '../sharp.ts';
import { PictureRefusal } from '../refusal.ts';

/** A WebP preview of a result. */
export interface ToolThumbnail {
  data: Buffer;
  width: number;
  height: number;
  format: 'webp';
}

/**
 * A processed picture: encoded bytes and pixel size (an SVG carries its text as UTF-8 bytes), and its
 * thumbnail when one was asked for.
 */
export interface ToolPicture {
  data: Buffer;
  width: number;
  height: number;
  format: 'png' | 'webp' | 'jpeg' | 'svg';
  thumbnail?: ToolThumbnail;
}

/** What a tool makes besides its result. */
export interface ToolOptions {
  /** Also a WebP thumbnail of the result, this long at most on its long side (never enlarged). */
  thumbnail?: number;
}

/** Bounds every tool applies to its input and output, so one request cannot exhaust the process. */
export interface ToolLimits {
  /** Largest accepted encoded input, in bytes. */
  maxInputBytes: number;
  /** Largest accepted input, in pixels (width x height after orientation). */
  maxInputPixels: number;
  /** Largest picture a tool may produce, in pixels. */
  maxOutputPixels: number;
}

/**
 * The input cannot be processed: not a picture, empty, or beyond a limit. The message is the
 * user-facing reason and is shown as it stands.
 */
export class PictureInputError extends PictureRefusal {
  override name = 'PictureInputError';
  /** `bounds`: a picture beyond a size limit (bytes, pixels, result); `picture`: anything else. */
  constructor(
    message: string,
    readonly kind: 'picture' | 'bounds' = 'picture',
  ) {
    super(message);
  }
}

export const DEFAULT_TOOL_LIMITS: Readonly<ToolLimits> = Object.freeze({
  maxInputBytes: 20 * 1024 * 1024,
  maxInputPixels: 4096 * 4096,
  maxOutputPixels: 4096 * 4096,
});

export const MSG_NOT_PICTURE = '不是有效的图片';
export const MSG_EMPTY = '图片为空';
export const MSG_TOO_LARGE = '图片超过大小限制';
export const MSG_TOO_MANY_PIXELS = '图片尺寸超过上限';
export const MSG_OUTPUT_TOO_LARGE = '放大后尺寸超过上限';

export function resolveLimits(limits?: Partial<ToolLimits>): ToolLimits {
  const out = { ...DEFAULT_TOOL_LIMITS };
  for (const key of Object.keys(out) as (keyof ToolLimits)[]) {
    const v = limits?.[key];
    if (v === undefined) continue;
    if (!Number.isFinite(v) || v <= 0) throw new RangeError(`${key} must be a positive number`);
    out[key] = v;
  }
  return out;
}

// Vector and document formats are refused: rendering them may reach for other resources and
// their pixel size is whatever they claim, which is not what these tools are for.
const RASTER_FORMATS = new Set(['png', 'jpeg', 'webp', 'gif', 'tiff', 'heif', 'avif']);

/** What the header says, after the limits on bytes and pixels have been checked. */
export interface Probe {
  width: number;
  height: number;
  format: string;
  hasAlpha: boolean;
}

export async function probePicture(input: unknown, limits: ToolLimits): Promise<Probe> {
  const sharp = await loadSharp();
  if (!(input instanceof Uint8Array)) throw new PictureInputError(MSG_NOT_PICTURE);
  if (input.length === 0) throw new PictureInputError(MSG_EMPTY);
  if (input.length > limits.maxInputBytes) throw new PictureInputError(MSG_TOO_LARGE, 'bounds');
  let meta: Metadata;
  try {
    // Only the header is read here, so sharp's own pixel bound (which would refuse a huge declared
    // size as unreadable) is lifted: the bound below then names the reason.
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureInputError(MSG_NOT_PICTURE);
  }
  if (!RASTER_FORMATS.has(meta.format)) throw new PictureInputError(MSG_NOT_PICTURE);
  const { width, height } = meta.autoOrient ?? meta;
  if (!width || !height) throw new PictureInputError(MSG_EMPTY);
  if (width * height > limits.maxInputPixels) throw new PictureInputError(MSG_TOO_MANY_PIXELS, 'bounds');
  return { width, height, format: meta.format, hasAlpha: meta.hasAlpha };
}

/** A decoded picture: 8-bit sRGB RGBA, upright. */
export interface Rgba {
  data: Buffer;
  width: number;
  height: number;
}

/** Decodes fully; a file whose header reads well but whose body is damaged is refused here. */
export async function decodePicture(input: Buffer, limits: ToolLimits): Promise<Rgba> {
  const sharp = await loadSharp();
  try {
    const { data, info } = await sharp(input, { limitInputPixels: limits.maxInputPixels, autoOrient: true })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 4) throw new Error('unexpected channel count');
    return { data, width: info.width, height: info.height };
  } catch {
    throw new PictureInputError(MSG_NOT_PICTURE);
  }
}

export async function fromRgba(p: Rgba): Promise<Sharp> {
  const sharp = await loadSharp();
  return sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } });
}

export type RasterFormat = 'png' | 'webp' | 'jpeg';

/** Results keep the format the user gave when it is a common one; anything else becomes PNG. */
export function outputFormatFor(sourceFormat: string, needsAlpha = false): RasterFormat {
  if (sourceFormat === 'webp') return 'webp';
  if (sourceFormat === 'jpeg' && !needsAlpha) return 'jpeg';
  return 'png';
}

/**
 * Encodes the result, and with `thumbnail` its preview too: the pixels are worked out once and both
 * pictures are encoded from them side by side, so the result is never decoded again for its preview.
 */
export async function encode(
  pipeline: Sharp,
  format: RasterFormat,
  thumbnail?: number,
): Promise<{ data: Buffer; width: number; height: number; thumbnail?: ToolThumbnail }> {
  if (!thumbnail) return encodeOnce(pipeline, format);
  // A JPEG has no alpha: flattened first, as its encoder would, so the work before it runs on three bands.
  const flat = format === 'jpeg' ? pipeline.flatten({ background: '#ffffff' }) : pipeline;
  const { data, info } = await flat.raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  const pixels = { data, width: info.width, height: info.height, channels: info.channels };
  const [out, thumb] = await Promise.all([encodeOnce(await fromPixels(pixels), format), thumbnailOfPixels(pixels, thumbnail)]);
  return { ...out, thumbnail: thumb };
}

async function fromPixels(p: { data: Buffer; width: number; height: number; channels: number }): Promise<Sharp> {
  const sharp = await loadSharp();
  return sharp(p.data, { raw: { width: p.width, height: p.height, channels: p.channels as 1 | 2 | 3 | 4 } });
}

/** The size of the preview of a `width` x `height` picture: within `longSide`, never enlarged. */
function previewSize(width: number, height: number, longSide: number): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encodeThumbnail(pipeline: Sharp, longSide: number, of?: { width: number; height: number }): Promise<ToolThumbnail> {
  const resized = of
    ? pipeline.resize({ ...previewSize(of.width, of.height, longSide), fit: 'fill' })
    : pipeline.resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true });
  const { data, info } = await resized
    .webp({ quality: 80, effort: 2 })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, format: 'webp' };
}

/**
 * The preview of decoded pixels (RGB or RGBA); with `of`, the preview a picture of that size would
 * have (the pixels are brought to it, enlarged if need be: the input of an upscale).
 */
export async function thumbnailOfPixels(
  p: { data: Buffer; width: number; height: number; channels: number },
  longSide: number,
  of?: { width: number; height: number },
): Promise<ToolThumbnail> {
  return encodeThumbnail(await fromPixels(p), longSide, of);
}

/** The preview of an encoded result (an SVG is rendered at its own size first); its size is bounded as the tools' outputs are. */
export async function thumbnailOfEncoded(data: Buffer, longSide: number): Promise<ToolThumbnail> {
  const sharp = await loadSharp();
  return encodeThumbnail(sharp(data, { limitInputPixels: 40_000_000 }), longSide);
}

async function encodeOnce(pipeline: Sharp, format: RasterFormat): Promise<{ data: Buffer; width: number; height: number }> {
  const encoded =
    format === 'jpeg'
      ? pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 92 })
      : format === 'webp'
        ? pipeline.webp({ quality: 92 })
        : pipeline.png({ compressionLevel: 6 });
  const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

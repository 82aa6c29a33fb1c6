import type { Metadata, Sharp } from 'sharp';
import { loadSharp } from '../sharp.ts';
import { PictureRefusal } from '../refusal.ts';

/** A processed picture: encoded bytes and pixel size (an SVG carries its text as UTF-8 bytes). */
export interface ToolPicture {
  data: Buffer;
  width: number;
  height: number;
  format: 'png' | 'webp' | 'jpeg' | 'svg';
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

export async function encode(pipeline: Sharp, format: RasterFormat): Promise<{ data: Buffer; width: number; height: number }> {
  const encoded =
    format === 'jpeg'
      ? pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 92 })
      : format === 'webp'
        ? pipeline.webp({ quality: 92 })
        : pipeline.png({ compressionLevel: 6 });
  const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

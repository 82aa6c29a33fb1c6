/**
 * Pictures from outside, stored only as decoded and encoded again: a header that lies about the size,
 * cut-off data or bytes appended after the picture are refused or dropped here, and so is every piece
 * of metadata (location, camera, comments). JPEG, PNG and WebP keep their format; a GIF becomes its
 * first frame as WebP.
 */
import { loadSharp } from './sharp.ts';

/** The bytes are not a whole picture of an accepted format. */
export class UndecodablePictureError extends Error {
  constructor(readonly reason: 'format' | 'broken') {
    super(reason === 'format' ? '图片格式不支持' : '图片已损坏，无法读取');
  }
}

export interface Reencoded {
  data: Buffer;
  /** File extension of `data`: jpg, png or webp. */
  ext: 'jpg' | 'png' | 'webp';
  width: number;
  height: number;
}

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif']);

/** Decodes the whole picture (turned upright by its orientation) and encodes it again; `formats` narrows the accepted ones. */
export async function reencodePicture(bytes: Buffer, options: { maxPixels?: number; formats?: readonly string[] } = {}): Promise<Reencoded> {
  const sharp = await loadSharp();
  const limitInputPixels = options.maxPixels ?? 40_000_000;
  let format: string | undefined;
  try {
    const meta = await sharp(bytes, { limitInputPixels }).metadata();
    format = meta.width && meta.height ? meta.format : undefined;
  } catch {
    format = undefined;
  }
  const accepted = options.formats ? new Set(options.formats) : ACCEPTED;
  if (!format || !accepted.has(format)) throw new UndecodablePictureError('format');
  try {
    const img = sharp(bytes, { limitInputPixels, animated: false }).rotate();
    const encoded =
      format === 'jpeg' ? img.jpeg({ quality: 90, mozjpeg: false }) : format === 'png' ? img.png({ compressionLevel: 6 }) : img.webp({ quality: 90 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data, ext: format === 'jpeg' ? 'jpg' : format === 'png' ? 'png' : 'webp', width: info.width, height: info.height };
  } catch {
    throw new UndecodablePictureError('broken');
  }
}

/**
 * Pictures users send: read from their bytes (never from a name or a declared type), bounded in size,
 * and re-encoded, which also drops any metadata (location, camera) they carried.
 */
import { loadSharp } from '../../media/sharp.ts';
import { ServiceCode } from '@morvane/contract';
import { Refusal } from '../errors.ts';

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif']);
/** Refuses pictures of more pixels than this before decoding them. */
const MAX_PIXELS = 40_000_000;

export const NOT_A_PICTURE = '图片格式不支持，请上传 JPG、PNG、WebP 或 GIF 图片';

async function formatOf(bytes: Buffer): Promise<string> {
  const sharp = await loadSharp();
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    if (meta.format && ACCEPTED.has(meta.format) && meta.width && meta.height) return meta.format;
  } catch {
    /* not a picture */
  }
  throw new Refusal(ServiceCode.badRequest, NOT_A_PICTURE);
}

/** The bytes of a "data:image/...;base64," address; refuses anything else. */
export function bytesOfDataUrl(dataUrl: string): Buffer {
  const m = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/=\s]+)$/i.exec(dataUrl.trim());
  if (!m) throw new Refusal(ServiceCode.badRequest, NOT_A_PICTURE);
  return Buffer.from(m[1].replace(/\s+/g, ''), 'base64');
}

/** An avatar: a square WebP of at most 512 px, cut from the middle when the picture is not square. */
export async function encodeAvatar(bytes: Buffer): Promise<Buffer> {
  const sharp = await loadSharp();
  await formatOf(bytes);
  try {
    return await sharp(bytes, { limitInputPixels: MAX_PIXELS, animated: false })
      .rotate()
      .resize(512, 512, { fit: 'cover', withoutEnlargement: true })
      .webp({ quality: 86 })
      .toBuffer();
  } catch {
    throw new Refusal(ServiceCode.badRequest, NOT_A_PICTURE);
  }
}

/** An uploaded picture in its own format (GIF as WebP), at most 4096 px on its long side. */
export async function encodeUpload(bytes: Buffer): Promise<{ bytes: Buffer; ext: string }> {
  const sharp = await loadSharp();
  const format = await formatOf(bytes);
  try {
    const img = sharp(bytes, { limitInputPixels: MAX_PIXELS, animated: false }).rotate().resize(4096, 4096, { fit: 'inside', withoutEnlargement: true });
    if (format === 'jpeg') return { bytes: await img.jpeg({ quality: 90 }).toBuffer(), ext: 'jpg' };
    if (format === 'png') return { bytes: await img.png().toBuffer(), ext: 'png' };
    return { bytes: await img.webp({ quality: 90 }).toBuffer(), ext: 'webp' };
  } catch {
    throw new Refusal(ServiceCode.badRequest, NOT_A_PICTURE);
  }
}

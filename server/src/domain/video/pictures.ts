/**
 * Pictures of the video forms: uploads (Runway, Gen-3 Alpha, Luma) and Pika's inline data URL. Their
 * type is read from the bytes, never from a name or a declared type; they are bounded in size and kept
 * as the caller's own files.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { loadSharp } from '../../media/sharp.ts';
import type { FileStore } from '../files/store.ts';
import { recordUserFile } from '../files/owned.ts';
import { InvalidInput } from '../errors.ts';

/** Largest picture a video form takes. */
export const VIDEO_PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const TOO_LARGE = '图片不能超过10MB';
export const NOT_PICTURE = '只能上传图片（PNG、JPG、WEBP）';
const MAX_PIXELS = 40_000_000;
const FORMAT_EXT: Record<string, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };

/** The stored extension of a picture's bytes; refuses what is not a PNG, JPEG or WebP picture. */
export async function pictureExtOf(bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new InvalidInput('请选择要上传的图片');
  if (bytes.length > VIDEO_PICTURE_MAX_BYTES) throw new InvalidInput(TOO_LARGE);
  const sharp = await loadSharp();
  let format: string | undefined;
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    format = meta.width && meta.height ? meta.format : undefined;
  } catch {
    format = undefined;
  }
  const ext = FORMAT_EXT[format ?? ''];
  if (!ext) throw new InvalidInput(NOT_PICTURE);
  return ext;
}

/** The bytes of a picture sent as a data URL (base64); bounded before it is decoded. */
export function bytesOfPictureDataUrl(dataUrl: string): Buffer {
  const m = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(dataUrl);
  if (!m) throw new InvalidInput('图片数据格式无效');
  const payload = dataUrl.slice(m[0].length).replace(/\s+/g, '');
  // Four base64 characters carry three bytes: refuse a payload too long before decoding it.
  if (Math.floor((payload.length * 3) / 4) > VIDEO_PICTURE_MAX_BYTES + 2) throw new InvalidInput(TOO_LARGE);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) throw new InvalidInput('图片数据格式无效');
  return Buffer.from(payload, 'base64');
}

export interface PictureDeps {
  db: Kysely<Database>;
  files: FileStore;
  now: () => number;
}

/** Checks and stores a picture as `userId`'s own; answers its path under /files/. */
export async function storeVideoPicture(deps: PictureDeps, userId: number, bytes: Buffer, source: 'upload' | 'input'): Promise<string> {
  const ext = await pictureExtOf(bytes);
  const path = await deps.files.put({ folder: `u/${userId}/video`, ext, data: bytes });
  await recordUserFile(deps.db, { path, userId, source, now: deps.now() });
  return path;
}

/**
 * Pictures of the video forms: uploads (Runway, Gen-3 Alpha, Luma) and Pika's inline data URL. Their
 * type is read from the bytes, never from a name or a declared type; they are bounded in size and kept
 * as the caller's own files.
 */
import { imageSize } from 'image-size';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { loadSharp } from '../../media/sharp.ts';
import { FileTooLargeError, type FileStore } from '../files/store.ts';
import { peekHead } from '../files/head.ts';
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

/** Bytes read ahead of an upload for its type: a JPEG's header may follow 64 KB segments of metadata. */
const HEAD_BYTES = 256 * 1024;
const HEAD_TYPES: Record<string, string> = { png: 'png', jpg: 'jpg', webp: 'webp' };

/** The stored extension of a picture from its first bytes (a PNG, JPEG or WebP header with a size in bounds). */
export function pictureExtOfHead(head: Buffer): string {
  if (head.length === 0) throw new InvalidInput('请选择要上传的图片');
  let ext: string | undefined;
  try {
    const size = imageSize(head);
    const pixels = (size.width ?? 0) * (size.height ?? 0);
    ext = pixels > 0 && pixels <= MAX_PIXELS ? HEAD_TYPES[size.type ?? ''] : undefined;
  } catch {
    ext = undefined;
  }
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

/**
 * Stores an uploaded picture as it arrives, without holding it whole: its type is read from its first
 * bytes, and past `VIDEO_PICTURE_MAX_BYTES` the upload is refused with nothing stored.
 */
export async function storeVideoPictureStream(deps: PictureDeps, userId: number, body: AsyncIterable<Buffer>): Promise<string> {
  const { head, whole } = await peekHead(body, HEAD_BYTES);
  if (head.length > VIDEO_PICTURE_MAX_BYTES) throw new InvalidInput(TOO_LARGE);
  let path: string;
  try {
    path = await deps.files.putStream({ folder: `u/${userId}/video`, ext: pictureExtOfHead(head), body: whole, maxBytes: VIDEO_PICTURE_MAX_BYTES });
  } catch (err) {
    if (err instanceof FileTooLargeError) throw new InvalidInput(TOO_LARGE);
    throw err;
  }
  await recordUserFile(deps.db, { path, userId, source: 'upload', now: deps.now() });
  return path;
}

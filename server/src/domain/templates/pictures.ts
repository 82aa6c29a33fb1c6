/** Pictures a submission sends inline: bounded, checked by their bytes, stored as the caller's input. */
import type { AppContext } from '../../context.ts';
import { reencodePicture, UndecodablePictureError, type Reencoded } from '../../media/reencode.ts';
import { recordUserFile } from '../files/owned.ts';
import { InvalidInput } from '../errors.ts';

/** The largest inline picture (the app sends at most 5 MB; the rest is room for its encoding). */
export const INLINE_MAX_BYTES = 6 * 1024 * 1024;

/** Stores a picture sent as a data URL ("data:image/png;base64,…") and answers its stored path. */
export async function storeInlinePicture(ctx: AppContext, userId: number, dataUrl: string): Promise<string> {
  const m = /^data:image\/[\w.+-]+;base64,([A-Za-z0-9+/\s]+={0,2})$/s.exec(dataUrl.trim());
  if (!m) throw new InvalidInput('图片数据格式无效，请重新上传');
  const bytes = Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64');
  if (bytes.length === 0) throw new InvalidInput('图片数据格式无效，请重新上传');
  if (bytes.length > INLINE_MAX_BYTES) throw new InvalidInput('图片大小不能超过5M');
  // Stored as decoded and encoded again: a broken picture is refused here, and no metadata or appended bytes are kept.
  let picture: Reencoded;
  try {
    picture = await reencodePicture(bytes, { formats: ['png', 'jpeg', 'webp'] });
  } catch (err) {
    if (!(err instanceof UndecodablePictureError)) throw err;
    throw new InvalidInput(err.reason === 'format' ? '只能上传图片（PNG、JPG、WEBP）' : '图片已损坏，无法读取');
  }
  const p = await ctx.files.put({ folder: `u/${userId}/inputs`, ext: picture.ext, data: picture.data });
  await recordUserFile(ctx.db, { path: p, userId, source: 'input', now: ctx.now() });
  return p;
}

/** Gives back pictures stored for a submission that was then refused. */
export async function dropInlinePictures(ctx: AppContext, userId: number, paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  await ctx.db.deleteFrom('userFiles').where('userId', '=', userId).where('path', 'in', paths).execute();
  for (const p of paths) await ctx.files.remove(p).catch((err: unknown) => ctx.log.warn({ err, path: p }, 'input picture not removed'));
}

/** Pictures sent inline with a command (blend, describe): decoded whole and kept, encoded again, as the user's inputs. */
import type { AppContext } from '../../context.ts';
import { reencodePicture, UndecodablePictureError, type Reencoded } from '../../media/reencode.ts';
import { DEFAULT_TOOL_LIMITS, PictureInputError } from '../../media/tools/index.ts';
import { probePicture } from '../../media/tools/picture.ts';
import { PictureRefusal } from '../../media/refusal.ts';
import { recordUserFile } from '../files/owned.ts';

const INPUT_MAX_BYTES = 10 * 1024 * 1024;
/** The most pixels an inline picture may have (read from its header before it is decoded). */
const INLINE_MAX_PIXELS = 40_000_000;

/** A picture sent inline, checked by its bytes and stored as the user's input; answers its path. */
export async function storeInline(ctx: AppContext, userId: number, dataUrl: string): Promise<string> {
  const m = /^(?:data:[\w.+/-]*;base64,)?([A-Za-z0-9+/\s]+={0,2})$/s.exec(dataUrl.trim());
  const bytes = m ? Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64') : Buffer.alloc(0);
  if (bytes.length === 0) throw new PictureRefusal('图片数据格式无效');
  if (bytes.length > INPUT_MAX_BYTES) throw new PictureRefusal('图片不能超过10MB');
  // The size is read from the header first, so a small file declaring a huge picture is refused as
  // such, without being decoded (the label is never read: the app labels every picture PNG).
  try {
    await probePicture(bytes, { ...DEFAULT_TOOL_LIMITS, maxInputBytes: INPUT_MAX_BYTES, maxInputPixels: INLINE_MAX_PIXELS });
  } catch (err) {
    if (!(err instanceof PictureInputError)) throw err;
    if (err.kind === 'bounds') throw new PictureRefusal(err.message);
  }
  // Stored as decoded and encoded again: a broken picture is refused here, before anything is charged.
  let picture: Reencoded;
  try {
    picture = await reencodePicture(bytes, { maxPixels: INLINE_MAX_PIXELS });
  } catch (err) {
    if (!(err instanceof UndecodablePictureError)) throw err;
    throw new PictureRefusal(err.reason === 'format' ? '只能使用图片（PNG、JPG、WEBP、GIF）' : '图片已损坏，无法读取');
  }
  const p = await ctx.files.put({ folder: `u/${userId}/inputs`, ext: picture.ext, data: picture.data });
  await recordUserFile(ctx.db, { path: p, userId, source: 'input', now: ctx.now() });
  return p;
}

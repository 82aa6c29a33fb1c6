/** Pictures sent inline with a command (blend, describe): checked by their bytes and kept as the user's inputs. */
import type { AppContext } from '../../context.ts';
import { loadSharp } from '../../media/sharp.ts';
import { PictureRefusal } from '../../media/refusal.ts';
import { recordUserFile } from '../files/owned.ts';

const INPUT_MAX_BYTES = 10 * 1024 * 1024;
const FORMAT_EXT: Record<string, string> = { png: 'png', jpeg: 'jpg', webp: 'webp', gif: 'gif' };

/** A picture sent inline, checked by its bytes and stored as the user's input; answers its path. */
export async function storeInline(ctx: AppContext, userId: number, dataUrl: string): Promise<string> {
  const sharp = await loadSharp();
  const m = /^(?:data:[\w.+/-]*;base64,)?([A-Za-z0-9+/\s]+={0,2})$/s.exec(dataUrl.trim());
  const bytes = m ? Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64') : Buffer.alloc(0);
  if (bytes.length === 0) throw new PictureRefusal('图片数据格式无效');
  if (bytes.length > INPUT_MAX_BYTES) throw new PictureRefusal('图片不能超过10MB');
  let format: string | undefined;
  try {
    const meta = await sharp(bytes, { limitInputPixels: 40_000_000 }).metadata();
    format = meta.width && meta.height ? meta.format : undefined;
  } catch {
    format = undefined;
  }
  const ext = FORMAT_EXT[format ?? ''];
  if (!ext) throw new PictureRefusal('只能使用图片（PNG、JPG、WEBP、GIF）');
  const p = await ctx.files.put({ folder: `u/${userId}/inputs`, ext, data: bytes });
  await recordUserFile(ctx.db, { path: p, userId, source: 'input', now: ctx.now() });
  return p;
}

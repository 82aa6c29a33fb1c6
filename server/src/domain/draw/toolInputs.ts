/**
 * The checks a picture tool's input passes before anything is charged: the stored picture must be
 * a raster picture within the tools' limits (read from its header, so a small file declaring a huge
 * size is refused without being decoded), and an upscale must stay within the largest result.
 */
import { DEFAULT_TOOL_LIMITS, PictureInputError } from '../../media/tools/index.ts';
import { probePicture } from '../../media/tools/picture.ts';
import type { FileStore } from '../files/store.ts';
import { ToolInputRefusal } from '../errors.ts';

export { ToolInputRefusal };


const side = Math.floor(Math.sqrt(DEFAULT_TOOL_LIMITS.maxOutputPixels));
export const MSG_UPSCALE_TOO_LARGE = `放大后图片超过${side}×${side}像素，请选择较小的倍数或图片`;

/** Refuses (with `ToolInputRefusal`) a stored picture the tools cannot take, or whose upscale by `factor` is too large. */
export async function checkToolPicture(files: FileStore, path: string, factor = 1): Promise<{ width: number; height: number }> {
  const bytes = await files.read(path);
  let size: { width: number; height: number };
  try {
    size = await probePicture(bytes, DEFAULT_TOOL_LIMITS);
  } catch (err) {
    if (err instanceof PictureInputError) throw new ToolInputRefusal(err.message);
    throw err;
  }
  if (size.width * factor * size.height * factor > DEFAULT_TOOL_LIMITS.maxOutputPixels) throw new ToolInputRefusal(MSG_UPSCALE_TOO_LARGE);
  return size;
}

import { platform } from '@/platform/index.ts';

/** The text a picture that cannot be fetched or read fails with. */
export const URL_TO_BASE64_FAILED = '图片资源下载失败';

/**
 * A picture address as an inline picture: downloaded to a temporary file, read, and labelled
 * "data:image/png;base64," whatever its format (the service types a picture from its bytes, never
 * from the label). With `shrink`, a picture beyond its bounds is first made smaller (see
 * `Media.shrinkImage`). A failed download, an answer other than 200, a picture that cannot be made
 * small enough or an unreadable file reject with "图片资源下载失败".
 */
export async function urlToBase64(url: string, options: { shrink?: { maxSide: number; maxBytes: number } } = {}): Promise<string> {
  const fail = () => new Error(URL_TO_BASE64_FAILED);
  const got = await platform.http.download({ url });
  if (!got.ok || got.response.statusCode !== 200) throw fail();
  let path = got.response.tempFilePath;
  try {
    if (options.shrink) {
      const shrunk = await platform.media.shrinkImage(path, options.shrink);
      if (!shrunk.ok) throw fail();
      path = shrunk.path;
    }
    const read = await platform.media.readAsDataUrl(path);
    if (!read.ok) throw fail();
    const comma = read.dataUrl.indexOf(',');
    const digits = read.dataUrl.slice(comma + 1).replace(/[\r\n]/g, '');
    if (comma < 0 || !digits) throw fail();
    return `data:image/png;base64,${digits}`;
  } finally {
    platform.files.remove(path);
  }
}

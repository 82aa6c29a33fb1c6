import { platform } from '@/platform/index.ts';

/**
 * A local picture as a data URL: compressed in place at quality 90 first, line breaks removed.
 * A failed compression shows a native alert with the details; either failure rejects with the
 * text "图片压缩失败：" and the details as JSON.
 */
export async function imgToBase64(path: string): Promise<string> {
  const compressed = await platform.media.compressImage(path, 90);
  if (!compressed.ok) {
    const text = '图片压缩失败：' + JSON.stringify({ errMsg: compressed.reason });
    void platform.feedback.alert({ content: text });
    throw new Error(text);
  }
  const read = await platform.media.readAsDataUrl(compressed.path);
  if (!read.ok) throw new Error('图片压缩失败：' + JSON.stringify({ errMsg: read.reason }));
  return read.dataUrl.replace(/[\r\n]/g, '');
}

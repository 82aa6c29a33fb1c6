/**
 * Poster composition: the background picture over the whole canvas (at 0.6 of its size) with the QR
 * code in the lower right corner, exported as a JPEG. The last poster is kept, so asking again for the
 * same background answers it without drawing again.
 */
import { platform } from '@/platform/index.ts';

export const POSTER_SCALE = 0.6;
export const QR_SIZE = 90;
export const NO_PICTURE = '生成错误，没有图片';

export interface Poster {
  path: string;
  width: number;
  height: number;
}

export class PosterError extends Error {}

export function createPosterComposer(qrImg: () => Promise<string>) {
  let lastUrl = '';
  let last: Poster | null = null;

  /** The last poster, when it was composed from `url`. */
  function cached(url: string): Poster | null {
    return url && url === lastUrl ? last : null;
  }

  /** The poster of `url`, from the cache when it was the last one composed. `fresh` tells which. */
  async function compose(url: string): Promise<{ poster: Poster; fresh: boolean }> {
    if (!url) throw new PosterError(NO_PICTURE);
    const hit = cached(url);
    if (hit) return { poster: hit, fresh: false };
    lastUrl = url;
    last = null;
    try {
      const background = await platform.canvas.loadImage(url);
      if (!background.ok) throw new PosterError(`图片读取失败：${background.reason}`);
      const qrSrc = await qrImg();
      const qr = qrSrc ? await platform.canvas.loadImage(qrSrc) : ({ ok: false, reason: 'no qr code' } as const);
      if (!qr.ok) throw new PosterError(`二维码读取失败：${qr.reason}`);
      const width = Math.round(background.image.width * POSTER_SCALE);
      const height = Math.round(background.image.height * POSTER_SCALE);
      const file = await platform.canvas.exportImage({
        width,
        height,
        fileWidth: width,
        fileHeight: height,
        type: 'jpeg',
        quality: 1,
        name: 'morvane-poster.jpg',
        draw: (p) => {
          p.drawImage(background.image, 0, 0, width, height);
          p.drawImage(qr.image, width - QR_SIZE, height - QR_SIZE, QR_SIZE, QR_SIZE);
        },
      });
      if (!file.ok) throw new PosterError(`海报导出失败：${file.reason}`);
      last = { path: file.path, width, height };
      return { poster: last, fresh: true };
    } catch (err) {
      // A failed attempt is not a cached one: the next press tries again.
      lastUrl = '';
      throw err;
    }
  }

  return { compose, cached };
}

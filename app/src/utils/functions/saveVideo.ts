import { platform } from '@/platform/index.ts';
import { saveToAlbum } from './saveToAlbum.ts';

/**
 * Downloads the video at `url` and saves it to the album, like `saveImg`: a "保存中..." indicator
 * and a closing toast for every outcome. Videos are large, so the download has no time-out of its own.
 */
export function saveVideo(url: string): Promise<boolean> {
  return saveToAlbum('saveVideo', { url, timeout: 0, header: { 'Content-Type': 'video/mp4' } }, (path) =>
    platform.media.saveVideoToAlbum(path),
  );
}

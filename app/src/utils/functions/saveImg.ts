import { platform } from '@/platform/index.ts';
import { saveToAlbum } from './saveToAlbum.ts';

/**
 * Downloads the picture at `url` and saves it to the phone's album, with a "保存中..." indicator
 * and a closing toast for every outcome. Resolves with whether the picture was saved.
 */
export function saveImg(url: string): Promise<boolean> {
  return saveToAlbum('saveImg', { url, timeout: 5000 }, (path) => platform.media.saveImageToAlbum(path));
}

import { platform } from '@/platform/index.ts';

/**
 * Downloads the video at `url` and saves it to the album, like `saveImg`: a "保存中..." indicator
 * and a closing toast for every outcome. Videos are large, so the download has no time-out of its own.
 */
export async function saveVideo(url: string): Promise<boolean> {
  const done = (title: string, icon: 'success' | 'none' = 'none'): void => {
    platform.feedback.hideLoading();
    platform.feedback.toast({ title, icon });
  };
  try {
    platform.feedback.showLoading({ title: '保存中...' });
    const download = await platform.http.download({ url, timeout: 0, header: { 'Content-Type': 'video/mp4' } });
    if (!download.ok || download.response.statusCode !== 200) {
      done('图片下载失败');
      return false;
    }
    const path = download.response.tempFilePath;
    const saved = await platform.media.saveVideoToAlbum(path);
    platform.files.remove(path);
    if (saved.ok) {
      done('保存成功', 'success');
      return true;
    }
    done('保存失败');
    return false;
  } catch (err) {
    console.warn('[saveVideo] failed', err);
    done('图片保存失败');
    return false;
  }
}

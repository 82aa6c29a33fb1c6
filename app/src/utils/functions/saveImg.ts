import { platform } from '@/platform/index.ts';

/**
 * Downloads the picture at `url` and saves it to the phone's album, with a "保存中..." indicator
 * and a closing toast for every outcome. Resolves with whether the picture was saved.
 */
export async function saveImg(url: string): Promise<boolean> {
  const done = (title: string, icon: 'success' | 'none' = 'none'): void => {
    platform.feedback.hideLoading();
    platform.feedback.toast({ title, icon });
  };
  try {
    platform.feedback.showLoading({ title: '保存中...' });
    const download = await platform.http.download({ url, timeout: 5000 });
    if (!download.ok || download.response.statusCode !== 200) {
      done('图片下载失败');
      return false;
    }
    const path = download.response.tempFilePath;
    const saved = await platform.media.saveImageToAlbum(path);
    // The album keeps its own copy; the download was only a means to it.
    platform.files.remove(path);
    if (saved.ok) {
      done('保存成功', 'success');
      return true;
    }
    done('保存失败');
    return false;
  } catch (err) {
    console.warn('[saveImg] failed', err);
    done('图片保存失败');
    return false;
  }
}

import { platform } from '@/platform/index.ts';
import type { Http, Outcome } from '@/platform/index.ts';
import { logFailure } from '@/api/failure.ts';

/**
 * Downloads `url` to a temporary file and hands it to the album with `save`, under a "保存中..." indicator,
 * with a closing toast for every outcome. Resolves with whether the file was saved.
 */
export async function saveToAlbum(
  where: string,
  download: Parameters<Http['download']>[0],
  save: (path: string) => Promise<Outcome>,
): Promise<boolean> {
  const done = (title: string, icon: 'success' | 'none' = 'none'): void => {
    platform.feedback.hideLoading();
    platform.feedback.toast({ title, icon });
  };
  try {
    platform.feedback.showLoading({ title: '保存中...' });
    const got = await platform.http.download(download);
    if (!got.ok || got.response.statusCode !== 200) {
      done('图片下载失败');
      return false;
    }
    const path = got.response.tempFilePath;
    const saved = await save(path);
    // The album keeps its own copy; the download was only a means to it.
    platform.files.remove(path);
    if (saved.ok) {
      done('保存成功', 'success');
      return true;
    }
    done('保存失败');
    return false;
  } catch (err) {
    logFailure(where, err);
    done('图片保存失败');
    return false;
  }
}

/**
 * The control kit's dialogs and top-bar notices, loaded with their first use: the first screen shows
 * none, so they stay out of the entry script. A failed load (no network) says so in a toast.
 */
import { showToast } from 'vant';

type DialogKit = typeof import('vant/es/dialog/function-call');
type NotifyKit = typeof import('vant/es/notify/function-call');

const TEXT_LOAD_FAILED = '加载失败，请检查网络后重试';

function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((err: unknown) => {
      // A later use tries again.
      pending = undefined;
      showToast({ message: TEXT_LOAD_FAILED, wordBreak: 'break-word' });
      throw err;
    }));
}

export const dialogKit = loadOnce<DialogKit>(() => Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]).then(([kit]) => kit));
export const notifyKit = loadOnce<NotifyKit>(() => Promise.all([import('vant/es/notify/function-call'), import('vant/es/notify/style/index')]).then(([kit]) => kit));

import { showConfirmDialog, showToast } from 'vant';
import { h } from 'vue';
import type { AppUpdate } from '../types.ts';

/**
 * The web's update check: the build writes its version into version.json beside the app; a
 * different served version means a newer build is deployed, and a reload takes it.
 */
export function createWebUpdate(currentVersion: string): AppUpdate {
  let offered = false;
  return {
    async check({ userRequested, color, image }) {
      let served: string | undefined;
      try {
        const res = await fetch(`/version.json?t=${Date.now()}`, { cache: 'no-store' });
        if (res.ok) served = ((await res.json()) as { version?: string }).version;
      } catch {
        served = undefined;
      }
      if (!served) {
        if (userRequested) showToast({ message: '检查更新失败，请稍后再试' });
        return;
      }
      if (served === currentVersion) {
        if (userRequested) showToast({ message: '当前已是最新版本' });
        return;
      }
      if (offered && !userRequested) return;
      offered = true;
      const accent = color.startsWith('#') ? color : `#${color}`;
      try {
        await showConfirmDialog({
          title: '发现新版本',
          message: () =>
            h('div', { class: 'mivo-update' }, [
              h('img', { src: image, alt: '', style: 'width:100%;border-radius:8px;margin-bottom:8px' }),
              h('div', '有新版本可用，是否立即更新？'),
            ]),
          confirmButtonText: '立即更新',
          cancelButtonText: '稍后',
          confirmButtonColor: accent,
        });
        location.reload();
      } catch {
        /* later */
      }
    },
  };
}

import { showToast } from 'vant';
import { dialogKit } from './kitDialogs.ts';
import { h } from 'vue';
import type { Workbox } from 'workbox-window';
import type { AppUpdate } from '../types.ts';
import { logFailure } from '../log.ts';

/** How long after the page's load the service worker is registered. */
const WORKER_REGISTER_DELAY_MS = 2000;

/** How long a found update may take to arrive in the service worker before it is offered anyway. */
const WORKER_INSTALL_WAIT_MS = 10000;

/**
 * The web's update check, joined to the service worker that keeps the app on the phone. The build
 * writes its version into version.json (and into index.html, where the running app reads its own);
 * a different served version means a newer build is deployed. The worker then fetches that build and
 * waits; the user is asked once, and on confirmation the waiting worker takes over and the app
 * reloads into the new build. Without a worker (first visit, unsupported browser) a reload takes it.
 */
export function createWebUpdate(currentVersion: string): AppUpdate {
  let offered = false;
  let waiting = false;
  let lastLook = { color: '6A61EE', image: '/static/app_update.webp' };
  let workerArrived: (() => void) | null = null;
  let wb: Workbox | undefined;

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Loaded with the worker, after the first screen: neither the library nor the worker's precache
    // download competes with what the first screen needs.
    const register = async () => {
      try {
        const { Workbox } = await import('workbox-window');
        wb = new Workbox('/sw.js', { scope: '/' });
        wb.addEventListener('waiting', () => {
          waiting = true;
          workerArrived?.();
          void offer(false);
        });
        await wb.register();
      } catch (err) {
        logFailure('update service worker registration', err);
      }
    };
    // The page's load event comes before the first screen is drawn (the square is part of the entry
    // script): the worker and its download start a while after it.
    const later = () => void setTimeout(() => void register(), WORKER_REGISTER_DELAY_MS);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  }

  function apply(): void {
    if (wb && waiting) {
      wb.addEventListener('controlling', () => location.reload());
      wb.messageSkipWaiting();
      // Should the new worker never take control, the reload still happens.
      setTimeout(() => location.reload(), 3000);
      return;
    }
    location.reload();
  }

  async function offer(userRequested: boolean): Promise<void> {
    if (offered && !userRequested) return;
    offered = true;
    const accent = lastLook.color.startsWith('#') ? lastLook.color : `#${lastLook.color}`;
    try {
      const { showConfirmDialog } = await dialogKit();
      await showConfirmDialog({
        title: '发现新版本',
        message: () =>
          h('div', { class: 'mivo-update' }, [
            h('img', { src: lastLook.image, alt: '', style: 'width:100%;border-radius:8px;margin-bottom:8px' }),
            h('div', '有新版本可用，是否立即更新？'),
          ]),
        confirmButtonText: '立即更新',
        cancelButtonText: '稍后',
        confirmButtonColor: accent,
      });
      apply();
    } catch {
      /* later */
    }
  }

  /** Lets the worker fetch the new build, so confirming switches to it at once. */
  async function fetchIntoWorker(): Promise<void> {
    if (!wb || waiting || !navigator.serviceWorker.controller) return;
    const arrived = new Promise<void>((resolve) => {
      workerArrived = resolve;
      setTimeout(resolve, WORKER_INSTALL_WAIT_MS);
    });
    try {
      await wb.update();
    } catch {
      return;
    }
    await arrived;
    workerArrived = null;
  }

  return {
    version: () => currentVersion || 'dev',
    async check({ userRequested, color, image }) {
      lastLook = { color, image };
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
      await fetchIntoWorker();
      await offer(userRequested);
    },
  };
}

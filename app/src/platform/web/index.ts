import { watch } from 'vue';
import type { Platform } from '../types.ts';
import type { ScreenTable } from '../navigation/screens.ts';
import { installPlatform, platform } from '../index.ts';
import type { NavigationCore } from '../navigation/core.ts';
import { createWebFiles } from './files.ts';
import { createWebHttp } from './http.ts';
import { createWebStreams } from './streams.ts';
import { createWebStorage } from './storage.ts';
import { createWebNavigation } from './navigation.ts';
import { createWebFeedback } from './feedback.ts';
import { watchKitNames } from './kitNames.ts';
import { createWebDevice } from './device.ts';
import { createWebApp } from './app.ts';
import { createWebClipboard } from './clipboard.ts';
import { createWebAuth } from './auth.ts';
import { createWebShare } from './share.ts';
import { createWebCanvas } from './canvas.ts';
import { createWebUpdate } from './update.ts';
import { createWebConsent } from './consent.ts';
import { createWebMedia } from './media.ts';
import { applySettings } from '../settings.ts';
import type { EarlyWindow } from './early.ts';

/**
 * Reads the deployment settings file served next to the app; a missing file keeps the defaults.
 * index.html's early start (early.ts) has asked for it while the scripts arrive; its answer is
 * taken, and the file is only fetched here when that start did not run.
 */
export async function loadWebSettings(): Promise<void> {
  try {
    const early = (window as EarlyWindow).__morvaneEarly?.settings;
    if (early) {
      applySettings(await early);
      return;
    }
    const res = await fetch('/settings.json');
    if (res.ok) applySettings(await res.json());
  } catch {
    /* same-origin defaults */
  }
}

/** One of the early start's moments, or `maxMs`, whichever comes first (at once without an early start). */
function earlyOrAfter(moment: 'done' | 'feed', maxMs: number): Promise<void> {
  const early = (window as EarlyWindow).__morvaneEarly;
  if (!early) return Promise.resolve();
  return Promise.race([early[moment], new Promise<void>((resolve) => setTimeout(resolve, maxMs))]);
}

/** Resolves once the early start has sent all it sends, or after `maxMs`, whichever comes first. */
export const earlyStartSent = (maxMs: number): Promise<void> => earlyOrAfter('done', maxMs);

/** Resolves once the early start's feed page has been answered (or will not come), or after `maxMs`. */
export const earlyFeedAnswered = (maxMs: number): Promise<void> => earlyOrAfter('feed', maxMs);

/** Gives the page and the browser's bar the theme's colours (the early start set them at first paint). */
export function applyPageTheme(theme: string, background: string): void {
  document.documentElement.setAttribute('data-theme', theme);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
}

/** The version of the running build, from its index.html ("" in development). */
export function builtVersion(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="app-version"]')?.content ?? '';
}

/** The address the app was opened at, as a screen url ("/pages-sub/x/x?a=1"). */
export function launchUrl(): string {
  return location.pathname + location.search;
}

export function installWebPlatform(screens: ScreenTable, version: string): Platform & { navigation: NavigationCore } {
  const files = createWebFiles();
  const storage = createWebStorage();
  const device = createWebDevice();
  // Measured now, while the page is only the shell, rather than in the middle of the first drawing.
  device.windowSize();
  const app = createWebApp();
  const navigation = createWebNavigation(screens);
  const feedback = createWebFeedback(() => navigation.state.top?.entry.id);
  // No loading indicator outlives its screen's time on top: taps would never reach the next one.
  watch(
    () => navigation.state.top?.entry.id,
    (id) => feedback.screenChanged(id),
    { flush: 'sync' },
  );
  installPlatform({
    http: createWebHttp(files),
    streams: createWebStreams(),
    files,
    media: createWebMedia(files),
    storage,
    navigation,
    feedback,
    device,
    app,
    clipboard: createWebClipboard(),
    auth: createWebAuth(),
    share: createWebShare(),
    canvas: createWebCanvas(files),
    update: createWebUpdate(version),
    consent: createWebConsent(device, storage, app),
  });
  watchKitNames();
  return Object.assign(platform, { navigation });
}

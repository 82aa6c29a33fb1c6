import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { Query, ScreenEntry, ShareMessage, ShareTimeline } from '../types.ts';
import { logFailure } from '../log.ts';

type PageEvent = 'load' | 'show' | 'hide' | 'unload';

/**
 * The events of one live screen. Listeners that register after an event has already happened
 * (a lazily loaded screen registers after its load) still get load, and show while shown.
 */
export class PageContext {
  readonly entry: ScreenEntry;
  private listeners: Record<PageEvent, Array<(q?: Query) => void>> = { load: [], show: [], hide: [], unload: [] };
  private loadedWith: Query | null = null;
  shown = false;
  unloaded = false;
  shareMessage?: (event: { from: 'button' | 'menu' }) => ShareMessage | Promise<ShareMessage>;
  shareTimeline?: () => ShareTimeline | Promise<ShareTimeline>;
  /** Bar colours set by the theme for this screen. */
  barColors: { text: string; background: string } | null = null;

  constructor(entry: ScreenEntry) {
    this.entry = entry;
  }

  on(event: PageEvent, fn: (q?: Query) => void): void {
    this.listeners[event].push(fn);
    if (event === 'load' && this.loadedWith) {
      const q = this.loadedWith;
      queueMicrotask(() => fn(q));
    }
    if (event === 'show' && this.shown) queueMicrotask(() => this.shown && fn());
  }

  off(event: PageEvent, fn: (q?: Query) => void): void {
    this.listeners[event] = this.listeners[event].filter((f) => f !== fn);
  }

  fire(event: PageEvent): void {
    if (this.unloaded) return;
    if (event === 'load') this.loadedWith = this.entry.query;
    if (event === 'show') {
      if (this.shown) return;
      this.shown = true;
    }
    if (event === 'hide') {
      if (!this.shown) return;
      this.shown = false;
    }
    if (event === 'unload') {
      if (this.shown) this.fire('hide');
      this.unloaded = true;
    }
    for (const fn of [...this.listeners[event]]) {
      try {
        fn(event === 'load' ? this.entry.query : undefined);
      } catch (err) {
        logFailure(`page ${this.entry.route} ${event} handler`, err);
      }
    }
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

function currentPage(): PageContext | undefined {
  if (!getCurrentInstance()) return undefined;
  return inject(pageContextKey, undefined);
}

function register(event: PageEvent, fn: (q?: Query) => void): void {
  const page = currentPage();
  if (!page) return;
  page.on(event, fn);
  onUnmounted(() => page.off(event, fn));
}

/** The screen was opened; gets its query. */
export function onPageLoad(fn: (query: Query) => void): void {
  register('load', (q) => fn(q ?? {}));
}
/** The screen came on top (also after load, and when the app returns to it). */
export function onPageShow(fn: () => void): void {
  register('show', fn);
}
/** Another screen covers it, or the app went to the background. */
export function onPageHide(fn: () => void): void {
  register('hide', fn);
}
/** The screen is closed for good. */
export function onPageUnload(fn: () => void): void {
  register('unload', fn);
}
/** The screen's own share message, replacing the default one. */
export function onShareAppMessage(fn: PageContext['shareMessage']): void {
  const page = currentPage();
  if (page) page.shareMessage = fn;
}
export function onShareTimeline(fn: PageContext['shareTimeline']): void {
  const page = currentPage();
  if (page) page.shareTimeline = fn;
}
/** The stack entry of the screen a component lives in. */
export function useScreenEntry(): ScreenEntry | undefined {
  return currentPage()?.entry;
}

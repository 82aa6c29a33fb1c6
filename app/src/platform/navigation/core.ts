/*
 * Keeps the stack of open screens and the set of live ones, which differ: a tab screen that leaves
 * the stack stays live until a relaunch, while a plain screen is destroyed as it leaves. `start`
 * opens the first screen at once; push, replace, switchTab, back and relaunch go through `run`,
 * one after another. Such a call checks that it is possible, changes the stack while firing page
 * events, then tells the listener. Its promise resolves after Vue has updated, and a refusal is an
 * outcome with `ok: false`, not an exception.
 */
import { nextTick, shallowReactive, markRaw } from 'vue';
import type { Navigation, NavOutcome, Query, ScreenEntry } from '../types.ts';
import type { ScreenDef, ScreenTable } from './screens.ts';
import { PageContext } from './page.ts';
import { formatUrl, parseUrl } from './url.ts';

/** A live screen: its entry, its definition and its event context. */
export interface LiveScreen {
  entry: ScreenEntry;
  def: ScreenDef;
  page: PageContext;
}

/** What a history binding (the browser's address and back button) hears about each change. */
export interface StackListener {
  /** `kind` tells how the stack changed; `depth` is the new stack length. */
  (change: { kind: 'push' | 'replace' | 'back' | 'reset'; top: ScreenEntry; depth: number; popped: number }): void | Promise<void>;
}

export interface NavigationCore extends Navigation {
  /** Every live screen (alive tab screens and the stack), in a stable order, for rendering. */
  readonly live: LiveScreen[];
  /** The screen on top, reactive. */
  readonly state: { top: LiveScreen | undefined; depth: number };
  table: ScreenTable;
  find(route: string): ScreenDef | undefined;
  isTab(route: string): boolean;
  /** Opens the first screen (from the launch address); unknown routes open `fallback`. */
  start(url: string, fallback: string): void;
  /** The app went to the background or came back: the top screen hides or shows. */
  appHidden(hidden: boolean): void;
  /** Back by the platform (browser back button), without notifying the history binding. */
  backFromPlatform(delta: number): void;
  /**
   * Holds one listener: a new one replaces the last, and null removes it.
   */
  setListener(listener: StackListener | null): void;
  /**
   * Matches by identity, so pass an entry obtained from this core, not a copy of it.
   */
  pageOf(entry: ScreenEntry | undefined): PageContext | undefined;
}

/**
 * Shared by all cores in the module, so ids stay unique even when several cores exist.
 */
let nextId = 1;

export function createNavigationCore(table: ScreenTable): NavigationCore {
  const byRoute = new Map(table.map((d) => [d.route, d]));
  const live = shallowReactive<LiveScreen[]>([]);
  // Bottom to top, the last being the visible screen. A tab screen can only be at the bottom,
  // because opening one empties the stack first.
  const stack: LiveScreen[] = [];
  // Tab screens opened so far, by route, whether or not they are on the stack.
  const tabs = new Map<string, LiveScreen>();
  const state = shallowReactive<{ top: LiveScreen | undefined; depth: number }>({ top: undefined, depth: 0 });
  let listener: StackListener | null = null;
  let appIsHidden = false;
  // Navigation calls are serialised so that each sees the stack the previous one left.
  let queue: Promise<unknown> = Promise.resolve();

  // Compared with undefined because the first tab has index 0. The route must come without a
  // leading slash.
  const isTab = (route: string) => byRoute.get(route)?.tabIndex !== undefined;

  function create(def: ScreenDef, query: Query): LiveScreen {
    const entry: ScreenEntry = Object.freeze({ id: nextId++, route: def.route, query: Object.freeze({ ...query }) });
    // `markRaw` keeps Vue from wrapping the screen in a proxy, so the `===` and `indexOf`
    // comparisons here keep finding it.
    const screen: LiveScreen = markRaw({ entry, def, page: new PageContext(entry) });
    live.push(screen);
    return screen;
  }

  // Unload fires first, while the screen is still in `live`; the page itself fires hide before it
  // if it was shown. The caller takes the screen off the stack.
  function destroy(screen: LiveScreen): void {
    screen.page.fire('unload');
    const i = live.indexOf(screen);
    if (i >= 0) live.splice(i, 1);
    if (tabs.get(screen.def.route) === screen) tabs.delete(screen.def.route);
  }

  // `stack` is a plain array, so its changes reach the rendering only through this copy into
  // `state`.
  function refreshTop(): void {
    state.top = stack[stack.length - 1];
    state.depth = stack.length;
  }

  function showTop(): void {
    refreshTop();
    // In the background the show is held back; `appHidden(false)` fires it on return.
    if (!appIsHidden) state.top?.page.fire('show');
  }

  function resolve(url: string): { def: ScreenDef; query: Query } | { error: string } {
    const { route, query } = parseUrl(url);
    const def = byRoute.get(route);
    if (!def) return { error: `页面不存在：${route}` };
    return { def, query };
  }

  async function notify(kind: 'push' | 'replace' | 'back' | 'reset', popped = 0): Promise<void> {
    const top = stack[stack.length - 1];
    // Awaited inside the queued operation, so the next navigation waits for the listener. A
    // listener must not await a navigation call itself: that call would be queued behind the one
    // waiting for it.
    if (listener && top) await listener({ kind, top: top.entry, depth: stack.length, popped });
  }

  function run(op: () => Promise<NavOutcome> | NavOutcome): Promise<NavOutcome> {
    const result = queue.then(async () => {
      try {
        const outcome = await op();
        // Lets Vue render the new stack before the caller goes on.
        await nextTick();
        return outcome;
      } catch (err) {
        // Turning a throw into an outcome keeps `result` from rejecting; a rejected queue would
        // skip every later operation.
        return { ok: false as const, reason: String(err) };
      }
    });
    queue = result;
    return result;
  }

  function doSwitchTab(def: ScreenDef, query: Query, reset: boolean): void {
    const top = stack[stack.length - 1];
    top?.page.fire('hide');
    // Empties the stack but destroys only plain screens; tab screens remain in `tabs` and `live`.
    for (const s of stack.splice(0)) if (!isTab(s.def.route)) destroy(s);
    if (reset) for (const s of [...tabs.values()]) destroy(s);
    let screen = tabs.get(def.route);
    if (!screen) {
      screen = create(def, query);
      tabs.set(def.route, screen);
      stack.push(screen);
      refreshTop();
      // Load comes after the screen is on the stack and in `state`, so a handler that asks for the
      // top gets this screen, and before show.
      screen.page.fire('load');
    } else {
      // A tab that is already alive keeps its entry and first query; the new query is not applied
      // and load does not fire again.
      stack.push(screen);
    }
    showTop();
  }

  function pushScreen(def: ScreenDef, query: Query): void {
    const screen = create(def, query);
    stack.push(screen);
    refreshTop();
    screen.page.fire('load');
    showTop();
  }

  function popScreens(n: number): number {
    // The bottom screen always stays: with three on the stack, `back(5)` pops min(5, 2) = 2.
    const count = Math.min(n, stack.length - 1);
    for (let i = 0; i < count; i++) {
      const s = stack.pop()!;
      if (isTab(s.def.route)) s.page.fire('hide');
      else destroy(s);
    }
    return count;
  }

  const core: NavigationCore = {
    live,
    state,
    table,
    find: (route) => byRoute.get(route.replace(/^\/+/, '')),
    isTab,
    pageOf: (entry) => live.find((s) => s.entry === entry)?.page,
    setListener(l) {
      listener = l;
    },
    start(url, fallback) {
      // Runs outside the queue and does not notify the listener. It throws if the fallback is not
      // in the table either.
      let r = resolve(url);
      if ('error' in r) r = resolve(fallback);
      if ('error' in r) throw new Error(r.error);
      if (isTab(r.def.route)) doSwitchTab(r.def, r.query, false);
      else pushScreen(r.def, r.query);
    },
    push: (url) =>
      run(async () => {
        const r = resolve(url);
        if ('error' in r) return { ok: false, reason: r.error };
        if (isTab(r.def.route)) {
          doSwitchTab(r.def, r.query, false);
          await notify('reset');
          return { ok: true };
        }
        // Already open somewhere on the stack: succeeds with no events and no notification.
        if (r.def.single && stack.some((s) => s.def.route === r.def.route)) return { ok: true };
        stack[stack.length - 1]?.page.fire('hide');
        pushScreen(r.def, r.query);
        await notify('push');
        return { ok: true };
      }),
    replace: (url) =>
      run(async () => {
        const r = resolve(url);
        if ('error' in r) return { ok: false, reason: r.error };
        if (isTab(r.def.route)) {
          doSwitchTab(r.def, r.query, false);
          await notify('reset');
          return { ok: true };
        }
        const old = stack.pop();
        if (old) {
          // A replaced tab screen is only hidden and stays alive for the next switch to it.
          if (isTab(old.def.route)) old.page.fire('hide');
          else destroy(old);
        }
        pushScreen(r.def, r.query);
        await notify('replace');
        return { ok: true };
      }),
    switchTab: (url) =>
      run(async () => {
        const r = resolve(url);
        if ('error' in r) return { ok: false, reason: r.error };
        if (!isTab(r.def.route)) return { ok: false, reason: `不是标签页：${r.def.route}` };
        doSwitchTab(r.def, r.query, false);
        await notify('reset');
        return { ok: true };
      }),
    back: (delta = 1) =>
      run(async () => {
        if (stack.length <= 1) return { ok: false, reason: '没有可返回的页面' };
        // Asks for at least one step, and passes on the number really popped, which may be lower
        // than `delta`.
        const popped = popScreens(Math.max(1, delta));
        showTop();
        await notify('back', popped);
        return { ok: true };
      }),
    relaunch: (url) =>
      run(async () => {
        // Resolved before anything is destroyed, so an unknown address leaves the stack as it was.
        const r = resolve(url);
        if ('error' in r) return { ok: false, reason: r.error };
        stack[stack.length - 1]?.page.fire('hide');
        // Closes from the top down. Destroying a tab also removes it from `tabs`, so the next loop
        // meets only those that were off the stack.
        for (const s of stack.splice(0).reverse()) destroy(s);
        for (const s of [...tabs.values()]) destroy(s);
        if (isTab(r.def.route)) doSwitchTab(r.def, r.query, true);
        else pushScreen(r.def, r.query);
        await notify('reset');
        return { ok: true };
      }),
    backFromPlatform(delta) {
      void run(() => {
        if (stack.length <= 1) return { ok: false, reason: '没有可返回的页面' };
        popScreens(delta);
        showTop();
        return { ok: true };
      });
    },
    appHidden(hidden) {
      // Set at once, outside the queue, so a navigation that finishes in the background does not
      // show its screen. The page ignores a repeated hide or show.
      appIsHidden = hidden;
      const top = stack[stack.length - 1];
      if (hidden) top?.page.fire('hide');
      else top?.page.fire('show');
    },
    stack: () => stack.map((s) => s.entry),
    top: () => stack[stack.length - 1]?.entry,
    // Bound platforms draw the bar; the bare core has none to colour.
    setBarColors: () => {},
    hideTabBar: () => {},
  };
  return core;
}

export { formatUrl, parseUrl };

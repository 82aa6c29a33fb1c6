import type { Navigation } from '../types.ts';
import { createNavigationCore, formatUrl, type NavigationCore } from '../navigation/core.ts';
import type { ScreenTable } from '../navigation/screens.ts';
import { barColorsById } from '../navigation/barColors.ts';

interface HistoryState {
  morvaneDepth: number;
}

/**
 * The navigation stack bound to the browser: the address follows the top screen, the browser's
 * back button closes one screen, and each stack level owns one history entry, so going back past
 * the first screen leaves the app as the system back key would.
 */
export function createWebNavigation(table: ScreenTable): NavigationCore & Navigation {
  const core = createNavigationCore(table);
  // History entries this app has pushed above its first one; equals stack depth - 1.
  let pushed = 0;
  let silentPop: (() => void) | null = null;

  const address = (route: string, query: Record<string, string>) => formatUrl(route, query);

  /** Goes back n history entries without treating the pops as the user's back button. */
  function silentBack(n: number): Promise<void> {
    if (n <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      let left = n;
      silentPop = () => {
        left = 0;
        silentPop = null;
        resolve();
      };
      history.go(-left);
      // Some browsers coalesce or drop popstate for history.go; never hang the navigation on it.
      setTimeout(() => silentPop?.(), 400);
    });
  }

  window.addEventListener('popstate', (event) => {
    if (silentPop) {
      silentPop();
      return;
    }
    const depth = (event.state as HistoryState | null)?.morvaneDepth ?? 0;
    const stackDepth = core.stack().length;
    if (depth < stackDepth - 1) {
      const n = stackDepth - 1 - depth;
      pushed = depth;
      core.backFromPlatform(n);
    } else {
      // Forward, or an entry we no longer have a screen for: keep the address on the top screen.
      const top = core.top();
      if (top) history.replaceState({ morvaneDepth: pushed } satisfies HistoryState, '', address(top.route, top.query));
    }
  });

  core.setListener(async ({ kind, top, popped }) => {
    const url = address(top.route, top.query);
    if (kind === 'push') {
      pushed++;
      history.pushState({ morvaneDepth: pushed } satisfies HistoryState, '', url);
    } else if (kind === 'replace') {
      history.replaceState({ morvaneDepth: pushed } satisfies HistoryState, '', url);
    } else if (kind === 'back') {
      const n = Math.min(popped, pushed);
      pushed -= n;
      await silentBack(n);
      history.replaceState({ morvaneDepth: pushed } satisfies HistoryState, '', url);
    } else {
      const n = pushed;
      pushed = 0;
      await silentBack(n);
      history.replaceState({ morvaneDepth: 0 } satisfies HistoryState, '', url);
    }
  });

  const startWith = core.start.bind(core);
  return Object.assign(core, {
    start(url: string, fallback: string) {
      startWith(url, fallback);
      const top = core.top();
      if (top) history.replaceState({ morvaneDepth: 0 } satisfies HistoryState, '', address(top.route, top.query));
    },
    setBarColors(colors: { text: string; background: string }) {
      const top = core.top();
      if (top) barColorsById.set(top.id, colors);
    },
  });
}

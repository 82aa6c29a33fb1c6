/*
 * Maps the app's lifecycle onto the browser page. Show and hide both come from visibilitychange,
 * told apart by the state at that moment. The launch query is read once at creation, while a show
 * listener gets the address's query as it is then.
 */
import type { AppLifecycle, Query } from '../types.ts';

function currentQuery(): Query {
  const q: Query = {};
  // A repeated key keeps its last value: ?a=1&a=2 gives '2'.
  new URLSearchParams(location.search).forEach((v, k) => (q[k] = v));
  return q;
}

export function createWebApp(): AppLifecycle {
  const launch = currentQuery();
  return {
    // A copy, so callers cannot alter the kept one.
    launchQuery: () => ({ ...launch }),
    onShow(listener) {
      const handler = () => {
        if (document.visibilityState === 'visible') listener(currentQuery());
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    onHide(listener) {
      const handler = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
    exit() {
      // A page cannot close itself: leave a closed screen behind.
      document.body.innerHTML = '';
      const closed = document.createElement('div');
      closed.className = 'mivo-app-closed';
      closed.textContent = '应用已退出';
      document.body.appendChild(closed);
    },
    reload: () => location.reload(),
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

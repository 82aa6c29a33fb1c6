/**
 * The service worker. It keeps on the phone:
 *  - the shell and what the first screens need (the build's list, see vite.config.ts), fetched all at
 *    once when a new build installs;
 *  - the app's other files as they are first used (their names carry their content's hash);
 *  - the last copy of the settings file, of the square's banner list and of its pages, and the pictures
 *    seen, so that an offline start shows the square as it was last seen, banners included (the app
 *    still says the network failed).
 * Other service answers are never kept. A new build waits until the app's update check lets it take
 * over (platform/web/update.ts).
 */
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import type { WorkboxPlugin } from 'workbox-core/types.js';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface Scope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
}
const sw = self as unknown as Scope;

const precache = new PrecacheController();
// The build puts the list in place of this name (it must be written as it is).
// @ts-expect-error -- not a property of the page's window type
const manifest = self.__WB_MANIFEST as Array<{ url: string; revision: string | null }>;
precache.addToCacheList(manifest);
const revised = new Set(manifest.filter((e) => e.revision).map((e) => new URL(e.url, location.href).href));

/** Every listed file at once (the default install fetches one after the other); kept ones are not fetched again. */
async function installAll(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  await Promise.all(
    [...precache.getURLsToCacheKeys()].map(async ([url, cacheKey]) => {
      if (await cache.match(cacheKey)) return;
      const res = await fetch(new Request(url, { credentials: 'same-origin', cache: revised.has(url) ? 'reload' : 'default' }));
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      await cache.put(cacheKey, res);
    }),
  );
}

sw.addEventListener('install', (event) => event.waitUntil(installAll()));
// Drops the files the new build no longer lists.
sw.addEventListener('activate', (event) => void precache.activate(event as never));
sw.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});

registerRoute(new PrecacheRoute(precache));
// Only the app's own routes fall back to the shell; the service's paths (its web pages of the agreements
// too, which the Android consent links to) always go to the network.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(chat-api|files|img|dev)(\/|$)/, /^\/(settings|version)\.json$/, /^\/(privacy|terms)\/?$/],
  }),
);

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'morvane-assets', plugins: [new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })] }),
);

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.json',
  new NetworkFirst({ cacheName: 'morvane-settings', networkTimeoutSeconds: 4, plugins: [new ExpirationPlugin({ maxEntries: 1 })] }),
);

/** Keeps only answers the service gave as a success (its envelope's code 200). */
const successOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200) return null;
    try {
      return ((await response.clone().json()) as { code?: number }).code === 200 ? response : null;
    } catch {
      return null;
    }
  },
};

// The square is the same for everyone: its last pages serve an offline start.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === '/chat-api/robotQuestion/drawingPage',
  new NetworkFirst({ cacheName: 'morvane-square', plugins: [successOnly, new ExpirationPlugin({ maxEntries: 6 })] }),
);

// The banners are the same for everyone too: the last list seen serves an offline start (their
// pictures are stored pictures, kept below as they are seen).
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === '/chat-api/banner/getBannerPage',
  new NetworkFirst({ cacheName: 'morvane-banners', plugins: [successOnly, new ExpirationPlugin({ maxEntries: 1 })] }),
);

// Stored pictures never change under their names: the ones seen are kept, the oldest going first.
registerRoute(
  ({ url, sameOrigin, request }) => sameOrigin && request.destination === 'image' && url.pathname.startsWith('/files/'),
  new CacheFirst({ cacheName: 'morvane-pictures', plugins: [new ExpirationPlugin({ maxEntries: 120, purgeOnQuotaError: true })] }),
);

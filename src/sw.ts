/// <reference lib="webworker" />
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { LOW_STOCK_TASK, StockAlerts } from './alerts/stockAlerts';
import { apiBaseUrl } from './config';
import { TAKE_UPDATE } from './platform/appUpdate/types';
import { workerPlatform } from './platform/workerPlatform';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

/** The install event's routes, where the browser has them; the worker's types do not name them yet. */
interface RoutedInstall extends ExtendableEvent {
  addRoutes?(rules: { condition: { urlPattern: URLPattern }; source: 'network' }[]): Promise<void>;
}

// The service's answers are never the worker's: its requests go straight to the network, without
// waking the worker or waiting for it (a scan's check must not wait for a worker to start).
self.addEventListener('install', (event: RoutedInstall) => {
  const api = new URL(apiBaseUrl, self.location.href);
  const routed = event.addRoutes?.([
    {
      condition: {
        urlPattern: new URLPattern({
          protocol: api.protocol.replace(/:$/, ''),
          hostname: api.hostname,
          port: api.port,
          pathname: `${api.pathname.replace(/\/+$/, '')}/*`,
        }),
      },
      source: 'network',
    },
  ]);
  if (routed) event.waitUntil(routed.catch(() => undefined));
});

// The app shell and its assets come from the cache, so the app starts without a network.
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/__test/],
  }),
);

// What the precache leaves out (what only some PDFs or scripts need, and the parts that need the
// service anyway) is kept once it has been used, so a label that needed it prints offline
// afterwards; kept copies are refreshed in the background when online.
const KEPT = 'kept-on-first-use';
registerRoute(
  ({ url }) =>
    url.origin === self.location.origin &&
    (/^\/pdfjs\/(cmaps|standard_fonts|wasm)\//.test(url.pathname) ||
      url.pathname.startsWith('/assets/')),
  async ({ request, event }) => {
    const cache = await caches.open(KEPT);
    const kept = await cache.match(request);
    const fresh = fetch(request).then(async (answer) => {
      if (answer.ok) await cache.put(request, answer.clone());
      return answer;
    });
    if (!kept) return fresh;
    event.waitUntil(fresh.catch(() => undefined));
    return kept;
  },
);

// An older build's scripts are of no use to this one, whose pages fetch their own.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.open(KEPT).then(async (cache) => {
      for (const r of await cache.keys())
        if (/^\/assets\/[^/]+\.js$/.test(new URL(r.url).pathname)) await cache.delete(r);
    }),
  );
});

// A new build waits while a page of the running one is open: that page may still load files of
// its own build, which taking over would delete. The page lets it take over when the user asks.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === TAKE_UPDATE) void self.skipWaiting();
});

/** Periodic background sync's event, which the worker's types do not name yet. */
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

// The low-stock check, also with the app closed. A run never fails, so it always counts as done.
self.addEventListener('periodicsync', (event) => {
  const sync = event as PeriodicSyncEvent;
  if (sync.tag === LOW_STOCK_TASK)
    sync.waitUntil(StockAlerts._dispatch(workerPlatform(self.registration)));
});

// A tap on the notification closes it and brings up the app, as a phone's own notifications do.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then(async (open) => {
      const shown = open[0];
      if (shown) await shown.focus();
      else await self.clients.openWindow('/');
    }),
  );
});

import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { FLAG_CACHE, isFlagAsset } from './shell/flag-cache';
// The periodic reminder: its listeners must be added while the worker is first evaluated.
import './engagement/service-worker-reminders';

// The DOM typings are the app's; the worker needs only these of its own scope.
declare const self: {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  location: { origin: string };
};

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

// Everything the app ships is kept, so a game against the computer starts and ends offline.
precacheAndRoute(self.__WB_MANIFEST);

// The server writes the configuration from its own settings: the network's copy wins, and the
// last one seen lets the app start offline.
registerRoute(
  ({ url }) => url.pathname.startsWith('/assets/config/'),
  new NetworkFirst({ cacheName: 'tavu-config', networkTimeoutSeconds: 5 }),
);

// A flag is kept once it has been shown; its hashed name changes with its content.
registerRoute(
  ({ url }) => isFlagAsset(url, import.meta.env.BASE_URL, self.location.origin),
  new CacheFirst({ cacheName: FLAG_CACHE }),
);

// Any page address opens the app; the backend's own paths go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/v1\//, /^\/oauth\//, /^\/health/, /^\/gateway/],
  }),
);

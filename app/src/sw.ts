import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
// The periodic reminder: its listeners must be added while the worker is first evaluated.
import './engagement/service-worker-reminders';

// The DOM typings are the app's; the worker needs only these of its own scope.
declare const self: {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
};

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

// Everything the app ships is kept, so a game against the computer starts and ends offline.
precacheAndRoute(self.__WB_MANIFEST);

// Any page address opens the app; the backend's own paths go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/v1\//, /^\/oauth\//, /^\/health/, /^\/gateway/],
  }),
);

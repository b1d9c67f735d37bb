import { logFailure } from '../core/failures';
import { keepFlagsShown } from './flag-cache';

/** Installs the service worker of a production build, without holding up the first page. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const url = import.meta.env.BASE_URL + 'sw.js';
  // Flags this page showed before a new worker took it over went by the worker.
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        keepFlagsShown(
          performance.getEntriesByType('resource').map((entry) => entry.name),
          import.meta.env.BASE_URL,
          location.origin,
          caches,
        ).catch(logFailure('Flags not kept'));
      },
      { once: true },
    );
  }
  navigator.serviceWorker
    .register(url, { scope: import.meta.env.BASE_URL })
    .catch(logFailure('Service worker not installed'));
}

import { logFailure } from '../core/failures';

/** Installs the service worker of a production build, without holding up the first page. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const url = import.meta.env.BASE_URL + 'sw.js';
  navigator.serviceWorker
    .register(url, { scope: import.meta.env.BASE_URL })
    .catch(logFailure('Service worker not installed'));
}

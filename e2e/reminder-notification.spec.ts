/*
 * Checks the service worker's reminder without signing in: the test writes the player's record
 * into the worker's IndexedDB itself, then fires the periodic event through the DevTools protocol.
 * The order matters: permission first, then a ready worker, the stored record and the registration
 * id, and only then the event. The notifications are read back through the page's registration.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';

const TASK = 'periodicNotification';
const REMINDER_TEXTS = {
  // Takes the player's current level and names the next one: level 3 gives "upgrade to level 4".
  // Either text may be shown, so the test accepts both.
  en: (level: number) => [
    'Your friends are all online waiting for you to play',
    `It's time to upgrade to level ${level + 1}`,
  ],
};

interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  silent: boolean | null;
  timestamp: number;
}

/** The notifications the app's service worker shows, read from the page. */
function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const notifications = await registration.getNotifications();
    return notifications.map((notification) => ({
      title: notification.title,
      body: notification.body,
      tag: notification.tag,
      silent: notification.silent,
      timestamp: (notification as Notification & { timestamp: number }).timestamp,
    }));
  });
}

/** The id DevTools gives the registration of the page's service worker. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  // The listener is attached before the domain is enabled, so the registrations reported on
  // enabling are not missed. Later updates may call resolve again, which has no effect on a
  // settled promise.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find(
        (registration) => registration.scopeURL === scope && !registration.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test('the periodic event shows the mirrored player’s reminder, and a second one replaces it', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  await context.grantPermissions(['notifications'], { origin });
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The app mirrors the stored player for the worker, which cannot read the app's database.
  await page.evaluate(
    (state) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('tavu_reminder', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('state');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const transaction = request.result.transaction('state', 'readwrite');
          transaction.objectStore('state').put(state, 'reminder');
          // Resolves when the transaction completes, not when the put succeeds, so the record is
          // committed before the worker is asked to read it.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { level: 3, locale: 'en_US' },
  );

  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, `${origin}/`);
  const fire = () =>
    cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', { origin, registrationId: id, tag: TASK });

  await fire();
  await expect.poll(() => shownNotifications(page)).toHaveLength(1);
  const [first] = await shownNotifications(page);
  expect(first).toMatchObject({ title: 'TAVU GAME', tag: 'random', silent: true });
  expect(REMINDER_TEXTS.en(3)).toContain(first.body);

  await fire();
  // The count stays at one when a reminder is replaced, so only a changed timestamp tells the
  // second notification from the first.
  await expect
    .poll(async () => (await shownNotifications(page)).map((shown) => shown.timestamp))
    .not.toEqual([first.timestamp]);
  const after = await shownNotifications(page);
  expect(after).toHaveLength(1);
  expect(REMINDER_TEXTS.en(3)).toContain(after[0].body);
});

import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { homePageButton, newDevAccount, openHomePage } from './helpers/sign-in';

const TASK = 'periodicNotification';

/** A new player signs in through the French onboarding and sign-in pages. */
async function signInInFrench(page: Page): Promise<void> {
  const account = newDevAccount('Testeur');
  await page.goto('/');
  await page.getByRole('button', { name: /^passer$/i }).tap();
  await page.getByRole('button', { name: /^connecte-toi avec google$/i }).tap();
  await page.locator('[data-field="email"]').fill(account.email);
  await page.locator('[data-field="name"]').fill(account.name);
  await page.getByRole('button', { name: 'Ok', exact: true }).tap();
  await expect(homePageButton(page)).toBeVisible({ timeout: 30_000 });
}

const SIGN_IN: Record<string, (page: Page) => Promise<unknown>> = {
  'en-US': (page) => openHomePage(page),
  'fr-FR': signInInFrench,
};

const REMINDERS: Record<string, (nextLevel: number) => string[]> = {
  'en-US': (next) => [
    'Your friends are all online waiting for you to play',
    `It's time to upgrade to level ${next}`,
  ],
  'fr-FR': (next) => [
    "Tes amis sont tous en ligne et t'attendent pour jouer",
    `Il est temps de passer au niveau ${next}`,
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

/** The stored player's level as the app copied it for the worker; undefined until it has. */
function mirroredLevel(page: Page): Promise<number | null | undefined> {
  return page.evaluate(
    () =>
      new Promise<number | null | undefined>((resolve, reject) => {
        const request = indexedDB.open('tavu_reminder', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('state');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('state').objectStore('state').get('reminder');
          read.onsuccess = () => {
            request.result.close();
            resolve((read.result as { level: number | null } | undefined)?.level);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** The id DevTools gives the registration of the page's service worker. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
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

for (const locale of Object.keys(REMINDERS)) {
  test.describe(`in the locale ${locale}`, () => {
    test.use({ locale });

    test('the periodic event shows the stored player’s reminder; a second one replaces it', async ({
      page,
      context,
      baseURL,
    }) => {
      const origin = new URL(baseURL ?? '').origin;
      await context.grantPermissions(['notifications'], { origin });
      await SIGN_IN[locale](page);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The app copies the stored player for the worker, which cannot read the app's database.
      await expect.poll(() => mirroredLevel(page)).toEqual(expect.any(Number));
      const level = (await mirroredLevel(page)) as number;
      const texts = REMINDERS[locale](level + 1);

      const cdp = await context.newCDPSession(page);
      const id = await registrationId(cdp, `${origin}/`);
      const fire = () =>
        cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
          origin,
          registrationId: id,
          tag: TASK,
        });

      // An event sent while the worker's version is still being brought up can be lost: it is
      // sent again until one is shown. A reminder replaces the one before (one tag), so a second
      // event never shows two.
      await expect
        .poll(async () => {
          await fire();
          return shownNotifications(page);
        })
        .toHaveLength(1);
      const [first] = await shownNotifications(page);
      expect(first).toMatchObject({ title: 'TAVU GAME', tag: 'random', silent: true });
      expect(texts).toContain(first.body);

      await expect
        .poll(async () => {
          await fire();
          return (await shownNotifications(page)).map((shown) => shown.timestamp);
        })
        .not.toEqual([first.timestamp]);
      const after = await shownNotifications(page);
      expect(after).toHaveLength(1);
      expect(texts).toContain(after[0].body);
    });
  });
}

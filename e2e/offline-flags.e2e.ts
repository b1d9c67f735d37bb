import { expect, test, type Page } from '@playwright/test';
import { OwnServer } from './helpers/own-server';
import { openHomePage } from './helpers/sign-in';

// Each step may wait on start-up, the server or the service worker on a busy machine.
const STEP_MS = 30_000;

/** Whether each address loads as a picture the browser can draw. */
function picturesLoad(page: Page, addresses: string[]) {
  return page.evaluate(
    (urls) =>
      Promise.all(
        urls.map(async (url) => {
          const image = new Image();
          image.src = url;
          try {
            await image.decode();
            return image.naturalWidth > 0;
          } catch {
            return false;
          }
        }),
      ),
    addresses,
  );
}

// A server of its own: its leaderboard is filled up to its size with players of many countries,
// whatever the other tests have stored.
let server: OwnServer;

test.beforeAll(async () => {
  server = await OwnServer.start();
});

test.afterAll(async () => {
  await server?.stop();
});

test('flags shown once still load after an offline reload', async ({ page, context }) => {
  test.setTimeout(180_000);
  // A fresh browser: the flags are shown on the first visit, before or after the worker takes
  // the page over.
  await openHomePage(page, `${server.url}/`);
  await page.getByRole('button', { name: 'Top players' }).first().tap();
  const flags = page.locator('[data-page="best-players"] img[data-flag]');
  await expect(flags.first()).toBeVisible({ timeout: STEP_MS });
  const addresses = [
    ...new Set(
      await flags.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src)),
    ),
  ];
  expect(addresses.length).toBeGreaterThan(1);
  expect(await picturesLoad(page, addresses)).not.toContain(false);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: STEP_MS,
    })
    .toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cache = await caches.open('tavu-flags');
          return (await cache.keys()).map((request) => request.url).sort();
        }),
      { timeout: STEP_MS },
    )
    .toEqual(expect.arrayContaining(addresses));
  await page.keyboard.press('Escape');

  // One flag taken out of the cache shows that the others are drawn from it, and from nowhere
  // else, once offline.
  const [dropped, ...kept] = addresses;
  await page.evaluate(async (url) => (await caches.open('tavu-flags')).delete(url), dropped);
  await context.setOffline(true);
  await page.reload();
  // The worker serves the page, and the flags from its cache.
  await page.waitForLoadState('load');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(await picturesLoad(page, kept)).toEqual(kept.map(() => true));
  expect(await picturesLoad(page, [dropped])).toEqual([false]);
  await context.setOffline(false);
});

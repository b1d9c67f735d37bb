import { expect, test, type Page } from '@playwright/test';
import { homePageButton, openHomePage } from './helpers/sign-in';

// The bottom strips of the pages, by the configured placement they show.
const HOME_BANNER = 'homePageBottomBannerAdKey';
const GAME_BANNER = 'gamePageBottomBannerAdKey';

async function expectBannerAtBottom(page: Page, placement: string) {
  const banner = page.locator(`[data-banner-strip="${placement}"] [aria-label="Advertisement"]`);
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('TAVU');
  const box = await banner.boundingBox();
  const viewport = page.viewportSize();
  expect(box).not.toBeNull();
  expect({ width: box!.width, height: box!.height }).toEqual({ width: 320, height: 50 });
  // The strip is the last thing of the page: the banner sits within its last 65 pixels.
  expect(box!.y + box!.height).toBeGreaterThan(viewport!.height - 65);
}

test('the house banners stand at the bottom of the home page and of the game table', async ({
  page,
}) => {
  await openHomePage(page);
  await expectBannerAtBottom(page, HOME_BANNER);

  await homePageButton(page).tap();
  await expect(page.locator('[data-table]')).toBeVisible();
  await expectBannerAtBottom(page, GAME_BANNER);

  // Left before its third round: no interstitial, and the home page has its banner back.
  await page.getByRole('button', { name: 'exit' }).tap();
  await expect(homePageButton(page)).toBeEnabled();
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
  await expectBannerAtBottom(page, HOME_BANNER);
});

/*
 * Checks in a real browser that the app's pages fit the screen at several viewport sizes. The
 * measuring happens inside the page: `hiddenParts` compares boxes and hit-tests points, then
 * returns fault lines that the tests expect to be an empty list. It looks once and does not retry,
 * so the tests first wait for the banner, the cards and the end of animations. The seeded deal is
 * played on until a trophy shows, so that the score area is measured with one in it.
 */
import { expect, test, type Page } from '@playwright/test';
import { homePageButton, openHomePage } from './helpers/sign-in';

// The browser-test build fixes its deals by this seed (a production build ignores it).
const SEED = 20_250;

const VIEWPORTS = [
  { name: 'small phone', width: 360, height: 640, screenshots: true },
  { name: 'large phone', width: 412, height: 915, screenshots: true },
  { name: 'tablet', width: 800, height: 1280, screenshots: false },
];

const CONTROLS = 'button, [role="button"], a[href], input';

/**
 * Everything `selector` finds (controls, unless told otherwise) that is not wholly on screen:
 * outside the viewport, overlapping the banner, or covered or cut off at its centre or the middle
 * of an edge. Answers one line per fault, so that a failure says what and where.
 */
async function hiddenParts(page: Page, selector = CONTROLS): Promise<string[]> {
  // This callback runs in the browser and cannot see the test's variables, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    const banner = document.querySelector('[aria-label="Advertisement"]');
    // A missing banner is itself a fault; otherwise the overlap check would pass with nothing to
    // overlap.
    if (!banner) return ['no banner shown'];
    const ad = banner.getBoundingClientRect();
    const faults: string[] = [];
    const named = (element: Element) =>
      element.getAttribute('aria-label') ??
      element.getAttribute('data-card') ??
      ((element.textContent ?? '').trim().slice(0, 20) || element.outerHTML.slice(0, 60));
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (banner.contains(element) || element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      // An element without a size, such as one under `display: none`, is not drawn and has nothing
      // to measure.
      if (box.width === 0 || box.height === 0) continue;
      const name = named(element);
      if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
        faults.push(`${name}: outside the screen`);
        // Outside the viewport `elementFromPoint` gives null, so going on would report the same
        // element twice.
        continue;
      }
      // Touching edges count as apart: a box ending at 590 above a banner starting at 590 passes.
      const apart =
        box.bottom <= ad.top ||
        box.top >= ad.bottom ||
        box.right <= ad.left ||
        box.left >= ad.right;
      if (!apart) faults.push(`${name}: overlaps the banner`);
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      // Keeps the edge points inside the box, as a point right on the edge may hit the neighbour.
      // A box at (10, 100) of 80×40 is probed at (50, 120), (50, 103), (50, 137), (13, 120) and
      // (87, 120).
      const inset = 3;
      const points = [
        [cx, cy],
        [cx, box.top + inset],
        [cx, box.bottom - inset],
        [box.left + inset, cy],
        [box.right - inset, cy],
      ];
      for (const [x, y] of points) {
        const top = document.elementFromPoint(x, y);
        // `contains` is also true for the element itself, so a hit on it or on an icon within it
        // counts as uncovered.
        if (top === null || !element.contains(top)) {
          faults.push(`${name}: covered at (${Math.round(x)}, ${Math.round(y)})`);
          break;
        }
      }
    }
    return faults;
  }, selector);
}

async function bannerShown(page: Page) {
  await expect(page.locator('[aria-label="Advertisement"]').first()).toContainText('TAVU', {
    timeout: 30_000,
  });
}

/** Lays cards until the first game of five rounds is decided and a trophy shows. */
async function playFirstRound(page: Page) {
  const trophies = page.locator('[data-score-of] [data-trophy]');
  for (let move = 0; move < 10 && (await trophies.count()) === 0; move++) {
    await page.waitForFunction(() => {
      const table = document.querySelector<HTMLElement>('[data-table]');
      return (
        table?.dataset.haveTheHand === 'true' ||
        document.querySelector('[data-score-of] [data-trophy]') !== null
      );
    });
    // The wait above also ends on a trophy, and a card laid then would go beyond the decided game.
    if ((await trophies.count()) > 0) break;
    // Read before the tap, so that the wait below sees the count rise; without that wait the next
    // pass could still find the old turn mark and tap again.
    const laid = Number(await page.locator('[data-table]').getAttribute('data-laid'));
    await page.locator('[data-hand="own"] button').first().tap();
    await page.waitForFunction(
      (before) =>
        Number(document.querySelector<HTMLElement>('[data-table]')?.dataset.laid) > before,
      laid,
    );
  }
  await expect(trophies.first()).toBeVisible({ timeout: 30_000 });
}

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width}×${viewport.height} (${viewport.name})`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('nothing the player needs lies under the banner, on home and on the table', async ({
      page,
    }, info) => {
      await openHomePage(page, `/?seed=${SEED}`);
      await expect(homePageButton(page)).toBeEnabled({ timeout: 30_000 });
      await bannerShown(page);
      for (const mode of ['Vs Bot', 'Online', 'Vs Friends']) {
        await expect(page.getByRole('button', { name: mode, exact: true })).toBeInViewport({
          ratio: 1,
        });
      }
      expect(await hiddenParts(page)).toEqual([]);
      if (viewport.screenshots) await page.screenshot({ path: info.outputPath('home.png') });

      await homePageButton(page).tap();
      await expect(page.locator('[data-hand="own"] [data-card]')).toHaveCount(5);
      await bannerShown(page);
      await playFirstRound(page);
      // Let the laid cards land before measuring.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      expect(await hiddenParts(page)).toEqual([]);
      const ownParts = '[data-turn], [data-score-of], [data-trophy], [data-rounds-left]';
      // A selector that finds nothing yields no faults, so this count proves that the turn marks
      // are there to be measured.
      await expect(page.locator('[data-turn]')).toHaveCount(2);
      expect(await hiddenParts(page, ownParts)).toEqual([]);
      if (viewport.screenshots) await page.screenshot({ path: info.outputPath('table.png') });
    });

    test('every stage of the level map reads whole on its one line', async ({ page }) => {
      await openHomePage(page);
      await page.getByRole('button', { name: 'Level', exact: true }).tap();
      // `evaluateAll` does not wait for elements, so the whole map must be drawn first.
      await expect(page.locator('[data-page="level"] [data-marker]')).toHaveCount(50);
      // A line is cut when its text is wider than its box, or wrapped when it is taller than one
      // line height: 40 px against 20 px is a fault.
      const cut = await page
        .locator('[data-stage]')
        .evaluateAll((lines) =>
          lines
            .filter(
              (line) =>
                line.scrollWidth > line.clientWidth ||
                line.getBoundingClientRect().height > parseFloat(getComputedStyle(line).lineHeight),
            )
            .map(
              (line) =>
                `${line.closest('[data-level-text]')?.getAttribute('data-level-text')}: ${line.textContent}`,
            ),
        );
      expect(cut).toEqual([]);
    });
  });
}

test.describe('on a screen too short for the home page', () => {
  test.use({ viewport: { width: 360, height: 480 } });

  test('the modes scroll, with a hint while more lies below', async ({ page }) => {
    await openHomePage(page);
    const main = page.getByRole('main');
    const hint = page.locator('[data-scroll-hint]');
    await expect(hint).toBeVisible();
    await expect(main).toHaveAttribute('data-more-below', 'true');
    await main.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect(hint).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Vs Friends', exact: true })).toBeInViewport({
      ratio: 1,
    });
  });
});

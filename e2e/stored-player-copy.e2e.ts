/*
 * Starts the app on a wrong or absent local copy of the player and checks that the stored player
 * still wins. Each case opens the home page, notes the name, coins and copy shown there, replaces
 * the copy by its own rewrite and reloads. The page and the copy must then come back to what was
 * noted, and a second reload must show the same name and coins.
 */
import { expect, test, type Page } from '@playwright/test';
import { homePageButton, openHomePage, skipButton } from './helpers/sign-in';

// The first page is drawn from a copy of the stored player in local storage; the database,
// opened after it, has the last word.
const COPY_KEY = 'tavu.storedPlayer';

function readCopy(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), COPY_KEY);
}

async function copiedPlayer(page: Page): Promise<unknown> {
  const copy = await readCopy(page);
  // No copy gives undefined, while a copy that says nobody is stored gives null, so the two cases
  // stay apart.
  return copy === null ? undefined : (JSON.parse(copy) as { player: unknown }).player;
}

/**
 * A rewrite gets the copy's text and returns the text to put in its place, or null to remove the
 * key.
 */
const cases: [string, (copy: string) => string | null][] = [
  [
    'a copy with another name and other coins',
    (copy) => {
      const parsed = JSON.parse(copy) as { player: Record<string, unknown> };
      return JSON.stringify({ player: { ...parsed.player, name: 'Stale', coinsHold: 9999 } });
    },
  ],
  ['a copy that says nobody is stored', () => JSON.stringify({ player: null })],
  ['no copy, as after an update', () => null],
];

for (const [title, rewrite] of cases) {
  test(`${title}: the start ends on the stored player's home page and keeps the copy right`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const account = await openHomePage(page);
    const bar = page.locator('[data-field="bar-name"]');
    await expect(bar).toHaveText(account?.name ?? '');
    const coins = await page.locator('[data-field="bar-coins"]').textContent();
    const copy = await readCopy(page);
    const copied = await copiedPlayer(page);
    // The copy must agree with the page before it is changed, since `copied` is the yardstick
    // after the reload.
    expect(copied).toMatchObject({ name: account?.name, coinsHold: Number(coins) });

    const changed = rewrite(copy ?? '');
    await page.evaluate(
      ([key, value]) => {
        // setItem would turn null into the text "null", so an absent copy needs removeItem.
        if (value === null) localStorage.removeItem(key);
        else localStorage.setItem(key, value);
      },
      [COPY_KEY, changed] as const,
    );
    await page.reload();
    await expect(homePageButton(page)).toBeVisible({ timeout: 30_000 });
    await expect(bar).toHaveText(account?.name ?? '');
    await expect(page.locator('[data-field="bar-coins"]')).toHaveText(coins ?? '');
    await expect(skipButton(page)).toHaveCount(0);
    // Polled, as the page may show the right player before the copy is written again.
    await expect.poll(() => copiedPlayer(page)).toEqual(copied);

    // Nothing of the stale copy was saved: the next start shows the database's player again.
    await page.reload();
    await expect(bar).toHaveText(account?.name ?? '');
    await expect(page.locator('[data-field="bar-coins"]')).toHaveText(coins ?? '');
  });
}

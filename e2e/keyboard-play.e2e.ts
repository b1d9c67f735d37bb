import { expect, test, type Locator, type Page } from '@playwright/test';
import { homePageButton, openHomePage, skipButton } from './helpers/sign-in';

// The browser-test build fixes its deals by this seed (a production build ignores it).
const SEED = 31_415;

async function openGame(page: Page): Promise<Locator> {
  await openHomePage(page, `/?seed=${SEED}`);
  const vsBot = homePageButton(page);
  await expect(vsBot).toBeEnabled({ timeout: 30_000 });
  await vsBot.tap();
  const table = page.locator('[data-table]');
  await expect(table).toBeVisible();
  return table;
}

interface TableMarks {
  haveTheHand: boolean;
  result: string;
  laid: number;
}

function marks(table: Locator): Promise<TableMarks> {
  return table.evaluate((element: HTMLElement) => ({
    haveTheHand: element.dataset.haveTheHand === 'true',
    result: element.dataset.result ?? '',
    laid: Number(element.dataset.laid),
  }));
}

/** Until the player may lay a card or the game is over. */
async function untilOwnTurnOrEnd(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const element = document.querySelector<HTMLElement>('[data-table]');
      return element?.dataset.result !== '' || element?.dataset.haveTheHand === 'true';
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** Until the focus is on a card of the own hand, where the last play left it. */
async function untilCardFocused(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.activeElement?.matches('[data-hand="own"] button[data-card]'),
  );
}

async function untilLaidMoreThan(page: Page, before: number): Promise<void> {
  await page.waitForFunction(
    (count) => Number(document.querySelector<HTMLElement>('[data-table]')?.dataset.laid) > count,
    before,
  );
}

/**
 * Records, in the page, every moment the focus stayed on the document itself after it left an
 * element: a focus that only passes through while the hand is redrawn is not counted.
 */
async function watchFocusDrops(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const drops: string[] = [];
    (window as unknown as { focusDrops: string[] }).focusDrops = drops;
    document.addEventListener('focusout', (event) => {
      const left = event.target as HTMLElement;
      const name = left.getAttribute('aria-label') ?? left.tagName;
      setTimeout(() => {
        if (document.activeElement === null || document.activeElement === document.body) {
          drops.push(name);
        }
      }, 50);
    });
  });
  return () => page.evaluate(() => (window as unknown as { focusDrops: string[] }).focusDrops);
}

test.describe('keyboard play', () => {
  test('a whole game against the computer with the keyboard alone', async ({ page }, info) => {
    const table = await openGame(page);
    const focusDrops = await watchFocusDrops(page);
    // From here on no tap: the focus starts in the own hand.
    const keys = ['Enter', 'Space'];
    let move = 0;
    for (; move < 60; move++) {
      await untilOwnTurnOrEnd(page);
      const state = await marks(table);
      if (state.result !== '') break;
      await untilCardFocused(page);
      // Walk the hand with the arrows now and then, and lay with Enter or Space.
      if (move % 3 === 1) await page.keyboard.press('ArrowRight');
      if (move % 5 === 2) await page.keyboard.press('ArrowLeft');
      if (move === 4) await page.screenshot({ path: info.outputPath('card-focused.png') });
      await page.keyboard.press(keys[move % 2]);
      await untilLaidMoreThan(page, state.laid);
      // Between plays the focus stays in the hand: on a card, or on the hand itself.
      await expect
        .poll(() =>
          page.evaluate(() => document.activeElement?.closest('[data-hand="own"]') !== null),
        )
        .toBe(true);
    }
    // One own card in each of the 25 tricks.
    expect(move).toBe(25);
    const { result } = await marks(table);
    expect(['win', 'loose']).toContain(result);
    const dialog = page.locator(`[data-dialog="${result}"]`);
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    // The focus moved into the dialog that opened.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null))
      .toBe(true);
    await page.screenshot({ path: info.outputPath('end-dialog.png') });
    expect(await focusDrops()).toEqual([]);

    // The keyboard closes it too; the focus goes back to the hand, or onto the full-screen ad
    // that may follow, whose close button sends the player home.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    const focusedAfter = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        if (element?.closest('[data-hand="own"]')) return 'hand';
        if (element?.matches('[data-ad-placement] button')) return 'ad';
        return element?.tagName ?? '';
      });
    await expect.poll(focusedAfter).toMatch(/^(hand|ad)$/);
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    if (await ad.isVisible()) {
      await expect.poll(focusedAfter).toBe('ad');
      await page.keyboard.press('Enter');
      await expect(homePageButton(page)).toBeVisible();
    }
  });

  test('cards laid, tricks won and the turn are read out', async ({ page }) => {
    const table = await openGame(page);
    const news = page.locator('[data-announcements]');
    await expect(news).toHaveAttribute('aria-live', 'polite');
    await untilCardFocused(page);
    const card = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    expect(card).toMatch(/^(7|8|9|10|Jack|Queen|King) of (hearts|diamonds|clubs|spades)$/);
    const { laid } = await marks(table);
    await page.keyboard.press('Enter');
    await untilLaidMoreThan(page, laid);
    await expect(news).toContainText(`You played ${card}`);
    // The computer answers: its card (or that it laid one face down), then who won the trick.
    await expect(news).toContainText(/BOT played (a card face down|.+ of .+)/, { timeout: 30_000 });
    await expect(news).toContainText(/(You win|BOT wins) this round/);
    await expect(news).toContainText(/Your turn|BOT plays/);
    // The pile is named, and so is each card on it.
    const pile = page.getByRole('group', { name: 'Cards on the table' });
    await expect(pile).toBeVisible();
    await expect(pile.getByRole('button', { name: 'Show the last cards taken' })).toBeVisible();
  });

  test('the onboarding tabs through the page shown and its SKIP and NEXT only', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(skipButton(page)).toBeVisible({ timeout: 60_000 });
    /** Each control Tab reaches, in order, until it comes back to the first. */
    const tabRound = async (): Promise<string[]> => {
      const seen: string[] = [];
      for (let step = 0; step < 12; step++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          if (!element || element === document.body) return '';
          const slide = element.closest('[data-carousel-page]');
          const hidden = slide?.getAttribute('aria-hidden') === 'true';
          return `${hidden ? 'HIDDEN ' : ''}${element.textContent?.trim() || element.getAttribute('aria-label')}`;
        });
        if (focused !== '' && seen.includes(focused)) break;
        if (focused !== '') seen.push(focused);
      }
      return seen;
    };
    expect(await tabRound()).toEqual(['SKIP', 'NEXT']);

    await page.getByRole('button', { name: 'NEXT', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-dot="1"]')).toHaveAttribute('data-current', 'true');
    // The second page's tiles, then the bar; nothing of the pages beside it.
    expect(await tabRound()).toEqual(['Vs Bot', 'Online', 'Vs Friends', 'SKIP', 'NEXT']);

    // SKIP goes to the sign-in page, where the bar is gone: the focus goes to that page.
    await page.getByRole('button', { name: 'SKIP', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(skipButton(page)).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe('SIGN IN WITH GOOGLE');
  });
});

test.describe('reduced motion', () => {
  /** The most animations seen running at once on the table, sampled at every frame. */
  async function watchAnimations(
    page: Page,
  ): Promise<() => Promise<{ most: number; spinner: boolean }>> {
    await page.evaluate(() => {
      const seen = { most: 0, spinner: false };
      (window as unknown as { animationsSeen: typeof seen }).animationsSeen = seen;
      const sample = () => {
        const running = document.getAnimations().filter((a) => a.playState === 'running');
        seen.most = Math.max(seen.most, running.length);
        seen.spinner ||= document.querySelector('[data-spinner]') !== null;
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    return () =>
      page.evaluate(
        () =>
          (window as unknown as { animationsSeen: { most: number; spinner: boolean } })
            .animationsSeen,
      );
  }

  async function playTwoCards(page: Page, table: Locator): Promise<void> {
    for (let move = 0; move < 2; move++) {
      await untilOwnTurnOrEnd(page);
      await untilCardFocused(page);
      const { laid } = await marks(table);
      await page.keyboard.press('Enter');
      await untilLaidMoreThan(page, laid);
      // The computer's answer comes after its pause, while the hourglass shows.
      await untilOwnTurnOrEnd(page);
    }
  }

  for (const [motion, moves] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`with ${motion}, cards and the hourglass ${moves ? 'move' : 'stay still'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      const table = await openGame(page);
      const seen = await watchAnimations(page);
      await playTwoCards(page, table);
      const { most, spinner } = await seen();
      expect(spinner).toBe(true);
      if (moves) expect(most).toBeGreaterThan(0);
      else expect(most).toBe(0);
    });
  }
});

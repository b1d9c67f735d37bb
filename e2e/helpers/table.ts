import type { Page } from '@playwright/test';

/** One trick as the game table lists it in its `data-tricks` attribute. */
export interface Trick {
  round: number;
  ledBy: 'player' | 'versus';
  led: string;
  answer: string;
  reversed: boolean;
  winner: 'player' | 'versus';
}

/** Taps the first card of the own hand whenever it is the player's turn, to the end of the game. */
export async function playToTheEnd(page: Page, stepMs?: number): Promise<void> {
  const table = page.locator('[data-table]');
  for (let move = 0; move < 60; move++) {
    await page.waitForFunction(
      () => {
        const element = document.querySelector<HTMLElement>('[data-table]');
        return element?.dataset.result !== '' || element?.dataset.haveTheHand === 'true';
      },
      undefined,
      { timeout: stepMs },
    );
    if ((await table.getAttribute('data-result')) !== '') return;
    const laid = Number(await table.getAttribute('data-laid'));
    await page.locator('[data-hand="own"] button').first().tap();
    await page.waitForFunction(
      (before) =>
        Number(document.querySelector<HTMLElement>('[data-table]')?.dataset.laid) > before,
      laid,
      { timeout: stepMs },
    );
  }
  throw new Error('The game did not end within 60 moves');
}

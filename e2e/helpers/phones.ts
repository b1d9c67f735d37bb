// Two phones of an online game, each its own browser context with its own signed-in player, and
// the loop that lays their cards.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { newDevAccount, openHomePage } from './sign-in';
import type { Trick } from './table';

export interface Phone {
  page: Page;
  name: string;
  table: Locator;
}

/** A signed-in phone in a new browser context, which the caller closes after its test. */
export async function phoneOf(
  browser: Browser,
  contexts: BrowserContext[],
  name: string,
  seed: number,
): Promise<Phone> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await openHomePage(page, `/?seed=${seed}`, newDevAccount(name));
  return { page, name, table: page.locator('[data-table]') };
}

export async function tableState(phone: Phone) {
  return phone.table.evaluate((element: HTMLElement) => ({
    haveTheHand: element.dataset.haveTheHand === 'true',
    joined: element.dataset.opponentJoined === 'true',
    opponent: element.dataset.opponent ?? '',
    result: element.dataset.result ?? '',
    laid: Number(element.dataset.laid),
    tricks: JSON.parse(element.dataset.tricks ?? '[]') as Trick[],
  }));
}

export const mirrored = (who: 'player' | 'versus') => (who === 'player' ? 'versus' : 'player');

/** Waits until the phone may lay a card, or its game is over. */
export async function turnOrEnd(each: Phone): Promise<void> {
  await each.page.waitForFunction(() => {
    const table = document.querySelector<HTMLElement>('[data-table]');
    return (
      table?.dataset.result !== '' ||
      (table?.dataset.haveTheHand === 'true' &&
        document.querySelector('[data-hand="own"] [data-card]') !== null)
    );
  });
}

/**
 * Taps a card on whichever phone has the turn, until `stop` says so or both games are over.
 * Answers the number of cards laid.
 */
export async function play(
  phones: Phone[],
  stop: (laid: number) => boolean = () => false,
  onMove?: (laid: number) => Promise<void>,
): Promise<number> {
  for (let move = 0; move < 60; move++) {
    const states = await Promise.all(phones.map(tableState));
    if (states.every((state) => state.result !== '')) return states[0].laid;
    const laid = Math.max(...states.map((state) => state.laid));
    if (stop(laid)) return laid;
    await onMove?.(laid);
    const mover = await Promise.any(
      phones.map((candidate) => turnOrEnd(candidate).then(() => candidate)),
    );
    const state = await tableState(mover);
    if (state.result !== '') continue;
    await mover.page.locator('[data-hand="own"] button').first().tap();
    // Both tables count the card before the next move.
    for (const each of phones) {
      await each.page.waitForFunction((before) => {
        const table = document.querySelector<HTMLElement>('[data-table]');
        return Number(table?.dataset.laid) > before || table?.dataset.result !== '';
      }, state.laid);
    }
  }
  throw new Error('The game did not end');
}

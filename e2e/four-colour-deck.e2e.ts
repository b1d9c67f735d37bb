import { expect, test, type Locator, type Page } from '@playwright/test';
import { homePageButton, openHomePage } from './helpers/sign-in';

// The browser-test build fixes its deals by this seed: the first hand after a page load holds
// a card of every suit.
const SEED = 2;

type Ink = 'black' | 'red' | 'green' | 'blue';

/** The ink drawn most on a card as the screen shows it, of the four a deck may use. */
async function mainInk(page: Page, card: Locator): Promise<Ink> {
  const shot = (await card.screenshot()).toString('base64');
  return page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const counts = { black: 0, red: 0, green: 0, blue: 0 };
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (r < 60 && g < 60 && b < 60) counts.black++;
      else if (r > g + 80 && r > b + 80) counts.red++;
      else if (g > r + 50 && g > b + 30) counts.green++;
      else if (b > r + 60 && b > g + 30) counts.blue++;
    }
    return (Object.keys(counts) as (keyof typeof counts)[]).reduce((a, b) =>
      counts[a] >= counts[b] ? a : b,
    );
  }, shot);
}

const SUIT_OF = { k: 'club', p: 'spade', l: 'diamond', s: 'heart' } as const;

/** Each card of the own hand, by its picture name, with the ink it shows. */
async function handInks(page: Page): Promise<{ suit: string; ink: Ink }[]> {
  const cards = page.locator('[data-hand="own"] [data-card]');
  await expect(cards).toHaveCount(5);
  // Dealt cards fly in: measure them once they lie still.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const inks = [];
  for (const card of await cards.all()) {
    const code = (await card.getAttribute('data-card')) ?? '';
    inks.push({ suit: SUIT_OF[code[0] as keyof typeof SUIT_OF], ink: await mainInk(page, card) });
  }
  return inks;
}

const CLASSIC: Record<string, Ink> = {
  club: 'black',
  spade: 'black',
  diamond: 'red',
  heart: 'red',
};
const FOUR_COLOUR: Record<string, Ink> = { ...CLASSIC, club: 'green', diamond: 'blue' };

async function expectDeck(page: Page, deck: Record<string, Ink>) {
  const inks = await handInks(page);
  expect(inks.map(({ suit }) => suit)).toEqual(expect.arrayContaining(['club', 'diamond']));
  expect(inks).toEqual(inks.map(({ suit }) => ({ suit, ink: deck[suit] })));
}

/** Loads the app afresh, so that the seed deals its first hand, and looks at that hand. */
async function expectFirstHand(page: Page, deck: Record<string, Ink>, screenshot: string) {
  await openHomePage(page, `/?seed=${SEED}`);
  await expect(homePageButton(page)).toBeEnabled({ timeout: 30_000 });
  await homePageButton(page).tap();
  await expectDeck(page, deck);
  await page.screenshot({ path: screenshot });
  await page.getByRole('button', { name: 'exit' }).tap();
  await expect(homePageButton(page)).toBeEnabled({ timeout: 30_000 });
}

const deckBox = (page: Page) => page.getByRole('dialog').locator('[data-field="fourColourDeck"]');

test('the four-colour deck turns clubs green and diamonds blue on the table, and stays on after a reload', async ({
  page,
}, info) => {
  await expectFirstHand(page, CLASSIC, info.outputPath('classic-deck.png'));

  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(deckBox(page)).not.toBeChecked();
  await deckBox(page).tap();
  await expect(deckBox(page)).toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('SETTING_FOUR_COLOUR_DECK_KEY'))).toBe(
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await expectFirstHand(page, FOUR_COLOUR, info.outputPath('four-colour-deck.png'));
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(deckBox(page)).toBeChecked();
});

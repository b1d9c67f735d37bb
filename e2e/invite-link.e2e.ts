import {
  expect as baseExpect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { newDevAccount, openHomePage, skipButton, type DevAccount } from './helpers/sign-in';

// Each step that reaches the other phone goes through the gateway and the broker, and a phone's
// first game page loads its code and opens its socket first: see the online game tests.
const expect = baseExpect.configure({ timeout: 30_000 });

test.describe.configure({ timeout: 240_000 });

/** The phones' browser contexts, closed after each test so that none plays on under the next. */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A phone whose share sheet hands the text to the test instead of another app. */
async function newPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  contexts.push(context);
  await context.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { sharedTexts: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async ({ text }: { text: string }) => void shared.push(text),
    });
  });
  return context.newPage();
}

async function signIn(page: Page, account: DevAccount): Promise<void> {
  await skipButton(page).tap();
  await page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).tap();
  await page.locator('[data-field="email"]').fill(account.email);
  await page.locator('[data-field="name"]').fill(account.name);
  await page.getByRole('button', { name: 'Ok', exact: true }).tap();
}

/** The dialog's code is large, and it and every button lie inside the dialog. */
async function expectDialogFits(page: Page) {
  const dialog = page.getByRole('dialog');
  const box = (await dialog.boundingBox())!;
  const code = dialog.locator('[data-friend-code]');
  const fontSize = await code.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(fontSize).toBeGreaterThanOrEqual(26);
  for (const part of [code, ...(await dialog.getByRole('button').all())]) {
    const inner = (await part.boundingBox())!;
    expect(inner.x).toBeGreaterThanOrEqual(box.x);
    expect(inner.x + inner.width).toBeLessThanOrEqual(box.x + box.width);
    expect(inner.y + inner.height).toBeLessThanOrEqual(box.y + box.height);
  }
}

test('a friend who opens the invitation link signs in and joins the game; a third finds it full', async ({
  browser,
}, info) => {
  const master = await newPhone(browser);
  await openHomePage(master, '/', newDevAccount('Mia'));
  await master.getByRole('button', { name: 'Vs Friends', exact: true }).tap();
  const dialog = master.getByRole('dialog');
  const code = (await dialog.locator('[data-friend-code]').getAttribute('data-friend-code')) ?? '';
  expect(code).toMatch(/^channel-\d{1,4}$/);

  await dialog.getByRole('button', { name: 'Copy code' }).tap();
  await expect(dialog.getByRole('status')).toHaveText('Copied');
  expect(await master.evaluate(() => navigator.clipboard.readText())).toBe(code);

  await dialog.getByRole('button', { name: 'Share link' }).tap();
  await master.waitForFunction(() => (window as { sharedTexts?: string[] }).sharedTexts?.length);
  const [text] = await master.evaluate(
    () => (window as { sharedTexts?: string[] }).sharedTexts ?? [],
  );
  const link = /https?:\/\/\S+$/.exec(text)?.[0] ?? '';
  expect(new URL(link).searchParams.get('join')).toBe(code);
  expect(new URL(link).origin).toBe(new URL(master.url()).origin);

  for (const [width, height] of [
    [412, 915],
    [360, 640],
  ]) {
    await master.setViewportSize({ width, height });
    await expectDialogFits(master);
    await master.screenshot({ path: info.outputPath(`friend-dialog-${width}x${height}.png`) });
  }
  await master.setViewportSize({ width: 412, height: 915 });

  await dialog.getByRole('button', { name: 'Ok', exact: true }).tap();
  const masterTable = master.locator('[data-table]');
  await expect(masterTable).toHaveAttribute('data-opponent-joined', 'false');

  // A new phone: the link waits through the onboarding and the sign-in, then joins.
  const friend = await newPhone(browser);
  await friend.goto(link);
  await signIn(friend, newDevAccount('Bob'));
  const friendTable = friend.locator('[data-table]');
  await expect(friendTable).toHaveAttribute('data-opponent', 'Mia');
  await expect(masterTable).toHaveAttribute('data-opponent', 'Bob');
  for (const each of [master, friend]) {
    await expect(each.getByRole('heading', { name: 'Play Vs Friend' })).toBeVisible();
  }
  expect(new URL(friend.url()).searchParams.has('join')).toBe(false);

  const third = await newPhone(browser);
  await openHomePage(third, '/', newDevAccount('Eve'));
  await third.goto(link);
  await expect(third.getByRole('dialog')).toContainText('This game already has its two players');
  await expect(third.locator('[data-table]')).toHaveCount(0);
});

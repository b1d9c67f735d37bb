/*
 * Checks the feedback and terms pages, both reached from the information dialog. The feedback test
 * puts a new account at level 40, records the page's posts as their responses arrive, sends a
 * blank comment and then a real one, and ends on the level map, where the goal must be struck.
 * Each test signs in with an account of its own, so nothing done in one shows in the other.
 */
import { expect, test, type Page } from '@playwright/test';
import { reachLevel } from './helpers/levels';
import { newDevAccount, openHomePage } from './helpers/sign-in';

async function shot(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path });
}

/**
 * Dialogs can lie over one another; the last in the document is taken as the one on top.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

async function openFeedbackPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Information' }).tap();
  await dialog(page).getByRole('button', { name: 'Leave us a comment' }).tap();
  await expect(page.locator('[data-page="feedback"]')).toBeVisible();
}

test('feedback of spaces is not sent; a real one clears the field, shows the green bar and counts the goal', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const account = newDevAccount('Fay');
  await openHomePage(page, '/', account);
  // Level 40 asks for a comment among its goals, and stands right of the line on the map.
  await reachLevel(page, account.email, 40);

  const sent: { body: string; status: number }[] = [];
  // Listens before the feedback page is opened, so that no post is missed. An entry is made when
  // the response arrives, which gives the body sent and the status together.
  page.on('response', async (response) => {
    if (response.url().endsWith('/v1/feedbacks')) {
      sent.push({ body: response.request().postData() ?? '', status: response.status() });
    }
  });

  await openFeedbackPage(page);
  await shot(page, info.outputPath('feedback-page.png'));
  const field = page.locator('[data-field="feedback"]');
  const send = page.getByRole('button', { name: 'Send', exact: true });

  await field.fill('   \n  ');
  await send.tap();
  // A request that is not made cannot be waited for, so one gets a second to show up before the
  // list is expected to be empty.
  await page.waitForTimeout(1_000);
  expect(sent).toEqual([]);
  await expect(field).toHaveValue('   \n  ');

  await field.fill('  I like the game.\nMore levels please!');
  await send.tap();
  await expect(page.locator('[data-bar="success"]')).toHaveText('We thank you for your feedback');
  await expect(field).toHaveValue('');
  await shot(page, info.outputPath('feedback-sent.png'));
  // A single entry shows that the one tap sent the comment once and that the blank text has not
  // gone out late.
  expect(sent).toHaveLength(1);
  expect(sent[0].status).toBe(201);
  // The message must go out as typed, with its two leading spaces and its line break: only a text
  // of nothing but white space is held back, and no other is trimmed.
  expect(JSON.parse(sent[0].body)).toEqual({
    id: null,
    user: 'Fay',
    message: '  I like the game.\nMore levels please!',
  });

  // Back on the home page, the map shows the comment goal of level 40 as done.
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(page.locator('[data-page="feedback"]')).toHaveCount(0);
  await expect(dialog(page)).toContainText('TAVU');
  // Closed by its button: focus comes back to the dialog a moment after the page above it
  // closes, and a key pressed before that reaches nothing.
  await dialog(page).getByRole('button', { name: 'Ok' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Level', exact: true }).tap();
  const level40 = page.locator('[data-level-text="40"]');
  await expect(level40.locator('[data-stage]')).toHaveCount(5);
  const struck = await level40
    .locator('[data-stage]')
    .evaluateAll((lines) =>
      lines.map((line) => `${line.getAttribute('data-stage')}:${line.getAttribute('data-struck')}`),
    );
  // Each entry is a goal and whether it is struck, in the order of the map. This player has played
  // no game, so only the comment goal may be true.
  expect(struck).toEqual([
    'LEAVE_FEEDBACK:true',
    'DO_FOUR:false',
    'VS_BOT:false',
    'DO_SEVEN:false',
    'ONLINE:false',
  ]);
  await level40.scrollIntoViewIfNeeded();
  await shot(page, info.outputPath('level-map-feedback-done.png'));
});

test('the terms page shows the English terms in a frame that runs no script', async ({
  page,
}, info) => {
  await openHomePage(page, '/', newDevAccount('Gus'));
  await page.getByRole('button', { name: 'Information' }).tap();
  await dialog(page).getByRole('button', { name: 'Terms & conditions' }).tap();
  const terms = page.locator('[data-page="terms"]');
  await expect(terms.getByRole('heading', { name: 'Terms & conditions' })).toBeVisible();
  // An empty sandbox attribute puts every restriction in force, scripts included. A value such as
  // allow-scripts would lift one and fail this check.
  await expect(terms.locator('[data-web-view]')).toHaveAttribute('sandbox', '');
  const frame = page.frameLocator('[data-web-view]');
  await expect(frame.locator('h1')).toHaveText('Tavu – Terms of use');
  await expect(frame.locator('body')).toContainText('We do not sell your personal data');
  await shot(page, info.outputPath('terms-en.png'));
});

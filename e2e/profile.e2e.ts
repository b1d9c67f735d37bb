/*
 * Drives the top bar's dialogs as a signed-in player: editing and cancelling the profile, the
 * sound switch, the information dialog and log-out. Tests begin by signing in a new account on the
 * home page, so none relies on data left by another. Changes are checked first on screen and then,
 * where they should last, after a reload; the profile edit is also read back from the server. The
 * dialog locator is shared by nearly all steps and means the top dialog at the time of use, so
 * steps depend on the order in which dialogs open and close.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { playerPicture, playerRecord, readerToken } from './helpers/backend';
import { homePageButton, newDevAccount, openHomePage, skipButton } from './helpers/sign-in';

/** A noisy picture well above the 500000 bytes over which the upload is compressed. */
async function largePicture(): Promise<Buffer> {
  const width = 600;
  const height = 600;
  // 600 × 600 pixels with 3 channels make 1,080,000 random bytes. PNG is lossless and noise hardly
  // shrinks, so the file stays near that size; a plain picture of the same dimensions could fall
  // below the limit.
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Dialogs fade in: a picture taken at once would show them half drawn. */
async function shot(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path });
}

/**
 * Resolved again at each use. A variable such as "form" therefore points to the photo selector
 * while that is on top, and to the edit form again once the selector has closed.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();
/** The profile dialogs' code loads on their first opening, which after a reload on a busy machine takes longer than a look. */
const firstOpening = { timeout: 30_000 };
const barName = (page: Page) => page.locator('[data-field="bar-name"]');
const barAvatar = (page: Page) => page.locator('[data-action="profile"] [data-avatar]');

/**
 * Goes through the profile view, the way a player reaches the form, and waits for the name field
 * before handing back the top dialog. Call it with no other dialog open, since it starts from the
 * top bar.
 */
async function openEditForm(page: Page) {
  await page.locator('[data-action="profile"]').tap();
  await expect(dialog(page)).toContainText('Player profile', firstOpening);
  await dialog(page).locator('[data-action="edit-profile"]').tap();
  await expect(dialog(page).locator('[data-field="pseudo"]')).toBeVisible();
  return dialog(page);
}

test('the profile is edited: a name of up to 15 characters, a country, a picture, kept after a reload and on the server', async ({
  page,
}, info) => {
  test.setTimeout(180_000);
  const account = newDevAccount('Ana');
  await openHomePage(page, '/', account);
  await expect(barName(page)).toHaveText('Ana');
  await shot(page, info.outputPath('home-top-bar.png'));

  await page.locator('[data-action="profile"]').tap();
  const view = dialog(page);
  await expect(view).toContainText('Badge won');
  await expect(view).toContainText('Missions accomplished');
  await shot(page, info.outputPath('profile-view.png'));

  await view.locator('[data-action="edit-profile"]').tap();
  const form = dialog(page);
  const name = form.locator('[data-field="pseudo"]');
  await expect(name).toHaveValue('Ana');

  // An empty name must be refused with the form still open; the field is left empty for the typing
  // that follows.
  await name.fill('');
  await form.getByRole('button', { name: 'Submit' }).tap();
  await expect(form).toContainText('Please enter a valid name');
  await shot(page, info.outputPath('profile-edit-refused.png'));

  // Types key by key, so the length limit acts as it would for a player. The 21 characters typed
  // are cut after the fifteenth: "Anastasia" (9), the hyphen (1) and "Maria" (5) remain, and
  // "-Lopez" is dropped.
  await name.pressSequentially('Anastasia-Maria-Lopez');
  await expect(name).toHaveValue('Anastasia-Maria');

  await form.locator('[data-field="country"]').tap();
  await expect(page.locator('[data-country-list]')).toContainText('LAST PICK');
  await shot(page, info.outputPath('country-list.png'));
  await page.locator('[data-field="country-search"]').fill('Bénin');
  await expect(page.locator('[data-country-list] [data-country]')).toHaveCount(1);
  await shot(page, info.outputPath('country-chooser.png'));
  await page.locator('[data-country-list] [data-country="BJ"]').tap();
  // The form carries the code in upper case, while the server record and the flag checked further
  // down use "bj" in lower case.
  await expect(form.locator('[data-field="country"]')).toHaveAttribute('data-code', 'BJ');

  const picture = await largePicture();
  // Guards the test's own premise: with a smaller file the compression checks below would prove
  // nothing.
  expect(picture.length).toBeGreaterThan(500_000);
  // Starts listening before the taps that open the file chooser, because an event fired earlier
  // than the wait would be missed. The promise is awaited only after "Gallery" is tapped; awaiting
  // it here would block the test.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-field="photo"]').tap();
  await expect(dialog(page)).toContainText('Where select image from?');
  await shot(page, info.outputPath('photo-selector.png'));
  await dialog(page).getByRole('button', { name: 'Gallery' }).tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await expect(form.locator('[data-field="photo"]')).toHaveAttribute('data-shown', 'true');
  await shot(page, info.outputPath('profile-edit.png'));

  await form.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(barName(page)).toHaveText('Anastasia-Maria');

  const token = await readerToken(page.request);
  // The dialog may close before the server has stored the change, so the record is read repeatedly
  // until both fields match.
  await expect
    .poll(async () => {
      const record = await playerRecord(page.request, token, account.email);
      return { name: record.name, country: record.country };
    })
    .toEqual({ name: 'Anastasia-Maria', country: 'bj' });
  // The large picture went up compressed.
  await expect
    .poll(() => playerPicture(page.request, token, account.email))
    .toMatchObject({
      contentType: 'image/jpeg',
    });
  // The poll above has already seen a stored JPEG, so this read finds a picture and only its size
  // is left to compare with the original PNG.
  const uploaded = await playerPicture(page.request, token, account.email);
  expect(uploaded!.size).toBeLessThan(picture.length);
  await expect(barAvatar(page)).toHaveAttribute('data-avatar', 'picture');

  // A reload drops what the page holds in memory, so the name, picture and country seen from here
  // on come from what was stored.
  await page.reload();
  await expect(barName(page)).toHaveText('Anastasia-Maria', { timeout: 30_000 });
  await expect(barAvatar(page)).toHaveAttribute('data-avatar', 'picture');
  await page.locator('[data-action="profile"]').tap();
  await expect(dialog(page).locator('[data-flag="bj"]')).toBeVisible(firstOpening);
  await expect(dialog(page).locator('[data-avatar]')).toHaveAttribute('data-avatar', 'picture');
  await dialog(page).locator('[data-action="edit-profile"]').tap();
  const again = dialog(page);
  await expect(again.locator('[data-field="photo"]')).toHaveAttribute('data-shown', 'true');
  await expect(again.locator('[data-field="country"]')).toHaveAttribute('data-code', 'BJ');
  await shot(page, info.outputPath('profile-edit-after-reload.png'));
});

test('"cancel" leaves the player as it was', async ({ page }) => {
  await openHomePage(page, '/', newDevAccount('Bo'));
  const form = await openEditForm(page);
  // Changes both the name and the country, so that cancelling has two edits to discard.
  await form.locator('[data-field="pseudo"]').fill('Someone else');
  await form.locator('[data-field="country"]').tap();
  await page.locator('[data-field="country-search"]').fill('germany');
  await page.locator('[data-country-list] [data-country="DE"]').tap();
  await form.getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(barName(page)).toHaveText('Bo');

  // The bar could look right while a changed value was already stored; reloading and reopening the
  // form rules that out. "TG" is the country a new account starts with.
  await page.reload();
  await expect(barName(page)).toHaveText('Bo', { timeout: 30_000 });
  const again = await openEditForm(page);
  await expect(again.locator('[data-field="pseudo"]')).toHaveValue('Bo');
  await expect(again.locator('[data-field="country"]')).toHaveAttribute('data-code', 'TG');
});

test('the sound switch stores its value and stops or starts the home tune', async ({
  page,
}, info) => {
  // Records what the app asks of its audio element.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on every navigation, so the app's first
    // call is caught too. The list also starts empty again after a reload, which the last check of
    // this test relies on.
    const calls: string[] = [];
    (window as unknown as { mediaCalls: string[] }).mediaCalls = calls;
    const { play, pause } = HTMLMediaElement.prototype;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Keeps only what follows the last slash of the address: a looping element whose source ends
      // in "/main.mp3" is recorded as "play main.mp3 loop".
      calls.push(`play ${this.src.replace(/^.*\//, '')}${this.loop ? ' loop' : ''}`);
      // Passes the call on to the real method and returns its promise, so the app behaves as it
      // would without the recorder.
      return play.call(this);
    };
    HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      calls.push('pause');
      return pause.call(this);
    };
  });
  await openHomePage(page, '/', newDevAccount('Cy'));
  // Returns a copy of the list as it stands at that moment, so later calls show up only when it is
  // read again.
  const calls = () =>
    page.evaluate(() => (window as unknown as { mediaCalls: string[] }).mediaCalls);
  const stored = () => page.evaluate(() => localStorage.getItem('SETTING_SOUND_KEY'));

  await page.getByRole('button', { name: 'Settings' }).tap();
  const sound = dialog(page).locator('[data-field="sound"]');
  await expect(sound).toBeChecked();
  await shot(page, info.outputPath('settings.png'));

  await sound.tap();
  await expect(sound).not.toBeChecked();
  expect(await stored()).toBe('false');
  // Read once, without retrying: the pause has to be requested by the time the switch shows as
  // off.
  expect((await calls()).at(-1)).toBe('pause');

  // Remembers how many calls there were, so the slice below sees only those made after the switch
  // is turned on again and not the tune's first start.
  const before = (await calls()).length;
  await sound.tap();
  await expect(sound).toBeChecked();
  expect(await stored()).toBe('true');
  expect((await calls()).slice(before)).toContain('play main.mp3 loop');

  // Switched off, the tune stays off when the page opens again.
  await sound.tap();
  await expect(sound).not.toBeChecked();
  await page.reload();
  await expect(barName(page)).toHaveText('Cy', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(dialog(page).locator('[data-field="sound"]')).not.toBeChecked();
  // The list holds only calls made since the reload, so any "play" entry would mean that the
  // stored "false" was ignored at start.
  expect((await calls()).filter((call) => call.startsWith('play'))).toEqual([]);
});

test('the information dialog shows the version and opens the terms and the feedback page', async ({
  page,
}, info) => {
  await openHomePage(page, '/', newDevAccount('Dee'));
  await page.getByRole('button', { name: 'Information' }).tap();
  const about = dialog(page);
  await expect(about).toContainText('TAVU');
  await expect(about.locator('[data-field="app-version"]')).not.toHaveText('');
  await shot(page, info.outputPath('info-dialog.png'));

  await about.getByRole('button', { name: 'Terms & conditions' }).tap();
  await expect(page.locator('[data-page="terms"]')).toBeVisible();
  await page.getByRole('button', { name: 'back' }).tap();
  // Going back from the terms must uncover the same information dialog, from which the feedback
  // page is opened next.
  await expect(about.getByRole('button', { name: 'Leave us a comment' })).toBeVisible();
  await about.getByRole('button', { name: 'Leave us a comment' }).tap();
  await expect(page.locator('[data-page="feedback"]')).toBeVisible();
});

test('log-out asks first, then shows the sign-in page again', async ({ page }, info) => {
  await openHomePage(page, '/', newDevAccount('Eve'));
  await page.locator('[data-action="logout"]').tap();
  await expect(dialog(page)).toContainText('You’re going to be disconnected');
  await shot(page, info.outputPath('logout.png'));
  await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
  await expect(homePageButton(page)).toBeVisible();

  await page.locator('[data-action="logout"]').tap();
  await dialog(page).getByRole('button', { name: 'Ok' }).tap();
  await expect(skipButton(page)).toBeVisible({ timeout: 30_000 });
  // Shows that the session itself has ended: if the sign-in were still stored, the reload would
  // lead back to the home page.
  await page.reload();
  await expect(skipButton(page)).toBeVisible({ timeout: 30_000 });
});

// A fresh profile starts on the onboarding pages: skip them and use the development sign-in.
export const VS_BOT_LABEL = 'Vs Bot';

export function vsBotButton(page) {
  return page.getByRole('button', { name: VS_BOT_LABEL, exact: true });
}

export async function signInOnPage(page, email) {
  const skip = page.getByRole('button', { name: 'SKIP', exact: true });
  // Whichever button comes first settles the case: a stored player is already on the home page and
  // needs nothing more, while a fresh profile shows SKIP. first() keeps the wait to one element
  // should both match.
  await vsBotButton(page).or(skip).first().waitFor({ state: 'visible', timeout: 60_000 });
  if (!(await skip.isVisible())) return;
  await skip.tap();
  await page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).tap();
  await page.locator('[data-field="email"]').fill(email);
  await page.locator('[data-field="name"]').fill('Bench');
  await page.getByRole('button', { name: 'Ok', exact: true }).tap();
  await vsBotButton(page).waitFor({ state: 'visible', timeout: 60_000 });
}

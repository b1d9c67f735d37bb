import { expect, type ConsoleMessage, type Locator, type Page } from '@playwright/test';

/** An account of the development sign-in: any e-mail and display name the server is given. */
export interface DevAccount {
  email: string;
  name: string;
}

let made = 0;

/** An e-mail no earlier run has used, so that every test starts as a new player. */
export function newDevAccount(name = 'Tester'): DevAccount {
  made += 1;
  const unique = `${Date.now().toString(36)}-${process.pid}-${made}`;
  return { email: `player-${unique}@example.com`, name };
}

export function homePageButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Vs Bot', exact: true });
}

export function skipButton(page: Page): Locator {
  return page.getByRole('button', { name: 'SKIP', exact: true });
}

/**
 * On the onboarding pages of a fresh profile: skips to the sign-in page, signs in through the
 * development form and waits for the home page.
 */
export async function signInFromOnboarding(page: Page, account: DevAccount): Promise<void> {
  await skipButton(page).tap();
  await page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).tap();
  await page.locator('[data-field="email"]').fill(account.email);
  await page.locator('[data-field="name"]').fill(account.name);
  await page.getByRole('button', { name: 'Ok', exact: true }).tap();
  await expect(homePageButton(page)).toBeVisible({ timeout: 30_000 });
}

// What the app logs when its registration or sign-in did not get through. Its backend calls have
// fixed 5 s time-outs and start-up does not retry the registration, so on a starved machine a
// player starts the app again; so does a test, a few times at most.
const NOT_THROUGH = /^(Cannot create oauth client|Sign-in failed)/;
const STARTS = 3;
/**
 * A fresh browser's first start fetches, compiles and opens everything, the database's
 * WebAssembly included: on a 2-core machine with two other busy processes it once took just
 * over 30 s.
 */
const FIRST_START_MS = 60_000;

/**
 * Opens the app at `path` and waits for the home page. A profile with no stored player starts
 * on the onboarding pages: it signs in with `account` (a new one when not given) first.
 * Answers the account signed in with, or undefined when the player was already stored.
 */
export async function openHomePage(
  page: Page,
  path = '/',
  account?: DevAccount,
): Promise<DevAccount | undefined> {
  const signedIn = account ?? newDevAccount();
  let signingIn = false;
  for (let start = 1; ; start++) {
    const notThrough: string[] = [];
    const watch = (message: ConsoleMessage) => {
      if (NOT_THROUGH.test(message.text())) notThrough.push(message.text());
    };
    page.on('console', watch);
    try {
      await page.goto(path);
      await expect(homePageButton(page).or(skipButton(page)).first()).toBeVisible({
        timeout: FIRST_START_MS,
      });
      // A sign-in that got through before its page was left has stored the player.
      if (!(await skipButton(page).isVisible())) return signingIn ? signedIn : undefined;
      signingIn = true;
      await signInFromOnboarding(page, signedIn);
      return signedIn;
    } catch (error) {
      if (notThrough.length === 0 || start >= STARTS) throw error;
      console.log(`Starting the app again after: ${notThrough.join('; ')}`);
    } finally {
      page.off('console', watch);
    }
  }
}

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocalizationForTests, setLocale } from '../../../i18n';
import { DevGoogleSignIn } from '../../../platform/google-sign-in';
import { MainUtils } from '../../../platform/main-utils';
import { installLayoutStubs } from '../../widgets/carousel/carousel-dom.test-support';
import { closeOpenScopes, settle } from '../../widgets/stage.test-support';
import type { SignInSteps } from './sign-in-flow';
import { SignInPage } from './sign-in-page';

// jsdom computes no layout, so the stubs have to be in place before a carousel is first drawn.
beforeAll(installLayoutStubs);

let host: HTMLElement;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The locale, the current user and the console spy outlive a render, so each is put back;
// otherwise the French test could change the texts that other tests look for.
afterEach(async () => {
  await closeOpenScopes();
  cleanup();
  resetLocalizationForTests();
  MainUtils.resetForTests();
  vi.restoreAllMocks();
});

/**
 * A promise that the test settles by hand. The executor runs at once, so resolve is already the
 * real function when it is returned; the empty one only gives the variable a first value.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Draws the page with a client that answers the same account at every prompt. Both client and
 * steps come in as props, so the page does not ask the registry for them. The steps are returned
 * so a test can check their calls.
 */
function draw(steps: Partial<SignInSteps> = {}) {
  const googleSignIn = new DevGoogleSignIn(
    async () => ({ email: 'ama@example.com', displayName: 'Ama' }),
    async () => 'dev-id-token',
  );
  const all: SignInSteps = {
    bindIdentity: vi.fn(async () => undefined),
    initPlayer: vi.fn(async () => undefined),
    isShown: () => true,
    openHome: vi.fn(),
    ...steps,
  };
  host = render(<SignInPage googleSignIn={googleSignIn} steps={all} />).container;
  return all;
}

/**
 * Trimmed because the sign-in bar's label starts with two spaces.
 */
const buttonTexts = () => [...host.querySelectorAll('button')].map((b) => b.textContent?.trim());
/**
 * The zero-based position of the dot marked as current, or -1 when none is.
 */
const currentDot = () =>
  [...host.querySelectorAll('[data-dot]')].findIndex(
    (dot) => dot.getAttribute('data-current') === 'true',
  );
/**
 * The name must match the drawn text, capitals included; a missing or ambiguous button throws
 * here.
 */
function press(text: string) {
  fireEvent.click(screen.getByRole('button', { name: text }));
}
/** Lets the sign-in's awaited steps run. */

describe('SignInPage', () => {
  it('moves through the steps with "next" and hides the bar on the sign-in page', () => {
    draw();
    expect(host.querySelectorAll('[data-dot]')).toHaveLength(3);
    expect(currentDot()).toBe(0);
    press('NEXT');
    expect(currentDot()).toBe(1);
    press('NEXT');
    // The third page has no bottom bar at all, so its dots go together with its buttons.
    expect(host.querySelector('[data-dot]')).toBeNull();
    expect(buttonTexts()).not.toContain('SKIP');
    expect(host.textContent).toContain('JOIN US');
  });

  it('skips from the first step straight to the sign-in page', () => {
    draw();
    press('SKIP');
    expect(host.querySelector('[role="toolbar"]')).toBeNull();
  });

  it('opens the home page only after the player record is ready', async () => {
    // Keeping the player pending holds the flow between binding and navigation, so the test can
    // look at the busy page before letting it finish.
    const player = deferred();
    const steps = draw({ initPlayer: vi.fn(() => player.promise) });
    press('SKIP');
    press('SIGN IN WITH GOOGLE');
    await settle();
    expect(steps.bindIdentity).toHaveBeenCalledWith('dev-id-token');
    expect(MainUtils.currentUser).toEqual({ email: 'ama@example.com', displayName: 'Ama' });
    expect(host.querySelector('[aria-label="loading"]')).not.toBeNull();
    expect(steps.openHome).not.toHaveBeenCalled();
    player.resolve();
    await settle();
    expect(steps.openHome).toHaveBeenCalledTimes(1);
  });

  it('stays, ready for another tap, when the player cannot be loaded', async () => {
    const steps = draw({ initPlayer: vi.fn(async () => Promise.reject(new Error('offline'))) });
    press('SKIP');
    press('SIGN IN WITH GOOGLE');
    await settle();
    expect(steps.openHome).not.toHaveBeenCalled();
    expect(host.querySelector('[aria-label="loading"]')).toBeNull();
    // The bar is disabled while a sign-in runs, so a second load of the player proves that the
    // failure enabled it again.
    press('SIGN IN WITH GOOGLE');
    await settle();
    expect(steps.initPlayer).toHaveBeenCalledTimes(2);
  });

  it('shows every text in French with the French locale', async () => {
    // Set before drawing, because the texts are looked up while the page renders.
    await setLocale({ languageCode: 'fr', countryCode: 'FR' });
    draw();
    expect(buttonTexts()).toEqual(expect.arrayContaining(['PASSER', 'SUIVANT']));
    expect(host.textContent).toContain('Bienvenue :)');
  });
});

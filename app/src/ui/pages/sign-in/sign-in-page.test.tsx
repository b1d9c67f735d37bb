// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocalizationForTests, setLocale } from '../../../i18n';
import { DevGoogleSignIn } from '../../../platform/google-sign-in';
import { MainUtils } from '../../../platform/main-utils';
import { installLayoutStubs } from '../../widgets/carousel/carousel-dom.test-support';
import { closeOpenScopes, settle } from '../../widgets/stage.test-support';
import type { SignInSteps } from './sign-in-flow';
import { SignInPage } from './sign-in-page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(installLayoutStubs);

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await closeOpenScopes();
  act(() => root.unmount());
  host.remove();
  resetLocalizationForTests();
  MainUtils.resetForTests();
  vi.restoreAllMocks();
});

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function render(steps: Partial<SignInSteps> = {}) {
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
  act(() => root.render(<SignInPage googleSignIn={googleSignIn} steps={all} />));
  return all;
}

const buttonTexts = () => [...host.querySelectorAll('button')].map((b) => b.textContent?.trim());
const currentDot = () =>
  [...host.querySelectorAll('[data-dot]')].findIndex(
    (dot) => dot.getAttribute('data-current') === 'true',
  );
function press(text: string) {
  const button = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`No button ${text}; shown: ${buttonTexts().join(' | ')}`);
  act(() => button.click());
}
/** Lets the sign-in's awaited steps run. */

describe('SignInPage', () => {
  it('moves through the steps with "next" and hides the bar on the sign-in page', () => {
    render();
    expect(host.querySelectorAll('[data-dot]')).toHaveLength(3);
    expect(currentDot()).toBe(0);
    press('NEXT');
    expect(currentDot()).toBe(1);
    press('NEXT');
    expect(host.querySelector('[data-dot]')).toBeNull();
    expect(buttonTexts()).not.toContain('SKIP');
    expect(host.textContent).toContain('JOIN US');
  });

  it('skips from the first step straight to the sign-in page', () => {
    render();
    press('SKIP');
    expect(host.querySelector('[role="toolbar"]')).toBeNull();
  });

  it('opens the home page only after the player record is ready', async () => {
    const player = deferred();
    const steps = render({ initPlayer: vi.fn(() => player.promise) });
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
    const steps = render({ initPlayer: vi.fn(async () => Promise.reject(new Error('offline'))) });
    press('SKIP');
    press('SIGN IN WITH GOOGLE');
    await settle();
    expect(steps.openHome).not.toHaveBeenCalled();
    expect(host.querySelector('[aria-label="loading"]')).toBeNull();
    press('SIGN IN WITH GOOGLE');
    await settle();
    expect(steps.initPlayer).toHaveBeenCalledTimes(2);
  });

  it('shows every text in French with the French locale', async () => {
    await setLocale({ languageCode: 'fr', countryCode: 'FR' });
    render();
    expect(buttonTexts()).toEqual(expect.arrayContaining(['PASSER', 'SUIVANT']));
    expect(host.textContent).toContain('Bienvenue :)');
  });
});

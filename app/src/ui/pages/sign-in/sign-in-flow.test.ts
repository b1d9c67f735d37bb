/*
 * Checks the order of the sign-in steps and what happens when one fails, without a page or a
 * backend. Fake steps write to a shared list, which shows the order they ran in, and console.log
 * is replaced so that the tests can read what was logged. The interactive part drives a
 * DevGoogleSignIn with a fake prompt and a fake token exchange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevGoogleSignIn, type GoogleAccount } from '../../../platform/google-sign-in';
import { MainUtils } from '../../../platform/main-utils';
import { completeSignIn, startInteractiveSignIn, type SignInSteps } from './sign-in-flow';

/**
 * The token is an easily recognised text, so a test can search the log for it.
 */
const account: GoogleAccount = {
  email: 'ama@example.com',
  displayName: 'Ama',
  idToken: 'secret-id-token',
};

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The current user is global state: left in place, it would break the test that expects no user
// after a change to no account.
afterEach(() => {
  log.mockRestore();
  MainUtils.resetForTests();
});

/**
 * An override replaces the recording version of a step, so that step no longer appears in the
 * order list.
 */
function steps(overrides: Partial<SignInSteps> = {}) {
  const order: string[] = [];
  const all: SignInSteps = {
    bindIdentity: vi.fn(async (token: string) => {
      order.push(`bind ${token}`);
    }),
    initPlayer: vi.fn(async () => {
      // Reads the user at the moment of the call, which proves that it was set before the player
      // is loaded.
      order.push(`init ${MainUtils.currentUser?.email}`);
    }),
    isShown: () => true,
    openHome: vi.fn(() => {
      order.push('home');
    }),
    ...overrides,
  };
  return { all, order };
}

/**
 * Joins the first argument of every console.log call; further arguments are not looked at.
 */
const logged = () => log.mock.calls.map((call: unknown[]) => String(call[0])).join('\n');

describe('completeSignIn', () => {
  it('binds the installation, then loads the player of the account, then opens the home page', async () => {
    const { all, order } = steps();
    await expect(completeSignIn(account, all)).resolves.toBe(true);
    expect(order).toEqual(['bind secret-id-token', 'init ama@example.com', 'home']);
    // The comparison also fails if the ID token is kept with the current user.
    expect(MainUtils.currentUser).toEqual({ email: 'ama@example.com', displayName: 'Ama' });
  });

  // A rejected step must come out as the answer false, not as a rejection, since the caller has no
  // handler for one.
  it.each([
    ['the binding', { bindIdentity: async () => Promise.reject(new Error('status code 400')) }],
    ['the player', { initPlayer: async () => Promise.reject(new Error('Network Error')) }],
  ])('stays on the sign-in page when %s fails, and logs no token', async (_case, failing) => {
    const { all } = steps(failing);
    await expect(completeSignIn(account, all)).resolves.toBe(false);
    expect(all.openHome).not.toHaveBeenCalled();
    expect(logged()).toMatch(/Player not ready after sign-in/);
    expect(logged()).not.toContain('secret-id-token');
  });

  // The page is asked about only after both awaited steps, so the player is still loaded and just
  // the navigation is left out.
  it('opens nothing once the sign-in page is gone', async () => {
    const { all } = steps({ isShown: () => false });
    await expect(completeSignIn(account, all)).resolves.toBe(false);
    expect(all.initPlayer).toHaveBeenCalled();
    expect(all.openHome).not.toHaveBeenCalled();
  });

  it('ignores a change to no account', async () => {
    const { all } = steps();
    await expect(completeSignIn(undefined, all)).resolves.toBe(false);
    expect(all.bindIdentity).not.toHaveBeenCalled();
    expect(MainUtils.currentUser).toBeUndefined();
  });
});

describe('startInteractiveSignIn', () => {
  it('signs out before it asks for an account', async () => {
    const calls: string[] = [];
    const signIn = new DevGoogleSignIn(
      async () => {
        calls.push('prompt');
        return { email: 'ama@example.com', displayName: 'Ama' };
      },
      async () => 'token',
    );
    signIn.onCurrentUserChanged((changed) => calls.push(changed ? 'account' : 'signed out'));
    await startInteractiveSignIn(signIn);
    await startInteractiveSignIn(signIn);
    // The first round reports no sign-out because no account was held yet. In the second, the
    // account from the first is dropped before the prompt appears.
    expect(calls).toEqual(['prompt', 'account', 'signed out', 'prompt', 'account']);
  });

  // The first row answers no account and the second throws during the token exchange; both must
  // resolve, because the sign-in bar does not wait for the result.
  it.each([
    ['a cancelled form', async () => undefined, /Sign-in cancelled/],
    [
      'a failed exchange',
      async () => ({ email: 'ama@example.com', displayName: 'Ama' }),
      /Sign-in failed: no development sign-in/,
    ],
  ])('logs %s and settles', async (_case, prompt, line) => {
    const signIn = new DevGoogleSignIn(prompt, async () => {
      throw new Error('no development sign-in');
    });
    await expect(startInteractiveSignIn(signIn)).resolves.toBeUndefined();
    expect(logged()).toMatch(line);
  });
});

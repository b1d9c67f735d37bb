import { errorText } from '../../../core/failures';
import type { GoogleAccount, GoogleSignIn } from '../../../platform/google-sign-in';
import { MainUtils } from '../../../platform/main-utils';

/** What happens once an account is known, in this order. */
export interface SignInSteps {
  /** Binds this installation's OAuth client to the account, so it may write its player. */
  bindIdentity: (idToken: string) => Promise<unknown>;
  /** Creates or loads the player of `MainUtils.currentUser`, on the backend and on the device. */
  initPlayer: () => Promise<void>;
  /** Whether the sign-in page is still on screen. */
  isShown: () => boolean;
  openHome: () => void;
}

/** A tap on the sign-in bar: any account held is signed out first, then the user picks one. */
export async function startInteractiveSignIn(googleSignIn: GoogleSignIn): Promise<void> {
  try {
    await googleSignIn.signOut();
    const account = await googleSignIn.signIn();
    if (account === undefined) console.log('Sign-in cancelled');
  } catch (error) {
    console.log('Sign-in failed: ' + errorText(error));
  }
}

/**
 * Runs when the current account changes. The home page opens only once the player record is
 * ready; on any failure the sign-in page stays, and the bar can be tapped again.
 * Answers whether the home page was opened.
 */
export async function completeSignIn(
  account: GoogleAccount | undefined,
  steps: SignInSteps,
): Promise<boolean> {
  if (account === undefined) return false;
  MainUtils.currentUser = { email: account.email, displayName: account.displayName };
  try {
    await steps.bindIdentity(account.idToken);
    await steps.initPlayer();
  } catch (error) {
    // The message only: a request error carries the ID token in its body.
    console.log('Player not ready after sign-in: ' + errorText(error));
    return false;
  }
  if (!steps.isShown()) return false;
  steps.openHome();
  return true;
}

import { errorText } from '../../../core/failures';
import { Initializer } from '../../../core/initializer';
import { PersistenceUtils } from '../../../data/persistence-utils';
import { assetUrl } from '../../../platform/assets';
import { GoogleSignIn } from '../../../platform/google-sign-in';
import { IocHelper } from '../../../platform/ioc-helper';

/**
 * A browser closes only the windows its scripts opened; any other window goes back to the
 * start page, which finds no stored player and shows the sign-in page.
 */
export interface ClosableWindow {
  close(): void;
  readonly closed: boolean;
  readonly location: { replace(url: string): void };
}

export async function closeApp(win: ClosableWindow = window, settleMs = 100): Promise<void> {
  win.close();
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  if (!win.closed) win.location.replace(assetUrl(''));
}

/**
 * Signs the account out and forgets the player on this device; the OAuth credentials stay.
 * A Google account that cannot be disconnected does not keep the player signed in here.
 */
export async function logOut(leave: () => Promise<void> = () => closeApp()): Promise<void> {
  try {
    await IocHelper.inject(GoogleSignIn).disconnect();
  } catch (error) {
    console.log(`Google account not disconnected: ${errorText(error)}`);
  }
  await PersistenceUtils.removePlayer(Initializer.connectedPlayer);
  await leave();
}

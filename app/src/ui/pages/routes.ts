// Type-only imports: a page's props and a dialog module's shape, never its code, so that the
// table does not tie the pages to each other.
import type { ComponentType, LazyExoticComponent } from 'react';
import type { AlertPageProps } from './alert/alert-page';
import type { BaseGamePage } from './game/base-game-page';
import type { ComputerGamePageProps } from './game/computer-game-page';
import type { OnlineGamePageProps } from './game/online-game-table';
import type { OnlineMasterGamePageProps } from './game/online-master-game-page';
import type * as ProfileDialogs from './profile/profile-dialogs';

type Page<Props> = ComponentType<Props> | LazyExoticComponent<ComponentType<Props>>;
type NoProps = Record<string, never>;

/** How each page is reached. */
export interface RouteTable {
  /** Drawn from the first script, never loaded later, so it is a plain component. */
  homePage: ComponentType<NoProps>;
  /** The first page when no player is stored on the device. */
  signInPage: Page<NoProps>;
  computerGamePage: Page<ComputerGamePageProps>;
  /** Drawn once the queue code is loaded and connected too. */
  onlineMasterGamePage: Page<OnlineMasterGamePageProps>;
  onlineSlaveGamePage: Page<OnlineGamePageProps>;
  /** Shown at the home page's start, so it comes with the first script as the home page. */
  alertPage: ComponentType<AlertPageProps>;
  termsAndConditionsPage: Page<NoProps>;
  feedbackPage: Page<NoProps>;
  // Pages opened by their own functions once their code is loaded: the level map over the whole
  // screen, the others in a dialog.
  showLevelPage: () => Promise<unknown>;
  showBestPlayersDialog: () => Promise<unknown>;
  showHelpDialog: () => Promise<unknown>;
  showInviteFriendPage: () => Promise<unknown>;
  /** The game table's dialogs, which the home page opens for badges and levels too. */
  tableDialogs: () => Promise<typeof BaseGamePage>;
  profileDialogs: () => Promise<typeof ProfileDialogs>;
}

/**
 * Pages open other pages through this table, never by importing them: the start-up chain
 * fills it, most pages loaded when first opened so that the home page's first script stays
 * small. A page that is absent has its button disabled.
 */
export const Routes: Partial<RouteTable> = {};

/** The route, or a clear error where the table was not filled. */
export function route<K extends keyof RouteTable>(name: K): RouteTable[K] {
  const found = Routes[name];
  if (found === undefined) throw new Error(`No route to ${name}`);
  return found;
}

export function resetRoutesForTests(): void {
  for (const name of Object.keys(Routes) as (keyof RouteTable)[]) delete Routes[name];
}

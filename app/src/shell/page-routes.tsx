import { lazy } from 'react';
import { Navigator } from '../ui/navigator';
import { AlertPage } from '../ui/pages/alert/alert-page';
import { HomePage } from '../ui/pages/home/home-page';
import { type RouteTable, Routes } from '../ui/pages/routes';
import { wiredQueue } from './queue-loader';

/**
 * Fills the pages' route table. The home page and the alert page come with the first script;
 * every other page is loaded when first opened, and an online page once the queue code is
 * loaded and connected too.
 */
export function installRoutes(): void {
  // A whole table, so that the compiler names any page left without a route.
  const table: RouteTable = {
    homePage: HomePage,
    alertPage: AlertPage,
    // Loaded only when no player is stored.
    signInPage: lazy(() =>
      import('../ui/pages/sign-in/sign-in-page').then((module) => ({
        default: module.SignInPage,
      })),
    ),
    computerGamePage: lazy(() =>
      import('../ui/pages/game/computer-game-page').then((module) => ({
        default: module.ComputerGamePage,
      })),
    ),
    onlineMasterGamePage: lazy(async () => {
      const [page] = await Promise.all([
        import('../ui/pages/game/online-master-game-page'),
        wiredQueue(),
      ]);
      return { default: page.OnlineMasterGamePage };
    }),
    onlineSlaveGamePage: lazy(async () => {
      const [page] = await Promise.all([
        import('../ui/pages/game/online-slave-game-page'),
        wiredQueue(),
      ]);
      return { default: page.OnlineSlaveGamePage };
    }),
    termsAndConditionsPage: lazy(() =>
      import('../ui/pages/terms/terms-and-conditions-page').then((module) => ({
        default: module.TermsAndConditionsPage,
      })),
    ),
    feedbackPage: lazy(() =>
      import('../ui/pages/feedback/feedback-page').then((module) => ({
        default: module.FeedbackPage,
      })),
    ),
    showLevelPage: () =>
      import('../ui/pages/level/level-page').then(({ LevelPage }) =>
        Navigator.push(() => <LevelPage />),
      ),
    showBestPlayersDialog: () =>
      import('../ui/pages/best-players/best-players-page').then((module) =>
        module.showBestPlayersDialog(),
      ),
    showHelpDialog: () =>
      import('../ui/pages/help/help-page').then((module) => module.showHelpDialog()),
    showInviteFriendPage: () =>
      import('../ui/pages/invite/invite-friend-page').then((module) =>
        module.showInviteFriendPage(),
      ),
    tableDialogs: () =>
      import('../ui/pages/game/base-game-page').then((module) => module.BaseGamePage),
    profileDialogs: () => import('../ui/pages/profile/profile-dialogs'),
  };
  Object.assign(Routes, table);
}

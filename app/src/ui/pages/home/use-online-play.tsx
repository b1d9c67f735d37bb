import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { QueueOnlineClient } from '../../../backend/queue-online-client';
import { Initializer } from '../../../core/initializer';
import { defaultRandomSource } from '../../../core/random-source';
import { tr } from '../../../i18n';
import { IocHelper } from '../../../platform/ioc-helper';
import { MainUtils } from '../../../platform/main-utils';
import { Navigator } from '../../../shell/navigator';
import { showInviteFriendPage } from '../invite/invite-friend-page';
import { FriendDialog } from './friend-dialog';
import type { HomeController } from './home-controller';
import { Matchmaking, type WaitingChannels } from './matchmaking';

const NEED_CONNECTION_MS = 2000;
const RED = '#F44336';

// Loaded when first opened, so that the home page's first script stays small.
const OnlineMasterGamePage = lazy(() =>
  import('../game/online-master-game-page').then((module) => ({
    default: module.OnlineMasterGamePage,
  })),
);
const OnlineSlaveGamePage = lazy(() =>
  import('../game/online-slave-game-page').then((module) => ({
    default: module.OnlineSlaveGamePage,
  })),
);

const pageLoading = <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} />;

/** The queue resource, taken from the registry when first used. */
const waitingChannels: WaitingChannels = {
  getOne: () => IocHelper.inject(QueueOnlineClient).getOne(),
  save: (queueOnline) => IocHelper.inject(QueueOnlineClient).save(queueOnline),
  delete: (channelName) => IocHelper.inject(QueueOnlineClient).delete(channelName),
};

export interface OnlinePlay {
  /** The "online" button. */
  playOnline(): void;
  /** The "vsFriends" button. */
  playWithFriend(): void;
  /** The "needConnection" bar, to be placed in the page. */
  snackBar: ReactNode;
}

/** The home page's online games: random matchmaking and the friend dialog. */
export function useOnlinePlay(controller: HomeController): OnlinePlay {
  const [shown, setShown] = useState(0);
  const [matchmaking] = useState(
    () =>
      new Matchmaking({
        isDeviceConnected: () => MainUtils.isDeviceConnected(),
        showNeedConnection: () => setShown(Date.now()),
        queue: waitingChannels,
        random: defaultRandomSource,
        playGame: (openPage) => controller.playGame(openPage),
        openMaster: (title, channel, onReplaced) =>
          Navigator.push(() => (
            <Suspense fallback={pageLoading}>
              <OnlineMasterGamePage
                title={title}
                player={Initializer.connectedPlayer}
                channel={channel}
                onReplaced={onReplaced}
              />
            </Suspense>
          )),
        openSlave: (title, channel) =>
          Navigator.push(() => (
            <Suspense fallback={pageLoading}>
              <OnlineSlaveGamePage
                title={title}
                player={Initializer.connectedPlayer}
                channel={channel}
              />
            </Suspense>
          )),
      }),
  );

  const playWithFriend = async () => {
    if (!(await matchmaking.isConnected())) return;
    const code = matchmaking.newChannelName();
    void Navigator.showDialog<string>((close) => (
      <FriendDialog
        code={code}
        onInvite={() => void showInviteFriendPage()}
        onOk={(friendCode) => {
          matchmaking
            .playWithFriend(tr('playVsFriend'), code, friendCode)
            .catch((error: unknown) => console.log('Friend game failed: ' + String(error)))
            .finally(() => close('OK'));
        }}
      />
    ));
  };

  return {
    playOnline: () => void matchmaking.playOnline(tr('playOnline')),
    playWithFriend: () => void playWithFriend(),
    snackBar: (
      <Snackbar
        key={shown}
        open={shown !== 0}
        autoHideDuration={NEED_CONNECTION_MS}
        onClose={() => setShown(0)}
      >
        <SnackbarContent
          message={tr('needConnection')}
          sx={{ bgcolor: RED, color: '#ffffff', width: '100%' }}
        />
      </Snackbar>
    ),
  };
}

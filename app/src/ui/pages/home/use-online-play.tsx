import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { QueueOnlineClient } from '../../../backend/queue-online-client';
import { logFailure } from '../../../core/failures';
import { Initializer } from '../../../core/initializer';
import { defaultRandomSource } from '../../../core/random-source';
import { StoredPlayerCopy } from '../../../data/stored-player-copy';
import { tr } from '../../../i18n';
import { QueueClient } from '../../../online/queue-client';
import { IocHelper } from '../../../platform/ioc-helper';
import { LaunchLink } from '../../../platform/launch-link';
import { MainUtils } from '../../../platform/main-utils';
import { Navigator } from '../../navigator';
import { PageLoadingBar } from '../../widgets/page-loading-bar';
import { route } from '../routes';
import type { HomeController } from './home-controller';
import {
  Matchmaking,
  type ChannelSeats,
  type LinkRefusal,
  type WaitingChannels,
} from './matchmaking';

const NEED_CONNECTION_MS = 2000;
const RED = '#F44336';

// Loaded when first opened, so that the home page's first script stays small.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));
const SnackbarContent = lazy(() => import('@mui/material/SnackbarContent'));

/** The queue resource, taken from the registry when first used. */
const waitingChannels: WaitingChannels = {
  getOne: () => IocHelper.inject(QueueOnlineClient).getOne(),
  save: (queueOnline) => IocHelper.inject(QueueOnlineClient).save(queueOnline),
  delete: (channelName) => IocHelper.inject(QueueOnlineClient).delete(channelName),
};

const channelSeats: ChannelSeats = {
  claim: (channelName) => IocHelper.inject(QueueOnlineClient).claim(channelName),
  join: (channelName) => IocHelper.inject(QueueOnlineClient).join(channelName),
  joinInvited: (channelName) => IocHelper.inject(QueueOnlineClient).joinInvited(channelName),
  giveUp: (channelName) => IocHelper.inject(QueueOnlineClient).giveUp(channelName),
};

/** What a link that opened no game says; the connection bar speaks for itself. */
const linkRefusalTexts = {
  invalid: 'codeNotValid',
  full: 'gameFull',
  over: 'gameOver',
  unreachable: undefined,
} as const satisfies Record<LinkRefusal, string | undefined>;

function showLinkRefusal(refusal: LinkRefusal): Promise<unknown> {
  const key = linkRefusalTexts[refusal];
  if (key === undefined) return Promise.resolve();
  return import('../../widgets/ok-cancel-dialog-widget').then(({ showOkCancelDialog }) =>
    showOkCancelDialog('', tr(key)),
  );
}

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
  const [barNeeded, setBarNeeded] = useState(false);
  const [matchmaking] = useState(
    () =>
      new Matchmaking({
        isDeviceConnected: () => MainUtils.isDeviceConnected(),
        showNeedConnection: () => {
          setBarNeeded(true);
          setShown(Date.now());
        },
        queue: waitingChannels,
        seats: channelSeats,
        emptyChannel: (channel) => QueueClient.emptyChannel(channel),
        random: defaultRandomSource,
        playGame: (openPage) => controller.playGame(openPage),
        openMaster: (title, channel, onReplaced, mode, channelEmptied, waitingEntry) => {
          const OnlineMasterGamePage = route('onlineMasterGamePage');
          return Navigator.push(() => (
            <Suspense fallback={<PageLoadingBar />}>
              <OnlineMasterGamePage
                title={title}
                mode={mode}
                player={Initializer.connectedPlayer}
                channel={channel}
                channelEmptied={channelEmptied}
                onReplaced={onReplaced}
                waitingEntry={waitingEntry}
              />
            </Suspense>
          ));
        },
        openSlave: (title, channel, mode) => {
          const OnlineSlaveGamePage = route('onlineSlaveGamePage');
          return Navigator.push(() => (
            <Suspense fallback={<PageLoadingBar />}>
              <OnlineSlaveGamePage
                title={title}
                mode={mode}
                player={Initializer.connectedPlayer}
                channel={channel}
              />
            </Suspense>
          ));
        },
      }),
  );

  const playWithFriend = async () => {
    if (!(await matchmaking.isConnected())) return;
    // The code shown is claimed and emptied first, so that no other game is on it.
    const code = await matchmaking.friendCode();
    const { FriendDialog } = await import('./friend-dialog');
    const invite = () => {
      Promise.resolve()
        .then(() => route('showInviteFriendPage')())
        .catch(logFailure('Invitation not shown'));
    };
    await Navigator.showDialog<string>((close) => (
      <FriendDialog
        code={code}
        link={IocHelper.inject(LaunchLink).linkTo(code)}
        onInvite={invite}
        onOk={async (friendCode) => {
          const outcome = await matchmaking
            .playWithFriend(tr('playVsFriend'), code, friendCode)
            .catch(logFailure('Friend game failed'));
          if (outcome === 'full') return 'full';
          close('OK');
          return undefined;
        }}
      />
    ));
    // A link to the code must not leave a friend waiting alone once nobody shows it.
    matchmaking.friendDialogClosed(code);
  };

  // The link the app was opened with, once the player is known: a home page drawn from a copy
  // of the stored player waits for the database, and leaves the link to the page drawn after it
  // when the copy was wrong.
  useEffect(() => {
    let shown = true;
    void StoredPlayerCopy.confirmed().then((confirmed) => {
      if (!confirmed || !shown) return;
      const code = IocHelper.inject(LaunchLink).take();
      if (code === undefined) return;
      matchmaking
        .joinByLink(tr('playVsFriend'), code)
        .then((refusal) => (refusal ? showLinkRefusal(refusal) : undefined))
        .catch(logFailure('Invitation link not opened'));
    });
    return () => {
      shown = false;
    };
  }, [matchmaking]);

  return {
    playOnline: () => void matchmaking.playOnline(tr('playOnline')),
    playWithFriend: () => {
      playWithFriend().catch(logFailure('Friend dialog not shown'));
    },
    // Drawn from the first time it is shown; it stays afterwards, so that it can close animated.
    snackBar: barNeeded && (
      <Suspense fallback={null}>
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
      </Suspense>
    ),
  };
}

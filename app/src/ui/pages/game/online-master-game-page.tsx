import { Suspense, useEffect, useState } from 'react';
import { OnlineMasterGame } from '../../../games/online-master-game';
import type { WaitingEntry } from '../../../games/opponent-wait';
import { MainUtils } from '../../../platform/main-utils';
import { Navigator } from '../../navigator';
import { PageLoadingBar } from '../../widgets/page-loading-bar';
import { route } from '../routes';
import { tableServices } from './game-table-wiring';
import { resumeRecorder, useOnlineGameTable, type OnlineGamePageProps } from './online-game-table';
import { newOnlineRematch, onlineRematchNext } from './play-again';

export interface OnlineMasterGamePageProps extends OnlineGamePageProps {
  /**
   * Told when the game against the computer takes this page's place, with what settles once
   * that page closes in turn.
   */
  onReplaced?: (replacementClosed: Promise<unknown>) => void;
  /** The channel was emptied before it was queued. */
  channelEmptied?: boolean;
  /** The channel's entry in the queue, in a random game. */
  waitingEntry?: WaitingEntry;
}

let fakeNames: Promise<void> | undefined;

/** The made-up opponent's name generator is large: it is loaded only where one is drawn. */
function loadFakeNames(): Promise<void> {
  fakeNames ??= import('@faker-js/faker/locale/en')
    .then(({ faker }) => MainUtils.setNameSource(() => faker.person.fullName()))
    .catch((error: unknown) => {
      fakeNames = undefined;
      console.log('Fake names not loaded: ' + String(error));
    });
  return fakeNames;
}

/** The online game of the player who opened the channel: it deals every round. */
export function OnlineMasterGamePage({
  title,
  mode,
  player,
  channel,
  onReplaced,
  channelEmptied,
  waitingEntry,
  resumed,
}: OnlineMasterGamePageProps) {
  const [played, setPlayed] = useState(() => {
    void loadFakeNames();
    const make = (
      on: string,
      emptied: boolean | undefined,
      entry: WaitingEntry | undefined,
      from?: OnlineGamePageProps['resumed'],
    ) => {
      const game = new OnlineMasterGame({
        title,
        mode,
        player,
        channel: on,
        channelEmptied: emptied,
        waitingEntry: entry,
        resumed: from,
        resumeRecorder: resumeRecorder(),
        ...tableServices(),
      });
      return { game, rematch: newOnlineRematch(on, 'master', game.opponentsObs), make };
    };
    return make(channel, channelEmptied, waitingEntry, resumed);
  });
  const { game, rematch } = played;
  useEffect(() => () => rematch.dispose(), [rematch]);
  // A rematch is a new game on the new channel this player claimed, on the same page.
  const endNext = () =>
    onlineRematchNext(rematch, game.getSnapshot().playerVersus.name ?? '', (agreed) =>
      setPlayed(played.make(agreed.channel, agreed.kind === 'master' && agreed.emptied, undefined)),
    );
  return useOnlineGameTable(
    game,
    (event) => {
      if (event.kind === 'joinOlder') {
        const OnlineSlaveGamePage = route('onlineSlaveGamePage');
        const closed = Navigator.replace(() => (
          <Suspense fallback={<PageLoadingBar />}>
            <OnlineSlaveGamePage
              title={title}
              mode={mode}
              player={player}
              channel={event.channel}
            />
          </Suspense>
        ));
        onReplaced?.(closed);
        return;
      }
      if (event.kind !== 'fallback') return;
      const ComputerGamePage = route('computerGamePage');
      const closed = Navigator.replace(() => (
        <Suspense fallback={<PageLoadingBar />}>
          <ComputerGamePage
            player={event.player}
            playerVersus={event.playerVersus}
            initialCards={event.initialCards}
          />
        </Suspense>
      ));
      onReplaced?.(closed);
    },
    endNext,
  );
}

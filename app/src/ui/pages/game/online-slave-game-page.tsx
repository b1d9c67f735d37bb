import { useEffect, useState } from 'react';
import { OnlineSlaveGame } from '../../../games/online-slave-game';
import { tableServices } from './game-table-wiring';
import { resumeRecorder, useOnlineGameTable, type OnlineGamePageProps } from './online-game-table';
import { newOnlineRematch, onlineRematchNext } from './play-again';

/** The online game of the player who joined a channel: the master deals every round. */
export function OnlineSlaveGamePage({
  title,
  mode,
  player,
  channel,
  resumed,
}: OnlineGamePageProps) {
  const [played, setPlayed] = useState(() => {
    const make = (on: string, from?: OnlineGamePageProps['resumed']) => {
      const game = new OnlineSlaveGame({
        title,
        mode,
        player,
        channel: on,
        resumed: from,
        resumeRecorder: resumeRecorder(),
        ...tableServices(),
      });
      return { game, rematch: newOnlineRematch(on, 'slave', game.opponentsObs), make };
    };
    return make(channel, resumed);
  });
  const { game, rematch } = played;
  useEffect(() => () => rematch.dispose(), [rematch]);
  // A rematch is a new game on the master's new channel, on the same page.
  return useOnlineGameTable(game, undefined, () =>
    onlineRematchNext(rematch, game.getSnapshot().playerVersus.name ?? '', (agreed) =>
      setPlayed(played.make(agreed.channel)),
    ),
  );
}

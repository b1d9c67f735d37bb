import { useState } from 'react';
import { OnlineSlaveGame } from '../../../games/online-slave-game';
import { tableServices } from './game-table-wiring';
import { resumeRecorder, useOnlineGameTable, type OnlineGamePageProps } from './online-game-table';

/** The online game of the player who joined a channel: the master deals every round. */
export function OnlineSlaveGamePage({
  title,
  mode,
  player,
  channel,
  resumed,
}: OnlineGamePageProps) {
  const [game] = useState(
    () =>
      new OnlineSlaveGame({
        title,
        mode,
        player,
        channel,
        resumed,
        resumeRecorder: resumeRecorder(),
        ...tableServices(),
      }),
  );
  return useOnlineGameTable(game);
}

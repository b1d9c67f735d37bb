import { useState } from 'react';
import { LevelService } from '../../../data/level-service';
import { PlayerService } from '../../../data/player-service';
import { browserTimer } from '../../../games/game-timer';
import { OnlineSlaveGame } from '../../../games/online-slave-game';
import { BaseGamePage } from './base-game-page';
import { gameRandomSource } from './game-random';
import {
  onlineGameSounds,
  useOnlineGameTable,
  type OnlineGamePageProps,
} from './online-game-table';

/** The online game of the player who joined a channel: the master deals every round. */
export function OnlineSlaveGamePage({ title, player, channel }: OnlineGamePageProps) {
  const [game] = useState(
    () =>
      new OnlineSlaveGame({
        title,
        player,
        channel,
        timer: browserTimer,
        random: gameRandomSource(),
        sounds: onlineGameSounds,
        newBadgeObs: PlayerService.newBadgeObs,
        newLevelObs: LevelService.newLevelObs,
        lastAnnouncedLevel: () => BaseGamePage.currentLevel,
      }),
  );
  return useOnlineGameTable(game);
}

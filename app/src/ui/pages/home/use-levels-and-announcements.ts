import { useEffect, useRef } from 'react';
import { logFailure } from '../../../core/failures';
import { LevelService } from '../../../data/level-service';
import { PlayerService } from '../../../data/player-service';
import { listenForAnnouncements } from '../../../games/announcements';
import { IocHelper } from '../../../platform/ioc-helper';
import { useIsTopPage } from '../../navigator';
import { route } from '../routes';

// The table's dialogs come with the game table, which the home page loads only when needed.
const tableDialogs = async () => route('tableDialogs')();

/**
 * Loads the levels each time the home page is made, and announces badges and levels won while
 * it is the page on top (a game page announces its own).
 */
export function useLevelsAndAnnouncements(): void {
  const isTop = useIsTopPage();
  const isTopNow = useRef(isTop);
  useEffect(() => {
    isTopNow.current = isTop;
  }, [isTop]);

  useEffect(() => {
    IocHelper.inject(LevelService).initLevel().catch(logFailure('Levels not loaded'));
    return listenForAnnouncements(
      { newBadgeObs: PlayerService.newBadgeObs, newLevelObs: LevelService.newLevelObs },
      {
        showBadge: (name) => {
          tableDialogs()
            .then((page) => page.showBadgeWinDialog(name))
            .catch(logFailure('Badge dialog failed'));
        },
        showLevel: (level) => {
          tableDialogs()
            .then((page) => page.showLevelWinDialog(level))
            .catch(logFailure('Level dialog failed'));
        },
        isShownElsewhere: () => !isTopNow.current,
      },
    );
  }, []);
}

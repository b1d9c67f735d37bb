// What the two online game pages share: the table drawn from the game's snapshot, the dialogs
// the game asks for, and leaving by the exit button or the back action.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { logFailure } from '../../../core/failures';
import type { Player } from '../../../core/player';
import type { OnlineMode } from '../../../core/table/table';
import {
  GameResumeStore,
  type GameResumeRecorder,
  type OnlineResume,
} from '../../../data/game-resume-store';
import type { OnlineGame, OnlineTableEvent } from '../../../games/online-game';
import { IocHelper } from '../../../platform/ioc-helper';
import { tr } from '../../../i18n/localization';
import { QueueClient } from '../../../online/queue-client';
import { Navigator, useWillPop } from '../../navigator';
import { useObservable } from '../../use-observable';
import { showOkCancelDialog } from '../../widgets/ok-cancel-dialog-widget';
import { BaseGamePage, type EndGameNext } from './base-game-page';
import { resultMark, showTableEventDialog, tableProps, tricksMark } from './game-table-wiring';

export interface OnlineGamePageProps {
  /** The localized "playOnline" or "playVsFriend". */
  title: string;
  mode: OnlineMode;
  player: Player;
  /** The game's channel, in lower case. */
  channel: string;
  /** The game a reload or a crash interrupted, rebuilt from its channel. */
  resumed?: OnlineResume;
}

/** Where every online page keeps its game for a reload. */
export function resumeRecorder(): GameResumeRecorder {
  return IocHelper.inject(GameResumeStore);
}

/** Whether the broker session is up now; the page is drawn again when that changes. */
export function useQueueConnected(): boolean {
  return useObservable(QueueClient.connected);
}

/**
 * Draws an online game on the common table and runs it while the page is shown. `onEvent`
 * hears the events the table does not handle itself (the master's fallback); `endNext` says,
 * once the game is over, what the end dialog offers to play next.
 */
export function useOnlineGameTable(
  game: OnlineGame,
  onEvent?: (event: OnlineTableEvent) => void,
  endNext?: () => EndGameNext | undefined,
): ReactNode {
  const snapshot = useSyncExternalStore(game.subscribe, game.getSnapshot);
  const connected = useQueueConnected();
  const mounted = useRef(true);
  const leaving = useRef(false);
  const latestOnEvent = useRef(onEvent);
  const latestEndNext = useRef(endNext);
  useEffect(() => {
    latestOnEvent.current = onEvent;
    latestEndNext.current = endNext;
  });

  /** Back to the home page, unless the page has already gone. */
  const goHome = () => {
    if (mounted.current) Navigator.pop();
  };

  useEffect(() => {
    mounted.current = true;
    const stopListening = game.onTableEvent((event) => {
      switch (event.kind) {
        case 'gameEnd':
          showTableEventDialog(event, latestEndNext.current?.());
          return;
        case 'badge':
        case 'level':
          showTableEventDialog(event);
          return;
        case 'opponentLeft':
          void showOkCancelDialog(tr('warning'), tr('exitGameWarning', [event.name]), false, {
            dismissible: false,
          }).then(goHome);
          return;
        case 'opponentGone':
        case 'awayTooLong': {
          // Why the game ended, then its end as any game's.
          const won = event.kind === 'opponentGone';
          const why = tr(won ? 'opponentGoneText' : 'awayTooLongText', [event.name]);
          void showOkCancelDialog(tr('info'), why, false, { dismissible: false }).then(() =>
            showTableEventDialog({ kind: 'gameEnd', won, coins: event.coins }),
          );
          return;
        }
        default:
          latestOnEvent.current?.(event);
      }
    });
    game.start();
    return () => {
      mounted.current = false;
      stopListening();
      game.dispose();
    };
  }, [game]);

  useWillPop(() => game.leave());

  const onExit = () => {
    if (leaving.current) return;
    leaving.current = true;
    game
      .leave()
      .catch(logFailure('Leaving failed'))
      .finally(() => {
        leaving.current = false;
        goHome();
      });
  };

  const playedInClosedRounds = snapshot.tricks.filter(
    (trick) => trick.round < snapshot.game.roundCompleted,
  ).length;
  return BaseGamePage.build({
    title: snapshot.title,
    ...tableProps(game, snapshot),
    onExit,
    connectionLost: !connected,
    notice: !connected
      ? tr('connectionLostNotice')
      : snapshot.opponentAwaySeconds !== undefined
        ? tr('opponentAwayNotice', [
            snapshot.playerVersus.name ?? '',
            String(snapshot.opponentAwaySeconds),
          ])
        : undefined,
    data: {
      'have-the-hand': String(snapshot.haveTheHand),
      'round-index': String(snapshot.currentRound),
      'opponent-joined': String(snapshot.opponentJoined),
      'opponent-away': String(snapshot.opponentAwaySeconds ?? ''),
      opponent: snapshot.playerVersus.name ?? '',
      // Cards laid in the whole game: two for each trick of the closed rounds, then the pile.
      laid: String(playedInClosedRounds * 2 + snapshot.playedCards.length),
      result: resultMark(snapshot.result),
      tricks: tricksMark(snapshot.tricks),
    },
  });
}

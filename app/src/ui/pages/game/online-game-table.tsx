// What the two online game pages share: the table drawn from the game's snapshot, the dialogs
// the game asks for, and leaving by the exit button or the back action.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Player } from '../../../core/player';
import { SoundUtils } from '../../../engagement/sound-utils';
import type { GameSounds } from '../../../games/computer-game';
import type { OnlineGame, OnlineTableEvent } from '../../../games/online-game';
import { tr } from '../../../i18n/localization';
import { QueueClient } from '../../../online/queue-client';
import { Navigator, useWillPop } from '../../../shell/navigator';
import { cardCode } from '../../widgets/card-widget';
import { showOkCancelDialog } from '../../widgets/ok-cancel-dialog-widget';
import { BaseGamePage } from './base-game-page';

export interface OnlineGamePageProps {
  /** The localized "playOnline" or "playVsFriend". */
  title: string;
  player: Player;
  /** The game's channel, in lower case. */
  channel: string;
}

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what} failed: ${String(error)}`);
}

/** As at the computer's table: a sound never holds up a card. */
export const onlineGameSounds: GameSounds = {
  stop() {
    try {
      SoundUtils.stop();
    } catch (error) {
      logFailure('Stopping the music')(error);
    }
  },
  playSelectCard() {
    SoundUtils.playSelectCard().catch(logFailure('Card sound'));
    return Promise.resolve();
  },
  playWinGame() {
    SoundUtils.playWinGame().catch(logFailure('Win sound'));
    return Promise.resolve();
  },
  playLooseGame() {
    SoundUtils.playLooseGame().catch(logFailure('Losing sound'));
    return Promise.resolve();
  },
};

const subscribeConnected = (onChange: () => void) => {
  let first = true;
  // The observable tells a new listener at once; React asks only for changes.
  return QueueClient.connected.subscribe(() => {
    if (first) first = false;
    else onChange();
  });
};
const connectedNow = () => QueueClient.connected.value;

/**
 * Draws an online game on the common table and runs it while the page is shown. `onEvent`
 * hears the events the table does not handle itself (the master's fallback).
 */
export function useOnlineGameTable(
  game: OnlineGame,
  onEvent?: (event: OnlineTableEvent) => void,
): ReactNode {
  const snapshot = useSyncExternalStore(game.subscribe, game.getSnapshot);
  const connected = useSyncExternalStore(subscribeConnected, connectedNow);
  const mounted = useRef(true);
  const leaving = useRef(false);
  const latestOnEvent = useRef(onEvent);
  useEffect(() => {
    latestOnEvent.current = onEvent;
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
          void BaseGamePage.showEndGameDialog(event.won, event.coins);
          return;
        case 'badge':
          void BaseGamePage.showBadgeWinDialog(event.name);
          return;
        case 'level':
          void BaseGamePage.showLevelWinDialog(event.level);
          return;
        case 'opponentLeft':
          void showOkCancelDialog(tr('warning'), tr('exitGameWarning', [event.name]), false, {
            dismissible: false,
          }).then(goHome);
          return;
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
      .catch(logFailure('Leaving'))
      .finally(() => {
        leaving.current = false;
        goHome();
      });
  };

  const onMagicButtonTap = () => {
    const colour = game.buyColourHint();
    if (colour !== undefined) void BaseGamePage.showColourHint(colour);
  };

  const playedInClosedRounds = snapshot.tricks.filter(
    (trick) => trick.round < snapshot.game.roundCompleted,
  ).length;
  return BaseGamePage.build({
    title: snapshot.title,
    game: snapshot.game,
    playerVersus: snapshot.playerVersus,
    player: snapshot.player,
    versusPlayerCards: snapshot.versusPlayerCards,
    playedCards: snapshot.playedCards,
    playerCards: snapshot.playerCards,
    onCardTap: (card) => void game.onCardTap(card),
    haveTheHand: snapshot.haveTheHand,
    showMagicButton: snapshot.showMagicButton,
    onMagicButtonTap,
    onExit,
    connectionLost: !connected,
    data: {
      'have-the-hand': String(snapshot.haveTheHand),
      'round-index': String(snapshot.currentRound),
      'opponent-joined': String(snapshot.opponentJoined),
      opponent: snapshot.playerVersus.name ?? '',
      // Cards laid in the whole game: two for each trick of the closed rounds, then the pile.
      laid: String(playedInClosedRounds * 2 + snapshot.playedCards.length),
      result: snapshot.result === undefined ? '' : snapshot.result.won ? 'win' : 'loose',
      tricks: JSON.stringify(
        snapshot.tricks.map((trick) => ({
          round: trick.round,
          ledBy: trick.ledBy,
          led: cardCode(trick.led),
          answer: cardCode(trick.answer),
          reversed: trick.answerReversed,
          winner: trick.winner,
        })),
      ),
    },
  });
}

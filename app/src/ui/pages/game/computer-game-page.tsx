import { useEffect, useState, useSyncExternalStore } from 'react';
import type { MyCard } from '../../../core/my-card';
import type { Player } from '../../../core/player';
import { LevelService } from '../../../data/level-service';
import { PlayerService } from '../../../data/player-service';
import { SoundUtils } from '../../../engagement/sound-utils';
import type { GameSounds } from '../../../games/computer-game';
import { ComputerGame } from '../../../games/computer-game';
import { browserTimer } from '../../../games/game-timer';
import { tr } from '../../../i18n/localization';
import { Navigator, useWillPop } from '../../../shell/navigator';
import { cardCode } from '../../widgets/card-widget';
import { OkCancelDialogWidget, showOkCancelDialog } from '../../widgets/ok-cancel-dialog-widget';
import { BaseGamePage } from './base-game-page';
import { gameRandomSource } from './game-random';

export interface ComputerGamePageProps {
  player: Player;
  /** A made-up opponent: the game is then presented as an online one. */
  playerVersus?: Player;
  initialCards?: readonly MyCard[];
}

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what} failed: ${String(error)}`);
}

/**
 * The sound commands are taken once given: the audio element's own start, which may wait for
 * its file, must never hold up a card.
 */
const gameSounds: GameSounds = {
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

async function confirmLeaving(player: Player): Promise<boolean> {
  const answer = await showOkCancelDialog(
    tr('warning'),
    tr('exitGameWarning', [player.name ?? '']),
    true,
  );
  return answer === OkCancelDialogWidget.ok;
}

/** A whole game against the computer, on the common table. */
export function ComputerGamePage({ player, playerVersus, initialCards }: ComputerGamePageProps) {
  const [game] = useState(
    () =>
      new ComputerGame({
        player,
        playerVersus,
        initialCards,
        timer: browserTimer,
        random: gameRandomSource(),
        sounds: gameSounds,
        newBadgeObs: PlayerService.newBadgeObs,
        newLevelObs: LevelService.newLevelObs,
        lastAnnouncedLevel: () => BaseGamePage.currentLevel,
      }),
  );
  const snapshot = useSyncExternalStore(game.subscribe, game.getSnapshot);

  useEffect(() => {
    const stopListening = game.onTableEvent((event) => {
      if (event.kind === 'gameEnd') void BaseGamePage.showEndGameDialog(event.won, event.coins);
      else if (event.kind === 'badge') void BaseGamePage.showBadgeWinDialog(event.name);
      else void BaseGamePage.showLevelWinDialog(event.level);
    });
    game.start();
    return () => {
      stopListening();
      game.dispose();
    };
  }, [game]);

  const over = snapshot.result !== undefined;
  useWillPop(async () => over || (await confirmLeaving(player)));

  const onMagicButtonTap = () => {
    const colour = game.buyColourHint();
    if (colour !== undefined) void BaseGamePage.showColourHint(colour);
  };

  return BaseGamePage.build({
    title: tr(snapshot.titleKey),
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
    onExit: () => Navigator.pop(),
    data: {
      'have-the-hand': String(snapshot.haveTheHand),
      'round-index': String(snapshot.roundIndex),
      // Cards laid in the whole game: each closed round laid ten.
      laid: String(snapshot.roundIndex * 10 + snapshot.playedCards.length),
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

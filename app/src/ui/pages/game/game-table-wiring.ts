// What every game page hands its controller and takes from it the same way: the sounds, the
// services the table listens to, the dialogs of the table's events, the colour hint and the
// marks browser tests read.
import { logFailure } from '../../../core/failures';
import type { MyCard } from '../../../core/my-card';
import type { RandomSource } from '../../../core/random-source';
import { LevelService } from '../../../data/level-service';
import { PlayerService } from '../../../data/player-service';
import { SoundUtils } from '../../../engagement/sound-utils';
import type { AnnouncedLevel } from '../../../core/level';
import type { Subscribable } from '../../../core/observable';
import type { GameResult, GameSounds, TableEvent, TrickRecord } from '../../../games/computer-game';
import { browserTimer, type GameTimer } from '../../../games/game-timer';
import type { CardColour } from '../../../games/table-state';
import { cardCode } from '../../widgets/card-widget';
import { afterTrickShown } from '../../widgets/trick-hold';
import { BaseGamePage, type BaseGamePageProps, type EndGameNext } from './base-game-page';
import { gameRandomSource } from './game-random';

/**
 * The sound commands are taken once given: the audio element's own start, which may wait for
 * its file, must never hold up a card.
 */
export const tableSounds: GameSounds = {
  stop() {
    try {
      SoundUtils.stop();
    } catch (error) {
      logFailure('Stopping the music failed')(error);
    }
  },
  playSelectCard() {
    SoundUtils.playSelectCard().catch(logFailure('Card sound failed'));
    return Promise.resolve();
  },
  playWinGame() {
    SoundUtils.playWinGame().catch(logFailure('Win sound failed'));
    return Promise.resolve();
  },
  playLooseGame() {
    SoundUtils.playLooseGame().catch(logFailure('Losing sound failed'));
    return Promise.resolve();
  },
};

export interface TableServices {
  timer: GameTimer;
  random: RandomSource;
  sounds: GameSounds;
  newBadgeObs: Subscribable<string | undefined>;
  newLevelObs: Subscribable<AnnouncedLevel | undefined>;
}

/** The browser's timer, chance, sounds and announcements, for a new game controller. */
export function tableServices(): TableServices {
  return {
    timer: browserTimer,
    random: gameRandomSource(),
    sounds: tableSounds,
    newBadgeObs: PlayerService.newBadgeObs,
    newLevelObs: LevelService.newLevelObs,
  };
}

/** Opens the dialog of the result, with what to play next, a new badge or a new level. */
export function showTableEventDialog(event: TableEvent, next?: EndGameNext): void {
  // The game's last trick is seen before the dialog covers the table.
  if (event.kind === 'gameEnd') {
    void afterTrickShown().then(() => BaseGamePage.showEndGameDialog(event.won, event.coins, next));
  } else if (event.kind === 'badge') void BaseGamePage.showBadgeWinDialog(event.name);
  else void BaseGamePage.showLevelWinDialog(event.level);
}

/** Buys the colour hint and shows the colour, when it is on offer. */
export function showBoughtColourHint(game: { buyColourHint(): CardColour | undefined }): void {
  const colour = game.buyColourHint();
  if (colour !== undefined) void BaseGamePage.showColourHint(colour);
}

type TableSnapshot = Pick<
  BaseGamePageProps,
  | 'game'
  | 'playerVersus'
  | 'player'
  | 'versusPlayerCards'
  | 'playedCards'
  | 'tricks'
  | 'playerCards'
  | 'haveTheHand'
  | 'showMagicButton'
>;

interface TableGame {
  onCardTap(card: MyCard): Promise<void>;
  buyColourHint(): CardColour | undefined;
}

/** The table's cards, players and turn from the snapshot, and the taps sent to the game. */
export function tableProps(
  game: TableGame,
  snapshot: TableSnapshot,
): TableSnapshot & Pick<BaseGamePageProps, 'onCardTap' | 'onMagicButtonTap'> {
  return {
    game: snapshot.game,
    playerVersus: snapshot.playerVersus,
    player: snapshot.player,
    versusPlayerCards: snapshot.versusPlayerCards,
    playedCards: snapshot.playedCards,
    tricks: snapshot.tricks,
    playerCards: snapshot.playerCards,
    onCardTap: (card) => void game.onCardTap(card),
    haveTheHand: snapshot.haveTheHand,
    showMagicButton: snapshot.showMagicButton,
    onMagicButtonTap: () => showBoughtColourHint(game),
  };
}

export function resultMark(result: GameResult | undefined): string {
  if (result === undefined) return '';
  return result.won ? 'win' : 'loose';
}

export function tricksMark(tricks: readonly TrickRecord[]): string {
  return JSON.stringify(
    tricks.map((trick) => ({
      round: trick.round,
      ledBy: trick.ledBy,
      led: cardCode(trick.led),
      answer: cardCode(trick.answer),
      reversed: trick.answerReversed,
      winner: trick.winner,
    })),
  );
}

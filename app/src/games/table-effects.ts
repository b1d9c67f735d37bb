// What every game controller carries out around the table's moves: the process-wide deck it
// deals from, the card and end-of-game sounds, the badge and level announcements, and the saves
// and reports that are started without waiting.
import { CorePorts } from '../core/core-ports';
import { Emitter } from '../core/emitter';
import { Initializer } from '../core/initializer';
import type { MyCard } from '../core/my-card';
import type { Player } from '../core/player';
import type { RandomSource } from '../core/random-source';
import { shuffleDeck } from '../core/table/deal';
import { COLOUR_HINT_PRICE } from '../core/table/hint';
import type { GameEnd, RoundClosed } from '../core/table/play';
import { listenForAnnouncements, type AnnouncementSources } from './announcements';
import type { GameSounds, TableEvent } from './computer-game';

/** The process-wide deck, face up and shuffled twice, ready to deal. */
export function shuffledDeck(random: RandomSource): MyCard[] {
  return shuffleDeck(Initializer.highPlayableCards, Initializer.cardsInDeckOrder, random);
}

/** Plays the card sound; a sound that fails must not keep the card from being laid. */
export async function playCardSound(sounds: GameSounds): Promise<void> {
  try {
    await sounds.playSelectCard();
  } catch (error) {
    console.log('Card sound failed: ' + String(error));
  }
}

/** Tells each new badge and each new level; returns the ways to stop listening. */
export function listenToBadgesAndLevels(
  sources: AnnouncementSources,
  tell: (event: TableEvent) => void,
): (() => void)[] {
  return [
    listenForAnnouncements(sources, {
      showBadge: (name) => tell({ kind: 'badge', name }),
      showLevel: (level) => tell({ kind: 'level', level }),
    }),
  ];
}

/** Starts a publication, save or report without waiting; its failure, even a synchronous one, is logged. */
export function notWaited(failure: string, start: () => Promise<unknown>): void {
  const log = (error: unknown) => console.log(`${failure}: ${String(error)}`);
  try {
    start().catch(log);
  } catch (error) {
    log(error);
  }
}

function reportGoal(player: Player, goal: string): void {
  notWaited(`Level goal ${goal} not reported`, () =>
    CorePorts.levelReporter.upgradeLevel(player, goal),
  );
}

/**
 * A round closed: its goal is reported for the connected player, whoever won it, and the
 * connected player's record is saved with its coins, won or lost.
 */
export function recordRoundClosed(closed: RoundClosed): void {
  if (closed.goal !== undefined) reportGoal(Initializer.connectedPlayer, closed.goal);
  notWaited('Player not saved', () =>
    CorePorts.playerSaver.saveWithLocalSynchro(Initializer.connectedPlayer),
  );
}

/** The game ended: the win or losing sound, and what a win credits the player. */
export function recordGameEnd(end: GameEnd, player: Player, sounds: GameSounds): void {
  const sound = end.result.won ? sounds.playWinGame() : sounds.playLooseGame();
  sound.catch((error: unknown) => console.log('End of game sound failed: ' + String(error)));
  if (end.countsAsWin) Initializer.connectedPlayer.increaseWon();
  if (end.goal !== undefined) reportGoal(player, end.goal);
}

/**
 * Takes the colour hint's price from the connected player. The player service takes the coins
 * at once, before it saves; until one is connected the port leaves the record alone, and the
 * coins are taken from the record in memory here.
 */
export function debitColourHint(): void {
  const player = Initializer.connectedPlayer;
  const before = player.coinsHold ?? 0;
  notWaited('Colour hint not saved', () => CorePorts.playerSaver.decreaseCoins(player));
  if ((player.coinsHold ?? 0) === before) player.coinsHold = before - COLOUR_HINT_PRICE;
}

/** Who listens to a table: the page for each new snapshot, and for the dialogs to open. */
export class TableListeners<E> {
  private readonly _changes = new Emitter();
  private readonly _events = new Emitter<E>();

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  onEvent(listener: (event: E) => void): () => void {
    return this._events.subscribe(listener);
  }

  changed(): void {
    this._changes.emit();
  }

  tell(event: E): void {
    this._events.emit(event);
  }
}

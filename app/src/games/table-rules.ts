// What every game controller does the same way around the engine: the deal, the record of a
// decided trick, the round winners, the card sound, the badge and level announcements, and the
// saves and reports that are started without waiting.
import { CorePorts } from '../core/core-ports';
import type { Game } from '../core/game';
import { Initializer } from '../core/initializer';
import type { MyCard } from '../core/my-card';
import type { Player } from '../core/player';
import { shuffle, type RandomSource } from '../core/random-source';
import type { SubRound } from '../core/sub-round';
import { listenForAnnouncements, type AnnouncementSources } from './announcements';
import type { GameSounds, TableEvent, TrickRecord } from './computer-game';
import { COLOUR_HINT_PRICE, TableState, type CardColour } from './table-state';

export const CARDS_PER_HAND = 5;

/**
 * The deck face up and shuffled twice, ready to deal. Each shuffle starts from the deck's own
 * order, so a deal depends on the random draws alone: a game built twice from one seed (a page
 * drawn again before it showed) deals the same hands.
 */
export function shuffledDeck(random: RandomSource): MyCard[] {
  const deck = Initializer.highPlayableCards;
  deck.splice(0, deck.length, ...Initializer.cardsInDeckOrder);
  for (const card of deck) card.reversed = false;
  shuffle(deck, random);
  shuffle(deck, random);
  return deck;
}

/** The player takes the top five cards, the opponent the five from the eleventh on. */
export function dealHands(
  deck: readonly MyCard[],
  playerCards: MyCard[],
  versusCards: MyCard[],
): void {
  playerCards.length = 0;
  playerCards.push(...deck.slice(0, CARDS_PER_HAND));
  versusCards.length = 0;
  versusCards.push(...deck.slice(10, 10 + CARDS_PER_HAND));
}

/** The trick as the table keeps it, seen from `player`; undefined until it is decided. */
export function trickRecord(
  trick: SubRound | undefined,
  round: number,
  player: Player,
): TrickRecord | undefined {
  if (trick?.winner === undefined) return undefined;
  const [[led, ledBy], [answer]] = trick.cards.entries();
  return {
    round,
    ledBy: ledBy.equals(player) ? 'player' : 'versus',
    led,
    answer,
    answerReversed: answer.reversed,
    winner: trick.winner.equals(player) ? 'player' : 'versus',
  };
}

/** For each round in order, who won it as seen from `player`, if anybody yet. */
export function roundWinners(game: Game, player: Player): ('player' | 'versus' | undefined)[] {
  return game.rounds.map((round) => {
    if (round.winner === undefined) return undefined;
    return round.winner.equals(player) ? 'player' : 'versus';
  });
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

export function reportGoal(player: Player, goal: string): void {
  notWaited(`Level goal ${goal} not reported`, () =>
    CorePorts.levelReporter.upgradeLevel(player, goal),
  );
}

/** Saves the connected player's record, with its coins, without waiting. */
export function saveConnectedPlayer(): void {
  notWaited('Player not saved', () =>
    CorePorts.playerSaver.saveWithLocalSynchro(Initializer.connectedPlayer),
  );
}

/**
 * The player service takes the coins at once, before it saves; until one is connected the
 * port leaves the record alone, and the coins are taken from the record in memory here.
 */
function debitColourHint(player: Player): void {
  const before = player.coinsHold ?? 0;
  notWaited('Colour hint not saved', () => CorePorts.playerSaver.decreaseCoins(player));
  if ((player.coinsHold ?? 0) === before) player.coinsHold = before - COLOUR_HINT_PRICE;
}

/** Takes the colour hint's price from the connected player and tells the colour it bought. */
export function sellColourHint(versusCards: readonly MyCard[]): CardColour {
  debitColourHint(Initializer.connectedPlayer);
  return TableState._isBlackCard(versusCards) ? 'black' : 'red';
}

/** Who listens to a table: the page for each new snapshot, and for the dialogs to open. */
export class TableListeners<E> {
  private readonly _changes = new Set<() => void>();
  private readonly _events = new Set<(event: E) => void>();

  subscribe = (listener: () => void): (() => void) => {
    this._changes.add(listener);
    return () => this._changes.delete(listener);
  };

  onEvent(listener: (event: E) => void): () => void {
    this._events.add(listener);
    return () => this._events.delete(listener);
  }

  /** Told in a copy, so a listener that leaves while it is told changes nothing here. */
  changed(): void {
    for (const listener of [...this._changes]) listener();
  }

  tell(event: E): void {
    for (const listener of [...this._events]) listener(event);
  }
}

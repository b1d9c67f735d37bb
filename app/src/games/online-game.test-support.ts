// For tests of the online games: ports and sounds that record what they are asked, the table
// reset both sides start from, and the cards a scripted opponent lays to win or lose a trick on
// purpose.
import { expect, vi } from 'vitest';
import { CardType } from '../core/card-type';
import { CorePorts } from '../core/core-ports';
import { Initializer } from '../core/initializer';
import type { MyCard } from '../core/my-card';
import type { Player } from '../core/player';
import { SubRoundServiceFactory } from '../core/sub-round-service-factory';
import { CardPlayer, MESSAGE_TYPE_CARD, MESSAGE_TYPE_HAND } from '../online/online-messages';
import { registerOnlineEngine } from '../online/online-sub-round-service';
import { eventually, taskTurns, type ScriptedPeer } from '../online/online.test-support';
import { QueueClient } from '../online/queue-client';
import type { GameSounds } from './computer-game';
import type { OnlineGame } from './online-game';
import { TableState } from './table-state';

export class RecordingSounds implements GameSounds {
  readonly played: string[] = [];

  stop(): void {
    this.played.push('stop');
  }
  playSelectCard(): Promise<void> {
    this.played.push('select_card');
    return Promise.resolve();
  }
  playWinGame(): Promise<void> {
    this.played.push('win_game');
    return Promise.resolve();
  }
  playLooseGame(): Promise<void> {
    this.played.push('loose_game');
    return Promise.resolve();
  }
}

export interface RecordedPorts {
  saves: number;
  goals: string[];
}

/** Points the core's saves and goal reports at a record the test reads. */
export function recordPorts(): RecordedPorts {
  const ports: RecordedPorts = { saves: 0, goals: [] };
  CorePorts.playerSaver = {
    saveWithLocalSynchro(player) {
      ports.saves += 1;
      return Promise.resolve(player.id);
    },
    decreaseCoins() {
      return Promise.resolve();
    },
  };
  CorePorts.levelReporter = {
    upgradeLevel(_player, stage) {
      ports.goals.push(stage);
      return Promise.resolve();
    },
  };
  return ports;
}

const SUITS = [CardType.club, CardType.spade, CardType.diamond, CardType.heart];

function outside(hand: readonly MyCard[], used: readonly MyCard[]): MyCard[] {
  return Initializer.highPlayableCards.filter(
    (card) => !hand.some((held) => held.equals(card)) && !used.some((laid) => laid.equals(card)),
  );
}

/**
 * Cards outside `hand` that no card of `hand` beats when led: each is higher than every card
 * of its suit in the hand. Fails when there are fewer than `count`.
 */
export function unbeatableLeads(hand: readonly MyCard[], count = 5): MyCard[] {
  const highest = new Map(
    SUITS.map((suit) => [
      suit,
      Math.max(0, ...hand.filter((card) => card.type === suit).map((card) => card.value)),
    ]),
  );
  const leads = outside(hand, []).filter((card) => card.value > (highest.get(card.type) ?? 0));
  if (leads.length < count) throw new Error('This deal leaves too few unbeatable leads');
  return leads.slice(0, count);
}

/** A card outside `hand` and `used` that loses against `led`: one of another suit. */
export function losingAnswer(
  led: MyCard,
  hand: readonly MyCard[],
  used: readonly MyCard[],
): MyCard {
  const answer = outside(hand, [...used, led]).find((card) => card.type !== led.type);
  if (answer === undefined) throw new Error('No losing answer left');
  return answer;
}

/** Whether `answer` loses the trick that `lead` opens: another suit, or lower in its suit. */
export function losesTo(answer: MyCard, lead: MyCard): boolean {
  return answer.type !== lead.type || answer.value < lead.value;
}

/**
 * Each card of `leads`, in order, with a card of `answers` that loses to it, every answer used
 * once: a whole round in which the leading side wins every trick. Fails when the hands have none.
 */
export function losingPairs(
  leads: readonly MyCard[],
  answers: readonly MyCard[],
): [lead: MyCard, answer: MyCard][] {
  const pick = (index: number, left: readonly MyCard[]): MyCard[] | undefined => {
    if (index === leads.length) return [];
    for (const answer of left.filter((card) => losesTo(card, leads[index]))) {
      const rest = pick(
        index + 1,
        left.filter((card) => card !== answer),
      );
      if (rest) return [answer, ...rest];
    }
    return undefined;
  };
  const chosen = pick(0, answers);
  if (chosen === undefined) throw new Error('These hands cannot lose every trick to the leads');
  return leads.map((lead, index) => [lead, chosen[index]]);
}

/** Lets the in-process broker and the callbacks run for some task turns. */
export const settle = (turns = 20): Promise<void> => taskTurns(turns);

/** A fresh table for one device: the core's values reset, the online engine known, ports recorded. */
export function resetOnlineTable(): RecordedPorts {
  Initializer.resetForTests();
  TableState.resetForTests();
  SubRoundServiceFactory.resetForTests();
  CorePorts.resetForTests();
  registerOnlineEngine();
  return recordPorts();
}

/** Leaves the game and the queue session, and puts the mocks back. */
export async function closeOnlineTable(game: OnlineGame | undefined): Promise<void> {
  game?.dispose();
  await QueueClient.unsubscribe();
  QueueClient.resetForTests();
  vi.restoreAllMocks();
}

/** The scripted opponent lays `card`, passing the turn unless told not to, and the game shows it. */
export async function opponentLays(
  peer: ScriptedPeer,
  game: OnlineGame,
  card: MyCard,
  opponent: Player,
  passTurn: boolean,
): Promise<void> {
  await peer.send(MESSAGE_TYPE_CARD, new CardPlayer(card, opponent).toJson());
  if (passTurn) await peer.send(MESSAGE_TYPE_HAND, 'true');
  await eventually(() => expect(game.playedCards.some((laid) => laid.equals(card))).toBe(true));
}

export const myTurn = () => eventually(() => expect(TableState.haveTheHand).toBe(true));

/** Whether the device may lay a card now: its turn, in a game still going, against a named opponent. */
export function canMove(device: { game: OnlineGame; haveTheHand: () => boolean }): boolean {
  return (
    !device.game.isOver &&
    device.haveTheHand() &&
    !device.game.engine.isFinish() &&
    device.game.getSnapshot().opponentJoined &&
    device.game.playerCards.length > 0
  );
}

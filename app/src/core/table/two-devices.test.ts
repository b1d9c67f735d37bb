// Both devices of an online game decide every trick and every round themselves, from the same
// cards. Played here as plain data: each device is a table and the tricks of its engine, and
// each message is applied the way the controllers apply it, with the copies a message carries.
import { beforeEach, describe, expect, it } from 'vitest';
import { Initializer } from '../initializer';
import { MyCard } from '../my-card';
import { Player } from '../player';
import { nextBool, SeededRandomSource, type RandomSource } from '../random-source';
import type { SubRound } from '../sub-round';
import { deal, receiveDeal, shuffleDeck } from './deal';
import { closeRound, endGame, isGameOver, layOnPile, ownCardLaid } from './play';
import { snapshotFor } from './snapshot';
import { nameOpponent, newTable, startRound, type Side, type Table } from './table';
import { isRoundOver, putInTricks } from './tricks';

interface Device {
  table: Table;
  tricks: SubRound[];
}

const carried = (card: MyCard) => MyCard.fromJson(card.toJson());
const carriedPlayer = (player: Player) => Player.fromJson(player.toJson());

function device(name: string): Device {
  const player = new Player({ id: name.toLowerCase(), name, country: 'fr', coinsHold: 0 });
  return {
    table: newTable({ mode: 'online', player, versus: Initializer.playerPlaceHolder }),
    tricks: [],
  };
}

/** MASTER_INIT_INFO: the master deals and draws its turn; the slave takes the deal and answers. */
function masterDeals(master: Device, slave: Device, random: RandomSource, first: boolean): void {
  deal(
    master.table,
    shuffleDeck(Initializer.highPlayableCards, Initializer.cardsInDeckOrder, random),
  );
  startRound(master.table);
  master.tricks = [];
  // The slave leads the first round; after that the master draws.
  master.table.turn.haveTheHand = first ? false : nextBool(random);
  receiveDeal(slave.table, {
    dealer: carriedPlayer(master.table.player),
    ownCards: master.table.versusPlayerCards.map(carried),
    dealerCards: master.table.playerCards.map(carried),
    haveTheHand: !master.table.turn.haveTheHand,
  });
  slave.tricks = [];
  nameOpponent(master.table, carriedPlayer(slave.table.player));
}

/** One card laid, with the CARD, HAND, round end and game end messages that follow it. */
function lays(layer: Device, other: Device, card: MyCard, nextDeal: () => void): void {
  putInTricks(layer.tricks, card, layer.table.player);
  layOnPile(layer.table, card, layer.tricks);
  const keeps = ownCardLaid(layer.table, layer.tricks);
  const received = carried(card);
  putInTricks(other.tricks, received, carriedPlayer(layer.table.player));
  layOnPile(other.table, received, other.tricks);
  if (!keeps) other.table.turn.haveTheHand = true;
  if (!isRoundOver(layer.tricks)) return;
  closeRound(layer.table, layer.tricks);
  closeRound(other.table, other.tricks);
  if (isGameOver(layer.table)) {
    endGame(layer.table);
    endGame(other.table);
  } else {
    nextDeal();
  }
}

/** What a device shows, in plain values; `mirror` turns it into what the other side shows. */
function view(d: Device) {
  const s = snapshotFor(d.table, d.tricks);
  return {
    hands: { player: s.playerCards.map(String), versus: s.versusPlayerCards.map(String) },
    names: { player: s.player.name, versus: s.playerVersus.name },
    coins: { player: s.player.coinsHold, versus: s.playerVersus.coinsHold },
    coinsWin: s.game.coinsWin,
    pile: s.playedCards.map((p) => ({
      card: String(p.card),
      reversed: p.reversed,
      mine: p.byPlayer,
    })),
    roundWinners: s.roundWinners,
    tricks: s.tricks.map((t) => ({ ...t, led: String(t.led), answer: String(t.answer) })),
    haveTheHand: s.result === undefined ? s.haveTheHand : 'over',
    result: s.result && { won: s.result.won, coins: s.result.coins, winner: s.result.winner.name },
  };
}

type View = ReturnType<typeof view>;

const other = (side: Side | undefined): Side | undefined =>
  side && (side === 'player' ? 'versus' : 'player');

function mirror(v: View): View {
  const swap = <T>(pair: { player: T; versus: T }) => ({
    player: pair.versus,
    versus: pair.player,
  });
  return {
    ...v,
    hands: swap(v.hands),
    names: swap(v.names),
    coins: swap(v.coins),
    pile: v.pile.map((p) => ({ ...p, mine: !p.mine })),
    roundWinners: v.roundWinners.map(other),
    tricks: v.tricks.map((t) => ({ ...t, ledBy: other(t.ledBy)!, winner: other(t.winner)! })),
    haveTheHand: typeof v.haveTheHand === 'boolean' ? !v.haveTheHand : v.haveTheHand,
    result: v.result && { ...v.result, won: !v.result.won },
  };
}

/** The cards on a device's table: no card may be there twice. */
function onTable(d: Device): string[] {
  return [...d.table.playerCards, ...d.table.versusPlayerCards, ...d.table.playedCards].map(String);
}

/** Plays a whole game, each device laying a card of its choice whenever it has the turn. */
function playGame(seed: number, check: (master: Device, slave: Device) => void) {
  const master = device('Mia');
  const slave = device('Bób');
  const dealing = new SeededRandomSource(seed);
  const choosing = new SeededRandomSource(seed + 1);
  masterDeals(master, slave, dealing, true);
  check(master, slave);
  for (let step = 0; master.table.result === undefined; step++) {
    if (step > 60) throw new Error('The game does not end');
    const [layer, waiting] = master.table.turn.haveTheHand ? [master, slave] : [slave, master];
    const hand = layer.table.playerCards;
    const card = hand[choosing.nextInt(hand.length)];
    lays(layer, waiting, card, () => masterDeals(master, slave, dealing, false));
    check(master, slave);
  }
  return { master, slave };
}

const SEEDS = Array.from({ length: 30 }, (_, i) => i + 1);

beforeEach(() => Initializer.resetForTests());

describe('two devices playing the same game', () => {
  it('show each other the mirror of their own table after every card', () => {
    for (const seed of SEEDS) {
      playGame(seed, (master, slave) => expect(view(master)).toEqual(mirror(view(slave))));
    }
  });

  it('give the turn to exactly one of them, and never show a card twice', () => {
    for (const seed of SEEDS) {
      playGame(seed, (master, slave) => {
        if (master.table.result === undefined) {
          expect(master.table.turn.haveTheHand).not.toBe(slave.table.turn.haveTheHand);
        }
        for (const d of [master, slave]) expect(new Set(onTable(d)).size).toBe(onTable(d).length);
      });
    }
  });

  it('end on both with the same winner, 25 tricks and every round decided', () => {
    const winners = new Set<string | undefined>();
    for (const seed of SEEDS) {
      const { master, slave } = playGame(seed, () => undefined);
      for (const d of [master, slave]) {
        expect(d.table.tricks).toHaveLength(25);
        expect(d.table.game.roundCompleted).toBe(5);
      }
      expect(slave.table.result?.winner.name).toBe(master.table.result?.winner.name);
      expect(slave.table.result?.won).toBe(!master.table.result?.won);
      winners.add(master.table.result?.winner.name);
    }
    // The seeds above give games won by each side.
    expect(winners).toEqual(new Set(['Mia', 'Bób']));
  });
});

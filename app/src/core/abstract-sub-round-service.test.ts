/*
 * Drives the trick engine made by `SubRoundServiceFactory` card by card and checks what it
 * exposes: the tricks, the two hands, the played pile, the coins and the reported goal. Most tests
 * lay their cards through `playTricks` over empty hands, so the score depends only on which card
 * wins which trick. The level reporter, the connected player and the registered engine kinds are
 * shared static state, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AbstractSubRoundService } from './abstract-sub-round-service';
import { CardType } from './card-type';
import { ComputerSubRoundService } from './computer-sub-round-service';
import { CorePorts } from './core-ports';
import { Initializer } from './initializer';
import type { MyCard } from './my-card';
import { Player } from './player';
import { SubRoundServiceFactory } from './sub-round-service-factory';
import { card } from './cards.test-support';

const { club, diamond, heart, spade } = CardType;
const me = new Player({ id: 'me', name: 'Me', country: 'fr' });
const you = new Player({ id: 'you', name: 'You', country: 'de' });

/**
 * The pile is a fresh array on each call, so two engines in one test never share played cards.
 */
function engine(kind = 'COMPUTER', playerCards: MyCard[] = [], versusCards: MyCard[] = []) {
  return SubRoundServiceFactory.get(kind, playerCards, versusCards, []);
}

/** Plays each pair as one trick: the first card by `me`, the second by `you`. */
function playTricks(service: AbstractSubRoundService, pairs: [MyCard, MyCard][]) {
  // The engine does not check turn order, so `me` can lead each pair even when `you` won the trick
  // before.
  for (const [led, answer] of pairs) {
    service.addCard(led, me);
    service.addCard(answer, you);
  }
}

// Tricks 1 and 2 are filler; a 7 led against another suit wins a trick with a 7.
const filler: [MyCard, MyCard][] = [
  [card(club, 13), card(club, 12)],
  [card(spade, 13), card(spade, 12)],
];
/**
 * The heart 13 beats the heart 8 in its own suit, so this trick goes to a card that is not a 7 and
 * breaks a run of winning 7s.
 */
const wonByKing: [MyCard, MyCard] = [card(heart, 13), card(heart, 8)];
/**
 * The answers are higher but in another suit than the card led, so the 7 wins each time: the club
 * 7 beats the heart 9.
 */
const sevens: [MyCard, MyCard][] = [
  [card(club, 7), card(heart, 9)],
  [card(diamond, 7), card(heart, 10)],
  [card(spade, 7), card(heart, 11)],
];

// Tests replace `CorePorts.levelReporter` and register an "ONLINE" maker. Left in place, these
// would break the tests that expect the default reporter and an unregistered "ONLINE", depending
// on the order they run in.
afterEach(() => {
  CorePorts.resetForTests();
  Initializer.resetForTests();
  SubRoundServiceFactory.resetForTests();
  vi.restoreAllMocks();
});

describe('putInSubRound', () => {
  it('opens a new trick after a complete one and tells the winner of each', () => {
    const service = engine();
    service.addCard(card(club, 8), me);
    expect(service.subRounds).toHaveLength(1);
    // A trick with a single card has no winner yet, which reads as `undefined`; the call throws
    // only when no card has been laid at all.
    expect(service.getLastSubRoundWinner()).toBeUndefined();
    service.addCard(card(club, 10), you);
    expect(service.getLastSubRoundWinner()).toBe(you);
    // The third card finds the first trick full, so it opens a second one, and the last winner
    // goes back to `undefined`.
    service.addCard(card(diamond, 9), you);
    expect(service.subRounds).toHaveLength(2);
    expect(service.getLastSubRoundWinner()).toBeUndefined();
  });

  it('moves a card of the opponent from that hand to the pile only', () => {
    const mine = [card(heart, 7), card(heart, 8)];
    const theirs = [card(club, 9), card(club, 10)];
    const laid = theirs[1];
    const service = engine('COMPUTER', mine, theirs);
    service.addCard(laid, you);
    expect(service.playerCards).toEqual([card(heart, 7), card(heart, 8)]);
    expect(service.versusPlayerCards).toEqual([card(club, 9)]);
    expect(service.playedCards).toEqual([laid]);
    // Identity, not just equal content: the engine works on the caller's own array, so whoever
    // passed the hand sees it change.
    expect(service.playerCards).toBe(mine);
  });

  // A card missing from both hands still reaches the pile and leaves the hands alone. The scoring
  // tests depend on this, as they lay cards with empty hands.
  it('records a card that is in neither hand', () => {
    const service = engine('COMPUTER', [card(heart, 7)], [card(club, 9)]);
    service.addCard(card(spade, 13), me);
    expect(service.playedCards).toEqual([card(spade, 13)]);
    expect(service.playerCards).toHaveLength(1);
    expect(service.versusPlayerCards).toHaveLength(1);
  });

  it('is finished after five complete tricks and ignores a sixth card', () => {
    const spare = card(diamond, 13);
    // The spare card sits in the hand so that the end of the test can show a refused card staying
    // there.
    const service = engine('COMPUTER', [spare], []);
    // Two filler tricks, the king's trick and one 7 make four tricks. The ninth card opens the
    // fifth, and only the tenth ends the round.
    playTricks(service, [...filler, wonByKing, sevens[0]]);
    service.addCard(sevens[1][0], me);
    expect(service.isFinish()).toBe(false);
    service.addCard(sevens[1][1], you);
    expect(service.isFinish()).toBe(true);

    // A copy, because the engine appends to the same array; comparing `playedCards` with itself
    // would pass whatever happened.
    const pile = [...service.playedCards];
    service.addCard(spare, me);
    // `addCard` only forwards to `putInSubRound`, so the refusal is checked through both entry
    // points.
    service.putInSubRound(card(diamond, 12), you);
    expect(service.subRounds).toHaveLength(5);
    expect(service.subRounds[4].cards.size).toBe(2);
    expect(service.playedCards).toEqual(pile);
    expect(service.playerCards).toEqual([spare]);
  });
});

describe('getCoinsWin', () => {
  // Only an unbroken run of 7s that ends at the fifth trick pays more than 1 coin. In the first
  // row the 7s win tricks three and four, but the king takes the fifth, so the result stays 1.
  // Runs of one, two and three give 2, 4 and 6, and the run of three reports no goal.
  it.each([
    ['fifth not won by a 7', [...filler, sevens[0], sevens[1], wonByKing], 1, undefined],
    [
      'fifth won by a 7, fourth by a K',
      [...filler, sevens[0], wonByKing, sevens[1]],
      2,
      'DO_SEVEN',
    ],
    ['fourth and fifth won by 7s', [...filler, wonByKing, sevens[0], sevens[1]], 4, 'DO_FOUR'],
    ['third to fifth won by 7s', [...filler, ...sevens], 6, undefined],
  ] as const)('%s: %s coin(s)', (_label, tricks, coins, goal) => {
    // The mock has to return a promise, because the engine calls `.catch` on the result.
    const upgradeLevel = vi.fn(() => Promise.resolve());
    CorePorts.levelReporter = { upgradeLevel };
    const service = engine();
    playTricks(service, [...tricks]);
    // Computing the coins is also what sends the report, so this call must come before the checks
    // on the mock.
    expect(service.getCoinsWin()).toBe(coins);
    if (goal === undefined) expect(upgradeLevel).not.toHaveBeenCalled();
    else expect(upgradeLevel.mock.calls).toEqual([[Initializer.connectedPlayer, goal]]);
  });

  it('counts only the 7s that won, and reports for this device whoever won', () => {
    const upgradeLevel = vi.fn(() => Promise.resolve());
    CorePorts.levelReporter = { upgradeLevel };
    const service = engine();
    // The king's trick is third, so the run can cover the last two tricks at most. Here `you`
    // answers the fourth with a 7 and loses it, then leads a winning 7 in the fifth: a run of one,
    // 2 coins.
    playTricks(service, [...filler, wonByKing]);
    service.addCard(card(heart, 9), me);
    service.addCard(card(club, 7), you);
    service.addCard(card(diamond, 7), you);
    service.addCard(card(heart, 10), me);
    // The club 7 in the fourth trick lost to the heart 9, so only the fifth counts.
    expect(service.subRounds[4].winner).toBe(you);
    expect(service.getCoinsWin()).toBe(2);

    // Same cards, but now the club 7 is led in the fourth trick and wins it. The run is two long
    // and the coins rise to 4.
    const second = engine();
    playTricks(second, [...filler, wonByKing]);
    second.addCard(card(club, 7), you);
    second.addCard(card(heart, 9), me);
    second.addCard(card(diamond, 7), you);
    second.addCard(card(heart, 10), me);
    expect(second.getCoinsWin()).toBe(4);
    // One report per `getCoinsWin` call, in call order. Both name the connected player although
    // `you` won the tricks.
    expect(upgradeLevel.mock.calls).toEqual([
      [Initializer.connectedPlayer, 'DO_SEVEN'],
      [Initializer.connectedPlayer, 'DO_FOUR'],
    ]);
  });

  it('gives 1 coin for an unfinished round and reports nothing', () => {
    const upgradeLevel = vi.fn(() => Promise.resolve());
    CorePorts.levelReporter = { upgradeLevel };
    const service = engine();
    playTricks(service, [...filler, ...sevens.slice(0, 2)]);
    // The ninth card leaves the fifth trick without an answer and so without a winner. The 7 that
    // won the fourth trick earns nothing extra.
    service.addCard(sevens[2][0], me);
    expect(service.getCoinsWin()).toBe(1);
    expect(upgradeLevel).not.toHaveBeenCalled();
  });

  it('logs a failed report instead of letting it escape', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    CorePorts.levelReporter = { upgradeLevel: () => Promise.reject(new Error('offline')) };
    const service = engine();
    playTricks(service, [...filler, wonByKing, sevens[0], sevens[1]]);
    // The coins come back at once; the rejected report does not delay or change them.
    expect(service.getCoinsWin()).toBe(4);
    // The rejection is handled after `getCoinsWin` has returned, so the log has to be polled for.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/DO_FOUR.*offline/)),
    );
  });

  // No reporter is assigned here, so the default one answers. It logs during the call itself,
  // which is why nothing is awaited.
  it('logs that no level service is connected by default', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = engine();
    playTricks(service, [...filler, sevens[0], wonByKing, sevens[1]]);
    expect(service.getCoinsWin()).toBe(2);
    expect(log).toHaveBeenCalledWith('Level service not connected: DO_SEVEN');
  });
});

describe('SubRoundServiceFactory', () => {
  it('makes a computer engine over the given lists, with no tricks yet', () => {
    const hand = [card(club, 7)];
    const versus = [card(club, 8)];
    const pile: MyCard[] = [];
    const service = SubRoundServiceFactory.get('COMPUTER', hand, versus, pile);
    expect(service).toBeInstanceOf(ComputerSubRoundService);
    expect(service.subRounds).toEqual([]);
    expect([service.playerCards, service.versusPlayerCards, service.playedCards]).toEqual([
      hand,
      versus,
      pile,
    ]);
    // The pile must be the very array passed in, so that its owner sees the cards laid later.
    expect(service.playedCards).toBe(pile);
  });

  it('gives a plain engine that behaves as the computer kind for any other kind', () => {
    const hand = [card(club, 7)];
    // "FRIENDLY" has no registered maker, yet the factory returns an engine instead of throwing as
    // it does for "ONLINE".
    const service = SubRoundServiceFactory.get('FRIENDLY', hand, [], []);
    expect(service).not.toBeInstanceOf(ComputerSubRoundService);
    service.addCard(hand[0], me);
    expect(service.playedCards).toEqual([card(club, 7)]);
    expect(hand).toEqual([]);
  });

  it('refuses "ONLINE" until a maker is registered, then uses it', () => {
    expect(() => engine('ONLINE')).toThrow(/ONLINE/);

    // Overrides only the moving of cards; the tricks are still built by the base class.
    class Online extends AbstractSubRoundService {
      moved: MyCard[] = [];
      protected override _moveCard(laid: MyCard): void {
        this.moved.push(laid);
      }
    }
    SubRoundServiceFactory.register('ONLINE', (p, v, d) => new Online(p, v, d));
    const hand = [card(club, 7)];
    const service = SubRoundServiceFactory.get('ONLINE', hand, [], []);
    expect(service).toBeInstanceOf(Online);
    service.addCard(hand[0], me);
    expect((service as Online).moved).toEqual([card(club, 7)]);
    // The hand keeps its card and the pile stays empty, which shows that the base class changes
    // them through `_moveCard` alone.
    expect(hand).toHaveLength(1);
    expect(service.playedCards).toEqual([]);
  });
});

/*
 * Plays `ComputerGame` from the deal to the result without real time, sound or storage. A fake
 * timer moves when a test advances it, a seeded random source fixes the shuffle and the delays,
 * and recording fakes note sounds, saves, goals and debits. Some tests run whole games through
 * `playWholeGame`; others put chosen cards in place with `setHands` and follow a few moves. The
 * player, the deck, the ports and the turn are shared by the games, so they are reset before each
 * test, and again between seeds where one test plays several games.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardType } from '../core/card-type';
import { CorePorts } from '../core/core-ports';
import { Initializer } from '../core/initializer';
import { Observable } from '../core/observable';
import type { MyCard } from '../core/my-card';
import { Player } from '../core/player';
import { SeededRandomSource } from '../core/random-source';
import { card } from '../core/cards.test-support';
import type { ComputerGameOptions, GameSounds } from './computer-game';
import { ComputerGame } from './computer-game';
import { FakeGameTimer } from './fake-game-timer.test-support';
import { TableState } from './table-state';

/**
 * Logs each sound by name instead of playing it, so a test can check which sounds were asked for
 * and in what order.
 */
class FakeSounds implements GameSounds {
  readonly played: string[] = [];
  /** When set, the card sound completes only when the test calls it. */
  holdCardSound = false;
  /**
   * Resolvers of the card sounds still held back; calling one lets the waiting `onCardTap` go on.
   */
  private _release: (() => void)[] = [];

  stop(): void {
    this.played.push('stop');
  }
  playSelectCard(): Promise<void> {
    this.played.push('select_card');
    if (!this.holdCardSound) return Promise.resolve();
    return new Promise((resolve) => this._release.push(resolve));
  }
  playWinGame(): Promise<void> {
    this.played.push('win_game');
    return Promise.resolve();
  }
  playLooseGame(): Promise<void> {
    this.played.push('loose_game');
    return Promise.resolve();
  }
  releaseCardSounds(): void {
    // `splice(0)` empties the list while handing over its content, so a resolver runs once and a
    // later call releases just the sounds held since.
    for (const release of this._release.splice(0)) release();
  }
}

/**
 * What the game sent out through `CorePorts`: the player passed to each save, the stage of each
 * goal reported, and the number of debits asked for.
 */
interface Ports {
  saves: Player[];
  goals: string[];
  debits: number;
}

/**
 * Must run before the moves whose effects a test counts. Calling it again swaps in fresh ports
 * with empty counts, which the loops over seeds rely on.
 */
function connectPorts(takeCoins: boolean): Ports {
  const ports: Ports = { saves: [], goals: [], debits: 0 };
  CorePorts.playerSaver = {
    saveWithLocalSynchro(player) {
      ports.saves.push(player);
      return Promise.resolve(player.id);
    },
    decreaseCoins(player) {
      ports.debits++;
      // With `takeCoins` the fake does the subtraction itself, as a connected service would, so a
      // test can tell one debit from two by the balance: 50 becomes 30, not 10.
      if (takeCoins) player.coinsHold = (player.coinsHold ?? 0) - 20;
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

/**
 * Assigned anew before each test and read by `newGame` when it is called, so a test may replace
 * the timer between two games.
 */
let timer: FakeGameTimer;
let sounds: FakeSounds;

/**
 * The given options are spread last and win over the defaults. Without `playerVersus` the opponent
 * is the computer and the game is in computer mode.
 */
function newGame(options: Partial<ComputerGameOptions> = {}, seed = 1): ComputerGame {
  return new ComputerGame({
    player: Initializer.connectedPlayer,
    timer,
    random: new SeededRandomSource(seed),
    sounds,
    ...options,
  });
}

/**
 * Passing this player as `playerVersus` is what switches a game to its online mode; the moves
 * still come from the computer.
 */
function madeUpOpponent(): Player {
  return new Player({ id: 'someone', name: 'Ama Owusu', country: 'gh', coinsHold: 120 });
}

/** Lays the first card of the hand whenever it is the player's turn, until the game is over. */
async function playWholeGame(game: ComputerGame): Promise<void> {
  for (let step = 0; !game.isOver; step++) {
    // A game has 25 tricks, so it needs at most 25 taps and 25 timer steps. Passing 200 means that
    // a tap was refused or a move was never scheduled, and the error ends what would otherwise be
    // an endless loop.
    if (step > 200) throw new Error('The game does not end');
    if (TableState.haveTheHand) await game.onCardTap(game.playerCards[0]);
    else timer.advance(3000);
  }
}

/** Puts fixed hands in place of the dealt ones, for the round being played. */
function setHands(game: ComputerGame, own: MyCard[], versus: MyCard[]): void {
  // The hands are changed in place because `_initNewRound` has already given these same arrays to
  // the round's services. Call this after the round has begun, since the next deal replaces the
  // cards.
  game.playerCards.splice(0, game.playerCards.length, ...own);
  game.versusPlayerCards.splice(0, game.versusPlayerCards.length, ...versus);
}

/**
 * Enough deals to meet both outcomes of a round and the three online delays; tests below check
 * that they do. A change to this list, or to the shuffle, can break those checks.
 */
const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

beforeEach(() => {
  Initializer.resetForTests();
  CorePorts.resetForTests();
  TableState.resetForTests();
  timer = new FakeGameTimer();
  sounds = new FakeSounds();
  // The game logs its moves to the console; this keeps whole games from flooding the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('dealing', () => {
  it('gives the player deck positions 0 to 4 and the computer 10 to 14', () => {
    const game = newGame();
    // Read after the game is built, because the deal reorders this deck and the positions refer to
    // the shuffled order.
    const deck = Initializer.highPlayableCards;
    expect(game.playerCards).toEqual(deck.slice(0, 5));
    expect(game.versusPlayerCards).toEqual(deck.slice(10, 15));
    expect(game.playerCards.some((held) => game.versusPlayerCards.includes(held))).toBe(false);
    expect(game.playedCards).toEqual([]);
  });

  it('keeps the given hand for the first round and deals the computer none of it', () => {
    const deck = Initializer.highPlayableCards;
    // `slice` copies the five cards before the game shuffles the deck, so the expected hand stays
    // fixed while the positions change.
    const given = deck.slice(0, 5);
    const game = newGame({ initialCards: given, playerVersus: madeUpOpponent() });
    expect(game.playerCards).toEqual(given);
    expect(game.versusPlayerCards).toHaveLength(5);
    expect(game.versusPlayerCards.some((held) => given.includes(held))).toBe(false);
  });

  // The deal for a seed is fixed: a change of the shuffle or of the deck order shows up here.
  it('deals the pinned first hand for seed 1', () => {
    const game = newGame({}, 1);
    expect(game.playerCards).toEqual([
      card(CardType.heart, 12),
      card(CardType.spade, 12),
      card(CardType.club, 12),
      card(CardType.club, 7),
      card(CardType.heart, 11),
    ]);
  });

  // A page may build its game twice (a render thrown away before it showed): the second game
  // shuffled the deck the first had left shuffled, and one seed dealt two different hands.
  it('deals the same hands from the same seed, whatever deals came before', () => {
    const first = newGame({}, 20_250);
    // The hands are copied so that the comparison does not depend on arrays belonging to the first
    // game.
    const hands = [[...first.playerCards], [...first.versusPlayerCards]];
    // A deal from another seed leaves the deck in a different order, which the second deal from
    // 20,250 must not depend on.
    newGame({}, 7);
    const again = newGame({}, 20_250);
    expect([again.playerCards, again.versusPlayerCards]).toEqual(hands);
  });

  it('turns every card face up again at each deal', () => {
    // Cards are shared objects and keep `reversed` from an earlier round, where it marks a card
    // that did not follow the suit led. Without clearing it, such a card would be dealt face down.
    Initializer.highPlayableCards.forEach((deckCard) => (deckCard.reversed = true));
    newGame();
    expect(Initializer.highPlayableCards.every((deckCard) => !deckCard.reversed)).toBe(true);
  });
});

describe('turns', () => {
  it.each(SEEDS)('the player leads the first trick of every round (seed %i)', async (seed) => {
    const game = newGame({}, seed);
    await playWholeGame(game);
    const tricks = game.getSnapshot().tricks;
    // Five rounds of five tricks. The records lie in the order they were played, so the first one
    // carrying a round's index is that round's opening trick.
    expect(tricks).toHaveLength(25);
    for (let round = 0; round < 5; round++) {
      expect(tricks.filter((trick) => trick.round === round)[0].ledBy).toBe('player');
    }
  });

  // Guards the test before it: the rule that the player leads says little unless some rounds were
  // won by the computer, when the lead might have stayed there.
  it('the seeds above include rounds won by the computer', async () => {
    let computerRounds = 0;
    for (const seed of SEEDS) {
      // `beforeEach` runs once for the whole loop, so the players and the deck are reset here for
      // each seed.
      Initializer.resetForTests();
      const game = newGame({}, seed);
      await playWholeGame(game);
      computerRounds += game.getSnapshot().roundWinners.filter((w) => w === 'versus').length;
    }
    expect(computerRounds).toBeGreaterThan(0);
  });

  it('the computer answers the player after exactly one second', async () => {
    const game = newGame();
    // The computer must follow with heart 8, which loses to heart 9. It therefore lays a single
    // card and the turn goes back to the player.
    setHands(
      game,
      [card(CardType.heart, 9), card(CardType.club, 7)],
      [card(CardType.heart, 8), card(CardType.spade, 7)],
    );
    await game.onCardTap(game.playerCards[0]);
    expect(game.getSnapshot().haveTheHand).toBe(false);
    // Stopping one millisecond short and then adding the last one pins the delay from both sides.
    timer.advance(999);
    expect(game.playedCards).toHaveLength(1);
    timer.advance(1);
    expect(game.playedCards.map((laid) => laid.name)).toEqual(['9', '8']);
    expect(game.getSnapshot().haveTheHand).toBe(true);
    expect(timer.delays).toEqual([1000]);
  });

  it('leads again at once when its answer wins the trick', async () => {
    const game = newGame();
    const ownLead = card(CardType.heart, 9);
    setHands(
      game,
      [ownLead, card(CardType.club, 7), card(CardType.spade, 8)],
      [
        card(CardType.heart, 10),
        card(CardType.club, 8),
        card(CardType.club, 9),
        card(CardType.diamond, 7),
      ],
    );
    await game.onCardTap(ownLead);
    timer.advance(1000);
    // Heart 10 beats the heart 9; with no heart left the computer leads its lowest card.
    expect(game.playedCards.map((laid) => `${laid.type} ${laid.name}`)).toEqual([
      'heart 9',
      'heart 10',
      'diamond 7',
    ]);
    expect(game.getSnapshot().haveTheHand).toBe(true);
    // The answer and the new lead are laid inside one timer callback, so the lead must not leave a
    // second move waiting.
    expect(timer.pending).toBe(0);
  });

  it('leads after the delay when the player completes a trick the computer wins', async () => {
    const game = newGame();
    setHands(
      game,
      [card(CardType.heart, 9), card(CardType.spade, 8)],
      [card(CardType.heart, 10), card(CardType.club, 7), card(CardType.club, 9)],
    );
    await game.onCardTap(game.playerCards[0]);
    timer.advance(1000);
    // Its heart 10 won, so it led the club 7 at once; the player's spade does not follow.
    expect(game.playedCards.map((laid) => laid.name)).toEqual(['9', '10', '7']);
    await game.onCardTap(game.playerCards[0]);
    expect(game.playedCards).toHaveLength(4);
    // A card that does not follow the suit led is laid reversed. Spade 8 cannot beat club 7, so
    // the trick goes to the computer and its next lead has to wait for the timer.
    expect(game.playedCards[3].reversed).toBe(true);
    expect(game.getSnapshot().haveTheHand).toBe(false);
    timer.advance(999);
    expect(game.playedCards).toHaveLength(4);
    timer.advance(1);
    expect(game.playedCards).toHaveLength(5);
    expect(game.getSnapshot().haveTheHand).toBe(true);
  });

  it('ignores taps out of turn and a second tap while a card is being laid', async () => {
    const game = newGame();
    // Holding the sound keeps `onCardTap` at its `await`, the only time at which a second tap
    // could slip in before the first card is on the table.
    sounds.holdCardSound = true;
    const [first, second] = game.playerCards;
    const laying = game.onCardTap(first);
    await game.onCardTap(second);
    sounds.releaseCardSounds();
    await laying;
    expect(game.playedCards).toEqual([first]);
    // By now the first card lies and the turn has passed to the computer, so this tap is refused
    // for being out of turn rather than for coming during another.
    await game.onCardTap(second);
    expect(game.playedCards).toEqual([first]);
    expect(sounds.played.filter((sound) => sound === 'select_card')).toHaveLength(1);
  });

  it('ignores a card that is not in the own hand', async () => {
    const game = newGame();
    await game.onCardTap(game.versusPlayerCards[0]);
    expect(game.playedCards).toEqual([]);
    expect(game.getSnapshot().haveTheHand).toBe(true);
  });
});

describe('scoring', () => {
  it.each(SEEDS)('scores every round exactly once and saves after each (seed %i)', async (seed) => {
    const ports = connectPorts(true);
    const game = newGame({}, seed);
    const roundsClosed: number[] = [];
    // Notes the number of closed rounds at each change the game reports. Most neighbouring entries
    // are equal; a round closed twice would show up as an extra rise.
    game.subscribe(() => roundsClosed.push(game.game.roundCompleted));
    await playWholeGame(game);
    // Each round closes once: the count of rounds won only ever rises by one.
    const rises = roundsClosed.filter((count, i) => i > 0 && count !== roundsClosed[i - 1]);
    expect(rises).toEqual([1, 2, 3, 4, 5]);
    expect(ports.saves).toHaveLength(5);
    expect(ports.saves.every((saved) => saved === Initializer.connectedPlayer)).toBe(true);
    const player = game.getSnapshot();
    // What both sides hold together must match the coins the game paid out, so no round is paid
    // twice or left unpaid. This needs the balances to be reset before the game.
    expect(player.playerCoins + player.versusCoins).toBe(game.game.coinsWin);
    expect(game.game.rounds.every((round) => round.winner !== undefined)).toBe(true);
  });

  // Two different failures: a rejected promise, and an error thrown before there is a promise at
  // all. Handling the rejection alone would let the second one escape into the move that closed
  // the round.
  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws before it starts',
      () => {
        throw new Error('no player service');
      },
    ],
  ])('plays on when the save %s', async (_label, failingSave) => {
    CorePorts.playerSaver = { saveWithLocalSynchro: failingSave, decreaseCoins: failingSave };
    CorePorts.levelReporter = { upgradeLevel: failingSave };
    const game = newGame({}, 4);
    await playWholeGame(game);
    expect(game.game.roundCompleted).toBe(5);
    expect(game.getSnapshot().result).toBeDefined();
  });

  // A round can end in `onCardTap` or in the timer callback, and both go through
  // `_doSubRoundServiceFinish`. Five saves per game show that neither path skips the closing or
  // repeats it.
  it('closes a round the same way whichever card completes it', async () => {
    const completedBy = new Set<string>();
    for (const seed of SEEDS) {
      Initializer.resetForTests();
      const ports = connectPorts(true);
      const game = newGame({}, seed);
      await playWholeGame(game);
      for (let round = 0; round < 5; round++) {
        const last = game.getSnapshot().tricks.filter((trick) => trick.round === round)[4];
        // Whoever did not lead the fifth trick laid the round's last card. The set must end up
        // with both sides, or one of the two paths was never tried.
        completedBy.add(last.ledBy === 'player' ? 'versus' : 'player');
      }
      expect(ports.saves).toHaveLength(5);
    }
    expect(completedBy).toEqual(new Set(['player', 'versus']));
  });

  it('credits a round won by the computer to the computer and still saves the player', async () => {
    const ports = connectPorts(true);
    const game = newGame();
    // One trick from the end: the player leads a low heart, the computer beats it.
    game.subRoundService.subRounds.length = 0;
    // Fills four complete tricks straight into the engine, without turns or timers. The player
    // leads clubs 8 to 11 and the computer's spades do not follow, so the player takes all four.
    for (let trick = 0; trick < 4; trick++) {
      game.subRoundService.putInSubRound(card(CardType.club, 8 + trick), game.player);
      game.subRoundService.putInSubRound(card(CardType.spade, 8 + trick), game.playerVersus);
    }
    setHands(game, [card(CardType.heart, 8)], [card(CardType.heart, 13)]);
    await game.onCardTap(game.playerCards[0]);
    timer.advance(1000);
    // The last trick decides the round: heart 13 beats heart 8, and the computer wins despite the
    // player's four earlier tricks.
    expect(game.game.rounds[0].winner).toBe(Initializer.computer);
    expect(Initializer.computer.coinsHold).toBe(1);
    expect(Initializer.connectedPlayer.coinsHold).toBe(0);
    expect(ports.saves).toEqual([Initializer.connectedPlayer]);
    expect(game.roundIndex).toBe(1);
    // The computer won the round, yet the next one starts with the player's turn.
    expect(game.getSnapshot().haveTheHand).toBe(true);
  });

  it('lets a computer move that comes due after the round closed do nothing', async () => {
    const game = newGame();
    game.subRoundService.subRounds.length = 0;
    for (let trick = 0; trick < 4; trick++) {
      game.subRoundService.putInSubRound(card(CardType.club, 8 + trick), game.player);
      game.subRoundService.putInSubRound(card(CardType.spade, 8 + trick), game.playerVersus);
    }
    // The computer leads the fifth trick; the player's answer ends the round.
    game.subRoundService.putInSubRound(card(CardType.diamond, 8), game.playerVersus);
    setHands(game, [card(CardType.diamond, 9)], []);
    await game.onCardTap(game.playerCards[0]);
    expect(game.roundIndex).toBe(1);
    // The tap that finishes a round schedules no answer, and closing the round cancels a move
    // still waiting, so nothing is carried into the new round.
    expect(timer.pending).toBe(0);
    // The next lead must be answered for itself: against the old diamond 9 the computer
    // would lay its diamond 10.
    const lead = card(CardType.club, 8);
    setHands(
      game,
      [lead, card(CardType.heart, 7)],
      [card(CardType.diamond, 10), card(CardType.club, 9)],
    );
    await game.onCardTap(lead);
    timer.advance(3000);
    // Compares two cards only, because club 9 wins the trick and the computer leads diamond 10 in
    // the same move.
    expect(game.playedCards.slice(0, 2).map((laid) => `${laid.type} ${laid.name}`)).toEqual([
      'club 8',
      'club 9',
    ]);
    expect(game.game.roundCompleted).toBe(1);
  });
});

describe('end of the game', () => {
  const P = 'player';
  const V = 'versus';
  // Three of the five rounds win the game, whatever their order: the rows put the deciding rounds
  // first, last and on both sides of a gap.
  it.each([
    [[P, P, P, V, V], true],
    [[P, P, V, V, P], true],
    [[V, V, P, P, P], true],
    [[P, P, V, V, V], false],
    [[V, V, V, V, V], false],
  ])('rounds won %j: the player wins %s', (winners, playerWins) => {
    const ports = connectPorts(true);
    const game = newGame();
    const events: unknown[] = [];
    game.onTableEvent((event) => events.push(event));
    // Winners are written directly into the rounds and nothing is scored, which is why the event
    // below reports 0 coins.
    winners.forEach((who, i) => {
      game.game.rounds[i].winner = who === P ? game.player : game.playerVersus;
    });
    game._endGame();
    expect(game.game.winner).toBe(playerWins ? game.player : game.playerVersus);
    expect(events).toEqual([{ kind: 'gameEnd', won: playerWins, coins: 0 }]);
    expect(sounds.played.at(-1)).toBe(playerWins ? 'win_game' : 'loose_game');
    expect(ports.goals).toEqual(playerWins ? ['VS_BOT'] : []);
  });

  // A win reports a goal in either mode, but raises the count of games won, here from 3 to 4, only
  // when the game is presented as online. A lost game changes neither.
  it.each([
    ['against the computer', false, true, ['VS_BOT'], 3],
    ['against the computer, lost', false, false, [], 3],
    ['presented online', true, true, ['ONLINE'], 4],
    ['presented online, lost', true, false, [], 3],
  ])('%s: goals and games won', async (_label, online, playerWins, goals, gameWon) => {
    const ports = connectPorts(true);
    Initializer.connectedPlayer.gameWon = 3;
    const game = newGame(online ? { playerVersus: madeUpOpponent() } : {});
    game.game.rounds.forEach((round) => {
      round.winner = playerWins ? game.player : game.playerVersus;
    });
    game._endGame();
    expect(ports.goals).toEqual(goals);
    expect(Initializer.connectedPlayer.gameWon).toBe(gameWon);
  });

  it('ends a whole game once, with one dialog and the winner’s coins', async () => {
    connectPorts(true);
    const game = newGame({}, 3);
    const events: { kind: string }[] = [];
    game.onTableEvent((event) => events.push(event));
    await playWholeGame(game);
    const { result } = game.getSnapshot();
    expect(events.filter((event) => event.kind === 'gameEnd')).toHaveLength(1);
    expect(result?.coins).toBe(result?.winner.coinsHold);
    const won = game.getSnapshot().roundWinners.filter((w) => w === 'player').length;
    expect(result?.won).toBe(won >= 3);
    // After the end, taps and timers change nothing.
    timer.advance(5000);
    expect(events).toHaveLength(1);
    expect(sounds.played.filter((s) => s === 'win_game' || s === 'loose_game')).toHaveLength(1);
  });
});

describe('the online presentation', () => {
  it('waits a random 1 to 3 seconds before each computer move', async () => {
    const delays = new Set<number>();
    for (const seed of SEEDS) {
      Initializer.resetForTests();
      // A new timer for each seed, so `delays` holds the waits of this game alone. It must be in
      // place before `newGame`, which passes it on.
      timer = new FakeGameTimer();
      const game = newGame({ playerVersus: madeUpOpponent() }, seed);
      await playWholeGame(game);
      timer.delays.forEach((delay) => delays.add(delay));
    }
    // The wait is 1 plus a random 0, 1 or 2 seconds. Equality of the sets demands that each of the
    // three values occurs and that no other does.
    expect(delays).toEqual(new Set([1000, 2000, 3000]));
  });

  it('waits exactly one second against the computer', async () => {
    const game = newGame({}, 5);
    await playWholeGame(game);
    expect(timer.delays.length).toBeGreaterThan(0);
    expect(new Set(timer.delays)).toEqual(new Set([1000]));
  });

  it('shows the made-up opponent under the online title', () => {
    const opponent = madeUpOpponent();
    const snapshot = newGame({ playerVersus: opponent }).getSnapshot();
    expect(snapshot.titleKey).toBe('playOnline');
    expect(snapshot.playerVersus).toBe(opponent);
    expect(newGame().getSnapshot().titleKey).toBe('vsComputer');
  });
});

describe('colour hint', () => {
  // Sets up the point at which the hint is sold. With two own cards left and one opposing card,
  // the player has laid three and the computer four, so the computer has led the fourth trick and
  // the player is to answer.
  function atFourthTrick(versusLast: MyCard, coins: number): ComputerGame {
    Initializer.connectedPlayer.coinsHold = coins;
    const game = newGame();
    setHands(game, [card(CardType.heart, 9), card(CardType.club, 10)], [versusLast]);
    TableState.haveTheHand = true;
    return game;
  }

  // The player's own hand holds one red and one black card in each row, so the answer can come
  // only from the computer's card. The balance of 20 is exactly the price.
  it.each([
    [card(CardType.club, 8), 'black'],
    [card(CardType.spade, 13), 'black'],
    [card(CardType.heart, 7), 'red'],
    [card(CardType.diamond, 12), 'red'],
  ])('tells the colour of the last opposing card (%s)', (last, colour) => {
    expect(atFourthTrick(last, 20).buyColourHint()).toBe(colour);
  });

  // Each row breaks one condition and keeps the others: at least 20 coins, two own cards, one
  // opposing card and the player's turn. A refusal must also leave the balance alone.
  it.each([
    ['19 coins', 19, 2, 1, true],
    ['two opposing cards', 20, 2, 2, true],
    ['three own cards', 20, 3, 1, true],
    ['the computer’s turn', 20, 2, 1, false],
  ])('is not offered with %s', (_label, coins, own, versus, myTurn) => {
    Initializer.connectedPlayer.coinsHold = coins;
    const game = newGame();
    setHands(game, game.playerCards.slice(0, own), game.versusPlayerCards.slice(0, versus));
    TableState.haveTheHand = myTurn;
    expect(game.buyColourHint()).toBeUndefined();
    expect(Initializer.connectedPlayer.coinsHold).toBe(coins);
  });

  // No player service is connected here, so the game lowers the balance itself: 50 less 20 is 30,
  // and the second tap finds no hint to pay for.
  it('takes 20 coins in memory once, however often it is tapped', () => {
    const game = atFourthTrick(card(CardType.heart, 7), 50);
    game.subscribe(() => undefined);
    expect(game.buyColourHint()).toBe('red');
    expect(game.getSnapshot().showMagicButton).toBe(false);
    expect(game.buyColourHint()).toBeUndefined();
    expect(Initializer.connectedPlayer.coinsHold).toBe(30);
  });

  it('debits through the player service once when one is connected', () => {
    const ports = connectPorts(true);
    const game = atFourthTrick(card(CardType.spade, 7), 50);
    game.buyColourHint();
    game.buyColourHint();
    expect(ports.debits).toBe(1);
    // The connected fake has already subtracted the 20 coins. A balance of 30 shows that the game
    // did not take them a second time in memory.
    expect(Initializer.connectedPlayer.coinsHold).toBe(30);
  });

  it('is offered again in a later round', async () => {
    const game = atFourthTrick(card(CardType.heart, 7), 50);
    game.buyColourHint();
    await game.onCardTap(game.playerCards[0]);
    // Starts a new round without playing this one out. The hands are then set to the same selling
    // point again, and the second purchase brings the balance from 30 to 10.
    game._initNewRound();
    setHands(game, [card(CardType.heart, 9), card(CardType.club, 10)], [card(CardType.club, 8)]);
    expect(game.buyColourHint()).toBe('black');
    expect(Initializer.connectedPlayer.coinsHold).toBe(10);
  });
});

describe('badges and levels', () => {
  it('announces a new badge and a new level, but neither the old values nor the last level', () => {
    const badge = new Observable<string | undefined>('bronze');
    // The same object is given as the last level announced and later set on the observable, so the
    // game must recognise it and stay silent.
    const announced = { orderValue: 2, pointToWin: 100 };
    const level = new Observable<{ orderValue: number; pointToWin: number } | undefined>(undefined);
    const game = newGame({
      newBadgeObs: badge,
      newLevelObs: level,
      lastAnnouncedLevel: () => announced,
    });
    const events: unknown[] = [];
    game.onTableEvent((event) => events.push(event));
    // Listening begins here and not in the constructor. Bronze was held before this call, so it
    // brings no event.
    game.start();
    expect(events).toEqual([]);
    badge.set('silver');
    level.set(announced);
    const next = { orderValue: 3, pointToWin: 150 };
    level.set(next);
    expect(events).toEqual([
      { kind: 'badge', name: 'silver' },
      { kind: 'level', level: next },
    ]);
    game.dispose();
    badge.set('gold');
    expect(events).toHaveLength(2);
    // The one sound comes from `start`, which stops the music; announcing a badge or a level plays
    // nothing.
    expect(sounds.played).toEqual(['stop']);
  });
});

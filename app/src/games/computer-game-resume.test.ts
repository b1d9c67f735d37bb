/*
 * Checks that a computer game rebuilt from its saved record goes on as if it had never stopped. A
 * seeded game is played to its end for reference; the same game is then cut off after some cards,
 * and a new one replays the recorded cards and plays on. The helpers share the module's timer,
 * sounds, ports and recorder, renewed before each test. A reload replaces only the timer and the
 * sounds, so the ports add up the credits of both halves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorePorts } from '../core/core-ports';
import { Initializer } from '../core/initializer';
import { MyCard } from '../core/my-card';
import { Player } from '../core/player';
import { SeededRandomSource } from '../core/random-source';
import type { ComputerResume, GameResume, GameResumeRecorder } from '../data/game-resume-store';
import { ComputerGame } from './computer-game';
import { FakeGameTimer } from './fake-game-timer.test-support';
import { RecordingSounds, recordPorts, type RecordedPorts } from './online-game.test-support';
import { TableState } from './table-state';
import { cardsShown } from '../core/table/snapshot.test-support';

class MemoryRecorder implements GameResumeRecorder {
  record: GameResume | undefined;
  save(record: GameResume): void {
    // Through its text, as the preference store keeps it.
    this.record = JSON.parse(JSON.stringify(record)) as GameResume;
  }
  clear(): void {
    this.record = undefined;
  }
}

const SEED = 7;
let timer: FakeGameTimer;
let sounds: RecordingSounds;
let ports: RecordedPorts;
let recorder: MemoryRecorder;

/**
 * Starts the game at once, so a record without cards is saved before the first tap. The resumed
 * game is built by hand instead, because its replay has to run before `start`.
 */
function newGame(made: { playerVersus?: Player; initialCards?: MyCard[] }): ComputerGame {
  const game = new ComputerGame({
    player: Initializer.connectedPlayer,
    ...made,
    timer,
    random: new SeededRandomSource(SEED),
    sounds,
    resume: { recorder, seed: SEED },
  });
  game.start();
  return game;
}

/** The first card of the hand at each turn, the computer answering, for `cards` cards at most. */
async function play(game: ComputerGame, cards = Infinity): Promise<void> {
  let laid = 0;
  for (let step = 0; !game.isOver && laid < cards; step++) {
    // Each step is one tap or 3000 ms, so a game that gets stuck fails here instead of looping
    // forever.
    if (step > 300) throw new Error('The game does not end');
    if (TableState.haveTheHand) {
      await game.onCardTap(game.playerCards[0]);
      // An ignored tap would count too; the test's length check on the record shows that none was.
      // With `cards` at 1 the loop ends right after the tap, the computer's answer still waiting
      // on the timer.
      laid++;
    } else timer.advance(3000);
  }
}

/** The device starts again: a new process whose player is read back from the database. */
function reload(): void {
  // Only the player's JSON is carried over. Moves still waiting in the old game stay on the old
  // timer, which nothing advances any more.
  const stored = Initializer.connectedPlayer.toJson();
  Initializer.resetForTests();
  TableState.resetForTests();
  Initializer.connectedPlayer.from(Player.fromJson(stored));
  timer = new FakeGameTimer();
  sounds = new RecordingSounds();
}

function table(game: ComputerGame) {
  const snapshot = game.getSnapshot();
  return {
    ...cardsShown(snapshot),
    roundIndex: snapshot.roundIndex,
    roundWinners: game.game.rounds.map((round) => round.winner?.name),
    playerCoins: snapshot.playerCoins,
    versusCoins: snapshot.versusCoins,
    haveTheHand: snapshot.haveTheHand,
    result: snapshot.result?.won,
  };
}

beforeEach(() => {
  Initializer.resetForTests();
  CorePorts.resetForTests();
  TableState.resetForTests();
  Initializer.connectedPlayer.coinsHold = 100;
  timer = new FakeGameTimer();
  sounds = new RecordingSounds();
  ports = recordPorts();
  recorder = new MemoryRecorder();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const opponent = () =>
  new Player({ id: 'made-up', name: 'Ama Owusu', country: 'gh', coinsHold: 40 });

describe('a game against the computer taken up again after a reload', () => {
  it.each([
    { cards: 1, presented: false },
    { cards: 8, presented: false },
    { cards: 17, presented: true },
    { cards: 23, presented: false },
  ])(
    'after $cards cards (presented as online: $presented), shows the same table and ends as the game that was never interrupted',
    async ({ cards, presented }) => {
      // A function, so each game gets its own opponent and takes its cards after the latest reset.
      const made = () => ({
        playerVersus: presented ? opponent() : undefined,
        initialCards: presented ? Initializer.highPlayableCards.slice(3, 8) : undefined,
      });
      const uninterrupted = newGame(made());
      await play(uninterrupted);
      const whole = {
        end: table(uninterrupted),
        goals: [...ports.goals],
        saves: ports.saves,
        coins: Initializer.connectedPlayer.coinsHold,
      };
      uninterrupted.dispose();

      Initializer.resetForTests();
      TableState.resetForTests();
      // The same 100 coins as in `beforeEach`, or the two runs could not end alike.
      Initializer.connectedPlayer.coinsHold = 100;
      ports = recordPorts();
      const first = newGame(made());
      await play(first, cards);
      // Each save stores a new copy, so what the resumed game saves later leaves this one
      // unchanged.
      const kept = recorder.record as ComputerResume;
      // The replay lets the computer answer at once, as it would have a moment later.
      timer.advance(3000);
      // A reload drops the page without disposing it.
      const before = table(first);
      expect(kept.kind).toBe('computer');
      expect(kept.laid).toHaveLength(cards);
      const creditedBefore = { goals: ports.goals.length, saves: ports.saves };

      reload();
      const coinsAtStart = Initializer.connectedPlayer.coinsHold;
      const resumed = new ComputerGame({
        player: Initializer.connectedPlayer,
        playerVersus: kept.playerVersus && Player.fromJson(kept.playerVersus),
        initialCards: kept.initialCards?.map((card) => MyCard.fromJson(card)),
        timer,
        random: new SeededRandomSource(kept.seed),
        sounds,
        resume: { recorder, seed: kept.seed },
      });
      // With an opponent given, the answer delays come from the same random source as the
      // shuffles. The replay has to draw them as well, though it never waits, or later rounds
      // would be dealt differently.
      resumed.replay(kept.laid.map((card) => MyCard.fromJson(card)));

      expect(table(resumed)).toEqual({ ...before, playerCoins: coinsAtStart });
      expect(coinsAtStart).toBe(before.playerCoins);
      expect({ goals: ports.goals.length, saves: ports.saves }).toEqual(creditedBefore);
      expect(sounds.played).toEqual([]);
      // Replay takes each answer off the timer and runs it itself; one left behind would fire a
      // second time.
      expect(timer.pending).toBe(0);

      resumed.start();
      await play(resumed);
      expect(table(resumed)).toEqual(whole.end);
      // Covers the credits from before and after the reload together, so a round credited twice or
      // missed shows up here.
      expect(ports.goals).toEqual(whole.goals);
      expect(ports.saves).toBe(whole.saves);
      expect(Initializer.connectedPlayer.coinsHold).toBe(whole.coins);
      expect(recorder.record).toBeUndefined();
    },
  );

  it('is forgotten when the page is left', async () => {
    const game = newGame({});
    await play(game, 3);
    expect(recorder.record).toBeDefined();
    game.dispose();
    // Leaving clears the record because this game saved it, unlike the reload above, which never
    // calls `dispose`.
    expect(recorder.record).toBeUndefined();
  });
});

/*
 * Drives an `OpponentWait` through simulated time against a scripted queue entry and checks the
 * log of what it did and when. `run` builds and starts the wait, and its fake entry and event
 * callbacks write to one shared log, so the order of searches, withdrawal and outcome can be
 * compared directly. Time moves through `pass`, which alternates the fake clock with real promise
 * settling, because the wait mixes timers with awaited answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SeededRandomSource } from '../core/random-source';
import { FakeGameTimer } from './fake-game-timer.test-support';
import {
  OPPONENT_WAIT_MS,
  OpponentWait,
  SEARCH_MIN_MS,
  SEARCH_SPREAD_MS,
  type Search,
  type WaitingEntry,
} from './opponent-wait';

interface Run {
  timer: FakeGameTimer;
  wait: OpponentWait;
  /** What the wait did: "nobody", "join <channel>", and the entry's calls. */
  log: string[];
  /** The opponent introduces itself. */
  arrive(): void;
  /** Lets the promises the timers started settle. */
  settle(): Promise<void>;
}

/** A wait whose entry answers each search with the next of `searches` (then "wait"). */
function run(
  entry: { searches?: (Search | Promise<Search>)[]; withdrawn?: boolean } | undefined,
): Run {
  const timer = new FakeGameTimer();
  const log: string[] = [];
  let arrived = false;
  const waitingEntry: WaitingEntry | undefined = entry && {
    search: async () => {
      log.push(`search at ${timer.now}`);
      // Once the scripted answers run out, or when none were given, a search answers `wait`, so
      // polling goes on. A promise in the list is awaited, which lets a test hold a search open.
      return (await entry.searches?.shift()) ?? { kind: 'wait' };
    },
    withdraw: async () => {
      log.push(`withdraw at ${timer.now}`);
      return entry.withdrawn ?? true;
    },
  };
  // The fixed seed gives the same search delays at every run.
  const wait = new OpponentWait(timer, new SeededRandomSource(7), waitingEntry, {
    waiting: () => !arrived,
    nobody: () => log.push(`nobody at ${timer.now}`),
    join: (channel) => log.push(`join ${channel} at ${timer.now}`),
  });
  wait.start();
  return {
    timer,
    wait,
    log,
    // The wait is not notified: it finds out when it next asks `waiting()`, so timers already set
    // still fire but change nothing.
    arrive: () => {
      arrived = true;
    },
    // This is the real `setTimeout`, not the fake timer: its callback runs only after the promise
    // callbacks already queued.
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

/** Advances in small steps, letting each search or withdrawal settle before time moves on. */
async function pass(r: Run, ms: number): Promise<void> {
  // One big jump would not do: the next search is scheduled only after the previous answer
  // settles, which cannot happen while the clock is being advanced.
  for (let step = 0; step < ms; step += 100) {
    r.timer.advance(Math.min(100, ms - step));
    await r.settle();
  }
}

const searches = (log: string[]) => log.filter((line) => line.startsWith('search'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('OpponentWait', () => {
  it('only times out for a game that is not in the queue', async () => {
    const r = run(undefined);
    await pass(r, OPPONENT_WAIT_MS - 100);
    expect(r.log).toEqual([]);
    await pass(r, 100);
    expect(r.log).toEqual([`nobody at ${OPPONENT_WAIT_MS}`]);
    expect(r.timer.pending).toBe(0);
  });

  it('asks the queue every 1 to 2 seconds while it waits, and no more after the wait', async () => {
    const r = run({});
    await pass(r, 3 * OPPONENT_WAIT_MS);
    const times = searches(r.log).map((line) => Number(line.split(' ').at(-1)));
    // The longest delay stays under 2000 ms, so a wait of 10000 ms holds at least 10000 / 2000 = 5
    // searches.
    expect(times.length).toBeGreaterThanOrEqual(
      OPPONENT_WAIT_MS / (SEARCH_MIN_MS + SEARCH_SPREAD_MS),
    );
    // Each next search is asked for 1 to 2 seconds after the last one settled, at spread times.
    const searchDelays = r.timer.delays.filter((delay) => delay !== OPPONENT_WAIT_MS);
    for (const delay of searchDelays) {
      expect(delay).toBeGreaterThanOrEqual(SEARCH_MIN_MS);
      expect(delay).toBeLessThan(SEARCH_MIN_MS + SEARCH_SPREAD_MS);
    }
    expect(new Set(searchDelays).size).toBeGreaterThan(1);
    expect(times.at(-1)).toBeLessThan(OPPONENT_WAIT_MS);
    expect(r.log.slice(-2)).toEqual([
      `withdraw at ${OPPONENT_WAIT_MS}`,
      `nobody at ${OPPONENT_WAIT_MS}`,
    ]);
    expect(r.timer.pending).toBe(0);
  });

  // The columns after the name are what `withdraw` answers, whether the opponent arrives at 10500
  // ms, and what is logged after the withdrawal. A refused withdrawal starts a second full wait,
  // hence `nobody` at 20000.
  it.each([
    ['withdrawn at the end of the wait', true, false, [`nobody at ${OPPONENT_WAIT_MS}`]],
    ['taken by a slave that never comes', false, false, [`nobody at ${2 * OPPONENT_WAIT_MS}`]],
    ['taken by a slave that comes in the extra wait', false, true, []],
  ])('ends a wait whose entry was %s', async (_case, withdrawn, comes, outcome) => {
    const r = run({ searches: [{ kind: 'taken' }], withdrawn });
    await pass(r, OPPONENT_WAIT_MS + 500);
    if (comes) r.arrive();
    await pass(r, 2 * OPPONENT_WAIT_MS);
    // A taken entry is not searched from again.
    expect(searches(r.log)).toHaveLength(1);
    expect(r.log.filter((line) => !line.startsWith('search'))).toEqual([
      `withdraw at ${OPPONENT_WAIT_MS}`,
      ...outcome,
    ]);
    expect(r.timer.pending).toBe(0);
  });

  it('joins the older game it found, and neither searches nor withdraws after', async () => {
    const r = run({ searches: [{ kind: 'wait' }, { kind: 'join', channel: 'channel-3' }] });
    await pass(r, 3 * OPPONENT_WAIT_MS);
    // Two searches and one join: a withdrawal, a timeout or a third search would add a line.
    expect(r.log).toHaveLength(3);
    expect(r.log[2]).toMatch(/^join channel-3 at \d+$/);
    expect(r.timer.pending).toBe(0);
  });

  it('lets a search under way at the end of the wait decide first', async () => {
    let answer: (search: Search) => void = () => undefined;
    const slow = new Promise<Search>((resolve) => {
      answer = resolve;
    });
    // All nine entries are the same pending promise, so no search can finish before `answer` is
    // called.
    const r = run({ searches: Array.from({ length: 9 }, () => slow) });
    await pass(r, OPPONENT_WAIT_MS);
    expect(r.log.every((line) => line.startsWith('search'))).toBe(true);
    answer({ kind: 'join', channel: 'channel-8' });
    await r.settle();
    await pass(r, OPPONENT_WAIT_MS);
    // The fake clock stood still between the deadline and the answer, so the join is logged at
    // exactly 10000, with no withdrawal before it.
    expect(r.log.filter((line) => !line.startsWith('search'))).toEqual([
      `join channel-8 at ${OPPONENT_WAIT_MS}`,
    ]);
  });

  it.each([
    ['an opponent introduces itself', (r: Run) => r.arrive()],
    ['the game is left', (r: Run) => r.wait.cancel()],
  ])('stops searching and never times out once %s', async (_case, stop) => {
    const r = run({});
    // 2000 ms is longer than any first delay, so at least one search has run before the stop.
    await pass(r, SEARCH_MIN_MS + SEARCH_SPREAD_MS);
    const before = searches(r.log).length;
    expect(before).toBeGreaterThan(0);
    stop(r);
    await pass(r, 3 * OPPONENT_WAIT_MS);
    expect(searches(r.log)).toHaveLength(before);
    expect(r.log.some((line) => /^(nobody|withdraw)/.test(line))).toBe(false);
  });
});

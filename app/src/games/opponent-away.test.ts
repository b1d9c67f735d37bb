/*
 * Feeds scripted steps to an `OpponentAway` on a fake timer and checks two results: how often the
 * opponent was declared gone, and the seconds still showing at the end. Each table row is a
 * sequence of presence counts, own-connection changes and waits. The steps are applied strictly in
 * order, since the same steps in another order can start a countdown or suppress it.
 */
import { describe, expect, it } from 'vitest';
import { FakeGameTimer } from './fake-game-timer.test-support';
import { AWAY_SECONDS, OpponentAway } from './opponent-away';

type Step = { others: number | undefined } | { self: boolean } | { wait: number };

function run(steps: Step[]) {
  const timer = new FakeGameTimer();
  // Counts the calls instead of setting a flag, so claiming the same game twice would fail a row
  // that expects 1.
  let gone = 0;
  const away = new OpponentAway(
    timer,
    () => undefined,
    () => (gone += 1),
  );
  for (const step of steps) {
    // The key is tested, not its value: `{ others: undefined }` is a real step and must reach
    // `others()`.
    if ('others' in step) away.others(step.others);
    else if ('self' in step) away.selfConnected(step.self);
    else timer.advance(step.wait * 1000);
  }
  return { gone, secondsLeft: away.secondsLeft };
}

describe('an opponent away', () => {
  it.each<[string, Step[], number, number | undefined]>([
    [
      'seen, then away for the whole countdown: gone once',
      [{ others: 1 }, { others: 0 }, { wait: AWAY_SECONDS + 5 }],
      1,
      undefined,
    ],
    ['away, with seconds left', [{ others: 1 }, { others: 0 }, { wait: 12 }], 0, AWAY_SECONDS - 12],
    [
      'back before the end: no countdown',
      [{ others: 1 }, { others: 0 }, { wait: 29 }, { others: 1 }, { wait: 60 }],
      0,
      undefined,
    ],
    ['never seen through the gateway: never counted', [{ others: 0 }, { wait: 60 }], 0, undefined],
    [
      'unknown while this side has no socket: the count goes on',
      [{ others: 1 }, { others: 0 }, { others: undefined }, { wait: AWAY_SECONDS }],
      1,
      undefined,
    ],
    [
      'this device offline: never claims',
      [{ others: 1 }, { others: 0 }, { wait: 10 }, { self: false }, { wait: 60 }],
      0,
      undefined,
    ],
    [
      'offline when the opponent goes: not counted until told again',
      [{ others: 1 }, { self: false }, { others: 0 }, { self: true }, { wait: 60 }],
      0,
      undefined,
    ],
    [
      'away again after coming back: a new countdown',
      [{ others: 1 }, { others: 0 }, { wait: 20 }, { others: 1 }, { others: 0 }, { wait: 20 }],
      0,
      AWAY_SECONDS - 20,
    ],
  ])('%s', (_case, steps, gone, secondsLeft) => {
    // For example, 12 seconds away make twelve one-second ticks, leaving 30 - 12 = 18 with `gone`
    // still 0.
    expect(run(steps)).toEqual({ gone, secondsLeft });
  });
});

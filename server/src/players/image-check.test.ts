/*
 * Follows the gate through filling up, a failure, a success and being empty again. The tasks end
 * only when the test says so, which makes the number running and waiting known at each step.
 */
import { describe, expect, it } from 'vitest';
import { DecodeGate } from './image-check.js';

/** A task that runs until the test lets it end. */
function heldTask(log: string[], name: string) {
  let finish: (fail?: boolean) => void = () => {};
  // The real `finish` exists only once the task has started, so the returned object looks it up at
  // the time of the call.
  const task = () =>
    new Promise<string>((done, reject) => {
      log.push(`start ${name}`);
      finish = (fail) => (fail ? reject(new Error(name)) : done(name));
    });
  return { task, finish: (fail?: boolean) => finish(fail) };
}

/**
 * A zero timer fires after the pending promise callbacks, so a task that was given a place has
 * logged its start by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('the decode gate', () => {
  it('runs as many tasks as it has places, lets the next ones wait in order, and refuses the rest', async () => {
    const gate = new DecodeGate(2, 1);
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => heldTask(log, name));
    const runs = [a, b, c].map((held) => gate.run(held.task));
    // Tasks a and b hold the two places and c the one waiting place, so d is refused without
    // starting.
    expect(await gate.run(d.task)).toBeNull();
    await settle();
    expect(log).toEqual(['start a', 'start b']);

    // A task that fails gives its place on, as one that succeeds does.
    a.finish(true);
    await expect(runs[0]).rejects.toThrow('a');
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    b.finish();
    c.finish();
    expect(await Promise.all(runs.slice(1))).toEqual([{ value: 'b' }, { value: 'c' }]);

    // Everything done: all places are free again.
    const later = [heldTask(log, 'e'), heldTask(log, 'f')];
    // Both start at once only if the earlier failure and successes gave back every place.
    const again = later.map((held) => gate.run(held.task));
    await settle();
    expect(log.slice(-2)).toEqual(['start e', 'start f']);
    later.forEach((held) => held.finish());
    expect(await Promise.all(again)).toEqual([{ value: 'e' }, { value: 'f' }]);
  });
});

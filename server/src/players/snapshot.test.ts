/*
 * Checks when Snapshot serves its stored value, when it also starts a rebuild behind it, and when
 * readers have to wait. Time and builds are both under the test's control: the clock moves only
 * when told to, and each build stays pending until the test resolves or rejects it. A test usually
 * stores a first value at time 0, moves the clock, reads, flushes so that a due build starts, and
 * then counts the builds.
 */
import { describe, expect, it } from 'vitest';
import { Snapshot } from './snapshot.js';

const MAX_AGE = 1000;
/**
 * With these numbers a value is served alone up to 749 ms, served while a rebuild starts from 750
 * to 999 ms, and withheld from 1000 ms on.
 */
const LEAD = 250;

/** A snapshot whose every build waits until the test settles it. */
function harness() {
  let clock = 0;
  const builds: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const snapshot = new Snapshot(
    () =>
      new Promise<string>((resolve, reject) => {
        builds.push({ resolve, reject });
      }),
    () => clock,
    MAX_AGE,
    LEAD,
  );
  // Watches a promise without awaiting it, so that a test can assert that a read is still pending.
  // Handling both outcomes also keeps a rejection from going unhandled.
  const settled = <T>(promise: Promise<T>) => {
    const state: { value?: T; error?: unknown; done: boolean } = { done: false };
    promise.then(
      (value) => Object.assign(state, { value, done: true }),
      (error: unknown) => Object.assign(state, { error, done: true }),
    );
    return state;
  };
  /** Lets the promise callbacks that are due run. */
  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    snapshot,
    builds,
    settled,
    flush,
    at(ms: number) {
      clock = ms;
    },
    /** Builds the first value at time 0. */
    async first(value: string) {
      const read = snapshot.read();
      // A read only schedules its build in a promise callback, so the list of builds is still
      // empty until this flush.
      await flush();
      builds[builds.length - 1].resolve(value);
      expect(await read).toBe(value);
    },
  };
}

describe('Snapshot', () => {
  it('makes the first readers wait for one build, however many come', async () => {
    const h = harness();
    const reads = [h.snapshot.read(), h.snapshot.read(), h.snapshot.read()];
    const states = reads.map(h.settled);
    await h.flush();
    expect(h.builds).toHaveLength(1);
    expect(states.some((s) => s.done)).toBe(false);
    h.builds[0].resolve('v1');
    expect(await Promise.all(reads)).toEqual(['v1', 'v1', 'v1']);
  });

  // The last age is 749, one millisecond before a read would start a rebuild.
  it.each([0, 1, MAX_AGE - LEAD - 1])(
    'serves the snapshot at age %i ms without a query',
    async (age) => {
      const h = harness();
      await h.first('v1');
      h.at(age);
      expect(await Promise.all([h.snapshot.read(), h.snapshot.read()])).toEqual(['v1', 'v1']);
      await h.flush();
      expect(h.builds).toHaveLength(1);
    },
  );

  it('rebuilds once in the background near the end of the second, serving the current one', async () => {
    const h = harness();
    await h.first('v1');
    // At 750 the age is no longer below 1000 - 250, so the first read starts a rebuild; the second
    // finds it running and starts none.
    h.at(MAX_AGE - LEAD);
    expect(await Promise.all([h.snapshot.read(), h.snapshot.read()])).toEqual(['v1', 'v1']);
    await h.flush();
    expect(h.builds).toHaveLength(2);
    h.at(MAX_AGE - 1);
    expect(await h.snapshot.read()).toBe('v1');
    await h.flush();
    expect(h.builds).toHaveLength(2);
    // The new value's age counts from 750, when its build started. At 999 it is 249 ms old, so the
    // read below is served without a third build.
    h.builds[1].resolve('v2');
    await h.flush();
    expect(await h.snapshot.read()).toBe('v2');
    expect(h.builds).toHaveLength(2);
  });

  it('never serves a snapshot a second old: its readers wait for the one rebuild', async () => {
    const h = harness();
    await h.first('v1');
    // The limit is exclusive: an age of exactly 1000 is already too old to serve.
    h.at(MAX_AGE);
    const reads = [h.snapshot.read(), h.snapshot.read()];
    const states = reads.map(h.settled);
    await h.flush();
    expect(h.builds).toHaveLength(2);
    expect(states.some((s) => s.done)).toBe(false);
    h.builds[1].resolve('v2');
    expect(await Promise.all(reads)).toEqual(['v2', 'v2']);
  });

  it('counts the age from the start of the query, not its end', async () => {
    const h = harness();
    const read = h.snapshot.read();
    await h.flush();
    h.at(400);
    h.builds[0].resolve('v1');
    await read;
    // The build started at 0 and ended at 400. Counted from its end the value would be 600 ms old
    // and served at once; counted from its start it is 1000 and must be rebuilt.
    h.at(MAX_AGE);
    const late = h.settled(h.snapshot.read());
    await h.flush();
    expect(late.done).toBe(false);
    expect(h.builds).toHaveLength(2);
  });

  describe('a failed rebuild', () => {
    it('fails its waiting readers and the next reader builds again', async () => {
      const h = harness();
      const reads = [h.snapshot.read(), h.snapshot.read()];
      await h.flush();
      h.builds[0].reject(new Error('database down'));
      // Both readers hold the same promise, so one rejection reaches both. The rebuild slot is
      // emptied before they hear of it, which lets the next read start afresh.
      for (const read of reads) await expect(read).rejects.toThrow('database down');
      const again = h.snapshot.read();
      await h.flush();
      expect(h.builds).toHaveLength(2);
      h.builds[1].resolve('v1');
      expect(await again).toBe('v1');
    });

    it('in the background leaves the current snapshot served, and is tried again', async () => {
      const h = harness();
      await h.first('v1');
      h.at(MAX_AGE - LEAD);
      expect(await h.snapshot.read()).toBe('v1');
      await h.flush();
      // No reader holds this promise, since the read above was given the stored value; Snapshot's
      // own catch keeps the rejection from going unhandled.
      h.builds[1].reject(new Error('database down'));
      await h.flush();
      // The failure did not touch the stored value or its start time, so at 999 it is still
      // served, and this read starts the third build.
      h.at(MAX_AGE - 1);
      expect(await h.snapshot.read()).toBe('v1');
      await h.flush();
      expect(h.builds).toHaveLength(3);
    });

    it('past the second keeps the old snapshot from being served', async () => {
      const h = harness();
      await h.first('v1');
      h.at(MAX_AGE);
      const read = h.snapshot.read();
      await h.flush();
      h.builds[1].reject(new Error('database down'));
      await expect(read).rejects.toThrow('database down');
      // The expired value is still held but its age remains 1000, so this read waits on a new
      // build. That build is never settled, so the read is watched instead of awaited.
      const next = h.settled(h.snapshot.read());
      await h.flush();
      expect(next.done).toBe(false);
      expect(h.builds).toHaveLength(3);
    });
  });
});

/*
 * Tests how `ChannelStarts` combines its own count with a shared one whose answers the test holds
 * back. Because `sharedCount` settles a call only on `release`, a test can look at the state while
 * a count is still out. The recorded calls show when the shared count was asked and when the local
 * count was enough.
 */
import { describe, expect, it } from 'vitest';
import { ChannelStarts } from './channel-limit.js';

/** A shared count that answers the hits it is told, one call at a time, when released. */
function sharedCount(answers: (number | Error)[]) {
  const calls: string[] = [];
  const releases: (() => void)[] = [];
  const count = (clientId: string) => {
    calls.push(clientId);
    // The answer is fixed when the call is made, but the promise settles later, in the order of
    // the calls.
    const answer = answers.shift()!;
    return new Promise<number>((resolve, reject) =>
      releases.push(() => (answer instanceof Error ? reject(answer) : resolve(answer))),
    );
  };
  return { count, calls, release: () => releases.shift()!() };
}

describe('new channels counted over every instance', () => {
  it('counts a channel once while its count is out, and every request for it waits on it', async () => {
    const shared = sharedCount([1]);
    const starts = new ChannelStarts(2, shared.count, () => undefined);
    const first = starts.allow('ama', 'channel-1');
    const second = starts.allow('ama', 'channel-1');
    expect(first).toBeInstanceOf(Promise);
    // Same promise object, not just an equal result: the second request joined the count already
    // under way.
    expect(second).toBe(first);
    shared.release();
    // The cleanup of the pending entry was attached before this await, so it has run by the time
    // the test goes on.
    expect(await first).toBe(true);
    // Known here now: no further count.
    expect(starts.allow('ama', 'channel-1')).toBe(true);
    expect(shared.calls).toEqual(['ama']);
  });

  it.each([
    { case: 'the database says the client is over', hits: 3, allowed: false, warned: false },
    { case: 'the database is within the limit', hits: 2, allowed: true, warned: false },
    { case: 'the database cannot be read', hits: new Error('down'), allowed: true, warned: true },
  ])('when $case: allowed $allowed', async ({ hits, allowed, warned }) => {
    const warnings: string[] = [];
    // The second answer, 1, serves the repeated request after a refusal; the allowed cases leave
    // it unused.
    const shared = sharedCount([hits, 1]);
    const starts = new ChannelStarts(2, shared.count, (message) => warnings.push(message));
    const answer = starts.allow('ama', 'channel-1');
    shared.release();
    expect(await answer).toBe(allowed);
    expect(warnings.length > 0).toBe(warned);
    // A refused start is counted again when asked again; an allowed one is known.
    const again = starts.allow('ama', 'channel-1');
    // With 3 hits against a limit of 2 the local start is taken back, so asking again gives a new
    // promise. With 2 hits, or after a failed count, the channel stays known and the answer is a
    // plain `true`.
    expect(again instanceof Promise).toBe(!allowed);
  });

  it("refuses at once what this instance's own count refuses, without asking", () => {
    const shared = sharedCount([1, 2]);
    const starts = new ChannelStarts(2, shared.count, () => undefined);
    // Neither count is released: a start takes its local place at once, so two pending starts
    // already fill the limit of 2.
    void starts.allow('ama', 'channel-1');
    void starts.allow('ama', 'channel-2');
    expect(starts.allow('ama', 'channel-3')).toBe(false);
    expect(shared.calls).toHaveLength(2);
  });

  it('counts alone without a shared count', () => {
    const starts = new ChannelStarts(1, undefined, () => undefined);
    // With no shared count the answers are plain booleans, so they can be compared without
    // awaiting.
    expect([starts.allow('ama', 'channel-1'), starts.allow('ama', 'channel-2')]).toEqual([
      true,
      false,
    ]);
  });
});

/*
 * Checks `NewChannelLimit` with random sequences of calls under a clock the tests move by hand.
 * `run` replays a sequence through a fresh limit and records each answer with its time, and the
 * properties compare those answers with rules worked out independently of the class. The last test
 * uses fixed input to watch the number of tracked clients.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NewChannelLimit, channelWindowMs } from './channel-limit.js';

const LIMIT = 3;

interface Call {
  client: number;
  channel: number;
  /** Milliseconds since the previous call. */
  after: number;
}

/**
 * Seven channels against a limit of 3 make refusals common, and three clients make repeats likely.
 * A gap of 0 puts calls in the same millisecond, while gaps of up to two windows let earlier uses
 * expire.
 */
const calls = fc.array(
  fc.record({
    client: fc.integer({ min: 0, max: 2 }),
    channel: fc.integer({ min: 0, max: 6 }),
    after: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 2 * channelWindowMs })),
  }),
  { maxLength: 60 },
);

/** Runs the calls through one limit; each answer with the time it was given. */
function run(sequence: Call[]): { call: Call; at: number; allowed: boolean }[] {
  let now = 0;
  const limit = new NewChannelLimit(LIMIT, () => now);
  return sequence.map((call) => {
    now += call.after;
    return {
      call,
      at: now,
      allowed: limit.allow(`client-${call.client}`, `channel-${call.channel}`),
    };
  });
}

describe('the limit on new channels', () => {
  it('lets no client start more than its limit of channels it had not used in the minute before', () => {
    fc.assert(
      fc.property(calls, (sequence) => {
        const answers = run(sequence);
        // A channel is new when the client was not allowed it in the minute before.
        const starts = answers.filter(
          ({ call, at, allowed }, index) =>
            allowed &&
            !answers
              .slice(0, index)
              .some(
                (earlier) =>
                  earlier.allowed &&
                  earlier.call.client === call.client &&
                  earlier.call.channel === call.channel &&
                  at - earlier.at < channelWindowMs,
              ),
        );
        // Counts the starts in the window ending at this one, itself included. A start exactly
        // 60,000 ms earlier falls outside, matching the `>=` with which the limit forgets a
        // channel.
        for (const { call, at } of starts) {
          const inWindow = starts.filter(
            (other) =>
              other.call.client === call.client &&
              other.at <= at &&
              at - other.at < channelWindowMs,
          );
          expect(inWindow.length).toBeLessThanOrEqual(LIMIT);
        }
      }),
    );
  });

  it('answers each client as if it were alone', () => {
    fc.assert(
      fc.property(calls, (sequence) => {
        const together = run(sequence);
        for (const client of [0, 1, 2]) {
          // Alone, the client's calls keep their times.
          let at = 0;
          // The original index is kept so that each lone answer can be compared with the answer to
          // the same call in the mixed run.
          const alone = sequence.flatMap((call, index) => {
            at += call.after;
            return call.client === client ? [{ ...call, at, index }] : [];
          });
          let previous = 0;
          const answers = run(
            alone.map(({ at: when, ...call }) => {
              // Turns absolute times back into gaps: calls at 10 and 40 ms, with another client's
              // at 25 between them, become gaps of 10 and 30.
              const after = when - previous;
              previous = when;
              return { ...call, after };
            }),
          );
          expect(answers.map((answer) => answer.allowed)).toEqual(
            alone.map(({ index }) => together[index].allowed),
          );
        }
      }),
    );
  });

  it('gives a client that kept quiet for a minute its whole allowance again', () => {
    fc.assert(
      fc.property(calls, fc.integer({ min: 0, max: 2 }), (sequence, client) => {
        let now = 0;
        const limit = new NewChannelLimit(LIMIT, () => now);
        for (const call of sequence) {
          now += call.after;
          limit.allow(`client-${call.client}`, `channel-${call.channel}`);
        }
        // Using a known channel does not renew its time, so a full window after the last call even
        // the newest entry has expired.
        now += channelWindowMs;
        for (let i = 0; i < LIMIT; i += 1) {
          expect(limit.allow(`client-${client}`, `fresh-${i}`)).toBe(true);
        }
        expect(limit.allow(`client-${client}`, 'one-too-many')).toBe(false);
      }),
    );
  });

  it('forgets clients that went quiet, so that many passing clients do not pile up', () => {
    let now = 0;
    const limit = new NewChannelLimit(LIMIT, () => now);
    for (let i = 0; i < 5_000; i += 1) limit.allow(`passing-${i}`, 'channel-1');
    // The sweep threshold has doubled from 1,000 to 8,000 by now. The later clients fill the map
    // to 8,000, the sweep then drops the 5,000 expired ones, and the count ends at 5,000 instead
    // of 10,000.
    now += channelWindowMs;
    for (let i = 0; i < 5_000; i += 1) limit.allow(`later-${i}`, 'channel-1');
    expect(limit.trackedClients).toBeLessThanOrEqual(5_000);
  });
});

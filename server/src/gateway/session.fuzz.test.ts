/*
 * Property tests that feed generated frames to a real session and judge it from outside, by the
 * frames it sends, its close codes and what reaches an in-memory bridge. Each generated case
 * builds its own session and bridge, so nothing carries over from one run to the next. A case
 * hands over frame texts synchronously, lets the event loop turn so that promise work can finish,
 * and only then compares the recorded arrays.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NewChannelLimit } from './channel-limit.js';
import type { ServerFrame } from '@tavu/protocol';
import type { DeliveredRecord, KafkaBridge, PartitionReader } from './kafka-bridge.js';
import { isChannelName, isGroupName } from '@tavu/protocol';
import { frameText, goodToken } from '../test-support/fuzz-inputs.test-support.js';
import { GatewaySession, unauthenticatedCloseCode } from './session.js';

const RUNS = 200;
// Generous: a busy two-core machine runs these several times slower.
const TIMEOUT_MS = 60_000;

/** A broker stand-in that records what reaches it; its readers deliver nothing. */
class RecordingBridge {
  readonly topics: string[] = [];
  readonly groups: string[] = [];
  /**
   * Holds a reader from its opening until its close, so whatever is left after a session ends is a
   * leak.
   */
  readonly openReaders = new Set<PartitionReader>();

  async publish(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  async emptyChannel(topic: string): Promise<void> {
    this.topics.push(topic);
  }

  openReader(topic: string, group: string): PartitionReader {
    this.topics.push(topic);
    this.groups.push(group);
    // Does nothing until `next` is called, so closing a reader that nobody waits on is harmless.
    // Each `next` replaces it, so `close` ends only the latest wait.
    let wake: (record: DeliveredRecord | undefined) => void = () => undefined;
    const reader = {
      next: () => new Promise<DeliveredRecord | undefined>((resolve) => (wake = resolve)),
      commit: async () => undefined,
      close: async () => {
        this.openReaders.delete(reader);
        wake(undefined);
      },
    } as unknown as PartitionReader;
    this.openReaders.add(reader);
    return reader;
  }
}

function startSession(
  allowChannel?: (clientId: string, channel: string) => boolean,
  maxPendingPublishes = 8,
) {
  const bridge = new RecordingBridge();
  const sent: ServerFrame[] = [];
  const closes: number[] = [];
  const session = new GatewaySession({
    bridge: bridge as unknown as KafkaBridge,
    verifyToken: async (token) => (token === goodToken ? { clientId: 'device' } : null),
    maxValueBytes: 1024,
    maxConsumes: 4,
    maxPendingPublishes,
    authTimeoutMs: 60_000,
    ...(allowChannel ? { allowChannel } : {}),
    // The round trip through JSON keeps the frame as a client would parse it, without undefined
    // fields, and later changes to the object cannot alter the record.
    send: (frame) => sent.push(JSON.parse(JSON.stringify(frame)) as ServerFrame),
    close: (code) => closes.push(code),
    warn: () => undefined,
  });
  return { session, bridge, sent, closes };
}

/**
 * Promise callbacks already queued run before the immediate does, so one call lets a chain of
 * resolved promises finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The id a frame text carries as a request, when it is one the gateway must answer. */
function requestId(text: string): number | undefined {
  try {
    const frame = JSON.parse(text) as { op?: unknown; id?: unknown };
    // An id of 7 counts; 0, -1, 1.5 and "7" do not, and no reply is expected for them.
    const isId = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) && frame.id > 0;
    return frame.op !== 'auth' && isId ? (frame.id as number) : undefined;
  } catch {
    // Also reached by the text `null`, which parses but throws when its id is read.
    return undefined;
  }
}

describe('a gateway session fed random frames', () => {
  it(
    'refuses and closes on any first frame but a good token, and reaches no broker',
    async () => {
      const first = frameText.filter((text) => {
        try {
          const frame = JSON.parse(text) as { op?: unknown; token?: unknown };
          return !(frame.op === 'auth' && frame.token === goodToken);
        } catch {
          return true;
        }
      });
      await fc.assert(
        fc.asyncProperty(first, fc.array(frameText, { maxLength: 5 }), async (text, rest) => {
          const { session, bridge, sent, closes } = startSession();
          session.receive(text);
          // These come in the same turn and are not filtered, so even a good token among them must
          // not rescue the session.
          for (const more of rest) session.receive(more);
          await settle();
          expect(closes).toEqual([unauthenticatedCloseCode]);
          expect(sent.at(-1)).toMatchObject({ type: 'error', error: { code: 'UNAUTHENTICATED' } });
          expect(sent.some((frame) => frame.type === 'ready')).toBe(false);
          expect(bridge.topics).toEqual([]);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'answers every request once, reaches only game channels and never closes after the token',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(frameText, { maxLength: 20 }), async (texts) => {
          const { session, bridge, sent, closes } = startSession();
          session.receive(JSON.stringify({ op: 'auth', token: goodToken }));
          // The token check answers through a promise, so it needs this turn before the requests
          // follow.
          await settle();
          for (const text of texts) session.receive(text);
          for (let i = 0; i < 5; i += 1) await settle();

          expect(closes).toEqual([]);
          const asked = new Map<number, number>();
          for (const id of texts.map(requestId)) {
            // Ids may repeat: 7, 7, 3 gives 7 two expected replies and 3 one.
            if (id !== undefined) asked.set(id, (asked.get(id) ?? 0) + 1);
          }
          const answered = new Map<number, number>();
          for (const frame of sent) {
            if (frame.type === 'reply') answered.set(frame.id, (answered.get(frame.id) ?? 0) + 1);
          }
          // Fails on a missing, doubled or unasked reply alike; a refusal sent as a reply counts
          // as an answer.
          expect(answered).toEqual(asked);
          expect(bridge.topics.every(isChannelName)).toBe(true);
          expect(bridge.groups.every(isGroupName)).toBe(true);
          session.closed();
          await settle();
          expect(bridge.openReaders.size).toBe(0);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'lets a client reach no more new channels than its limit allows',
    async () => {
      const limit = 3;
      const publishes = fc.array(fc.integer({ min: 0, max: 9 }), { minLength: 1, maxLength: 30 });
      await fc.assert(
        fc.asyncProperty(publishes, async (channels) => {
          const limiter = new NewChannelLimit(limit, () => 0);
          // All publishes arrive in one turn, so the pending cap is raised to their number; the
          // default of 8 could refuse some for another reason.
          const { session, bridge, sent } = startSession(
            (client, channel) => limiter.allow(client, channel),
            channels.length,
          );
          session.receive(JSON.stringify({ op: 'auth', token: goodToken }));
          await settle();
          channels.forEach((n, i) =>
            session.receive(
              JSON.stringify({ op: 'publish', id: i + 1, topic: `channel-${n}`, value: 'v' }),
            ),
          );
          for (let i = 0; i < 5; i += 1) await settle();

          // A set keeps first-seen order: 5, 5, 2, 7, 1, 1 with a limit of 3 allows 5, 2 and 7,
          // and both publishes to 1 are refused.
          const allowed = [...new Set(channels)].slice(0, limit).map((n) => `channel-${n}`);
          expect(new Set(bridge.topics)).toEqual(new Set(allowed));
          const refused = sent.filter(
            (frame) => frame.type === 'reply' && frame.error?.code === 'TOO_MANY_CHANNELS',
          );
          expect(refused).toHaveLength(
            channels.filter((n) => !allowed.includes(`channel-${n}`)).length,
          );
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );
});

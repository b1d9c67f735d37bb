import { afterEach, describe, expect, it, vi } from 'vitest';
import { protocolVersion, type ServerFrame } from '@tavu/protocol';
import type { DeliveredRecord, KafkaBridge } from './kafka-bridge.js';
import { KafkaRefusal, KafkaUnreachable } from './kafka-errors.js';
import {
  GatewaySession,
  heldBackMs,
  unauthenticatedCloseCode,
  type GatewaySessionOptions,
} from './session.js';

/**
 * One publish the session has started. Calling done or fail settles the promise the session
 * awaits, so until then the value counts as pending and holds back later values of other channels.
 */
interface Write {
  topic: string;
  value: string;
  done(): void;
  fail(error: unknown): void;
}

/** A channel's reading whose records and commit writes the test hands out, one by one. */
class ScriptedReader {
  closed = false;
  readonly commits: { offset: bigint; done(): void; fail(error: unknown): void }[] = [];
  /**
   * The resolver of the latest next call. A record delivered before the session has asked for it
   * goes nowhere, so a test settles before delivering a further one.
   */
  #waiting: ((record: DeliveredRecord | undefined) => void) | undefined;

  next(): Promise<DeliveredRecord | undefined> {
    return new Promise((resolve) => {
      this.#waiting = resolve;
    });
  }

  deliver(offset: number): void {
    this.#waiting?.({ offset: BigInt(offset), value: Buffer.from(`m${offset}`), leaderEpoch: 0 });
  }

  commit(record: DeliveredRecord): Promise<void> {
    return new Promise((done, fail) => {
      this.commits.push({ offset: record.offset, done, fail });
    });
  }

  /**
   * Resolves a pending next with undefined, which the consumption's loop takes as the end of its
   * reading; otherwise its run would stay suspended.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.#waiting?.(undefined);
  }
}

/** A broker stand-in whose writes the test finishes, one by one. */
class ScriptedBridge {
  readonly writes: Write[] = [];
  readonly readers: ScriptedReader[] = [];

  openReader(): ScriptedReader {
    const reader = new ScriptedReader();
    this.readers.push(reader);
    return reader;
  }

  /**
   * Leaves the promise open and records the value as latin1, one character per byte, the reverse
   * of how the session turned the text into bytes.
   */
  publish(topic: string, value: Buffer): Promise<void> {
    return new Promise((done, fail) => {
      this.writes.push({ topic, value: value.toString('latin1'), done, fail });
    });
  }

  values(): string[] {
    return this.writes.map((write) => write.value);
  }
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of several awaits
 * gets through in one call, as long as it waits on no timer or unfinished write.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A session that was sent its token; `version` goes into every frame the helpers send. */
async function readySession(
  version: { v?: unknown } = {},
  options: Partial<GatewaySessionOptions> = {},
) {
  const bridge = new ScriptedBridge();
  const sent: ServerFrame[] = [];
  const closes: number[] = [];
  const session = new GatewaySession({
    bridge: bridge as unknown as KafkaBridge,
    // The answer arrives asynchronously, so the session stays in its verifying state until the
    // settle below; frames received before that would be queued rather than carried out.
    verifyToken: async () => ({ clientId: 'device' }),
    maxValueBytes: 1024,
    maxConsumes: 4,
    maxPendingPublishes: 16,
    authTimeoutMs: 60_000,
    send: (frame) => sent.push(frame),
    close: (code) => closes.push(code),
    warn: () => undefined,
    ...options,
  });
  session.receive(JSON.stringify({ ...version, op: 'auth', token: 't' }));
  await settle();
  // Ids count up from 1 in the order of the publish calls, which is why the tests can name the
  // expected replies by number.
  let id = 0;
  const publish = (topic: string, value: string) => {
    id += 1;
    session.receive(JSON.stringify({ ...version, op: 'publish', id, topic, value }));
    return id;
  };
  // Keeps the order in which replies were sent, not the order of the requests. A successful reply
  // carries no error, so its code is undefined.
  const replies = () =>
    sent.flatMap((frame) =>
      frame.type === 'reply' ? [{ id: frame.id, code: frame.error?.code }] : [],
    );
  return { bridge, closes, publish, replies, sent, session };
}

describe('gateway session protocol versions', () => {
  it.each([
    ['without a version, as the apps installed before it send them', {}],
    ['of the previous version, named', { v: 1 }],
    ['of this version', { v: protocolVersion }],
  ])('carries out frames %s', async (_case, version) => {
    const { bridge, publish, replies, sent } = await readySession(version);
    expect(sent).toEqual([{ type: 'ready' }]);
    publish('channel-1', 'a0');
    await settle();
    bridge.writes[0].done();
    await settle();
    expect(bridge.values()).toEqual(['a0']);
    expect(replies()).toEqual([{ id: 1, code: undefined }]);
  });

  it('answers a frame of a version to come as a bad frame, naming its request', async () => {
    const { bridge, publish, replies, session } = await readySession();
    // The session is already ready, so a frame it cannot take costs only that request: it is
    // answered under its own id and the socket stays open for the publish that follows.
    session.receive(
      JSON.stringify({
        v: protocolVersion + 1,
        op: 'publish',
        id: 9,
        topic: 'channel-1',
        value: 'x',
      }),
    );
    publish('channel-1', 'a0');
    await settle();
    expect(bridge.values()).toEqual(['a0']);
    // The valid publish has no reply here because its write was not finished; only the refused
    // frame is answered.
    expect(replies()).toEqual([{ id: 9, code: 'BAD_FRAME' }]);
  });

  it('refuses a token of a version to come', async () => {
    const { closes, sent } = await readySession({ v: protocolVersion + 1 });
    // The error frame must go out before the session marks itself closed, since sends after that
    // point are dropped.
    expect(sent).toMatchObject([{ type: 'error', error: { code: 'UNAUTHENTICATED' } }]);
    expect(closes).toEqual([unauthenticatedCloseCode]);
  });
});

describe('gateway session to a socket that takes no more', () => {
  it('holds each record back until the socket drains, one socket-full at a time, and lets go of a stopped one', async () => {
    // The socket is full again as soon as it is sent one message.
    let full = true;
    const waiting: (() => void)[] = [];
    const sent: ServerFrame[] = [];
    const { bridge, session } = await readySession(
      {},
      {
        // Each waiting consumption gets its own promise. The session asks again after waking, so
        // one that finds the socket full once more simply waits anew.
        flow: () => (full ? new Promise<void>((resolve) => waiting.push(resolve)) : undefined),
        send: (frame) => {
          sent.push(frame);
          // Set during the send itself, so a consumption woken in the same drain already sees a
          // full socket when it asks.
          if (frame.type === 'message') full = true;
        },
      },
    );
    const drain = async () => {
      full = false;
      // splice empties the list before the wakes take effect, so consumptions that have to wait
      // again are kept for the next drain.
      for (const wake of waiting.splice(0)) wake();
      await settle();
    };
    const messages = () =>
      sent.flatMap((frame) => (frame.type === 'message' ? [frame.consume] : []));
    for (const id of [1, 2, 3]) {
      session.receive(JSON.stringify({ op: 'consume', id, topic: 'channel-1', group: 'group1' }));
    }
    // No settle is needed first: without membership checks, consume opens the reader and calls
    // next within receive itself.
    for (const reader of bridge.readers) reader.deliver(0);
    await settle();
    expect(messages()).toEqual([]);

    // Consumption 2 is holding a record while it waits for the socket. Stopping it must end that
    // wait at once, without a drain, and its record must not be sent later.
    session.receive(JSON.stringify({ op: 'stop', id: 9, consume: 2 }));
    await settle();
    expect(bridge.readers[1].closed).toBe(true);
    await drain();
    expect(messages()).toEqual([1]);
    await drain();
    expect(messages()).toEqual([1, 3]);
    // A further drain sends nothing: consumption 2 is stopped, and 1 and 3 each wait for a commit
    // of the message they sent.
    await drain();
    expect(messages()).toEqual([1, 3]);
  });
});

describe('gateway session publishes', () => {
  it('hands the values of one channel on together; a value of another channel waits for them', async () => {
    const { bridge, publish, replies } = await readySession();
    publish('channel-1', 'a0');
    publish('channel-1', 'a1');
    publish('channel-2', 'b0');
    await settle();
    expect(bridge.values()).toEqual(['a0', 'a1']);
    // The writes finish in reverse. Replies follow completion, so id 2 is answered before id 1,
    // while b0 starts only once both are settled.
    bridge.writes[1].done();
    bridge.writes[0].done();
    await settle();
    expect(bridge.values()).toEqual(['a0', 'a1', 'b0']);
    bridge.writes[2].done();
    await settle();
    expect(replies()).toEqual([
      { id: 2, code: undefined },
      { id: 1, code: undefined },
      { id: 3, code: undefined },
    ]);
  });

  it.each([
    [
      'for want of Kafka: the later values fail unwritten',
      new KafkaUnreachable('down'),
      ['a0', 'a1'],
      'BROKER_UNREACHABLE',
    ],
    [
      'as refused by Kafka: the later values go on',
      new KafkaRefusal(10, 'too large'),
      ['a0', 'a1', 'a2'],
      undefined,
    ],
  ])('after a value of a channel failed %s', async (_case, failure, written, laterCode) => {
    const { bridge, publish, replies } = await readySession();
    publish('channel-1', 'a0');
    publish('channel-1', 'a1');
    await settle();
    // Only an unreachable broker makes the session remember the failure for the channel; a refusal
    // concerns that value alone, so a2 may still be written.
    bridge.writes[0].fail(failure);
    bridge.writes[1].fail(failure);
    await settle();
    // Sent before the app heard of the failure.
    publish('channel-1', 'a2');
    publish('channel-2', 'b0');
    await settle();
    // From index 2 on this finds b0 in the first case, where a2 was not written, and a2 in the
    // second, where b0 is written only after a2 settles.
    for (const write of bridge.writes.slice(2)) write.done();
    await settle();
    expect(bridge.values()).toEqual([...written, 'b0']);
    expect(replies().find((reply) => reply.id === 3)?.code).toBe(laterCode);
    expect(replies().find((reply) => reply.id === 4)?.code).toBeUndefined();
  });

  it('writes a value of the channel again once the failure is a while past, for an app that sends one at a time', async () => {
    // Only Date is faked, because settle needs the real setImmediate. The clock then stands still
    // except where the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { bridge, publish, replies } = await readySession();
    publish('channel-1', 'a0');
    await settle();
    bridge.writes[0].fail(new KafkaUnreachable('down'));
    await settle();
    // Exactly heldBackMs later is the first moment a value may go: the session holds back while
    // the elapsed time is less than 10,000 ms, and here it is equal.
    vi.setSystemTime(Date.now() + heldBackMs);
    publish('channel-1', 'a0');
    await settle();
    bridge.writes[1].done();
    await settle();
    expect(bridge.values()).toEqual(['a0', 'a0']);
    expect(replies()).toEqual([
      { id: 1, code: 'BROKER_UNREACHABLE' },
      { id: 2, code: undefined },
    ]);
  });
});

describe('gateway session pings', () => {
  it('answers a ping at once, while a publish still waits on Kafka', async () => {
    const { publish, replies, session } = await readySession();
    publish('channel-1', 'a0');
    // A ping is answered directly on receipt and does not join the queue of publishes, so id 7 has
    // its reply while id 1 is still open.
    session.receive(JSON.stringify({ op: 'ping', id: 7 }));
    await settle();
    expect(replies()).toEqual([{ id: 7, code: undefined }]);
  });
});

describe('gateway session commits', () => {
  /** A session consuming one channel, with the record at `offset` delivered. */
  async function consuming(offset: number) {
    const ready = await readySession();
    const { session, sent, bridge } = ready;
    session.receive(
      JSON.stringify({ op: 'consume', id: 100, topic: 'channel-1', group: 'group1' }),
    );
    await settle();
    const reader = bridge.readers[0]!;
    reader.deliver(offset);
    await settle();
    // Commit ids start at 201, clear of the consume request's id 100, so a reply can be found by
    // id alone.
    let id = 200;
    const commit = (at: number) => {
      id += 1;
      session.receive(JSON.stringify({ op: 'commit', id, consume: 100, offset: String(at) }));
      return id;
    };
    // Gives 'none' for a reply without an error, and also while the request has no reply.
    const code = (request: number) =>
      ready.replies().find((reply) => reply.id === request)?.code ?? 'none';
    const offsets = () => sent.flatMap((frame) => (frame.type === 'message' ? [frame.offset] : []));
    return { ...ready, reader, commit, code, offsets };
  }

  it('answers a commit sent again while the first is written with that write, written once', async () => {
    const { reader, commit, code, offsets } = await consuming(11);
    const first = commit(11);
    await settle();
    // The first write is still open, so this commit receives the same promise instead of starting
    // a second write; finishing that one write answers both.
    const again = commit(11);
    await settle();
    expect(reader.commits.map((write) => write.offset)).toEqual([11n]);
    reader.commits[0]!.done();
    await settle();
    expect([code(first), code(again)]).toEqual(['none', 'none']);
    // The consumption asks for its next record only after the commit is written, so this delivery
    // also shows that the repeat did not stall the loop.
    reader.deliver(12);
    await settle();
    expect(offsets()).toEqual(['11', '12']);
  });

  it('answers a repeat of a commit already written, while the next message awaits its own', async () => {
    const { reader, commit, code, offsets } = await consuming(11);
    commit(11);
    await settle();
    reader.commits[0]!.done();
    await settle();
    reader.deliver(12);
    await settle();
    // Offset 12 is now awaiting commit and 11 is the last one committed. A commit of 11 is at or
    // below that and succeeds without a write; 13 matches neither and is refused.
    const repeat = commit(11);
    const ahead = commit(13);
    await settle();
    expect(code(repeat)).toBe('none');
    expect(code(ahead)).toBe('BAD_COMMIT');
    expect(reader.commits).toHaveLength(1);
    commit(12);
    await settle();
    expect(reader.commits.map((write) => write.offset)).toEqual([11n, 12n]);
    expect(offsets()).toEqual(['11', '12']);
  });

  it('writes a commit again after its write failed', async () => {
    const { reader, commit, code } = await consuming(11);
    const first = commit(11);
    await settle();
    // A failed write leaves the message awaiting commit but forgets the attempt, so the same
    // offset starts a new write at index 1.
    reader.commits[0]!.fail(new KafkaUnreachable('down'));
    await settle();
    const again = commit(11);
    await settle();
    reader.commits[1]!.done();
    await settle();
    expect([code(first), code(again)]).toEqual(['BROKER_UNREACHABLE', 'none']);
  });

  it('refuses a commit before any message was delivered', async () => {
    const { session, replies } = await readySession();
    session.receive(JSON.stringify({ op: 'consume', id: 1, topic: 'channel-1', group: 'group1' }));
    // The reader has delivered nothing, so there is neither a message awaiting commit nor an
    // earlier commit that this could repeat.
    session.receive(JSON.stringify({ op: 'commit', id: 2, consume: 1, offset: '0' }));
    await settle();
    expect(replies()).toEqual([
      { id: 1, code: undefined },
      { id: 2, code: 'BAD_COMMIT' },
    ]);
  });
});

// Runs after each test in the file, even a failed one, so the frozen clock does not carry over
// into the next.
afterEach(() => {
  vi.useRealTimers();
});

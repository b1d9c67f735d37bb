/*
 * Drives PublishQueue against an in-memory broker that applies the sequence rules of idempotent
 * writes, then compares what reached the log with what was requested. A test scripts failures in
 * the broker's fault list or holds its answers behind a gate, publishes through the function that
 * queueOver returns, and reads back the log and the request identities. Retries and deadlines run
 * on a fake clock in the tests that depend on them, and that clock must be installed before the
 * first publish, since deadlines are computed from Date.now(). The last suite uses a real
 * KafkaBridge with no broker behind it.
 */
import { protocolErrors } from '@platformatic/kafka';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KafkaBridge } from './kafka-bridge.js';
import { errorCode, KafkaRefusal, KafkaUnreachable } from './kafka-errors.js';
import type { ProduceAnswer, ProduceBatch } from './kafka-wire.js';
import {
  OriginGone,
  PublishQueue,
  defaultPublishSettings,
  type ProducePort,
  type PublishQueueSettings,
} from './publish-queue.js';
import { fixedDeadline } from './retrying-batch.js';

/**
 * How one produce call goes wrong: 'unreachable' throws before anything is written, 'answer lost'
 * throws after writing, and a number is returned as every batch's error code with nothing written.
 */
type Fault = 'answer lost' | 'unreachable' | number;

/**
 * A broker's partitions as idempotent writes see them: a batch is written when its sequence
 * follows the producer's last one, taken as already written when it repeats the last batch,
 * and refused as out of order otherwise.
 */
class FakeBroker implements ProducePort {
  /**
   * Every call is recorded, failed ones included, so that tests can compare a retry with the first
   * try.
   */
  readonly requests: ProduceBatch[][] = [];
  readonly log = new Map<string, string[]>();
  /**
   * Consumed one per produce call, from the front; once the list is empty, calls succeed or fail
   * by sequence alone.
   */
  readonly faults: Fault[] = [];
  readonly forgotten: string[] = [];
  /**
   * Keyed by topic and producer id, so one producer id counts its sequences separately in each
   * channel.
   */
  #producers = new Map<string, { lastSequence: number; lastBase: number }>();
  #nextId = 1n;
  /**
   * While this is pending, produce calls are recorded but neither write nor answer; left
   * undefined, it holds nothing back.
   */
  gate: Promise<void> | undefined;

  async locate() {
    return { topicId: 'id', leader: 1, leaderEpoch: 0 };
  }

  forget(topic: string) {
    this.forgotten.push(topic);
  }

  async newProducerId() {
    return { producerId: this.#nextId++, producerEpoch: 0 };
  }

  /** The broker forgets every producer, as after losing its producer state. */
  forgetProducers() {
    this.#producers.clear();
  }

  /**
   * The order of steps matters: the request is recorded before the gate, so tests can see it while
   * it is held, and its fault is taken after the gate, so held calls take faults in the order they
   * were made.
   */
  async produce(_node: number, batches: ProduceBatch[]): Promise<ProduceAnswer> {
    // Copies the batches and their value arrays, so that a later change by the queue cannot alter
    // what was recorded.
    this.requests.push(batches.map((batch) => ({ ...batch, values: [...batch.values] })));
    await this.gate;
    const fault = this.faults.shift();
    if (fault === 'unreachable')
      throw Object.assign(new Error('down'), { code: 'PLT_KFK_NETWORK' });
    // A numeric fault bypasses the write, leaving both the log and the producer's sequence as they
    // were.
    const answers = batches.map((batch) => ({
      name: batch.topic,
      partitionResponses: [
        {
          index: batch.partition,
          errorCode: typeof fault === 'number' ? fault : this.#write(batch),
          baseOffset: 0n,
          logAppendTimeMs: -1n,
          logStartOffset: 0n,
          recordErrors: [],
          errorMessage: null,
        },
      ],
    }));
    // Thrown only now, after the write above: the sender cannot tell this from 'unreachable', as
    // both carry the same code, yet the values are in the log.
    if (fault === 'answer lost')
      throw Object.assign(new Error('lost'), { code: 'PLT_KFK_NETWORK' });
    return { responses: answers, throttleTimeMs: 0 };
  }

  /**
   * Applies the sequence rule to one batch. A batch of two values at base sequence 1 ends at 2, so
   * the producer's next batch in that topic must start at 3.
   */
  #write(batch: ProduceBatch): number {
    const key = `${batch.topic}/${batch.producerId}`;
    const last = batch.baseSequence + batch.values.length - 1;
    const state = this.#producers.get(key);
    // Both ends must match the last batch for it to count as a repeat, which is answered as a
    // success without writing again.
    if (state && state.lastBase === batch.baseSequence && state.lastSequence === last) {
      return errorCode.none;
    }
    // A producer not seen in this topic counts as having ended at -1, so its first batch must
    // start at 0.
    if ((state?.lastSequence ?? -1) + 1 !== batch.baseSequence) return errorCode.outOfOrderSequence;
    this.#producers.set(key, { lastSequence: last, lastBase: batch.baseSequence });
    const log = this.log.get(batch.topic) ?? [];
    log.push(...batch.values.map((value) => value.toString('latin1')));
    this.log.set(batch.topic, log);
    return errorCode.none;
  }
}

const queues: AbortController[] = [];
afterEach(() => {
  // Emptying the list while aborting keeps one test's queues from being aborted again after the
  // next.
  for (const closing of queues.splice(0)) closing.abort();
  vi.useRealTimers();
});

/** A fake clock for the queue's deadlines and waits between tries, which are the subject. */
const useFakeClock = () =>
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });

/** Moves the fake clock on in small steps until the work is done, as time would pass. */
async function onMovingClock<T>(work: Promise<T>): Promise<T> {
  // Both outcomes end the loop, and handling the rejection here keeps it from being reported as
  // unhandled before the caller receives it from the returned promise. The loop gives up after
  // 10,000 steps of 10 ms, which is 100 seconds of fake time.
  let done = false;
  const finished = () => {
    done = true;
  };
  work.then(finished, finished);
  for (let step = 0; !done && step < 10_000; step++) await vi.advanceTimersByTimeAsync(10);
  return work;
}

/**
 * Returns a publish function that also carries its queue, for tests that call drop or read
 * laneCount. The deadline is counted from the moment of each publish, and the closing signal is
 * kept for the clean-up after the test.
 */
function queueOver(broker: FakeBroker, settings: Partial<PublishQueueSettings> = {}) {
  const closing = new AbortController();
  queues.push(closing);
  const queue = new PublishQueue(
    broker,
    { ...defaultPublishSettings, ...settings },
    closing.signal,
  );
  const publish = (topic: string, value: string, withinMs = 10_000, origin?: object) =>
    queue.publish(
      topic,
      Buffer.from(value, 'latin1'),
      fixedDeadline(Date.now() + withinMs),
      origin,
    );
  return Object.assign(publish, { queue });
}

/**
 * Reduces each request to the fields that decide whether the broker sees a new batch or a repeat,
 * with values as readable text.
 */
const identities = (broker: FakeBroker) =>
  broker.requests.map((batches) =>
    batches.map(({ topic, producerId, baseSequence, values }) => ({
      topic,
      producerId,
      baseSequence,
      values: values.map((value) => value.toString('latin1')),
    })),
  );

describe('publish queue', () => {
  it('sends a batch whose answer was lost again as it was, so that it is written once', async () => {
    useFakeClock();
    const broker = new FakeBroker();
    // The first try writes v0 and loses the answer, the second never gets there, and the third is
    // recognised as a repeat: three identical requests, one record.
    broker.faults.push('answer lost', 'unreachable');
    const publish = queueOver(broker);
    await onMovingClock(publish('channel-a', 'v0'));
    expect(broker.log.get('channel-a')).toEqual(['v0']);
    const [first, ...again] = identities(broker);
    expect(again).toEqual([first, first]);
  });

  it("keeps a channel's order and gathers the values that wait into the next batch", async () => {
    const broker = new FakeBroker();
    // A promise runs its executor at once, so the placeholder is replaced before anything can call
    // it.
    let open = () => undefined as void;
    broker.gate = new Promise((resolve) => {
      open = resolve;
    });
    const publish = queueOver(broker);
    const first = publish('channel-a', 'v0');
    // The first request must be out before more is published, or v1 could join v0's batch.
    await expect.poll(() => broker.requests.length).toBe(1);
    const rest = [
      publish('channel-a', 'v1'),
      publish('channel-b', 'w0'),
      publish('channel-a', 'v2'),
    ];
    open();
    await Promise.all([first, ...rest]);
    expect(broker.log.get('channel-a')).toEqual(['v0', 'v1', 'v2']);
    // v0 took sequence 0 of channel-a, so v1 and v2 start at 1, while channel-b starts at 0 under
    // the same producer id.
    expect(identities(broker)[1]).toEqual([
      { topic: 'channel-a', producerId: 1n, baseSequence: 1, values: ['v1', 'v2'] },
      { topic: 'channel-b', producerId: 1n, baseSequence: 0, values: ['w0'] },
    ]);
  });

  describe('with requests out at once', () => {
    /** A broker whose answers wait until `open`, and a way to wait for its requests. */
    function heldBroker() {
      const broker = new FakeBroker();
      let open = () => undefined as void;
      broker.gate = new Promise((resolve) => {
        open = resolve;
      });
      const requestsMade = async (count: number) => {
        // Gives the queue up to 100 turns of the event loop to send. setImmediate is not among the
        // faked functions, so this also works under the fake clock.
        for (let turn = 0; turn < 100 && broker.requests.length < count; turn++) {
          await new Promise((done) => setImmediate(done));
        }
        expect(broker.requests.length).toBe(count);
      };
      return { broker, open, requestsMade };
    }

    it("sends other channels' values while one is out, never two batches of a channel", async () => {
      const { broker, open, requestsMade } = heldBroker();
      const publish = queueOver(broker, { maxInFlight: 2 });
      const sent = [publish('channel-a', 'v0')];
      await requestsMade(1);
      sent.push(publish('channel-a', 'v1'), publish('channel-b', 'w0'));
      await requestsMade(2);
      // Two requests are out: a third channel waits for one of them to be answered.
      sent.push(publish('channel-c', 'x0'));
      await requestsMade(2);
      open();
      await Promise.all(sent);
      // v1 waits although a second request was allowed, because its channel already has a batch
      // out. It then shares the third request with x0.
      expect(identities(broker)).toEqual([
        [{ topic: 'channel-a', producerId: 1n, baseSequence: 0, values: ['v0'] }],
        [{ topic: 'channel-b', producerId: 1n, baseSequence: 0, values: ['w0'] }],
        [
          { topic: 'channel-a', producerId: 1n, baseSequence: 1, values: ['v1'] },
          { topic: 'channel-c', producerId: 1n, baseSequence: 0, values: ['x0'] },
        ],
      ]);
      expect(broker.log.get('channel-a')).toEqual(['v0', 'v1']);
    });

    it('writes once, and before what follows it, a batch sent again beside other requests', async () => {
      useFakeClock();
      const { broker, open, requestsMade } = heldBroker();
      // Goes to the first held request, the one with v0, since held calls resume in the order they
      // were made.
      broker.faults.push('answer lost');
      const publish = queueOver(broker, { maxInFlight: 2 });
      const sent = [publish('channel-a', 'v0')];
      await requestsMade(1);
      sent.push(publish('channel-b', 'w0'), publish('channel-a', 'v1'));
      await requestsMade(2);
      open();
      await onMovingClock(Promise.all(sent));
      expect(broker.log.get('channel-a')).toEqual(['v0', 'v1']);
      expect(broker.log.get('channel-b')).toEqual(['w0']);
      // Skips the second request, which carried w0, leaving what was sent after the gate opened.
      const [first, , ...later] = identities(broker);
      // The batch whose answer was lost goes again as it was; the broker takes it as a repeat.
      expect(later[0]).toEqual(first);
      expect(later.flat().filter((batch) => batch.values.includes('v1'))).toEqual([
        { topic: 'channel-a', producerId: 1n, baseSequence: 1, values: ['v1'] },
      ]);
    });
  });

  it('fails at once the values of a closed socket that wait unsent, and writes the others', async () => {
    const broker = new FakeBroker();
    let open = () => undefined as void;
    broker.gate = new Promise((resolve) => {
      open = resolve;
    });
    const publish = queueOver(broker);
    // Two empty objects suffice as origins, since only their identity tells them apart.
    const [closed, other] = [{}, {}];
    const sent = publish('channel-a', 'v0', 10_000, closed);
    await expect.poll(() => broker.requests.length).toBe(1);
    const waiting = [
      publish('channel-a', 'v1', 10_000, closed),
      publish('channel-b', 'v2', 10_000, closed),
    ];
    const others = [
      publish('channel-a', 'w0', 10_000, other),
      publish('channel-b', 'w1', 10_000, other),
    ];

    publish.queue.drop(closed);
    // Checked while the gate is still shut, so these rejections cannot depend on an answer from
    // the broker.
    for (const value of waiting) await expect(value).rejects.toBeInstanceOf(OriginGone);
    open();
    // The batch already out is written: whether it was must be learnt before the channel goes on.
    await Promise.all([sent, ...others]);
    expect(broker.log.get('channel-a')).toEqual(['v0', 'w0']);
    expect(broker.log.get('channel-b')).toEqual(['w1']);
  });

  it('starts a channel over under a new producer id when the broker lost its sequence', async () => {
    const broker = new FakeBroker();
    const publish = queueOver(broker);
    await publish('channel-a', 'v0');
    broker.forgetProducers();
    await publish('channel-a', 'v1');
    await publish('channel-a', 'v2');
    expect(broker.log.get('channel-a')).toEqual(['v0', 'v1', 'v2']);
    // The forgotten producer makes v1 at sequence 1 out of order, as the broker now expects 0. The
    // value goes again under id 2 from 0, and v2 follows at 1.
    expect(identities(broker).map(([batch]) => [batch.producerId, batch.baseSequence])).toEqual([
      [1n, 0],
      [1n, 1],
      [2n, 0],
      [2n, 1],
    ]);
  });

  it('fails a value still unsure at its deadline, and writes the next one under a new producer id', async () => {
    useFakeClock();
    const broker = new FakeBroker();
    // Written, but its answer never arrives before the deadline.
    broker.faults.push('answer lost', 'unreachable', 'unreachable', 'unreachable');
    const publish = queueOver(broker);
    await expect(onMovingClock(publish('channel-a', 'v0', 300))).rejects.toBeInstanceOf(
      KafkaUnreachable,
    );
    // Any 'unreachable' left in the list is used up by retries of v1, whose deadline is 10 seconds
    // away.
    await onMovingClock(publish('channel-a', 'v1'));
    // The same id at sequence 0 would have been taken for v0 again, and v1 lost.
    expect(broker.log.get('channel-a')).toEqual(['v0', 'v1']);
  });

  it("fails a sender's values waiting behind its value that ran out of time, and writes the others", async () => {
    useFakeClock();
    const broker = new FakeBroker();
    // Enough failures to outlast v0's 300 ms; what remains is cleared below so that w0 can be
    // written.
    broker.faults.push(...Array.from({ length: 50 }, () => 'unreachable' as const));
    const publish = queueOver(broker);
    const [sender, other] = [{}, {}];
    const first = publish('channel-a', 'v0', 300, sender);
    await expect.poll(() => broker.requests.length).toBe(1);
    const behind = publish('channel-a', 'v1', 10_000, sender);
    const another = publish('channel-a', 'w0', 10_000, other);
    // Written after v0 is sent again, v1 would overtake it. Watched from now, as it fails while
    // the clock moves on for v0.
    const behindFails = expect(behind).rejects.toBeInstanceOf(KafkaUnreachable);
    await expect(onMovingClock(first)).rejects.toBeInstanceOf(KafkaUnreachable);
    await onMovingClock(behindFails);
    broker.faults.splice(0);
    await onMovingClock(another);
    // v0 never reached the log, v1 failed with it long before its own 10 seconds, and w0 survived
    // in the same channel because it has another origin.
    expect(broker.log.get('channel-a')).toEqual(['w0']);
  });

  it('rejects a refused batch and keeps its sequence numbers for the next one', async () => {
    const broker = new FakeBroker();
    broker.faults.push(protocolErrors.MESSAGE_TOO_LARGE.code);
    const publish = queueOver(broker);
    await expect(publish('channel-a', 'v0')).rejects.toBeInstanceOf(KafkaRefusal);
    await publish('channel-a', 'v1');
    expect(broker.log.get('channel-a')).toEqual(['v1']);
    // The refusal wrote nothing, so sequence 0 is still free: v1 uses it under the same producer
    // id, where starting at 1 would be out of order.
    expect(identities(broker).map(([batch]) => [batch.producerId, batch.baseSequence])).toEqual([
      [1n, 0],
      [1n, 0],
    ]);
  });

  it('looks the leader up again when it moved, and writes once', async () => {
    const broker = new FakeBroker();
    broker.faults.push(errorCode.notLeaderOrFollower);
    const publish = queueOver(broker);
    await publish('channel-a', 'v0');
    expect(broker.forgotten).toEqual(['channel-a']);
    expect(broker.log.get('channel-a')).toEqual(['v0']);
  });

  it('drops idle channels only under a new producer id, so that a channel used again is not taken for a repeat', async () => {
    const broker = new FakeBroker();
    // With no idle lanes allowed and no idle time required, a lane can go at the first sweep after
    // its value is written.
    const publish = queueOver(broker, { maxIdleLanes: 0, laneIdleMs: 0, sweepEveryMs: 20 });
    await publish('channel-a', 'v0');
    // The sweeper drops the idle lane on one of its rounds.
    await vi.waitFor(() => expect(publish.queue.laneCount).toBe(0), {
      timeout: 4_000,
      interval: 5,
    });
    await publish('channel-a', 'v1');
    expect(broker.log.get('channel-a')).toEqual(['v0', 'v1']);
    const [[before], [after]] = identities(broker);
    // Under the old id, v1 at sequence 0 would match v0's batch, first and last sequence both 0,
    // and be acknowledged without being written.
    expect(after.producerId).not.toBe(before.producerId);
    expect(after.baseSequence).toBe(0);
  });
});

describe('the bridge, for a socket that closed', () => {
  it('fails its waiting values at once, and those it sent behind them', async () => {
    // Nothing listens on port 1 of loopback: the values wait for Kafka.
    const bridge = new KafkaBridge({ brokers: ['127.0.0.1:1'], retryWindowMs: 60_000 });
    try {
      const socket = {};
      const waiting = bridge.publish('channel-1', Buffer.from('v0'), socket);
      const started = Date.now();
      bridge.dropPublishes(socket);
      await expect(waiting).rejects.toBeInstanceOf(OriginGone);
      // The drop stays in force for this socket: a value published after it is refused as well, so
      // it cannot be written without the one before it.
      await expect(bridge.publish('channel-1', Buffer.from('v1'), socket)).rejects.toBeInstanceOf(
        OriginGone,
      );
      expect(Date.now() - started).toBeLessThan(1_000);
    } finally {
      await bridge.close();
    }
  });
});

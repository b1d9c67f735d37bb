// Publishing for every socket of the process. Each channel has a lane: its values wait in order
// and go out as one batch at a time, so that they reach the channel in the order they came.
// Each broker gets up to a few produce requests at once (one connection answers them in order),
// each carrying the next batch of every lane it leads that has none out: a lane still has one
// batch out at a time, so that a channel's values stay in order whatever the answers do.
// Writes are idempotent: a batch keeps its producer id and sequence numbers until the broker
// has answered it, so a batch sent again after a lost answer or a broker restart is recognised
// by the broker and written once. A batch whose fate stays unknown until its publishers give up
// leaves its lane to a new producer id, so that no later batch can be taken for it.
//
// A sender may have several values of a channel waiting at once. When one of them runs out of
// time unwritten or unsure, its later values still waiting fail with it: they are sent again
// after it, never written before it.
import { Backoff } from './backoff.js';
import {
  BridgeClosed,
  errorCode,
  isNetworkFailure,
  isStaleLocation,
  KafkaRefusal,
  KafkaUnreachable,
} from './kafka-errors.js';
import type { ProduceAnswer, ProduceBatch } from './kafka-wire.js';
import { givenUp, type Deadline } from './retrying-batch.js';
import { channelPartition, type TopicLocation } from './topic-directory.js';

export interface ProducerIdentity {
  producerId: bigint;
  producerEpoch: number;
}

/** What the queue needs of Kafka; a test can stand in for it. */
export interface ProducePort {
  locate(topic: string, deadline: Deadline): Promise<TopicLocation>;
  forget(topic: string, stale: TopicLocation): void;
  /** A producer id never used before. */
  newProducerId(): Promise<ProducerIdentity>;
  /** Throws when the broker could not be reached; refusals come back in the answer. */
  produce(node: number, batches: ProduceBatch[]): Promise<ProduceAnswer>;
}

export interface PublishQueueSettings {
  maxBatchRecords: number;
  maxBatchBytes: number;
  /** Produce requests out at once to one broker. */
  maxInFlight: number;
  /** Lanes kept before idle ones are dropped. */
  maxIdleLanes: number;
  laneIdleMs: number;
  sweepEveryMs: number;
}

export const defaultPublishSettings: PublishQueueSettings = {
  maxBatchRecords: 100,
  maxBatchBytes: 256 * 1024,
  // As Kafka's own producer: the broker reads the next request while it answers one.
  maxInFlight: 5,
  maxIdleLanes: 2_000,
  laneIdleMs: 5 * 60_000,
  sweepEveryMs: 60_000,
};

const sequenceSpan = 2 ** 31;

/** A value not written because its publisher went away first: unwritten, not refused. */
export class OriginGone extends KafkaUnreachable {}

/** Produce answers after which the batch was not written, and may go again as it is. */
const notWrittenRetry = new Set<number>([
  errorCode.leaderNotAvailable,
  errorCode.notLeaderOrFollower,
]);
/** Answers that leave it open whether the batch was written. */
const unsureRetry = new Set<number>([
  errorCode.requestTimedOut,
  errorCode.networkException,
  errorCode.notEnoughReplicas,
  errorCode.notEnoughReplicasAfterAppend,
]);
/** The broker does not know this producer's sequence on the channel: start over with a new id. */
const lostSequence = new Set<number>([
  errorCode.outOfOrderSequence,
  errorCode.unknownProducerId,
  errorCode.invalidProducerEpoch,
  errorCode.producerFenced,
]);

interface Pending {
  value: Buffer;
  resolve(): void;
  reject(error: unknown): void;
  deadline: Deadline;
  /** Who published it, when the order of its values matters to them. */
  origin: object | undefined;
}

interface Batch {
  items: Pending[];
  producerId: bigint;
  producerEpoch: number;
  baseSequence: number;
  /** Sent at least once without an answer: it may be on the channel already. */
  unsure: boolean;
}

interface Identity extends ProducerIdentity {
  nextSequence: number;
}

class Lane {
  queue: Pending[] = [];
  batch: Batch | undefined;
  identity: Identity | undefined;
  /** Set when the lane's sequence is in doubt: its next batch needs a new producer id. */
  needsNewId = false;
  location: TopicLocation | undefined;
  locating = false;
  /** Its batch is in a request under way. */
  sending = false;
  notBefore = 0;
  lastFailure: unknown;
  readonly backoff = new Backoff();
  lastUsed = Date.now();

  constructor(readonly topic: string) {}

  get idle(): boolean {
    return this.queue.length === 0 && !this.batch;
  }
}

interface Sender {
  /** The lanes of this broker that have values waiting. */
  active: Set<Lane>;
  /** Requests under way. */
  inFlight: number;
  /** A request is about to be made up. */
  scheduled: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class PublishQueue {
  readonly #port: ProducePort;
  readonly #settings: PublishQueueSettings;
  readonly #signal: AbortSignal;
  readonly #lanes = new Map<string, Lane>();
  readonly #senders = new Map<number, Sender>();
  #current: Promise<ProducerIdentity> | undefined;
  readonly #sweeper: ReturnType<typeof setInterval>;

  constructor(port: ProducePort, settings: PublishQueueSettings, signal: AbortSignal) {
    this.#port = port;
    this.#settings = settings;
    this.#signal = signal;
    this.#sweeper = setInterval(() => void this.#sweep(), settings.sweepEveryMs);
    this.#sweeper.unref();
    signal.addEventListener('abort', () => {
      clearInterval(this.#sweeper);
      for (const sender of this.#senders.values()) clearTimeout(sender.timer);
      for (const lane of this.#lanes.values()) {
        for (const item of [...(lane.batch?.items ?? []), ...lane.queue]) {
          item.reject(new BridgeClosed());
        }
        lane.batch = undefined;
        lane.queue = [];
      }
    });
  }

  get laneCount(): number {
    return this.#lanes.size;
  }

  /**
   * Resolves once the value is on the channel; rejects when it could not be written in time.
   * Values of one `origin` are written in the order given: none is written after an earlier
   * one of the channel failed for want of Kafka.
   */
  publish(topic: string, value: Buffer, deadline: Deadline, origin?: object): Promise<void> {
    if (this.#signal.aborted) return Promise.reject(new BridgeClosed());
    return new Promise<void>((resolve, reject) => {
      let lane = this.#lanes.get(topic);
      if (!lane) {
        lane = new Lane(topic);
        this.#lanes.set(topic, lane);
      }
      lane.lastUsed = Date.now();
      lane.queue.push({ value, resolve, reject, deadline, origin });
      if (lane.location) {
        this.#sender(lane.location.leader).active.add(lane);
        this.#wake(lane.location.leader);
      } else {
        void this.#locate(lane);
      }
    });
  }

  /**
   * Fails the values of `origin` that wait unsent: its socket has closed, and no one is left to
   * tell. A batch already out stays, as its fate must be learnt before the lane goes on.
   */
  drop(origin: object): void {
    const reason = new OriginGone('The socket that published the value has closed');
    for (const lane of this.#lanes.values()) {
      if (!lane.queue.some((item) => item.origin === origin)) continue;
      lane.queue = lane.queue.filter((item) => {
        if (item.origin !== origin) return true;
        item.reject(reason);
        return false;
      });
    }
  }

  async #locate(lane: Lane): Promise<void> {
    if (lane.locating || lane.location) return;
    lane.locating = true;
    try {
      const deadline = () =>
        Math.max(
          ...[...(lane.batch?.items ?? []), ...lane.queue].map((item) => item.deadline()),
          0,
        );
      const location = await this.#port.locate(lane.topic, deadline);
      lane.location = location;
      if (!lane.idle) this.#sender(location.leader).active.add(lane);
      this.#wake(location.leader);
    } catch (error) {
      this.#giveUp(lane, error);
    } finally {
      lane.locating = false;
    }
  }

  /** Fails every waiting value of the lane. */
  #giveUp(lane: Lane, reason: unknown): void {
    const failure = givenUp(reason);
    if (lane.batch) {
      if (lane.batch.unsure) lane.needsNewId = true;
      for (const item of lane.batch.items) item.reject(failure);
      lane.batch = undefined;
    }
    for (const item of lane.queue.splice(0)) item.reject(failure);
  }

  #sender(node: number): Sender {
    let sender = this.#senders.get(node);
    if (!sender) {
      sender = { active: new Set(), inFlight: 0, scheduled: false, timer: undefined };
      this.#senders.set(node, sender);
    }
    return sender;
  }

  #wake(node: number): void {
    const sender = this.#sender(node);
    if (sender.scheduled || sender.inFlight >= this.#settings.maxInFlight) return;
    if (this.#signal.aborted) return;
    clearTimeout(sender.timer);
    sender.timer = undefined;
    sender.scheduled = true;
    // Values published in the same turn of the event loop share the request.
    setImmediate(() => {
      sender.scheduled = false;
      void this.#send(node, sender);
    });
  }

  /** One request: the next batch of every lane of the broker that has none out. */
  async #send(node: number, sender: Sender): Promise<void> {
    if (this.#signal.aborted) return;
    const now = Date.now();
    const ready: Lane[] = [];
    for (const lane of sender.active) {
      if (lane.sending) continue;
      this.#expire(lane, now);
      if (lane.idle || lane.location?.leader !== node) sender.active.delete(lane);
      else if (lane.notBefore <= now) ready.push(lane);
    }
    if (ready.length === 0) {
      if (sender.inFlight === 0) this.#scheduleRetry(node, sender);
      return;
    }
    sender.inFlight += 1;
    for (const lane of ready) lane.sending = true;
    try {
      const batches: [Lane, Batch][] = [];
      await Promise.all(
        ready.map(async (lane) => {
          const batch = await this.#batchOf(lane);
          if (batch) batches.push([lane, batch]);
        }),
      );
      if (batches.length > 0) await this.#produce(node, batches);
    } finally {
      for (const lane of ready) lane.sending = false;
      sender.inFlight -= 1;
    }
    // The answered lanes may have more waiting, or a wait before they try again.
    this.#wake(node);
  }

  /** Re-runs the sender when a waiting lane may try again, or one of its values runs out of time. */
  #scheduleRetry(node: number, sender: Sender): void {
    let earliest = Infinity;
    for (const lane of sender.active) {
      if (lane.idle || lane.location?.leader !== node) continue;
      earliest = Math.min(earliest, lane.notBefore);
      for (const item of [...(lane.batch?.items ?? []), ...lane.queue]) {
        earliest = Math.min(earliest, item.deadline());
      }
    }
    if (earliest === Infinity || this.#signal.aborted) return;
    clearTimeout(sender.timer);
    sender.timer = setTimeout(() => this.#wake(node), Math.max(0, earliest - Date.now()));
  }

  /** Fails queued values past their deadline; a batch goes only when all of its values are. */
  #expire(lane: Lane, now: number): void {
    const failed: Pending[] = [];
    const failure = () => givenUp(lane.lastFailure ?? new Error('No answer from Kafka'));
    if (lane.batch && lane.batch.items.every((item) => item.deadline() <= now)) {
      const reason = failure();
      if (lane.batch.unsure) lane.needsNewId = true;
      for (const item of lane.batch.items) item.reject(reason);
      failed.push(...lane.batch.items);
      lane.batch = undefined;
    }
    if (lane.queue.some((item) => item.deadline() <= now)) {
      const reason = failure();
      lane.queue = lane.queue.filter((item) => {
        if (item.deadline() > now) return true;
        item.reject(reason);
        failed.push(item);
        return false;
      });
    }
    if (failed.length > 0 && isNetworkFailure(failure())) this.#failBehind(lane, failed);
  }

  /** Fails the waiting values of the senders of `failed`, which must not overtake them. */
  #failBehind(lane: Lane, failed: Pending[]): void {
    const origins = new Set(failed.map((item) => item.origin));
    origins.delete(undefined);
    if (origins.size === 0) return;
    const reason = new KafkaUnreachable('An earlier value of the channel could not be written');
    lane.queue = lane.queue.filter((item) => {
      if (!origins.has(item.origin)) return true;
      item.reject(reason);
      return false;
    });
  }

  /** The lane's batch in flight, or a new one of its first waiting values. */
  async #batchOf(lane: Lane): Promise<Batch | undefined> {
    if (lane.batch) return lane.batch;
    if (!lane.identity || lane.needsNewId) {
      try {
        const fresh = lane.needsNewId ? await this.#newCurrent() : await this.#currentId();
        lane.identity = { ...fresh, nextSequence: 0 };
        lane.needsNewId = false;
      } catch (error) {
        this.#retryLater(lane, error);
        return undefined;
      }
    }
    if (lane.batch || lane.queue.length === 0) return lane.batch;
    let bytes = 0;
    let count = 0;
    while (count < lane.queue.length && count < this.#settings.maxBatchRecords) {
      bytes += lane.queue[count].value.length;
      if (count > 0 && bytes > this.#settings.maxBatchBytes) break;
      count += 1;
    }
    const identity = lane.identity;
    lane.batch = {
      items: lane.queue.splice(0, count),
      producerId: identity.producerId,
      producerEpoch: identity.producerEpoch,
      baseSequence: identity.nextSequence,
      unsure: false,
    };
    return lane.batch;
  }

  async #produce(node: number, batches: [Lane, Batch][]): Promise<void> {
    let answer: ProduceAnswer;
    try {
      answer = await this.#port.produce(
        node,
        batches.map(([lane, batch]) => ({
          topic: lane.topic,
          partition: channelPartition,
          producerId: batch.producerId,
          producerEpoch: batch.producerEpoch,
          baseSequence: batch.baseSequence,
          values: batch.items.map((item) => item.value),
        })),
      );
    } catch (error) {
      for (const [lane, batch] of batches) {
        batch.unsure = true;
        this.#retryLater(lane, error);
      }
      return;
    }
    const codes = new Map<string, { code: number; message: string | null | undefined }>();
    for (const topic of answer.responses) {
      for (const partition of topic.partitionResponses) {
        if (partition.index === channelPartition) {
          codes.set(topic.name, { code: partition.errorCode, message: partition.errorMessage });
        }
      }
    }
    for (const [lane, batch] of batches) {
      if (lane.batch !== batch) continue;
      const result = codes.get(lane.topic);
      if (!result) {
        batch.unsure = true;
        this.#retryLater(lane, new Error('The produce answer left out the channel'));
      } else if (result.code === errorCode.none || result.code === errorCode.duplicateSequence) {
        this.#written(lane, batch);
      } else if (lostSequence.has(result.code)) {
        // Not written: the values go again, first in line, under a new producer id.
        lane.batch = undefined;
        lane.queue.unshift(...batch.items);
        lane.needsNewId = true;
      } else if (notWrittenRetry.has(result.code) || isStaleLocation(result.code)) {
        this.#moved(lane);
        this.#retryLater(lane, new KafkaRefusal(result.code, `Publish to ${lane.topic}`));
      } else if (unsureRetry.has(result.code)) {
        batch.unsure = true;
        this.#retryLater(lane, new KafkaRefusal(result.code, `Publish to ${lane.topic}`));
      } else {
        // Refused and not written: the sequence numbers stay free for the next batch.
        lane.batch = undefined;
        const refusal = new KafkaRefusal(result.code, `Publish to ${lane.topic}`, result.message);
        for (const item of batch.items) item.reject(refusal);
      }
    }
  }

  #written(lane: Lane, batch: Batch): void {
    lane.batch = undefined;
    lane.lastFailure = undefined;
    lane.backoff.reset();
    if (lane.identity && lane.identity.producerId === batch.producerId) {
      lane.identity.nextSequence = (batch.baseSequence + batch.items.length) % sequenceSpan;
    }
    lane.lastUsed = Date.now();
    for (const item of batch.items) item.resolve();
  }

  #retryLater(lane: Lane, reason: unknown): void {
    lane.lastFailure = reason;
    lane.notBefore = Date.now() + lane.backoff.next();
  }

  /** The channel's leader moved: the lane waits for its new location. */
  #moved(lane: Lane): void {
    const stale = lane.location;
    if (!stale) return;
    this.#senders.get(stale.leader)?.active.delete(lane);
    lane.location = undefined;
    this.#port.forget(lane.topic, stale);
    void this.#locate(lane);
  }

  #currentId(): Promise<ProducerIdentity> {
    this.#current ??= this.#port.newProducerId();
    const current = this.#current;
    current.catch(() => {
      if (this.#current === current) this.#current = undefined;
    });
    return current;
  }

  /** A new producer id, which also becomes the one new lanes start with. */
  #newCurrent(): Promise<ProducerIdentity> {
    this.#current = undefined;
    return this.#currentId();
  }

  /**
   * Drops lanes idle for a while once there are many. A dropped lane's channel starts again at
   * sequence 0, which is safe only under a producer id that never wrote to it: hence the new id.
   */
  async #sweep(): Promise<void> {
    if (this.#lanes.size <= this.#settings.maxIdleLanes) return;
    try {
      await this.#newCurrent();
    } catch {
      return;
    }
    const oldest = Date.now() - this.#settings.laneIdleMs;
    for (const [topic, lane] of this.#lanes) {
      if (!lane.idle || lane.locating || lane.lastUsed > oldest) continue;
      this.#lanes.delete(topic);
    }
  }
}

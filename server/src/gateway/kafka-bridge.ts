// The gateway's side of Kafka: publishing values, emptying a channel, and reading partition 0 of
// a channel for a consumer group without joining the group. One process holds thousands of
// streams, so nothing here is per stream: one fetch loop reads every channel, one publish queue
// writes them, and offsets are read and committed in requests shared by many streams.
//
// When Kafka goes away (a restart, a network cut) every part reconnects by itself, waiting
// longer between attempts up to a ceiling. Open streams wait and go on from where they were;
// commits wait to be written; publishes wait up to a bound, then fail. Publishes are idempotent
// writes, so one sent again after a lost answer is written once.
import { Backoff, pause } from './backoff.js';
import { FetchLoop, defaultFetchSettings, type PartitionReader } from './fetch-loop.js';
import { defaultCommitSettings } from './commit-writer.js';
import { GroupOffsets } from './group-offsets.js';
import {
  BridgeClosed,
  errorCode,
  isNetworkFailure,
  isStaleLocation,
  KafkaRefusal,
} from './kafka-errors.js';
import { KafkaWire } from './kafka-wire.js';
import { OriginGone, PublishQueue, defaultPublishSettings } from './publish-queue.js';
import { givenUp, type Deadline } from './retrying-batch.js';
import { channelPartition, TopicDirectory } from './topic-directory.js';

export type { DeliveredRecord, PartitionReader } from './fetch-loop.js';

export type KafkaFailure = 'unreachable' | 'broker';

/** Network failures and time-outs mean the broker could not be reached; the rest are its answers. */
export function classifyKafkaError(error: unknown): KafkaFailure {
  return isNetworkFailure(error) ? 'unreachable' : 'broker';
}

export interface KafkaBridgeOptions {
  brokers: string[];
  clientId?: string;
  /** The produce request's time-out on the broker. */
  publishTimeoutMs?: number;
  /** How long a publish or emptying waits for Kafka to come back before it fails. */
  retryWindowMs?: number;
  /** Where a commit that Kafka refused is told; the console when absent. */
  warn?(message: string): void;
}

export const defaultRetryWindowMs = 30_000;
/**
 * Until Kafka has answered once, requests give up soon: a broker that was never reached is
 * more likely a wrong address than a restart.
 */
const firstContactWindowMs = 2_000;
/** How long closing waits for the commits taken to be written. */
const closeDrainMs = 3_000;

export class KafkaBridge {
  readonly #wire: KafkaWire;
  readonly #directory: TopicDirectory;
  readonly #loop: FetchLoop;
  readonly #offsets: GroupOffsets;
  readonly #queue: PublishQueue;
  readonly #closing = new AbortController();
  readonly #publishTimeoutMs: number;
  readonly #retryWindowMs: number;
  readonly #gone = new WeakSet<object>();
  /** Per channel, the groups that read it here and may have offsets of it on the broker. */
  readonly #readers = new Map<string, Set<string>>();

  constructor(options: KafkaBridgeOptions) {
    const clientId = options.clientId ?? 'tavu-gateway';
    this.#publishTimeoutMs = options.publishTimeoutMs ?? 1000;
    this.#retryWindowMs = options.retryWindowMs ?? defaultRetryWindowMs;
    const signal = this.#closing.signal;
    this.#wire = new KafkaWire({
      brokers: options.brokers,
      clientId,
      connectTimeoutMs: this.#publishTimeoutMs,
      // Above the fetch wait and the produce time-out, which the broker itself keeps to.
      requestTimeoutMs: this.#publishTimeoutMs + 4000,
    });
    this.#directory = new TopicDirectory(this.#wire, signal);
    this.#offsets = new GroupOffsets(
      this.#wire,
      this.#directory,
      defaultCommitSettings,
      options.warn ?? ((message) => console.warn(message)),
      signal,
    );
    this.#loop = new FetchLoop(
      this.#wire,
      this.#directory,
      this.#offsets,
      { ...defaultFetchSettings, streamDeadline: () => this.#deadline(Infinity) },
      signal,
    );
    const wire = this.#wire;
    const directory = this.#directory;
    const timeoutMs = this.#publishTimeoutMs;
    this.#queue = new PublishQueue(
      {
        locate: (topic, deadline) => directory.locate(topic, deadline),
        forget: (topic, stale) => directory.forget(topic, stale),
        async newProducerId() {
          const answer = await wire.initProducerId(timeoutMs);
          if (answer.errorCode !== errorCode.none) {
            throw new KafkaRefusal(answer.errorCode, 'New producer id');
          }
          return { producerId: answer.producerId, producerEpoch: answer.producerEpoch };
        },
        produce: (node, batches) => wire.produce(node, timeoutMs, batches),
      },
      defaultPublishSettings,
      signal,
    );
  }

  /** Open channels and streams; for tests and the load benchmark. */
  get streams(): { feeds: number; readers: number } {
    return this.#loop.size;
  }

  /** Kafka requests sent since the start, by API name; for the load benchmark. */
  get requestCounts(): Record<string, number> {
    return this.#wire.requestCounts;
  }

  /** Look-ups of locations and offsets still waiting for an answer; for tests. */
  get lookUps(): number {
    return this.#directory.waiting + this.#offsets.waiting;
  }

  /**
   * Writes one value without key to partition 0; resolves once it is on the channel. The values
   * of one `origin` reach the channel in the order given.
   */
  publish(topic: string, value: Buffer, origin?: object): Promise<void> {
    if (origin && this.#gone.has(origin)) {
      return Promise.reject(new OriginGone('The socket that published the value has closed'));
    }
    return this.#queue.publish(topic, value, this.#deadline(this.#retryWindowMs), origin);
  }

  /** Gives up the values of `origin` not sent yet. */
  dropPublishes(origin: object): void {
    // Values it sent that still wait behind others of its own come later, and go unwritten too.
    this.#gone.add(origin);
    this.#queue.drop(origin);
  }

  /** Deletes every record of the channel up to its end; a channel never used has none. */
  async emptyChannel(topic: string): Promise<void> {
    const deadline = this.#deadline(this.#retryWindowMs);
    const backoff = new Backoff();
    for (;;) {
      let reason: unknown;
      try {
        if (await this.#deleteRecords(topic)) {
          this.#loop.dropBuffered(topic);
          return;
        }
        reason = new KafkaRefusal(errorCode.leaderNotAvailable, `Emptying ${topic}`);
      } catch (error) {
        if (!isNetworkFailure(error) || error instanceof BridgeClosed) throw error;
        reason = error;
      }
      const wait = backoff.next();
      if (Date.now() + wait > deadline() || this.#closing.signal.aborted) throw givenUp(reason);
      await pause(wait, this.#closing.signal);
    }
  }

  openReader(topic: string, group: string, transient = false): PartitionReader {
    if (!transient) {
      const groups = this.#readers.get(topic) ?? new Set();
      groups.add(group);
      this.#readers.set(topic, groups);
    }
    return this.#loop.open(topic, group, transient);
  }

  /**
   * The group is done with the channel: its offset of it goes now, and the group with it when
   * it holds no other. Left to the lapse when another stream of the group reads the channel
   * here, or when Kafka cannot be asked.
   */
  async forgetRead(group: string, topic: string): Promise<void> {
    if (this.#loop.reads(topic, group)) return;
    await this.#offsets.commits.drainGroup(group, closeDrainMs);
    if (this.#loop.reads(topic, group)) return;
    if (await this.#offsets.forget(group, [topic])) this.#unread(group, [topic]);
  }

  #unread(group: string, topics: string[]): void {
    for (const topic of topics) {
      const groups = this.#readers.get(topic);
      groups?.delete(group);
      if (groups?.size === 0) this.#readers.delete(topic);
    }
  }

  /**
   * Deletes the offsets that groups read here keep of channels nobody may resume any more
   * (`lapsed` tells which of the channels asked about), and each group left without offsets.
   * What fails is tried again at the next call.
   */
  async forgetLapsed(lapsed: (topics: string[]) => Promise<string[]>): Promise<void> {
    const idle = [...this.#readers.keys()].filter((topic) => !this.#loop.reads(topic));
    if (idle.length === 0) return;
    const byGroup = new Map<string, string[]>();
    for (const topic of await lapsed(idle)) {
      for (const group of this.#readers.get(topic) ?? []) {
        byGroup.set(group, [...(byGroup.get(group) ?? []), topic]);
      }
    }
    await Promise.all(
      [...byGroup].map(async ([group, topics]) => {
        if (await this.#offsets.forget(group, topics)) this.#unread(group, topics);
      }),
    );
  }

  async close(): Promise<void> {
    if (!this.#closing.signal.aborted) await this.#offsets.commits.drain(closeDrainMs);
    this.#closing.abort();
    await this.#wire.close();
  }

  /** True when done; false when the partition's leader is moving and it must be tried again. */
  async #deleteRecords(topic: string): Promise<boolean> {
    const metadata = await this.#wire.metadata([topic], false);
    const found = metadata.topics.find((candidate) => candidate.name === topic);
    if (!found || found.errorCode === errorCode.unknownTopicOrPartition) return true;
    const partition = found.partitions.find((p) => p.partitionIndex === channelPartition);
    const problem = found.errorCode || partition?.errorCode || 0;
    if (!partition || partition.leaderId < 0 || isStaleLocation(problem)) return false;
    if (problem !== errorCode.none) throw new KafkaRefusal(problem, `Emptying ${topic}`);
    const answer = await this.#wire.deleteRecords(
      partition.leaderId,
      topic,
      channelPartition,
      this.#publishTimeoutMs,
    );
    const result = answer.topics
      .find((candidate) => candidate.name === topic)
      ?.partitions.find((p) => p.partitionIndex === channelPartition);
    if (!result || isStaleLocation(result.errorCode)) return false;
    if (result.errorCode !== errorCode.none) {
      throw new KafkaRefusal(result.errorCode, `Emptying ${topic}`);
    }
    return true;
  }

  /** A request started now may wait `windowMs`, or only a short while until Kafka first answers. */
  #deadline(windowMs: number): Deadline {
    const start = Date.now();
    return () => start + (this.#wire.reached ? windowMs : firstContactWindowMs);
  }
}

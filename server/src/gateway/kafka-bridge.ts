// The gateway's side of Kafka: publishing one value, emptying a channel, and reading partition 0
// of a channel for a consumer group without joining the group, so that one device's reads of
// different channels never rebalance or pause each other. Offsets are committed for the group
// from outside its membership, which Kafka accepts for groups that have no members.
import {
  Admin,
  CompressionAlgorithms,
  Consumer,
  IS_CONTROL,
  ListOffsetTimestamps,
  ProduceAcks,
  Producer,
} from '@platformatic/kafka';

const partition = 0;
const fetchMaxWaitMs = 100;
const fetchMaxBytes = 1024 * 1024;
const metadataRetries = 20;
const metadataRetryDelayMs = 100;

export type KafkaFailure = 'unreachable' | 'broker';

/** Network failures and time-outs mean the broker could not be reached; the rest are its answers. */
export function classifyKafkaError(error: unknown): KafkaFailure {
  const seen = new Set<unknown>();
  const visit = (value: unknown): boolean => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return false;
    seen.add(value);
    const { code, errors, cause } = value as { code?: unknown; errors?: unknown; cause?: unknown };
    if (code === 'PLT_KFK_NETWORK' || code === 'PLT_KFK_TIMEOUT') return true;
    if (Array.isArray(errors) && errors.some(visit)) return true;
    return visit(cause);
  };
  return visit(error) ? 'unreachable' : 'broker';
}

/** Whether a Kafka error, or one of the errors it gathers, carries the given protocol error id. */
function hasApiError(error: unknown, apiId: string): boolean {
  const finder = (error as { findBy?: (key: string, value: unknown) => unknown } | null)?.findBy;
  return typeof finder === 'function' && Boolean(finder.call(error, 'apiId', apiId));
}

const staleMetadataErrors = [
  'UNKNOWN_TOPIC_ID',
  'UNKNOWN_TOPIC_OR_PARTITION',
  'NOT_LEADER_OR_FOLLOWER',
  'LEADER_NOT_AVAILABLE',
  'FENCED_LEADER_EPOCH',
  'UNKNOWN_LEADER_EPOCH',
];

class NoLeaderYet extends Error {}

function isStaleMetadata(error: unknown): boolean {
  return error instanceof NoLeaderYet || staleMetadataErrors.some((id) => hasApiError(error, id));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface DeliveredRecord {
  offset: bigint;
  value: Buffer | null;
  leaderEpoch: number;
}

export interface KafkaBridgeOptions {
  brokers: string[];
  clientId?: string;
  /** The produce request's time-out, and how long the gateway waits for its answer. */
  publishTimeoutMs?: number;
}

export class KafkaBridge {
  readonly #brokers: string[];
  readonly #clientId: string;
  readonly #producer: Producer;
  #admin: Admin | undefined;
  readonly #readers = new Set<PartitionReader>();

  constructor(options: KafkaBridgeOptions) {
    this.#brokers = options.brokers;
    this.#clientId = options.clientId ?? 'tavu-gateway';
    const timeout = options.publishTimeoutMs ?? 1000;
    this.#producer = new Producer({
      clientId: this.#clientId,
      bootstrapBrokers: this.#brokers,
      acks: ProduceAcks.LEADER,
      timeout,
      requestTimeout: timeout,
      connectTimeout: timeout,
      compression: CompressionAlgorithms.NONE,
      autocreateTopics: true,
      // A new channel's topic has no leader for a moment; these retries wait for it.
      retries: 5,
      retryDelay: 100,
    });
  }

  /** Writes one value without key to partition 0; throws what Kafka threw. */
  async publish(topic: string, value: Buffer): Promise<void> {
    await this.#producer.send({ messages: [{ topic, partition, value }] });
  }

  /** Deletes every record of the channel up to its end; a channel never used has none. */
  async emptyChannel(topic: string): Promise<void> {
    this.#admin ??= new Admin({
      clientId: this.#clientId,
      bootstrapBrokers: this.#brokers,
      retries: 3,
      retryDelay: 100,
    });
    const topics = await this.#admin.listTopics({ includeInternals: false });
    if (!topics.includes(topic)) return;
    await this.#admin.deleteRecords({
      // Offset -1 stands for the partition's high watermark.
      topics: [{ name: topic, partitions: [{ partition, offset: -1n }] }],
    });
  }

  openReader(topic: string, group: string): PartitionReader {
    const reader = new PartitionReader(this.#brokers, this.#clientId, topic, group, () =>
      this.#readers.delete(reader),
    );
    this.#readers.add(reader);
    return reader;
  }

  async close(): Promise<void> {
    await Promise.allSettled([
      ...[...this.#readers].map((reader) => reader.close()),
      this.#producer.close(),
      this.#admin?.close(),
    ]);
  }
}

interface PartitionLocation {
  topicId: string;
  leader: number;
  leaderEpoch: number;
}

export class PartitionReader {
  readonly #consumer: Consumer;
  readonly #topic: string;
  readonly #onClose: () => void;
  #location: PartitionLocation | undefined;
  #position: bigint | undefined;
  #buffer: DeliveredRecord[] = [];
  #closed = false;

  constructor(
    brokers: string[],
    clientId: string,
    topic: string,
    group: string,
    onClose: () => void,
  ) {
    this.#topic = topic;
    this.#onClose = onClose;
    this.#consumer = new Consumer({
      clientId,
      groupId: group,
      bootstrapBrokers: brokers,
      autocreateTopics: true,
      retries: 3,
      retryDelay: 250,
    });
    // Commits and offset reads as a client outside the group's membership.
    this.#consumer.generationId = -1;
    this.#consumer.memberId = '';
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** The next record after the last one handed out; undefined once the reader is closed. */
  async next(): Promise<DeliveredRecord | undefined> {
    let staleMetadata = 0;
    while (!this.#closed) {
      const buffered = this.#buffer.shift();
      if (buffered) return buffered;
      try {
        const location = await this.#locate();
        this.#position ??= await this.#startPosition();
        await this.#fetch(location, this.#position);
        staleMetadata = 0;
      } catch (error) {
        if (this.#closed) return undefined;
        if (hasApiError(error, 'OFFSET_OUT_OF_RANGE')) {
          this.#position = await this.#earliest();
          continue;
        }
        if (staleMetadata < metadataRetries && isStaleMetadata(error)) {
          staleMetadata += 1;
          this.#location = undefined;
          await sleep(metadataRetryDelayMs);
          continue;
        }
        throw error;
      }
    }
    return undefined;
  }

  /** Commits the record for the group: the group's next read starts after it. */
  async commit(record: DeliveredRecord): Promise<void> {
    await this.#consumer.commit({
      offsets: [
        {
          topic: this.#topic,
          partition,
          offset: record.offset + 1n,
          leaderEpoch: record.leaderEpoch,
        },
      ],
    });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#onClose();
    try {
      await this.#consumer.close();
    } catch {
      // Closing a client that lost its broker fails too; there is nothing left to release.
    }
  }

  async #locate(): Promise<PartitionLocation> {
    if (this.#location) return this.#location;
    const metadata = await this.#consumer.metadata({
      topics: [this.#topic],
      autocreateTopics: true,
      forceUpdate: true,
    });
    const topic = metadata.topics.get(this.#topic);
    const leader = topic?.partitions[partition];
    if (!topic || !leader || leader.leader < 0) {
      throw new NoLeaderYet(`No leader for ${this.#topic} yet`);
    }
    this.#location = { topicId: topic.id, leader: leader.leader, leaderEpoch: leader.leaderEpoch };
    return this.#location;
  }

  async #startPosition(): Promise<bigint> {
    const committed = await this.#consumer.listCommittedOffsets({
      topics: [{ topic: this.#topic, partitions: [partition] }],
    });
    const offset = committed.get(this.#topic)?.[partition] ?? -1n;
    return offset >= 0n ? offset : this.#earliest();
  }

  async #earliest(): Promise<bigint> {
    const offsets = await this.#consumer.listOffsets({
      topics: [this.#topic],
      partitions: { [this.#topic]: [partition] },
      timestamp: ListOffsetTimestamps.EARLIEST,
    });
    return offsets.get(this.#topic)?.[partition] ?? 0n;
  }

  async #fetch(location: PartitionLocation, from: bigint): Promise<void> {
    const response = await this.#consumer.fetch({
      node: location.leader,
      maxWaitTime: fetchMaxWaitMs,
      minBytes: 1,
      maxBytes: fetchMaxBytes,
      topics: [
        {
          topicId: location.topicId,
          partitions: [
            {
              partition,
              currentLeaderEpoch: location.leaderEpoch,
              fetchOffset: from,
              lastFetchedEpoch: -1,
              partitionMaxBytes: fetchMaxBytes,
            },
          ],
        },
      ],
    });
    if (this.#closed) return;
    let position = from;
    for (const topic of response.responses) {
      for (const fetched of topic.partitions) {
        for (const batch of fetched.records ?? []) {
          if (batch.attributes & IS_CONTROL) {
            position = batch.firstOffset + BigInt(batch.lastOffsetDelta) + 1n;
            continue;
          }
          for (const record of batch.records) {
            const offset = batch.firstOffset + BigInt(record.offsetDelta);
            // A fetch answers with whole batches, which may begin before the offset asked for.
            if (offset < position) continue;
            this.#buffer.push({
              offset,
              value: record.value,
              leaderEpoch: batch.partitionLeaderEpoch,
            });
            position = offset + 1n;
          }
        }
      }
    }
    this.#position = position;
  }
}

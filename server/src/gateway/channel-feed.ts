// A channel's feed and the streams that read it. The feed keeps the records fetched for the
// channel, in offset order, until every stream of it has been handed them; each stream keeps its
// own position and waits for one record at a time.
import { IS_CONTROL, type RecordsBatch } from '@platformatic/kafka';
import type { TopicLocation } from './topic-directory.js';

export interface DeliveredRecord {
  offset: bigint;
  value: Buffer | null;
  leaderEpoch: number;
}

/** One stream: a consumer group's reading of one channel. */
export interface PartitionReader {
  readonly closed: boolean;
  /** The next record after the last one handed out; undefined once the reader is closed. */
  next(): Promise<DeliveredRecord | undefined>;
  /** Commits the record for the group: the group's next read starts after it. */
  commit(record: DeliveredRecord): Promise<void>;
  close(): Promise<void>;
}

/** The fetch session that holds a feed. */
export interface FeedSession {
  /** The feed's records or streams changed: the next request looks at it again. */
  touch(feed: Feed): void;
  drop(feed: Feed): void;
}

/** What a stream asks of the loop that feeds it. */
export interface StreamHost {
  settle(feed: Feed): void;
  commit(reader: StreamReader, record: DeliveredRecord): Promise<void>;
  remove(reader: StreamReader): void;
}

export class Feed {
  location: TopicLocation | undefined;
  fetcher: FeedSession | undefined;
  locating = false;
  resetting = false;
  failure: unknown;
  /** Records cover [start, end): every record of that range the broker keeps is here. */
  covered = false;
  start = 0n;
  end = 0n;
  /** Bumped whenever the coverage restarts, so that answers to older requests are dropped. */
  generation = 0;
  records: DeliveredRecord[] = [];
  bytes = 0;
  readonly readers = new Set<StreamReader>();

  constructor(readonly topic: string) {}

  restartAt(offset: bigint): void {
    this.covered = true;
    this.start = offset;
    this.end = offset;
    this.records = [];
    this.bytes = 0;
    this.generation += 1;
  }

  /** The first record at or after `offset`, or undefined. */
  recordFrom(offset: bigint): DeliveredRecord | undefined {
    const { records } = this;
    let low = 0;
    let high = records.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (records[middle].offset < offset) low = middle + 1;
      else high = middle;
    }
    return records[low];
  }

  dropBefore(offset: bigint): void {
    let drop = 0;
    while (drop < this.records.length && this.records[drop].offset < offset) {
      this.bytes -= this.records[drop].value?.length ?? 0;
      drop += 1;
    }
    if (drop > 0) this.records.splice(0, drop);
    if (offset > this.start) this.start = offset;
  }

  /** Adds the records of fetched batches from `end` on, and moves `end` past the batches. */
  append(batches: RecordsBatch[]): void {
    let position = this.end;
    for (const batch of batches) {
      const batchEnd = batch.firstOffset + BigInt(batch.lastOffsetDelta) + 1n;
      if (!(batch.attributes & IS_CONTROL)) {
        for (const record of batch.records) {
          const offset = batch.firstOffset + BigInt(record.offsetDelta);
          // A fetch answers with whole batches, which may begin before the offset asked for.
          if (offset < position) continue;
          // Copied, so that a kept record does not hold the whole fetch answer in memory.
          const value = record.value === null ? null : Buffer.from(record.value);
          this.records.push({ offset, value, leaderEpoch: batch.partitionLeaderEpoch });
          this.bytes += value?.length ?? 0;
          position = offset + 1n;
        }
      }
      if (batchEnd > position) position = batchEnd;
    }
    this.end = position;
  }
}

interface Waiter {
  resolve(record: DeliveredRecord | undefined): void;
  reject(error: unknown): void;
}

export class StreamReader implements PartitionReader {
  position: bigint | undefined;
  waiter: Waiter | undefined;
  failure: unknown;
  #closed = false;

  constructor(
    readonly feed: Feed,
    readonly group: string,
    private readonly loop: StreamHost,
    /** The group serves this read only: its commits are kept here, never written to Kafka. */
    readonly transient = false,
  ) {}

  get closed(): boolean {
    return this.#closed;
  }

  next(): Promise<DeliveredRecord | undefined> {
    if (this.#closed) return Promise.resolve(undefined);
    const failure = this.failure ?? this.feed.failure;
    if (failure !== undefined) return Promise.reject(failure);
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
      this.loop.settle(this.feed);
    });
  }

  commit(record: DeliveredRecord): Promise<void> {
    return this.loop.commit(this, record);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.resolve(undefined);
    this.loop.remove(this);
  }

  fail(error: unknown): void {
    this.failure = error;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.reject(error);
  }
}

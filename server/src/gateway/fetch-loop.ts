// One fetch loop serves every stream of the process. Streams of one channel share a feed: the
// records fetched for the channel, kept until every stream of it has been handed them. Each
// broker gets one fetch request at a time, carrying every channel it leads that some stream is
// waiting on, in an incremental fetch session so that a request names only the channels whose
// position changed. A stream is handed its next record only once it has committed the last
// one, and streams never wait for each other: a stream that does not commit holds back only
// itself.
import { Backoff, pause } from './backoff.js';
import type { GroupOffsets } from './group-offsets.js';
import { BridgeClosed, errorCode, isStaleLocation, KafkaRefusal } from './kafka-errors.js';
import type { FetchAnswer, KafkaWire } from './kafka-wire.js';
import { IS_CONTROL, type RecordsBatch } from '@platformatic/kafka';
import { channelPartition, type TopicDirectory, type TopicLocation } from './topic-directory.js';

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

export interface FetchLoopSettings {
  /** How long the broker may hold a fetch that finds nothing new. */
  maxWaitMs: number;
  partitionMaxBytes: number;
  maxBytes: number;
  /** Records and bytes a channel may hold for its slowest stream before fetching pauses. */
  maxFeedRecords: number;
  maxFeedBytes: number;
  /** Until when a stream's look-ups may keep trying; streams outlive outages once Kafka answered. */
  streamDeadline(): number;
  /** Until when a commit may keep trying. */
  requestDeadline(): number;
}

export const defaultFetchSettings = {
  maxWaitMs: 100,
  partitionMaxBytes: 256 * 1024,
  maxBytes: 8 * 1024 * 1024,
  maxFeedRecords: 2_000,
  maxFeedBytes: 1024 * 1024,
};

const sessionErrors = new Set<number>([
  errorCode.fetchSessionIdNotFound,
  errorCode.invalidFetchSessionEpoch,
  errorCode.fetchSessionTopicIdError,
]);
const maxSessionEpoch = 2 ** 31 - 1;

class Feed {
  location: TopicLocation | undefined;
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
}

interface Waiter {
  resolve(record: DeliveredRecord | undefined): void;
  reject(error: unknown): void;
}

class StreamReader implements PartitionReader {
  position: bigint | undefined;
  waiter: Waiter | undefined;
  failure: unknown;
  #closed = false;

  constructor(
    readonly feed: Feed,
    readonly group: string,
    private readonly loop: FetchLoop,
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

interface SessionEntry {
  feed: Feed;
  generation: number;
  offset: bigint;
  leaderEpoch: number;
}

/** The fetches to one broker, in one incremental fetch session. */
class NodeFetcher {
  readonly feeds = new Set<Feed>();
  #session = new Map<string, SessionEntry>();
  #sessionId = 0;
  /** 0 asks for a full fetch that opens a new session. */
  #epoch = 0;
  #running = false;
  readonly #backoff = new Backoff();

  constructor(
    readonly node: number,
    private readonly loop: FetchLoop,
    private readonly wire: KafkaWire,
    private readonly settings: FetchLoopSettings,
    private readonly signal: AbortSignal,
  ) {}

  wake(): void {
    if (this.#running || this.signal.aborted) return;
    this.#running = true;
    // Lets every stream that becomes ready in this turn join the same request.
    setImmediate(() => void this.#run());
  }

  async #run(): Promise<void> {
    try {
      while (!this.signal.aborted) {
        const wanted = new Map<string, SessionEntry>();
        for (const feed of this.feeds) {
          if (!this.loop.hungry(feed)) continue;
          wanted.set(feed.location!.topicId, {
            feed,
            generation: feed.generation,
            offset: feed.end,
            leaderEpoch: feed.location!.leaderEpoch,
          });
        }
        if (wanted.size === 0 && (this.#session.size === 0 || this.#epoch === 0)) break;
        if (!(await this.#fetchOnce(wanted))) {
          await pause(this.#backoff.next(), this.signal);
        } else {
          this.#backoff.reset();
        }
      }
    } finally {
      this.#running = false;
    }
    if ([...this.feeds].some((feed) => this.loop.hungry(feed))) this.wake();
  }

  /** One fetch; false when the broker could not be reached or refused the request. */
  async #fetchOnce(wanted: Map<string, SessionEntry>): Promise<boolean> {
    const full = this.#epoch === 0;
    const changed = [...wanted].filter(([id, entry]) => {
      const held = this.#session.get(id);
      return (
        full ||
        !held ||
        held.feed !== entry.feed ||
        held.generation !== entry.generation ||
        held.offset !== entry.offset ||
        held.leaderEpoch !== entry.leaderEpoch
      );
    });
    const forgotten = full ? [] : [...this.#session.keys()].filter((id) => !wanted.has(id));
    let answer: FetchAnswer;
    try {
      answer = await this.wire.fetch(this.node, {
        maxWaitMs: wanted.size > 0 ? this.settings.maxWaitMs : 0,
        maxBytes: this.settings.maxBytes,
        sessionId: full ? 0 : this.#sessionId,
        sessionEpoch: this.#epoch,
        topics: changed.map(([topicId, entry]) => ({
          topicId,
          partitions: [
            {
              partition: channelPartition,
              currentLeaderEpoch: entry.leaderEpoch,
              fetchOffset: entry.offset,
              lastFetchedEpoch: -1,
              partitionMaxBytes: this.settings.partitionMaxBytes,
            },
          ],
        })),
        forgotten: forgotten.map((topic) => ({ topic, partitions: [channelPartition] })),
      });
    } catch {
      this.#resetSession();
      return false;
    }
    if (answer.errorCode !== errorCode.none) {
      this.#resetSession();
      return sessionErrors.has(answer.errorCode);
    }
    if (full) this.#session = new Map();
    for (const [id, entry] of changed) this.#session.set(id, entry);
    for (const id of forgotten) this.#session.delete(id);
    this.#sessionId = answer.sessionId;
    // A broker without room for a session answers with id 0: every request is then a full one.
    this.#epoch = answer.sessionId === 0 ? 0 : this.#epoch >= maxSessionEpoch ? 1 : this.#epoch + 1;

    for (const topic of answer.responses) {
      const entry = this.#session.get(topic.topicId);
      if (!entry) continue;
      for (const partition of topic.partitions) {
        if (partition.partitionIndex !== channelPartition) continue;
        this.loop.answered(entry.feed, entry.generation, entry.offset, partition);
      }
    }
    if (answer.throttleTimeMs > 0) await pause(answer.throttleTimeMs, this.signal);
    return true;
  }

  #resetSession(): void {
    this.#session.clear();
    this.#sessionId = 0;
    this.#epoch = 0;
  }
}

export class FetchLoop {
  readonly #feeds = new Map<string, Feed>();
  readonly #fetchers = new Map<number, NodeFetcher>();
  readonly #wire: KafkaWire;
  readonly #directory: TopicDirectory;
  readonly #offsets: GroupOffsets;
  readonly #settings: FetchLoopSettings;
  readonly #signal: AbortSignal;

  constructor(
    wire: KafkaWire,
    directory: TopicDirectory,
    offsets: GroupOffsets,
    settings: FetchLoopSettings,
    signal: AbortSignal,
  ) {
    this.#wire = wire;
    this.#directory = directory;
    this.#offsets = offsets;
    this.#settings = settings;
    this.#signal = signal;
    signal.addEventListener('abort', () => {
      for (const feed of this.#feeds.values()) {
        for (const reader of feed.readers) void reader.close();
      }
    });
  }

  /** How many channels and streams are open; for tests and the load benchmark. */
  get size(): { feeds: number; readers: number } {
    let readers = 0;
    for (const feed of this.#feeds.values()) readers += feed.readers.size;
    return { feeds: this.#feeds.size, readers };
  }

  /** A stream of the channel for the group, from the group's committed offset. */
  open(topic: string, group: string): PartitionReader {
    let feed = this.#feeds.get(topic);
    if (!feed) {
      feed = new Feed(topic);
      this.#feeds.set(topic, feed);
    }
    const reader = new StreamReader(feed, group, this);
    if (this.#signal.aborted) {
      void reader.close();
      return reader;
    }
    feed.readers.add(reader);
    void this.#locate(feed);
    void this.#start(reader);
    return reader;
  }

  /** Forgets what was fetched of the channel: its records before now were deleted. */
  dropBuffered(topic: string): void {
    const feed = this.#feeds.get(topic);
    if (!feed) return;
    feed.covered = false;
    feed.records = [];
    feed.bytes = 0;
    feed.generation += 1;
    this.settle(feed);
  }

  commit(reader: StreamReader, record: DeliveredRecord): Promise<void> {
    return this.#offsets.commit(
      reader.group,
      reader.feed.topic,
      record.offset + 1n,
      record.leaderEpoch,
      this.#settings.requestDeadline(),
    );
  }

  remove(reader: StreamReader): void {
    const { feed } = reader;
    feed.readers.delete(reader);
    if (feed.readers.size > 0) {
      this.settle(feed);
      return;
    }
    if (this.#feeds.get(feed.topic) === feed) this.#feeds.delete(feed.topic);
    if (feed.location) this.#fetchers.get(feed.location.leader)?.feeds.delete(feed);
  }

  /** Whether the channel should be in the next fetch: some stream has used up its records. */
  hungry(feed: Feed): boolean {
    if (!feed.covered || !feed.location || feed.resetting || feed.failure !== undefined) {
      return false;
    }
    if (
      feed.records.length >= this.#settings.maxFeedRecords ||
      feed.bytes >= this.#settings.maxFeedBytes
    ) {
      return false;
    }
    for (const reader of feed.readers) {
      if (reader.position !== undefined && reader.position >= feed.end) return true;
    }
    return false;
  }

  /** Brings the channel's records in line with its streams and hands out what they wait for. */
  settle(feed: Feed): void {
    let lowest: bigint | undefined;
    for (const reader of feed.readers) {
      if (reader.position !== undefined && (lowest === undefined || reader.position < lowest)) {
        lowest = reader.position;
      }
    }
    if (lowest === undefined) return;
    if (!feed.covered || lowest < feed.start || lowest > feed.end) feed.restartAt(lowest);
    else feed.dropBefore(lowest);

    for (const reader of feed.readers) {
      if (!reader.waiter || reader.position === undefined) continue;
      const record = feed.recordFrom(reader.position);
      if (record) {
        reader.position = record.offset + 1n;
        const { waiter } = reader;
        reader.waiter = undefined;
        waiter.resolve(record);
      } else if (reader.position < feed.end) {
        // Offsets without a record (transaction markers, deleted records) are stepped over.
        reader.position = feed.end;
      }
    }
    if (this.hungry(feed) && feed.location) this.#fetcher(feed.location.leader).wake();
  }

  /** One channel's part of a fetch answer. */
  answered(
    feed: Feed,
    generation: number,
    fetchedFrom: bigint,
    partition: FetchAnswer['responses'][number]['partitions'][number],
  ): void {
    const code = partition.errorCode;
    if (code === errorCode.offsetOutOfRange) {
      void this.#outOfRange(feed);
      return;
    }
    if (isStaleLocation(code)) {
      this.#relocate(feed);
      return;
    }
    if (code !== errorCode.none) {
      this.#fail(feed, new KafkaRefusal(code, `Fetch of ${feed.topic}`));
      return;
    }
    // An answer to a request made before the coverage moved is of no use.
    if (!feed.covered || feed.generation !== generation || feed.end !== fetchedFrom) return;
    this.#append(feed, partition.records ?? []);
    this.settle(feed);
  }

  #append(feed: Feed, batches: RecordsBatch[]): void {
    let position = feed.end;
    for (const batch of batches) {
      const batchEnd = batch.firstOffset + BigInt(batch.lastOffsetDelta) + 1n;
      if (!(batch.attributes & IS_CONTROL)) {
        for (const record of batch.records) {
          const offset = batch.firstOffset + BigInt(record.offsetDelta);
          // A fetch answers with whole batches, which may begin before the offset asked for.
          if (offset < position) continue;
          // Copied, so that a kept record does not hold the whole fetch answer in memory.
          const value = record.value === null ? null : Buffer.from(record.value);
          feed.records.push({ offset, value, leaderEpoch: batch.partitionLeaderEpoch });
          feed.bytes += value?.length ?? 0;
          position = offset + 1n;
        }
      }
      if (batchEnd > position) position = batchEnd;
    }
    feed.end = position;
  }

  #fetcher(node: number): NodeFetcher {
    let fetcher = this.#fetchers.get(node);
    if (!fetcher) {
      fetcher = new NodeFetcher(node, this, this.#wire, this.#settings, this.#signal);
      this.#fetchers.set(node, fetcher);
    }
    return fetcher;
  }

  async #locate(feed: Feed): Promise<void> {
    if (feed.location || feed.locating) return;
    feed.locating = true;
    try {
      const location = await this.#directory.locate(feed.topic, this.#settings.streamDeadline());
      if (feed.readers.size === 0 || this.#feeds.get(feed.topic) !== feed) return;
      feed.location = location;
      this.#fetcher(location.leader).feeds.add(feed);
      this.settle(feed);
    } catch (error) {
      this.#fail(feed, error);
    } finally {
      feed.locating = false;
    }
  }

  #relocate(feed: Feed): void {
    const stale = feed.location;
    if (!stale) return;
    this.#fetchers.get(stale.leader)?.feeds.delete(feed);
    feed.location = undefined;
    this.#directory.forget(feed.topic, stale);
    void this.#locate(feed);
  }

  /** Where a new stream starts: after its group's last commit, else at the first record kept. */
  async #start(reader: StreamReader): Promise<void> {
    const { feed, group } = reader;
    try {
      const deadline = this.#settings.streamDeadline();
      const committed = await this.#offsets.committed(group, feed.topic, deadline);
      const position =
        committed >= 0n ? committed : await this.#offsets.earliest(feed.topic, deadline);
      if (reader.closed) return;
      reader.position = position;
      this.settle(feed);
    } catch (error) {
      if (!reader.closed) reader.fail(error);
    }
  }

  /** The broker no longer holds the offset asked for: streams outside its range start over. */
  async #outOfRange(feed: Feed): Promise<void> {
    if (feed.resetting) return;
    feed.resetting = true;
    try {
      const deadline = this.#settings.streamDeadline();
      const [earliest, latest] = await Promise.all([
        this.#offsets.earliest(feed.topic, deadline),
        this.#offsets.latest(feed.topic, deadline),
      ]);
      for (const reader of feed.readers) {
        if (
          reader.position !== undefined &&
          (reader.position < earliest || reader.position > latest)
        ) {
          reader.position = earliest;
        }
      }
      feed.covered = false;
      feed.generation += 1;
    } catch (error) {
      this.#fail(feed, error);
    } finally {
      feed.resetting = false;
    }
    this.settle(feed);
  }

  #fail(feed: Feed, error: unknown): void {
    if (feed.failure !== undefined) return;
    feed.failure =
      error instanceof BridgeClosed || this.#signal.aborted ? new BridgeClosed() : error;
    if (this.#feeds.get(feed.topic) === feed) this.#feeds.delete(feed.topic);
    if (feed.location) this.#fetchers.get(feed.location.leader)?.feeds.delete(feed);
    for (const reader of feed.readers) reader.fail(feed.failure);
  }
}

// One fetch loop serves every stream of the process. Streams of one channel share a feed: the
// records fetched for the channel, kept until every stream of it has been handed them. A
// broker's channels are spread over a few incremental fetch sessions, each with one request out
// at a time that names only the channels whose position changed; a broker reads every channel
// of a session at each fetch, so sessions are kept small. A channel stays in its session for as
// long as it has streams, and what arrives is fetched ahead of them. A stream is handed its next
// record only once it has committed the last one, and streams never wait for each other: a
// stream that does not commit holds back only itself.
import { Backoff, pause } from './backoff.js';
import type { GroupOffsets } from './group-offsets.js';
import { BridgeClosed, errorCode, isStaleLocation, KafkaRefusal } from './kafka-errors.js';
import type { FetchAnswer, KafkaWire } from './kafka-wire.js';
import { IS_CONTROL, type RecordsBatch } from '@platformatic/kafka';
import type { Deadline } from './retrying-batch.js';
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
  /** A broker reads every channel of a session at each fetch: sessions stay small. */
  channelsPerSession: number;
  /** How long a stream's look-ups may keep trying; streams outlive outages once Kafka answered. */
  streamDeadline(): Deadline;
}

export const defaultFetchSettings = {
  maxWaitMs: 100,
  partitionMaxBytes: 256 * 1024,
  maxBytes: 8 * 1024 * 1024,
  maxFeedRecords: 2_000,
  maxFeedBytes: 1024 * 1024,
  channelsPerSession: 32,
};

const sessionErrors = new Set<number>([
  errorCode.fetchSessionIdNotFound,
  errorCode.invalidFetchSessionEpoch,
  errorCode.fetchSessionTopicIdError,
]);
const maxSessionEpoch = 2 ** 31 - 1;

class Feed {
  location: TopicLocation | undefined;
  fetcher: NodeFetcher | undefined;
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
  readonly #feeds = new Set<Feed>();
  /** Feeds whose state changed since the last request was built. */
  #dirty = new Set<Feed>();
  /** What the broker's session should hold: the channels some stream waits on. */
  readonly #wanted = new Map<string, SessionEntry>();
  readonly #idOf = new Map<Feed, string>();
  /** What the broker's session holds, as of its last answer. */
  #session = new Map<string, SessionEntry>();
  /** Topic ids whose wanted entry may differ from the session's. */
  #changed = new Set<string>();
  #sessionId = 0;
  /** 0 asks for a full fetch that opens a new session. */
  #epoch = 0;
  #running = false;
  readonly #backoff = new Backoff();

  constructor(
    readonly node: number,
    /** Which of the broker's sessions this is; each has a connection of its own. */
    readonly index: number,
    private readonly loop: FetchLoop,
    private readonly wire: KafkaWire,
    private readonly settings: FetchLoopSettings,
    private readonly signal: AbortSignal,
  ) {}

  get size(): number {
    return this.#feeds.size;
  }

  add(feed: Feed): void {
    this.#feeds.add(feed);
    this.touch(feed);
  }

  drop(feed: Feed): void {
    this.#feeds.delete(feed);
    this.touch(feed);
  }

  /** The feed's records or streams changed: the next request looks at it again. */
  touch(feed: Feed): void {
    this.#dirty.add(feed);
    if (this.#running || this.signal.aborted) return;
    this.#running = true;
    // Lets every stream that becomes ready in this turn join the same request.
    setImmediate(() => void this.#run());
  }

  async #run(): Promise<void> {
    try {
      while (!this.signal.aborted) {
        this.#refresh();
        if (this.#wanted.size === 0 && (this.#session.size === 0 || this.#epoch === 0)) break;
        if (await this.#fetchOnce()) {
          this.#backoff.reset();
        } else {
          await pause(this.#backoff.next(), this.signal);
        }
      }
    } finally {
      this.#running = false;
    }
    if (this.#dirty.size > 0 && !this.signal.aborted) {
      const [feed] = this.#dirty;
      this.touch(feed);
    }
  }

  #refresh(): void {
    const dirty = this.#dirty;
    this.#dirty = new Set();
    for (const feed of dirty) {
      const before = this.#idOf.get(feed);
      const id =
        this.#feeds.has(feed) && this.loop.hungry(feed) ? feed.location!.topicId : undefined;
      if (before !== undefined && before !== id) {
        if (this.#wanted.get(before)?.feed === feed) this.#wanted.delete(before);
        this.#idOf.delete(feed);
        this.#changed.add(before);
      }
      if (id === undefined) continue;
      this.#wanted.set(id, {
        feed,
        generation: feed.generation,
        offset: feed.end,
        leaderEpoch: feed.location!.leaderEpoch,
      });
      this.#idOf.set(feed, id);
      this.#changed.add(id);
    }
  }

  /** One fetch; false when the broker could not be reached or refused the request. */
  async #fetchOnce(): Promise<boolean> {
    const full = this.#epoch === 0;
    const changed: [string, SessionEntry][] = [];
    const forgotten: string[] = [];
    for (const id of full ? this.#wanted.keys() : this.#changed) {
      const entry = this.#wanted.get(id);
      const held = this.#session.get(id);
      if (!entry) {
        if (!full && held) forgotten.push(id);
      } else if (
        full ||
        !held ||
        held.feed !== entry.feed ||
        held.generation !== entry.generation ||
        held.offset !== entry.offset ||
        held.leaderEpoch !== entry.leaderEpoch
      ) {
        changed.push([id, entry]);
      }
    }
    this.#changed = new Set();
    let answer: FetchAnswer;
    try {
      answer = await this.wire.fetch(this.node, this.index, {
        maxWaitMs: this.#wanted.size > 0 ? this.settings.maxWaitMs : 0,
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
  /** Per broker, its fetch sessions, each serving up to `channelsPerSession` channels. */
  readonly #fetchers = new Map<number, NodeFetcher[]>();
  readonly #peeks = new Map<number, { waiting: Set<Feed>; running: boolean }>();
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
    if (this.#signal.aborted) return Promise.reject(new BridgeClosed());
    this.#offsets.commits.commit(
      reader.group,
      reader.feed.topic,
      record.offset + 1n,
      record.leaderEpoch,
    );
    return Promise.resolve();
  }

  remove(reader: StreamReader): void {
    const { feed } = reader;
    feed.readers.delete(reader);
    // A device that resumes elsewhere reads the group's offset from the broker.
    this.#offsets.commits.flushNow(reader.group);
    if (feed.readers.size > 0) {
      this.settle(feed);
      return;
    }
    if (this.#feeds.get(feed.topic) === feed) this.#feeds.delete(feed.topic);
    this.#unplace(feed);
  }

  /**
   * Whether the channel belongs in its fetch session: it has streams and room for more records.
   * Channels stay in their session while their streams read what was fetched, so that the next
   * record never waits for a request that would put the channel back.
   */
  hungry(feed: Feed): boolean {
    if (!feed.covered || !feed.location || feed.resetting || feed.failure !== undefined) {
      return false;
    }
    return (
      feed.readers.size > 0 &&
      feed.records.length < this.#settings.maxFeedRecords &&
      feed.bytes < this.#settings.maxFeedBytes
    );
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
    const restart = !feed.covered || lowest < feed.start || lowest > feed.end;
    if (restart) feed.restartAt(lowest);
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
    feed.fetcher?.touch(feed);
    if (restart) this.#peek(feed);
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

  /** Puts the channel in a fetch session of its leader that has room. */
  #place(feed: Feed, node: number): void {
    let sessions = this.#fetchers.get(node);
    if (!sessions) {
      sessions = [];
      this.#fetchers.set(node, sessions);
    }
    let fetcher = sessions.find((candidate) => candidate.size < this.#settings.channelsPerSession);
    if (!fetcher) {
      fetcher = new NodeFetcher(
        node,
        sessions.length,
        this,
        this.#wire,
        this.#settings,
        this.#signal,
      );
      sessions.push(fetcher);
    }
    feed.fetcher = fetcher;
    fetcher.add(feed);
    this.#peek(feed);
  }

  /**
   * Fetches what a channel holds at once, outside the sessions: a session takes the channel in
   * only at its next request, which may be a long poll away.
   */
  #peek(feed: Feed): void {
    const node = feed.location?.leader;
    if (node === undefined || !feed.covered || this.#signal.aborted) return;
    let peeks = this.#peeks.get(node);
    if (!peeks) {
      peeks = { waiting: new Set(), running: false };
      this.#peeks.set(node, peeks);
    }
    peeks.waiting.add(feed);
    if (peeks.running) return;
    peeks.running = true;
    const state = peeks;
    setImmediate(() => void this.#runPeeks(node, state));
  }

  async #runPeeks(node: number, peeks: { waiting: Set<Feed>; running: boolean }): Promise<void> {
    try {
      while (peeks.waiting.size > 0 && !this.#signal.aborted) {
        const asked = new Map<string, { feed: Feed; generation: number; offset: bigint }>();
        for (const feed of peeks.waiting) {
          peeks.waiting.delete(feed);
          if (!feed.covered || !feed.location || feed.location.leader !== node) continue;
          asked.set(feed.location.topicId, { feed, generation: feed.generation, offset: feed.end });
          if (asked.size >= this.#settings.channelsPerSession * 4) break;
        }
        if (asked.size === 0) continue;
        let answer: FetchAnswer;
        try {
          answer = await this.#wire.fetch(node, 'peek', {
            maxWaitMs: 0,
            maxBytes: this.#settings.maxBytes,
            // Without a session: id 0 with the final epoch.
            sessionId: 0,
            sessionEpoch: -1,
            topics: [...asked].map(([topicId, { feed, offset }]) => ({
              topicId,
              partitions: [
                {
                  partition: channelPartition,
                  currentLeaderEpoch: feed.location!.leaderEpoch,
                  fetchOffset: offset,
                  lastFetchedEpoch: -1,
                  partitionMaxBytes: this.#settings.partitionMaxBytes,
                },
              ],
            })),
            forgotten: [],
          });
        } catch {
          // The sessions fetch these channels too: a failed look-ahead costs only time.
          continue;
        }
        for (const topic of answer.responses) {
          const entry = asked.get(topic.topicId);
          if (!entry) continue;
          for (const partition of topic.partitions) {
            // Errors are the sessions' to handle.
            if (partition.partitionIndex !== channelPartition || partition.errorCode) continue;
            this.answered(entry.feed, entry.generation, entry.offset, partition);
          }
        }
      }
    } finally {
      peeks.running = false;
    }
  }

  #unplace(feed: Feed): void {
    feed.fetcher?.drop(feed);
    feed.fetcher = undefined;
  }

  async #locate(feed: Feed): Promise<void> {
    if (feed.location || feed.locating) return;
    feed.locating = true;
    try {
      const location = await this.#directory.locate(feed.topic, this.#settings.streamDeadline());
      if (feed.readers.size === 0 || this.#feeds.get(feed.topic) !== feed) return;
      feed.location = location;
      this.#place(feed, location.leader);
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
    this.#unplace(feed);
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
    this.#unplace(feed);
    for (const reader of feed.readers) reader.fail(feed.failure);
  }
}

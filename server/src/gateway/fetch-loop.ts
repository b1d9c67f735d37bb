// One fetch loop serves every stream of the process. Streams of one channel share a feed: the
// records fetched for the channel, kept until every stream of it has been handed them. A
// broker's channels are spread over a few incremental fetch sessions, each with one request out
// at a time that names only the channels whose position changed; a broker reads every channel
// of a session at each fetch, so sessions are kept small. A channel stays in its session for as
// long as it has streams, and what arrives is fetched ahead of them. A stream is handed its next
// record only once it has committed the last one, and streams never wait for each other: a
// stream that does not commit holds back only itself.
import {
  Feed,
  StreamReader,
  type DeliveredRecord,
  type PartitionReader,
  type StreamHost,
} from './channel-feed.js';
import { FetchLookAhead } from './fetch-look-ahead.js';
import type { ChannelAnswer, FetchHost, FetchLoopSettings } from './fetch-request.js';
import { NodeFetcher } from './fetch-session.js';
import type { GroupOffsets } from './group-offsets.js';
import { BridgeClosed, errorCode, isStaleLocation, KafkaRefusal } from './kafka-errors.js';
import type { KafkaWire } from './kafka-wire.js';
import type { Deadline } from './retrying-batch.js';
import type { TopicDirectory } from './topic-directory.js';

export type { DeliveredRecord, PartitionReader } from './channel-feed.js';
export { defaultFetchSettings } from './fetch-request.js';

export class FetchLoop implements FetchHost, StreamHost {
  readonly #feeds = new Map<string, Feed>();
  /** Per broker, its fetch sessions, each serving up to `channelsPerSession` channels. */
  readonly #fetchers = new Map<number, NodeFetcher[]>();
  readonly #lookAhead: FetchLookAhead;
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
    this.#lookAhead = new FetchLookAhead(this, wire, settings, signal);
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

  /** Whether a stream of the channel (of the group, when given) is open here. */
  reads(topic: string, group?: string): boolean {
    const feed = this.#feeds.get(topic);
    if (!feed || group === undefined) return feed !== undefined;
    for (const reader of feed.readers) if (reader.group === group) return true;
    return false;
  }

  /** A stream of the channel for the group, from the group's committed offset. */
  open(topic: string, group: string, transient = false): PartitionReader {
    let feed = this.#feeds.get(topic);
    if (!feed) {
      feed = new Feed(topic);
      this.#feeds.set(topic, feed);
    }
    const reader = new StreamReader(feed, group, this, transient);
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
    // A one-off read's group would only be left behind on the broker.
    if (reader.transient) return Promise.resolve();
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
    if (restart) this.#lookAhead.peek(feed);
  }

  /** One channel's part of a fetch answer. */
  answered(feed: Feed, generation: number, fetchedFrom: bigint, partition: ChannelAnswer): void {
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
    feed.append(partition.records ?? []);
    this.settle(feed);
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
    this.#lookAhead.peek(feed);
  }

  #unplace(feed: Feed): void {
    feed.fetcher?.drop(feed);
    feed.fetcher = undefined;
  }

  async #locate(feed: Feed): Promise<void> {
    if (feed.location || feed.locating) return;
    feed.locating = true;
    try {
      const location = await this.#directory.locate(feed.topic, this.#whileServed(feed));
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
      const outer = this.#settings.streamDeadline();
      const deadline = () =>
        reader.closed || reader.failure !== undefined || feed.failure !== undefined ? 0 : outer();
      const committed = reader.transient
        ? -1n
        : await this.#offsets.committed(group, feed.topic, deadline);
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
      const deadline = this.#whileServed(feed);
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

  /** The streams' own wait, cut short once the channel has no stream left to serve. */
  #whileServed(feed: Feed): Deadline {
    const outer = this.#settings.streamDeadline();
    return () =>
      feed.readers.size === 0 || feed.failure !== undefined || this.#feeds.get(feed.topic) !== feed
        ? 0
        : outer();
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

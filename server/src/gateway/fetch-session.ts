// The fetches to one broker in one incremental fetch session: one request out at a time, naming
// only the channels whose entry changed since the session's last answer, and the channels that
// left it. A session the broker lost or refused starts over with a full fetch.
import { Backoff, pause } from './backoff.js';
import type { Feed, FeedSession } from './channel-feed.js';
import { channelFetch, type FetchHost, type FetchLoopSettings } from './fetch-request.js';
import { errorCode } from './kafka-errors.js';
import type { FetchAnswer, KafkaWire } from './kafka-wire.js';
import { channelPartition } from './topic-directory.js';

const sessionErrors = new Set<number>([
  errorCode.fetchSessionIdNotFound,
  errorCode.invalidFetchSessionEpoch,
  errorCode.fetchSessionTopicIdError,
]);
const maxSessionEpoch = 2 ** 31 - 1;

interface SessionEntry {
  feed: Feed;
  generation: number;
  offset: bigint;
  leaderEpoch: number;
}

/** The fetches to one broker, in one incremental fetch session. */
export class NodeFetcher implements FeedSession {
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
    private readonly loop: FetchHost,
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
        topics: changed.map(([topicId, entry]) =>
          channelFetch(topicId, entry.leaderEpoch, entry.offset, this.settings),
        ),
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

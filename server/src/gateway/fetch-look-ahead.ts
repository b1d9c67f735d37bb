// Fetches what a channel holds at once, outside the sessions: a session takes the channel in only
// at its next request, which may be a long poll away. One look-ahead request at a time per broker
// gathers every channel waiting for one.
import type { Feed } from './channel-feed.js';
import { channelFetch, type FetchHost, type FetchLoopSettings } from './fetch-request.js';
import type { FetchAnswer, KafkaWire } from './kafka-wire.js';
import { channelPartition } from './topic-directory.js';

interface Peeks {
  waiting: Set<Feed>;
  running: boolean;
}

export class FetchLookAhead {
  readonly #peeks = new Map<number, Peeks>();

  constructor(
    private readonly loop: FetchHost,
    private readonly wire: KafkaWire,
    private readonly settings: FetchLoopSettings,
    private readonly signal: AbortSignal,
  ) {}

  peek(feed: Feed): void {
    const node = feed.location?.leader;
    if (node === undefined || !feed.covered || this.signal.aborted) return;
    let peeks = this.#peeks.get(node);
    if (!peeks) {
      peeks = { waiting: new Set(), running: false };
      this.#peeks.set(node, peeks);
    }
    peeks.waiting.add(feed);
    if (peeks.running) return;
    peeks.running = true;
    const state = peeks;
    setImmediate(() => void this.#run(node, state));
  }

  async #run(node: number, peeks: Peeks): Promise<void> {
    try {
      while (peeks.waiting.size > 0 && !this.signal.aborted) {
        const asked = new Map<string, { feed: Feed; generation: number; offset: bigint }>();
        for (const feed of peeks.waiting) {
          peeks.waiting.delete(feed);
          if (!feed.covered || !feed.location || feed.location.leader !== node) continue;
          asked.set(feed.location.topicId, { feed, generation: feed.generation, offset: feed.end });
          if (asked.size >= this.settings.channelsPerSession * 4) break;
        }
        if (asked.size === 0) continue;
        let answer: FetchAnswer;
        try {
          answer = await this.wire.fetch(node, 'peek', {
            maxWaitMs: 0,
            maxBytes: this.settings.maxBytes,
            // Without a session: id 0 with the final epoch.
            sessionId: 0,
            sessionEpoch: -1,
            topics: [...asked].map(([topicId, { feed, offset }]) =>
              channelFetch(topicId, feed.location!.leaderEpoch, offset, this.settings),
            ),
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
            this.loop.answered(entry.feed, entry.generation, entry.offset, partition);
          }
        }
      }
    } finally {
      peeks.running = false;
    }
  }
}

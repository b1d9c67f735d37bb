// What the fetch loop asks of a broker: its settings, and a channel's entry in a fetch request,
// which the fetch sessions and the look-ahead build alike.
import type { Feed } from './channel-feed.js';
import type { FetchAnswer, FetchTopic } from './kafka-wire.js';
import type { Deadline } from './retrying-batch.js';
import { channelPartition } from './topic-directory.js';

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

/** One channel's part of a fetch answer. */
export type ChannelAnswer = FetchAnswer['responses'][number]['partitions'][number];

/** What the fetchers of a loop hand back to it. */
export interface FetchHost {
  /** Whether the channel belongs in its fetch session. */
  hungry(feed: Feed): boolean;
  answered(feed: Feed, generation: number, fetchedFrom: bigint, partition: ChannelAnswer): void;
}

/** The channel's partition from `offset` on. */
export function channelFetch(
  topicId: string,
  leaderEpoch: number,
  offset: bigint,
  settings: FetchLoopSettings,
): FetchTopic {
  return {
    topicId,
    partitions: [
      {
        partition: channelPartition,
        currentLeaderEpoch: leaderEpoch,
        fetchOffset: offset,
        lastFetchedEpoch: -1,
        partitionMaxBytes: settings.partitionMaxBytes,
      },
    ],
  };
}

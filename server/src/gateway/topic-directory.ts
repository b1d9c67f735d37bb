// Where each channel's partition 0 lives: its topic id and leader, learnt from metadata requests
// that gather every topic asked for at the same time. A channel used for the first time is
// created by that request; its leader takes a moment to be elected, and is asked for again.
import { errorCode, isStaleLocation, KafkaRefusal } from './kafka-errors.js';
import type { KafkaWire } from './kafka-wire.js';
import { RetryingBatch, type Deadline, type Outcome } from './retrying-batch.js';

export const channelPartition = 0;

const maxKnownTopics = 20_000;

export interface TopicLocation {
  topicId: string;
  leader: number;
  leaderEpoch: number;
}

export class TopicDirectory {
  readonly #known = new Map<string, TopicLocation>();
  readonly #batch: RetryingBatch<string, TopicLocation>;

  constructor(wire: KafkaWire, signal: AbortSignal) {
    this.#batch = new RetryingBatch((topics) => this.#ask(wire, topics), signal);
  }

  /** Topics whose location is being asked for. */
  get waiting(): number {
    return this.#batch.size;
  }

  /** The topic's location, from memory when known; created on the broker when new. */
  locate(topic: string, deadline: Deadline): Promise<TopicLocation> {
    const known = this.#known.get(topic);
    return known ? Promise.resolve(known) : this.#batch.get(topic, deadline);
  }

  /** The broker said the location is stale: the next look-up asks again. */
  forget(topic: string, stale?: TopicLocation): void {
    if (!stale || this.#known.get(topic) === stale) this.#known.delete(topic);
  }

  async #ask(wire: KafkaWire, topics: string[]): Promise<Map<string, Outcome<TopicLocation>>> {
    const answer = await wire.metadata(topics);
    const outcomes = new Map<string, Outcome<TopicLocation>>();
    for (const topic of answer.topics) {
      const name = topic.name;
      if (typeof name !== 'string') continue;
      const partition = topic.partitions.find((p) => p.partitionIndex === channelPartition);
      const problem = topic.errorCode || partition?.errorCode || 0;
      if (problem === errorCode.none && partition && partition.leaderId >= 0) {
        const location = {
          topicId: topic.topicId,
          leader: partition.leaderId,
          leaderEpoch: partition.leaderEpoch,
        };
        this.#known.set(name, location);
        outcomes.set(name, { value: location });
      } else if (problem === errorCode.none || isStaleLocation(problem)) {
        outcomes.set(name, {
          retry: new KafkaRefusal(errorCode.leaderNotAvailable, `No leader for ${name} yet`),
        });
      } else {
        outcomes.set(name, { error: new KafkaRefusal(problem, `Topic ${name}`) });
      }
    }
    // The map must not grow with every channel ever used: the oldest entries go first, and are
    // learnt again if their channel is used again.
    for (const topic of this.#known.keys()) {
      if (this.#known.size <= maxKnownTopics) break;
      this.#known.delete(topic);
    }
    return outcomes;
  }
}

// Consumer-group offsets on the broker, read and written from outside each group's membership,
// so that one device's readers of different channels never rebalance or pause each other.
// Reads of many streams gather into one request per coordinator; commits are written behind,
// per group (see commit-writer.ts).
import { CommitWriter, type CommitWriterSettings } from './commit-writer.js';
import {
  errorCode,
  isCoordinatorBusy,
  isStaleLocation,
  KafkaRefusal,
  movedCoordinator,
} from './kafka-errors.js';
import type { KafkaWire, ListOffsetsTopic, OffsetFetchGroup } from './kafka-wire.js';
import {
  fixedDeadline,
  RetryingBatch,
  type Deadline,
  type KeyDeadline,
  type Outcome,
} from './retrying-batch.js';
import { channelPartition, type TopicDirectory } from './topic-directory.js';

/** How long one round of a look-up may wait for the look-ups it needs first. */
const innerLookupMs = 5_000;
/**
 * Both are special timestamps of Kafka's ListOffsets request, which ask for an end of the log
 * instead of a moment in time. They also travel as text in the second half of a look-up key and
 * are turned back into a BigInt when the request is built.
 */
const earliestTimestamp = -2n;
const latestTimestamp = -1n;
/**
 * Bounds the coordinator cache. On reaching it the whole map is cleared, which costs new look-ups
 * but loses no offsets.
 */
const maxKnownGroups = 10_000;

/**
 * Builds the map key for a pair: group and topic for committed offsets, topic and timestamp for
 * listed ones. `split` gives the same pair back only while neither part holds the NUL separator.
 */
const keyOf = (a: string, b: string) => `${a}\u0000${b}`;

/** A refusal that asking again will not change. */
const isFinal = (error: unknown) =>
  error instanceof KafkaRefusal && !isStaleLocation(error.kafkaCode);
const split = (key: string) => key.split('\u0000') as [string, string];

export class GroupOffsets {
  readonly #wire: KafkaWire;
  readonly #directory: TopicDirectory;
  readonly #coordinators = new Map<string, number>();
  readonly #find: RetryingBatch<string, number>;
  readonly #committed: RetryingBatch<string, bigint>;
  readonly #listed: RetryingBatch<string, bigint>;
  readonly commits: CommitWriter;

  constructor(
    wire: KafkaWire,
    directory: TopicDirectory,
    commitSettings: CommitWriterSettings,
    warn: (message: string) => void,
    signal: AbortSignal,
  ) {
    this.#wire = wire;
    this.#directory = directory;
    // `this` is handed over before the three batches below exist, so CommitWriter must not ask for
    // a coordinator or an offset inside its constructor.
    this.commits = new CommitWriter(wire, this, commitSettings, warn, signal);
    this.#find = new RetryingBatch((groups) => this.#findCoordinators(groups), signal);
    this.#committed = new RetryingBatch((keys) => this.#fetchCommitted(keys), signal);
    this.#listed = new RetryingBatch(
      (keys, deadlineOf) => this.#listOffsets(keys, deadlineOf),
      signal,
    );
  }

  /** Look-ups still waiting for an answer. */
  get waiting(): number {
    return this.#find.size + this.#committed.size + this.#listed.size;
  }

  /** The group's committed offset on the channel, or -1 when it has none. */
  committed(group: string, topic: string, deadline: Deadline): Promise<bigint> {
    // Commits are written behind, so the broker may still hold an older offset than the one taken
    // here. Asking it first could send a reader back over records already committed.
    const unwritten = this.commits.unwritten(group, topic);
    if (unwritten !== undefined) return Promise.resolve(unwritten);
    return this.#committed.get(keyOf(group, topic), deadline);
  }

  /** The first offset the broker still keeps on the channel. */
  earliest(topic: string, deadline: Deadline): Promise<bigint> {
    // The timestamp is part of the key, so the earliest and latest look-ups of one topic can wait
    // in the same batch without sharing an answer.
    return this.#listed.get(keyOf(topic, String(earliestTimestamp)), deadline);
  }

  /** The offset the channel's next message will get. */
  latest(topic: string, deadline: Deadline): Promise<bigint> {
    return this.#listed.get(keyOf(topic, String(latestTimestamp)), deadline);
  }

  /** The broker that coordinates the group. */
  coordinator(group: string): Promise<number> {
    const known = this.#coordinators.get(group);
    if (known !== undefined) return Promise.resolve(known);
    // The caller's own deadline does not reach this far: a coordinator look-up gets a fixed five
    // seconds, and a caller that still has time left tries again in its next round.
    return this.#find.get(group, fixedDeadline(Date.now() + innerLookupMs));
  }

  async #findCoordinators(groups: string[]): Promise<Map<string, Outcome<number>>> {
    const answer = await this.#wire.findCoordinators(groups);
    const outcomes = new Map<string, Outcome<number>>();
    for (const found of answer.coordinators) {
      if (found.errorCode === errorCode.none && found.nodeId >= 0) {
        // The size is checked before the insert, so the map never holds more than `maxKnownGroups`
        // entries.
        if (this.#coordinators.size >= maxKnownGroups) this.#coordinators.clear();
        this.#coordinators.set(found.key, found.nodeId);
        outcomes.set(found.key, { value: found.nodeId });
      } else if (found.errorCode === errorCode.none || isCoordinatorBusy(found.errorCode)) {
        // This also takes an answer without an error code but with a negative node id, which names
        // no usable broker and so must not be cached.
        outcomes.set(found.key, {
          retry: new KafkaRefusal(found.errorCode, `Coordinator of ${found.key}`),
        });
      } else {
        outcomes.set(found.key, {
          error: new KafkaRefusal(
            found.errorCode,
            `Coordinator of ${found.key}`,
            found.errorMessage,
          ),
        });
      }
    }
    return outcomes;
  }

  /** Groups the keys by their group's coordinator; a group whose look-up failed is retried. */
  async #byCoordinator<T>(
    keys: string[],
    outcomes: Map<string, Outcome<T>>,
  ): Promise<Map<number, string[]>> {
    const byNode = new Map<number, string[]>();
    // A group is looked up once however many of its channels are asked for: keys for g1/a, g1/b
    // and g2/a give two look-ups, not three.
    const groups = [...new Set(keys.map((key) => split(key)[0]))];
    // Settled results keep one group's failure from failing the round for the others.
    const nodes = await Promise.allSettled(groups.map((group) => this.coordinator(group)));
    const nodeOf = new Map<string, PromiseSettledResult<number>>(
      groups.map((group, i) => [group, nodes[i]]),
    );
    for (const key of keys) {
      const found = nodeOf.get(split(key)[0])!;
      if (found.status === 'rejected') {
        // Written straight into the caller's map; the key is then missing from the returned
        // grouping, so no request is sent for it this round.
        outcomes.set(key, { retry: found.reason });
        continue;
      }
      const list = byNode.get(found.value) ?? [];
      list.push(key);
      byNode.set(found.value, list);
    }
    return byNode;
  }

  async #fetchCommitted(keys: string[]): Promise<Map<string, Outcome<bigint>>> {
    const outcomes = new Map<string, Outcome<bigint>>();
    const byNode = await this.#byCoordinator(keys, outcomes);
    await Promise.all(
      [...byNode].map(async ([node, nodeKeys]) => {
        // Folds the node's keys into one entry per group, as the request wants them: g1/a, g1/b
        // and g2/a become g1 with [a, b] and g2 with [a].
        const topicsOf = new Map<string, string[]>();
        for (const key of nodeKeys) {
          const [group, topic] = split(key);
          topicsOf.set(group, [...(topicsOf.get(group) ?? []), topic]);
        }
        // The request names no member, which is what lets offsets be read without joining the
        // group.
        const request: OffsetFetchGroup[] = [...topicsOf].map(([groupId, topics]) => ({
          groupId,
          memberId: null,
          memberEpoch: -1,
          topics: topics.map((name) => ({ name, partitionIndexes: [channelPartition] })),
        }));
        try {
          const answer = await this.#wire.offsetFetch(node, request);
          for (const group of answer.groups) {
            if (group.errorCode !== errorCode.none) {
              // Dropping the cached node makes the next round look the coordinator up again
              // instead of asking the same broker.
              if (movedCoordinator(group.errorCode)) this.forgetCoordinator(group.groupId, node);
              const problem = new KafkaRefusal(group.errorCode, `Offsets of ${group.groupId}`);
              // A group-level error stands for all the group's topics, so each key asked for under
              // it gets the outcome.
              for (const topic of topicsOf.get(group.groupId) ?? []) {
                outcomes.set(
                  keyOf(group.groupId, topic),
                  isCoordinatorBusy(group.errorCode) ? { retry: problem } : { error: problem },
                );
              }
              continue;
            }
            for (const topic of group.topics) {
              const partition = topic.partitions.find((p) => p.partitionIndex === channelPartition);
              if (!partition) continue;
              const key = keyOf(group.groupId, topic.name);
              if (partition.errorCode === errorCode.none) {
                // A group without a commit here comes back as -1 with no error, and that passes on
                // as an ordinary value.
                outcomes.set(key, { value: partition.committedOffset });
              } else {
                const problem = new KafkaRefusal(partition.errorCode, `Offset of ${topic.name}`);
                outcomes.set(
                  key,
                  isCoordinatorBusy(partition.errorCode) ? { retry: problem } : { error: problem },
                );
              }
            }
          }
        } catch (error) {
          // The broker may be gone, so the retry must not go back to it from the cache. Every key
          // of this node is retried; requests to other nodes keep their outcomes.
          this.#forgetCoordinatorsOf(nodeKeys, node);
          for (const key of nodeKeys) outcomes.set(key, { retry: error });
        }
      }),
    );
    return outcomes;
  }

  async #listOffsets(
    keys: string[],
    deadlineOf: KeyDeadline<string>,
  ): Promise<Map<string, Outcome<bigint>>> {
    const outcomes = new Map<string, Outcome<bigint>>();
    // Taken once, so all keys of the round share one limit. With a start of 1,000, a key whose
    // deadline is 3,000 stops waiting at 3,000, and one with 20,000 stops at 6,000.
    const start = Date.now();
    // A look-up nobody waits for any more does not hold back the others of its round.
    const located = await Promise.allSettled(
      keys.map((key) =>
        this.#directory.locate(split(key)[0], () =>
          Math.min(start + innerLookupMs, deadlineOf(key)()),
        ),
      ),
    );
    const requests = new Map<string, { node: number; keys: string[] }>();
    keys.forEach((key, i) => {
      const found = located[i];
      if (found.status === 'rejected') {
        // A topic Kafka refused (an invalid name) is refused for good.
        outcomes.set(
          key,
          isFinal(found.reason) ? { error: found.reason } : { retry: found.reason },
        );
        return;
      }
      // One request per leader and kind of look-up: a partition may appear once in a request.
      const requestKey = `${found.value.leader}/${split(key)[1]}`;
      // Topics a and b led by node 2, both asked for their earliest offset, share the request
      // "2/-2"; the latest offset of a goes into "2/-1".
      const request = requests.get(requestKey) ?? { node: found.value.leader, keys: [] };
      request.keys.push(key);
      requests.set(requestKey, request);
    });
    await Promise.all(
      [...requests.values()].map(async ({ node, keys: nodeKeys }) => {
        const topics: ListOffsetsTopic[] = nodeKeys.map((key) => {
          const [name, timestamp] = split(key);
          return {
            name,
            partitions: [
              {
                partitionIndex: channelPartition,
                currentLeaderEpoch: -1,
                timestamp: BigInt(timestamp),
              },
            ],
          };
        });
        // Every key in a request has the same timestamp, so the first one's serves to rebuild the
        // key of each topic in the answer.
        const timestamp = split(nodeKeys[0])[1];
        try {
          const answer = await this.#wire.listOffsets(node, topics);
          for (const topic of answer.topics) {
            const partition = topic.partitions.find((p) => p.partitionIndex === channelPartition);
            if (!partition) continue;
            const key = keyOf(topic.name, timestamp);
            if (partition.errorCode === errorCode.none) {
              outcomes.set(key, { value: partition.offset });
            } else if (isStaleLocation(partition.errorCode)) {
              // Without this the next round would locate the same outdated leader again.
              this.#directory.forget(topic.name);
              outcomes.set(key, { retry: new KafkaRefusal(partition.errorCode, topic.name) });
            } else {
              outcomes.set(key, { error: new KafkaRefusal(partition.errorCode, topic.name) });
            }
          }
        } catch (error) {
          for (const key of nodeKeys) outcomes.set(key, { retry: error });
        }
      }),
    );
    return outcomes;
  }

  /**
   * Deletes the group's offsets of the channels, and then the group itself when it holds no
   * other offset. Resolves false when Kafka could not be asked or refused: try again later.
   */
  async forget(group: string, topics: string[]): Promise<boolean> {
    // A commit still to be written here would bring the offsets back after the delete.
    if (this.commits.holds(group)) return false;
    const node = await this.coordinator(group);
    try {
      const deleted = await this.#wire.offsetDelete(node, group, topics);
      // A group with no offsets at all is not there to delete from: that is done too.
      if (deleted.errorCode === errorCode.groupIdNotFound) return true;
      if (deleted.errorCode !== errorCode.none) {
        if (movedCoordinator(deleted.errorCode)) this.forgetCoordinator(group, node);
        return false;
      }
      const held = await this.#wire.offsetFetch(node, [
        { groupId: group, memberId: null, memberEpoch: -1, topics: null },
      ]);
      const answer = held.groups.find((found) => found.groupId === group);
      if (!answer || answer.errorCode !== errorCode.none) return false;
      const holds = answer.topics.some((topic) =>
        topic.partitions.some((partition) => partition.committedOffset >= 0n),
      );
      if (holds || this.commits.holds(group)) return true;
      const gone = await this.#wire.deleteGroups(node, [group]);
      const result = gone.results.find((found) => found.groupId === group);
      // Gone already, or taken again meanwhile: nothing left to do either way.
      return (
        result !== undefined &&
        [errorCode.none, errorCode.groupIdNotFound, errorCode.nonEmptyGroup].includes(
          result.errorCode,
        )
      );
    } catch {
      this.forgetCoordinator(group, node);
      return false;
    }
  }

  /** The broker no longer coordinates the group, or could not be reached. */
  forgetCoordinator(group: string, node: number): void {
    // Compares the node first, because a late failure may come from an earlier coordinator: if the
    // cache already says 3, a failure from node 1 leaves it alone.
    if (this.#coordinators.get(group) === node) this.#coordinators.delete(group);
  }

  /**
   * A group with several keys comes up more than once here; after the first removal the rest do
   * nothing.
   */
  #forgetCoordinatorsOf(keys: string[], node: number): void {
    for (const key of keys) this.forgetCoordinator(split(key)[0], node);
  }
}

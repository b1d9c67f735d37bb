// Commits written behind. Every message is committed by every stream that reads it, so commits
// are the broker's most frequent request; written one by one they would cost the broker more
// than the messages themselves. A commit is taken at once, which releases the stream's next
// message, and each group's commits are written together a short while later, as one
// OffsetCommit of every channel committed meanwhile, from outside the group's membership.
//
// What this process took and has not written yet is what it answers for the group's committed
// offset itself; a group's commits are written at once when one of its streams closes, so that
// a device resuming elsewhere finds them; and closing the bridge writes what is left. While
// Kafka is away the commits wait and are written once it is back.
import { errorText } from '../error-text.js';
import { Backoff, pause } from './backoff.js';
import { errorCode, isCoordinatorBusy, isNetworkFailure, KafkaRefusal } from './kafka-errors.js';
import type { KafkaWire } from './kafka-wire.js';
import { channelPartition } from './topic-directory.js';

export interface CommitWriterSettings {
  /** How long a group's commits gather before they are written. */
  flushEveryMs: number;
}

export const defaultCommitSettings: CommitWriterSettings = { flushEveryMs: 100 };

interface Commit {
  offset: bigint;
  leaderEpoch: number;
}

interface GroupCommits {
  pending: Map<string, Commit>;
  writing: Map<string, Commit> | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: boolean;
  urgent: boolean;
  readonly backoff: Backoff;
  readonly idle: (() => void)[];
}

export interface CoordinatorLookup {
  coordinator(group: string): Promise<number>;
  forgetCoordinator(group: string, node: number): void;
}

export class CommitWriter {
  readonly #groups = new Map<string, GroupCommits>();

  constructor(
    private readonly wire: KafkaWire,
    private readonly lookup: CoordinatorLookup,
    private readonly settings: CommitWriterSettings,
    private readonly warn: (message: string) => void,
    private readonly signal: AbortSignal,
  ) {
    signal.addEventListener('abort', () => {
      for (const state of this.#groups.values()) clearTimeout(state.timer);
    });
  }

  /** Takes a commit of `offset`, the next offset to read; a later commit of the channel wins. */
  commit(group: string, topic: string, offset: bigint, leaderEpoch: number): void {
    const state = this.#state(group);
    state.pending.set(topic, { offset, leaderEpoch });
    if (state.running || state.timer) return;
    state.timer = setTimeout(() => {
      state.timer = undefined;
      void this.#write(group, state);
    }, this.settings.flushEveryMs);
  }

  /** The offset this process took for the group on the channel and may not have written yet. */
  unwritten(group: string, topic: string): bigint | undefined {
    const state = this.#groups.get(group);
    return (state?.pending.get(topic) ?? state?.writing?.get(topic))?.offset;
  }

  /** Whether commits of the group are taken here and not all written yet. */
  holds(group: string): boolean {
    return this.#groups.has(group);
  }

  /** Writes the group's commits without waiting for the next round. */
  flushNow(group: string): void {
    const state = this.#groups.get(group);
    if (!state || state.pending.size === 0) return;
    clearTimeout(state.timer);
    state.timer = undefined;
    if (state.running) state.urgent = true;
    else void this.#write(group, state);
  }

  /** Writes the group's commits taken; resolves when done, or after `timeoutMs`. */
  async drainGroup(group: string, timeoutMs: number): Promise<void> {
    this.flushNow(group);
    const state = this.#groups.get(group);
    if (!state) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => state.idle.push(resolve)),
      new Promise((resolve) => {
        timer = setTimeout(resolve, timeoutMs);
      }),
    ]);
    clearTimeout(timer);
  }

  /** Writes every commit taken; resolves when done, or after `timeoutMs`. */
  async drain(timeoutMs: number): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const [group, state] of this.#groups) {
      this.flushNow(group);
      if (state.running || state.pending.size > 0) {
        waits.push(new Promise((resolve) => state.idle.push(resolve)));
      }
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(waits),
      new Promise((resolve) => {
        timer = setTimeout(resolve, timeoutMs);
      }),
    ]);
    clearTimeout(timer);
  }

  #state(group: string): GroupCommits {
    let state = this.#groups.get(group);
    if (!state) {
      state = {
        pending: new Map(),
        writing: undefined,
        timer: undefined,
        running: false,
        urgent: false,
        backoff: new Backoff(),
        idle: [],
      };
      this.#groups.set(group, state);
    }
    return state;
  }

  async #write(group: string, state: GroupCommits): Promise<void> {
    state.running = true;
    try {
      while (state.pending.size > 0 && !this.signal.aborted) {
        state.urgent = false;
        const batch = state.pending;
        state.pending = new Map();
        state.writing = batch;
        const again = await this.#writeOnce(group, batch);
        state.writing = undefined;
        for (const [topic, commit] of again) {
          if (!state.pending.has(topic)) state.pending.set(topic, commit);
        }
        if (again.size > 0) {
          await pause(state.backoff.next(), this.signal);
          continue;
        }
        state.backoff.reset();
        // Commits taken meanwhile wait for the next round, unless a stream closed.
        if (!state.urgent) break;
      }
    } finally {
      state.running = false;
      state.writing = undefined;
    }
    if (state.pending.size > 0 && !this.signal.aborted) {
      state.timer ??= setTimeout(() => {
        state.timer = undefined;
        void this.#write(group, state);
      }, this.settings.flushEveryMs);
      return;
    }
    for (const done of state.idle.splice(0)) done();
    if (!state.timer && this.#groups.get(group) === state) this.#groups.delete(group);
  }

  /** One OffsetCommit of the batch; gives back the commits to try again. */
  async #writeOnce(group: string, batch: Map<string, Commit>): Promise<Map<string, Commit>> {
    let node: number | undefined;
    try {
      node = await this.lookup.coordinator(group);
      const answer = await this.wire.offsetCommit(
        node,
        group,
        [...batch].map(([name, commit]) => ({
          name,
          partitions: [
            {
              partitionIndex: channelPartition,
              committedOffset: commit.offset,
              committedLeaderEpoch: commit.leaderEpoch,
              committedMetadata: null,
            },
          ],
        })),
      );
      const again = new Map(batch);
      for (const topic of answer.topics) {
        const partition = topic.partitions.find((p) => p.partitionIndex === channelPartition);
        const commit = batch.get(topic.name);
        if (!partition || !commit) continue;
        if (partition.errorCode === errorCode.none) {
          again.delete(topic.name);
        } else if (isCoordinatorBusy(partition.errorCode)) {
          this.lookup.forgetCoordinator(group, node);
        } else {
          again.delete(topic.name);
          const refusal = new KafkaRefusal(partition.errorCode, `Commit for ${group}`);
          this.warn(`Queue gateway could not commit ${topic.name}: ${refusal.message}`);
        }
      }
      return again;
    } catch (error) {
      if (node !== undefined) this.lookup.forgetCoordinator(group, node);
      if (!isNetworkFailure(error)) {
        this.warn(`Queue gateway commit for ${group} failed, trying again: ${errorText(error)}`);
      }
      return batch;
    }
  }
}

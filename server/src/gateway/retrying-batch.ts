// Look-ups that many streams ask for at once (topic leaders, group coordinators, committed and
// earliest offsets) gather into one request at a time; what arrives while a request is out goes
// in the next. A key that must be asked again waits with its own backoff, so that one topic
// still being created does not hold back the others.
import { Backoff, pause } from './backoff.js';
import { BridgeClosed, isNetworkFailure, KafkaUnreachable } from './kafka-errors.js';

export type Outcome<V> = { value: V } | { retry: unknown } | { error: unknown };

/**
 * Until when a request may keep trying, in epoch ms; asked anew at each failure, since how long
 * a request may wait can change while it waits (once Kafka has answered for the first time).
 */
export type Deadline = () => number;

export const fixedDeadline =
  (at: number): Deadline =>
  () =>
    at;

interface Waiter<V> {
  resolve(value: V): void;
  reject(error: unknown): void;
  deadline: Deadline;
}

interface Entry<V> {
  waiters: Waiter<V>[];
  backoff: Backoff;
  notBefore: number;
  /** Why the last attempt must be made again. */
  reason: unknown;
}

/** Until when a key may keep trying: as long as the last of its waiters may. */
export type KeyDeadline<K> = (key: K) => Deadline;

/** Why a request that kept failing gave up. */
export function givenUp(reason: unknown): unknown {
  if (reason instanceof BridgeClosed) return reason;
  if (isNetworkFailure(reason)) {
    return new KafkaUnreachable('The Kafka broker could not be reached', { cause: reason });
  }
  return reason;
}

export class RetryingBatch<K, V> {
  readonly #entries = new Map<K, Entry<V>>();
  readonly #run: (keys: K[], deadlineOf: KeyDeadline<K>) => Promise<Map<K, Outcome<V>>>;
  readonly #signal: AbortSignal;
  #running = false;
  #wake: (() => void) | undefined;

  /**
   * `run` answers each key; when it throws, every key of the attempt is tried again. What it
   * waits for on a key's behalf waits no longer than the key's waiters.
   */
  constructor(
    run: (keys: K[], deadlineOf: KeyDeadline<K>) => Promise<Map<K, Outcome<V>>>,
    signal: AbortSignal,
  ) {
    this.#run = run;
    this.#signal = signal;
    signal.addEventListener('abort', () => this.#wake?.());
  }

  /** How many keys wait for an answer; for tests. */
  get size(): number {
    return this.#entries.size;
  }

  /** The value for `key`; rejected once `deadline` passes without one. */
  get(key: K, deadline: Deadline): Promise<V> {
    if (this.#signal.aborted) return Promise.reject(new BridgeClosed());
    return new Promise<V>((resolve, reject) => {
      const entry = this.#entries.get(key);
      const waiter = { resolve, reject, deadline };
      if (entry) {
        entry.waiters.push(waiter);
      } else {
        this.#entries.set(key, {
          waiters: [waiter],
          backoff: new Backoff(),
          notBefore: 0,
          reason: undefined,
        });
        this.#wake?.();
      }
      if (!this.#running) {
        this.#running = true;
        // Gathers the keys asked for in the same turn of the event loop.
        setImmediate(() => void this.#loop());
      }
    });
  }

  async #loop(): Promise<void> {
    try {
      while (this.#entries.size > 0 && !this.#signal.aborted) {
        const now = Date.now();
        // A waiter whose time ran out while its key waited to be tried again (a stream that
        // closed, say) is not asked for any more.
        for (const [key, entry] of this.#entries) {
          if (entry.reason === undefined) continue;
          this.#dropExpired(entry, now);
          if (entry.waiters.length === 0) this.#entries.delete(key);
        }
        if (this.#entries.size === 0) break;
        const ready = [...this.#entries].filter(([, entry]) => entry.notBefore <= now);
        if (ready.length === 0) {
          const next = Math.min(...[...this.#entries.values()].map((entry) => entry.notBefore));
          await this.#sleep(next - now);
          continue;
        }
        const keys = ready.map(([key]) => key);
        let outcomes: Map<K, Outcome<V>>;
        try {
          outcomes = await this.#run(keys, (key) => () => this.#lastDeadline(key));
        } catch (error) {
          outcomes = new Map(keys.map((key) => [key, { retry: error }]));
        }
        this.#settle(keys, outcomes);
      }
    } finally {
      this.#running = false;
      if (this.#signal.aborted) {
        for (const entry of this.#entries.values()) {
          for (const waiter of entry.waiters) waiter.reject(new BridgeClosed());
        }
        this.#entries.clear();
      }
    }
  }

  #settle(keys: K[], outcomes: Map<K, Outcome<V>>): void {
    const now = Date.now();
    for (const key of keys) {
      const entry = this.#entries.get(key);
      if (!entry) continue;
      const outcome = outcomes.get(key) ?? { retry: new Error('No answer for this key') };
      if ('value' in outcome) {
        this.#entries.delete(key);
        for (const waiter of entry.waiters) waiter.resolve(outcome.value);
      } else if ('error' in outcome) {
        this.#entries.delete(key);
        for (const waiter of entry.waiters) waiter.reject(outcome.error);
      } else {
        entry.reason = outcome.retry;
        this.#dropExpired(entry, now);
        if (entry.waiters.length === 0) this.#entries.delete(key);
        else entry.notBefore = now + entry.backoff.next();
      }
    }
  }

  #dropExpired(entry: Entry<V>, now: number): void {
    const reason = givenUp(entry.reason);
    entry.waiters = entry.waiters.filter((waiter) => {
      if (waiter.deadline() > now) return true;
      waiter.reject(reason);
      return false;
    });
  }

  #lastDeadline(key: K): number {
    const waiters = this.#entries.get(key)?.waiters ?? [];
    return Math.max(0, ...waiters.map((waiter) => waiter.deadline()));
  }

  #sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const controller = new AbortController();
      this.#wake = () => controller.abort();
      void pause(ms, controller.signal).then(() => {
        this.#wake = undefined;
        resolve();
      });
    });
  }
}

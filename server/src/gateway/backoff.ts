// Waiting between attempts to reach Kafka: doubling from a short first wait up to a ceiling, with
// some spread so that many waiting requests do not all knock again at the same moment.

export interface BackoffOptions {
  firstMs: number;
  maxMs: number;
  /** Fraction of each wait drawn at random, 0 to 1. */
  jitter: number;
}

export const defaultBackoff: BackoffOptions = { firstMs: 100, maxMs: 2000, jitter: 0.2 };

export class Backoff {
  #attempt = 0;

  constructor(
    private readonly options: BackoffOptions = defaultBackoff,
    private readonly random: () => number = Math.random,
  ) {}

  /** The wait before the next attempt; each call doubles it, up to the ceiling. */
  next(): number {
    const { firstMs, maxMs, jitter } = this.options;
    const base = Math.min(maxMs, firstMs * 2 ** Math.min(this.#attempt, 30));
    this.#attempt += 1;
    return Math.round(base * (1 - jitter + jitter * this.random()));
  }

  reset(): void {
    this.#attempt = 0;
  }
}

/** Resolves after `ms`, or at once when the signal aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

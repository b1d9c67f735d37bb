/** What a batch answers for each of its items: its value, or why it alone failed. */
export type Outcome<O> = { value: O } | { error: unknown };

interface Waiting<I, O> {
  item: I;
  resolve: (value: O) => void;
  reject: (error: unknown) => void;
}

/**
 * Gathers the items added in one turn of the event loop (every request read in that turn) and
 * hands them on together; each caller hears its own item's outcome, and all of them a failure
 * of the whole batch.
 */
export class TurnBatch<I, O> {
  #queue: Waiting<I, O>[] = [];

  constructor(private readonly send: (items: I[]) => Promise<Outcome<O>[]>) {}

  add(item: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.#queue.push({ item, resolve, reject });
      if (this.#queue.length === 1) setImmediate(() => this.#flush());
    });
  }

  #flush(): void {
    const batch = this.#queue;
    this.#queue = [];
    this.send(batch.map((waiting) => waiting.item)).then(
      (outcomes) =>
        batch.forEach((waiting, i) => {
          const outcome = outcomes[i];
          if ('value' in outcome) waiting.resolve(outcome.value);
          else waiting.reject(outcome.error);
        }),
      (error: unknown) => {
        for (const waiting of batch) waiting.reject(error);
      },
    );
  }
}

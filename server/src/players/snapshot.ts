/**
 * A value read from the database that may be served for a while. Its age counts from the start
 * of the query that built it, so that whatever was stored before that query is in it. A reader
 * never gets a value older than `maxAgeMs`: past that it waits for the rebuild. Readers that
 * come `leadMs` before then start the rebuild in the background and are served the current
 * value meanwhile, so that busy readers rarely wait. One rebuild runs at a time, and a failed
 * one leaves the current value as it was.
 */
export class Snapshot<T> {
  #current: { value: T; builtAt: number } | null = null;
  #rebuild: Promise<T> | null = null;

  constructor(
    private readonly build: () => Promise<T>,
    private readonly now: () => number,
    private readonly maxAgeMs: number,
    private readonly leadMs: number,
  ) {}

  read(): Promise<T> {
    const current = this.#current;
    const age = current === null ? Infinity : this.now() - current.builtAt;
    if (current !== null && age < this.maxAgeMs - this.leadMs)
      return Promise.resolve(current.value);
    const rebuild = this.#startRebuild();
    return current !== null && age < this.maxAgeMs ? Promise.resolve(current.value) : rebuild;
  }

  #startRebuild(): Promise<T> {
    if (this.#rebuild) return this.#rebuild;
    const startedAt = this.now();
    const rebuild = Promise.resolve()
      .then(this.build)
      .then((value) => {
        this.#current = { value, builtAt: startedAt };
        return value;
      })
      .finally(() => {
        this.#rebuild = null;
      });
    // A background rebuild may have no reader waiting for it; its failure is retried by the next.
    rebuild.catch(() => undefined);
    this.#rebuild = rebuild;
    return rebuild;
  }
}

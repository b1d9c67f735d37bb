/** A stream fed from outside: items pushed in, then an end or a failure. */
export class PushStream<T> implements AsyncIterable<T> {
  readonly #items: T[] = [];
  /**
   * The one next() call still waiting, set only when the queue is empty and the stream is open; a
   * reader must let it settle before asking again, as for await does.
   */
  #waiting:
    { resolve: (result: IteratorResult<T>) => void; reject: (error: unknown) => void } | undefined;
  #ended = false;
  /**
   * Wrapped in an object so that a failure whose error is undefined still counts as one.
   */
  #failure: { error: unknown } | undefined;
  readonly #onCancel: (forget: boolean) => void;

  constructor(onCancel: (forget: boolean) => void = () => undefined) {
    this.#onCancel = onCancel;
  }

  get ended(): boolean {
    return this.#ended || this.#failure !== undefined;
  }

  push(item: T): void {
    if (this.ended) return;
    const waiting = this.#waiting;
    if (waiting) {
      // Cleared first, so the next push queues its item instead of resolving a settled promise.
      this.#waiting = undefined;
      waiting.resolve({ value: item, done: false });
    } else {
      this.#items.push(item);
    }
  }

  /** Ends the stream with an error, after the items already pushed. */
  fail(error: unknown): void {
    if (this.ended) return;
    this.#failure = { error };
    this.#settle();
  }

  end(): void {
    if (this.ended) return;
    this.#ended = true;
    this.#settle();
  }

  /**
   * Unlike end(), discards unread items; once the stream has ended, onCancel is not called.
   */
  cancel(forget = false): void {
    if (this.ended) return;
    this.#items.length = 0;
    this.end();
    this.#onCancel(forget);
  }

  #settle(): void {
    const waiting = this.#waiting;
    if (!waiting || this.#items.length > 0) return;
    this.#waiting = undefined;
    if (this.#failure) waiting.reject(this.#failure.error);
    else waiting.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        // The queue goes first: after push(1), push(2) and fail(e), three calls give 1, 2, then
        // reject with e.
        const item = this.#items.shift();
        if (item !== undefined) return Promise.resolve({ value: item, done: false });
        if (this.#failure) return Promise.reject(this.#failure.error);
        if (this.#ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve, reject) => {
          this.#waiting = { resolve, reject };
        });
      },
      // A for await loop left by break or a throw lands here, cancelling with forget false.
      return: () => {
        this.cancel();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

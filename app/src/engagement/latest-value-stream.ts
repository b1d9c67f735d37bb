/**
 * A stream of events that hands every new listener the latest event, if there was one. Unlike an
 * observable value, the same event added twice is told twice: each is a new arrival.
 */
export class LatestValueStream<T> {
  private _latest: { value: T } | undefined;
  private readonly _listeners: ((value: T) => void)[] = [];

  get latest(): T | undefined {
    return this._latest?.value;
  }

  add(value: T): void {
    this._latest = { value };
    for (const listener of [...this._listeners]) listener(value);
  }

  /** Returns the function that stops the listener. */
  listen(listener: (value: T) => void): () => void {
    this._listeners.push(listener);
    if (this._latest) listener(this._latest.value);
    return () => {
      const index = this._listeners.indexOf(listener);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }
}

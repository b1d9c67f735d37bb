import { Emitter } from '../core/emitter';

/**
 * A stream of events that hands every new listener the latest event, if there was one. Unlike an
 * observable value, the same event added twice is told twice: each is a new arrival.
 */
export class LatestValueStream<T> {
  private _latest: { value: T } | undefined;
  private readonly _listeners = new Emitter<T>();

  get latest(): T | undefined {
    return this._latest?.value;
  }

  add(value: T): void {
    this._latest = { value };
    this._listeners.emit(value);
  }

  /** Returns the function that stops the listener. */
  listen(listener: (value: T) => void): () => void {
    const stop = this._listeners.subscribe(listener);
    if (this._latest) listener(this._latest.value);
    return stop;
  }
}

import { Emitter } from './emitter';

export type Listener<T> = (value: T) => void;

/** An observable value as its readers listen to it. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): () => void;
}

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (hasEquals(a)) return a.equals(b);
  if (hasEquals(b)) return b.equals(a);
  return false;
}

/**
 * A value that tells its listeners when it changes. Setting an equal value does nothing; a
 * different value is stored and every listener is called at once, in subscription order; a new
 * listener is called at once with the current value.
 */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Emitter<T>();
  private readonly _pending: T[] = [];
  private _notifying = false;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this.set(next);
  }

  set(next: T): void {
    if (sameValue(this._value, next)) return;
    this._value = next;
    this._pending.push(next);
    // A change made by a listener is told once the current round is over, so every listener
    // sees the values in the order they were set.
    if (this._notifying) return;
    this._notifying = true;
    try {
      while (this._pending.length > 0) {
        const [value] = this._pending.splice(0, 1);
        this._listeners.emit(value);
      }
    } finally {
      this._pending.length = 0;
      this._notifying = false;
    }
  }

  /** Calls `listener` now and on every change; returns the function that stops it. */
  subscribe(listener: Listener<T>): () => void {
    const stop = this._listeners.subscribe(listener);
    listener(this._value);
    return stop;
  }
}

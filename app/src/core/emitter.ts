/**
 * Listeners told of each event in the order they subscribed. Every subscription is its own, so the
 * same function subscribed twice is told twice and each stop ends one.
 */
export class Emitter<T = void> {
  private readonly _entries = new Set<{ readonly listener: (value: T) => void }>();

  /** How many subscriptions are live. */
  get size(): number {
    return this._entries.size;
  }

  /** Returns the function that stops the listener. */
  subscribe(listener: (value: T) => void): () => void {
    const entry = { listener };
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  /** Tells a copy of the list: a listener that subscribes or stops meanwhile changes nothing here. */
  emit(value: T): void {
    for (const { listener } of [...this._entries]) listener(value);
  }
}

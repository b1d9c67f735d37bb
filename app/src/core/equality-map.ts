export interface Equatable {
  equals(other: unknown): boolean;
}

/**
 * An insertion-ordered map whose keys match by `equals` rather than by identity. Lookups scan
 * the entries, which suits the few entries it is made for (a trick holds two cards).
 */
export class EqualityMap<K extends Equatable, V> implements Iterable<[K, V]> {
  private readonly _entries: [K, V][] = [];

  get size(): number {
    return this._entries.length;
  }

  private _indexOf(key: K): number {
    return this._entries.findIndex(([existing]) => existing.equals(key));
  }

  has(key: K): boolean {
    return this._indexOf(key) >= 0;
  }

  get(key: K): V | undefined {
    const index = this._indexOf(key);
    return index >= 0 ? this._entries[index][1] : undefined;
  }

  /** Replaces the value of an equal key in place (keeping its first key), or appends. */
  set(key: K, value: V): this {
    const index = this._indexOf(key);
    if (index >= 0) this._entries[index][1] = value;
    else this._entries.push([key, value]);
    return this;
  }

  delete(key: K): boolean {
    const index = this._indexOf(key);
    if (index < 0) return false;
    this._entries.splice(index, 1);
    return true;
  }

  clear(): void {
    this._entries.length = 0;
  }

  keys(): K[] {
    return this._entries.map(([key]) => key);
  }

  values(): V[] {
    return this._entries.map(([, value]) => value);
  }

  entries(): [K, V][] {
    return this._entries.map(([key, value]) => [key, value]);
  }

  [Symbol.iterator](): Iterator<[K, V]> {
    return this.entries()[Symbol.iterator]();
  }
}

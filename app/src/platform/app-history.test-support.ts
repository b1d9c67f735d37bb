/*
 * Plays the browser's session history with an array of positions and an index into it, telling
 * listeners of each move that lands on an entry.
 */
import { Emitter } from '../core/emitter';
import { AppHistory } from './app-history';

/** A session history in memory; pops arrive on a later task, as in a browser. */
export class FakeAppHistory extends AppHistory {
  entries: (number | undefined)[] = [undefined];
  index = 0;
  left = false;
  private readonly _listeners = new Emitter<number | undefined>();

  currentPosition(): number | undefined {
    return this.entries[this.index];
  }

  push(position: number): void {
    // Drops the forward entries, as a browser does: pushing 5 onto [undefined, 0, 1] at index 1
    // gives [undefined, 0, 5] at index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), position];
    this.index = this.entries.length - 1;
  }

  replace(position: number): void {
    this.entries[this.index] = position;
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    // Read before the timeout, so a second move made meanwhile does not change what this pop
    // reports.
    const position = this.entries[target];
    setTimeout(() => this._listeners.emit(position), 0);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  onPop(listener: (position: number | undefined) => void): () => void {
    return this._listeners.subscribe(listener);
  }

  leaveApp(): void {
    this.left = true;
  }
}

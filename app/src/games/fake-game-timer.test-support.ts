import type { GameTimer } from './game-timer';

interface Task {
  id: number;
  at: number;
  callback: () => void;
}

/** A timer that moves only when a test advances it. */
export class FakeGameTimer implements GameTimer {
  now = 0;
  /** Every delay ever asked for, in order. */
  readonly delays: number[] = [];
  private _tasks: Task[] = [];
  private _nextId = 1;

  setTimeout(callback: () => void, delayMs: number): unknown {
    const id = this._nextId++;
    this.delays.push(delayMs);
    this._tasks.push({ id, at: this.now + delayMs, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._tasks = this._tasks.filter((task) => task.id !== handle);
  }

  get pending(): number {
    return this._tasks.length;
  }

  /** Runs, in time order, every task that falls due within `ms`. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const due = this._tasks
        .filter((task) => task.at <= until)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this._tasks = this._tasks.filter((task) => task !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = until;
  }
}

// A random game's master waits for an opponent, and meanwhile keeps looking for an older game in
// the queue: of two players who tap "online" at the same moment, both find the queue empty and
// queue a game; the newer then gives its game up for the older, so that neither plays the computer.
import { logFailure } from '../core/failures';
import type { RandomSource } from '../core/random-source';
import type { GameTimer } from './game-timer';

/** How long a random game waits for an opponent. */
export const OPPONENT_WAIT_MS = 10_000;
/** The queue is asked again after 1 to 2 seconds: spread, so that masters do not all ask at once. */
export const SEARCH_MIN_MS = 1000;
export const SEARCH_SPREAD_MS = 1000;

export type Search =
  /** Nothing older waits: the game goes on waiting as master. */
  | { kind: 'wait' }
  /** A slave took this game's entry and is on its way: the queue need not be asked again. */
  | { kind: 'taken' }
  /** This game's entry is withdrawn and the older game's taken: this player is its slave. */
  | { kind: 'join'; channel: string };

/** The master's entry in the queue, as its game sees it while it waits. */
export interface WaitingEntry {
  search(): Promise<Search>;
  /** Ends the wait: true once the entry is withdrawn, false when a slave took it first. */
  withdraw(): Promise<boolean>;
}

export interface OpponentWaitEvents {
  /** No opponent has introduced itself yet and the game is still open. */
  waiting(): boolean;
  /** Nobody came: the computer takes the opponent's place. */
  nobody(): void;
  /** The game gives way to the older one on `channel`. */
  join(channel: string): void;
}

export class OpponentWait {
  private _deadline: unknown = undefined;
  private _poll: unknown = undefined;
  private _searching: Promise<void> = Promise.resolve();
  private _over = false;

  constructor(
    private readonly _timer: GameTimer,
    private readonly _random: RandomSource,
    /** Without one (a game not in the queue), the wait only times out. */
    private readonly _entry: WaitingEntry | undefined,
    private readonly _events: OpponentWaitEvents,
  ) {}

  start(): void {
    this._deadline = this._timer.setTimeout(() => void this._waitOver(), OPPONENT_WAIT_MS);
    if (this._entry) this._nextSearch();
  }

  cancel(): void {
    this._over = true;
    this._clear();
  }

  private get _stillWaiting(): boolean {
    return !this._over && this._events.waiting();
  }

  private _nextSearch(): void {
    const delay = SEARCH_MIN_MS + this._random.nextInt(SEARCH_SPREAD_MS);
    this._poll = this._timer.setTimeout(() => {
      this._poll = undefined;
      this._searching = this._search();
    }, delay);
  }

  private async _search(): Promise<void> {
    if (!this._entry || !this._stillWaiting) return;
    const found = await this._entry.search().catch((error: unknown): Search => {
      logFailure('Older game not looked for')(error);
      return { kind: 'wait' };
    });
    if (found.kind === 'join') {
      if (!this._stillWaiting) {
        console.log('Game on ' + found.channel + ' taken after this one stopped waiting');
        return;
      }
      this.cancel();
      this._events.join(found.channel);
      return;
    }
    if (found.kind === 'wait' && this._stillWaiting && this._deadline !== undefined) {
      this._nextSearch();
    }
  }

  private async _waitOver(): Promise<void> {
    this._deadline = undefined;
    if (this._poll !== undefined) this._timer.clearTimeout(this._poll);
    this._poll = undefined;
    // A search under way may already have made this player another game's slave.
    await this._searching;
    if (!this._stillWaiting) return;
    const withdrawn = this._entry
      ? await this._entry.withdraw().catch((error: unknown) => {
          // Unknown: as before the queue took part, the computer comes; a late slave is told.
          logFailure('Channel not withdrawn from the queue')(error);
          return true;
        })
      : true;
    if (!this._stillWaiting) return;
    if (withdrawn) {
      this._over = true;
      this._events.nobody();
      return;
    }
    // The slave that took the entry is joining: it gets one more wait, then counts as gone.
    this._deadline = this._timer.setTimeout(() => {
      this._deadline = undefined;
      if (!this._stillWaiting) return;
      this._over = true;
      this._events.nobody();
    }, OPPONENT_WAIT_MS);
  }

  private _clear(): void {
    for (const handle of [this._deadline, this._poll]) {
      if (handle !== undefined) this._timer.clearTimeout(handle);
    }
    this._deadline = undefined;
    this._poll = undefined;
  }
}

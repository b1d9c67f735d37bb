// The opponent's connection, as the gateway tells of it: a countdown runs while an opponent once
// seen is away, and the game is theirs to lose when it ends. A device that is offline itself
// cannot tell who is away, and never claims the game.
import type { GameTimer } from './game-timer';

/** How long an opponent may be away before the game is the player's. */
export const AWAY_SECONDS = 30;

export class OpponentAway {
  #seen = false;
  #selfConnected = true;
  #secondsLeft: number | undefined;
  #tick: unknown;
  #stopped = false;

  constructor(
    private readonly timer: GameTimer,
    private readonly changed: () => void,
    private readonly gone: () => void,
  ) {}

  /** Seconds left while the opponent is away; undefined while present or not counting. */
  get secondsLeft(): number | undefined {
    return this.#secondsLeft;
  }

  /** The count of other clients on the channel; undefined while this side cannot know. */
  others(count: number | undefined): void {
    if (this.#stopped || count === undefined) return;
    if (count > 0) {
      this.#seen = true;
      this.#cancel();
    } else if (this.#seen && this.#selfConnected && this.#secondsLeft === undefined) {
      this.#secondsLeft = AWAY_SECONDS;
      this.#schedule();
      this.changed();
    }
  }

  selfConnected(up: boolean): void {
    this.#selfConnected = up;
    // Offline, the opponent may well be there: nobody is counted away until the gateway tells.
    if (!up) this.#cancel();
  }

  stop(): void {
    this.#stopped = true;
    this.#cancel();
  }

  #schedule(): void {
    this.#tick = this.timer.setTimeout(() => {
      if (this.#secondsLeft === undefined) return;
      this.#secondsLeft -= 1;
      if (this.#secondsLeft > 0) {
        this.#schedule();
        this.changed();
        return;
      }
      this.stop();
      this.changed();
      this.gone();
    }, 1000);
  }

  #cancel(): void {
    if (this.#secondsLeft === undefined) return;
    this.timer.clearTimeout(this.#tick);
    this.#secondsLeft = undefined;
    this.changed();
  }
}

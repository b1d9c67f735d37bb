// Playing again once a game is over. Against the computer a new game starts at once; a game
// presented as online, whose opponent was the computer all along, offers a new search instead;
// two players online must both ask within the window, the master then claims a new channel and
// the slave joins it. The answers travel beside the channel's topic, through the server.
import { logFailure } from '../core/failures';
import { Observable, type Subscribable } from '../core/observable';
import type { RandomSource } from '../core/random-source';
import type { RematchAnswer } from '../core/rematch-answer';
import type { GameTimer } from './game-timer';

/** Both players must ask within this of each other. */
export const REMATCH_WINDOW_MS = 15_000;
/** How often the server is asked where the rematch stands. */
export const REMATCH_POLL_MS = 1000;
/** How long the slave waits for the master's new channel once both agreed. */
export const REMATCH_NEXT_WAIT_MS = 15_000;
/** Names drawn for the new channel before giving up when each is another game's. */
const CHANNEL_DRAWS = 5;
const CHANNEL_NUMBERS = 10_000;

/** What a page closed on to start a new online search: the home page starts it. */
export const SEARCH_AGAIN = 'searchAgain';

/** The server's side of a rematch and the seats on the next channel. */
export interface RematchPorts {
  offer(channel: string): Promise<RematchAnswer>;
  state(channel: string): Promise<RematchAnswer>;
  setNext(channel: string, next: string): Promise<RematchAnswer>;
  /** False when the name is another game's. */
  claim(channel: string): Promise<boolean>;
  /** False when the channel already has its two players. */
  join(channel: string): Promise<boolean>;
  /** Deletes what an older game left on the channel. */
  emptyChannel(channel: string): Promise<void>;
  timer: GameTimer;
  random: RandomSource;
}

export type RematchOutcome =
  /** The master's new game: its channel, emptied already unless `emptied` is false. */
  | { kind: 'master'; channel: string; emptied: boolean }
  | { kind: 'slave'; channel: string }
  /** The opponent did not ask in time, or the new game could not be set up. */
  | { kind: 'notAccepted' }
  /** The page went away meanwhile. */
  | { kind: 'cancelled' };

export type RematchStage = 'idle' | 'waiting' | 'notAccepted' | 'starting';

/** One online game's rematch, from the game's first presence on. */
export class OnlineRematch {
  /** The opponent asked for a rematch. */
  readonly offeredObs = new Observable<boolean>(false);
  readonly stageObs = new Observable<RematchStage>('idle');
  private _seen = false;
  private _cancelled = false;
  private _watching = false;
  private readonly _stopPresence: () => void;

  constructor(
    private readonly _ports: RematchPorts,
    private readonly _channel: string,
    private readonly _role: 'master' | 'slave',
    opponents: Subscribable<number | undefined>,
  ) {
    this._stopPresence = opponents.subscribe((others) => {
      if (others !== undefined && others > 0) this._seen = true;
    });
  }

  /**
   * Offered only against an opponent that the gateway showed on the channel: a device that
   * speaks to the topic without it cannot answer.
   */
  get available(): boolean {
    return this._seen;
  }

  /**
   * Asks the server, until the answer is called (the end dialog closed), whether the opponent
   * wants a rematch.
   */
  watch(): () => void {
    if (this._watching || !this._seen) return () => undefined;
    this._watching = true;
    void this._watchLoop();
    return () => {
      this._watching = false;
    };
  }

  /** The page went away: no more asking. */
  dispose(): void {
    this._cancelled = true;
    this._stopPresence();
  }

  /** This player asks for a rematch: settles once the new game is set up, or it is not. */
  async accept(): Promise<RematchOutcome> {
    if (!this._seen || this.stageObs.value === 'waiting' || this.stageObs.value === 'starting') {
      return { kind: 'cancelled' };
    }
    this.stageObs.set('waiting');
    const outcome = await this._agree().catch((error: unknown): RematchOutcome => {
      logFailure('Rematch failed')(error);
      return { kind: 'notAccepted' };
    });
    if (outcome.kind === 'notAccepted') this.stageObs.set('notAccepted');
    else if (outcome.kind !== 'cancelled') this.stageObs.set('starting');
    return outcome;
  }

  private async _agree(): Promise<RematchOutcome> {
    let answer = await this._ports.offer(this._channel);
    this.offeredObs.set(answer.offered);
    for (let waited = 0; !answer.accepted; waited += REMATCH_POLL_MS) {
      if (waited >= REMATCH_WINDOW_MS) return { kind: 'notAccepted' };
      if (!(await this._pause())) return { kind: 'cancelled' };
      answer = await this._ports.state(this._channel);
    }
    return this._role === 'master' ? this._claimNext() : this._joinNext(answer);
  }

  private async _claimNext(): Promise<RematchOutcome> {
    const next = await this._claimNewChannel();
    if (next === undefined) return { kind: 'notAccepted' };
    // Emptied before the slave learns it: its introduction must not be deleted after.
    let emptied = true;
    await this._ports.emptyChannel(next).catch((error: unknown) => {
      logFailure('Channel not emptied')(error);
      emptied = false;
    });
    await this._ports.setNext(this._channel, next);
    if (this._cancelled) return { kind: 'cancelled' };
    return { kind: 'master', channel: next, emptied };
  }

  private async _joinNext(agreed: RematchAnswer): Promise<RematchOutcome> {
    let answer = agreed;
    for (let waited = 0; answer.next === null; waited += REMATCH_POLL_MS) {
      if (waited >= REMATCH_NEXT_WAIT_MS) return { kind: 'notAccepted' };
      if (!(await this._pause())) return { kind: 'cancelled' };
      answer = await this._ports.state(this._channel);
    }
    if (!(await this._ports.join(answer.next))) return { kind: 'notAccepted' };
    if (this._cancelled) return { kind: 'cancelled' };
    return { kind: 'slave', channel: answer.next };
  }

  private async _claimNewChannel(): Promise<string | undefined> {
    for (let draw = 0; draw < CHANNEL_DRAWS; draw++) {
      const channel = 'channel-' + this._ports.random.nextInt(CHANNEL_NUMBERS);
      if (channel !== this._channel && (await this._ports.claim(channel))) return channel;
    }
    console.log('No free channel for the rematch after ' + CHANNEL_DRAWS + ' draws');
    return undefined;
  }

  private async _watchLoop(): Promise<void> {
    while (this._watching && !this._cancelled && this.stageObs.value === 'idle') {
      try {
        this.offeredObs.set((await this._ports.state(this._channel)).offered);
      } catch (error) {
        logFailure('Rematch not read')(error);
      }
      if (!(await this._pause())) break;
    }
    this._watching = false;
  }

  /** False once the page has gone. */
  private _pause(): Promise<boolean> {
    return new Promise((resolve) => {
      this._ports.timer.setTimeout(() => resolve(!this._cancelled), REMATCH_POLL_MS);
    });
  }
}

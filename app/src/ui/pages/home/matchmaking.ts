// The home page's two online games: a random opponent found through the backend's queue of
// waiting channels, and a friend who types the code one of them shows the other.
import { isChannelName } from '@tavu/protocol';
import { isHttpError } from '../../../backend/http-clients';
import { logFailure } from '../../../core/failures';
import { isJsonObject } from '../../../core/json-reader';
import { QueueOnline } from '../../../core/queue-online';
import type { RandomSource } from '../../../core/random-source';
import type { OnlineMode } from '../../../core/table/table';
import type { Search, WaitingEntry } from '../../../games/opponent-wait';
import { SEARCH_AGAIN } from '../../../games/rematch';

const CHANNEL_NUMBERS = 10_000;
/** Names drawn before giving up when each is another game's. */
export const MAX_CHANNEL_DRAWS = 5;
export const CHANNEL_PREFIX = 'channel-';
/** Waiting channels tried, each lost to a faster player, before this player queues its own. */
export const MAX_TAKES = 10;
/** The queue's answer to a delete of an entry that is gone: another player took it first. */
const GONE = 404;
const WITHDRAW_FAILED = 'Channel not withdrawn from the queue';

/** The part of the queue resource matchmaking uses. */
export interface WaitingChannels {
  getOne(): Promise<{ data: string; response: { status: number } }>;
  save(queueOnline: QueueOnline): Promise<unknown>;
  delete(channelName: string): Promise<unknown>;
}

/** The server's record of the two players of each channel. */
export interface ChannelSeats {
  /** False when the name is another game's. */
  claim(channelName: string): Promise<boolean>;
  /** False when the channel already has its two players. */
  join(channelName: string): Promise<boolean>;
  /** Joins through a link: only a game whose owner still holds the channel. */
  joinInvited(channelName: string): Promise<'joined' | 'full' | 'over'>;
  /** The owner is done with the channel's game: its link no longer joins it. */
  giveUp(channelName: string): Promise<void>;
}

/**
 * What became of an invitation link that opened no game: its code is not a channel name, its
 * game has its two players or is over, or the server could not say (the connection bar shows).
 */
export type LinkRefusal = 'invalid' | 'full' | 'over' | 'unreachable';

export interface MatchmakingPorts {
  isDeviceConnected(): Promise<boolean>;
  /** The red "needConnection" bar. */
  showNeedConnection(): void;
  queue: WaitingChannels;
  /** Without it, names are used unclaimed and the gateway seats the players. */
  seats?: ChannelSeats;
  /** Deletes what the channel holds: a channel name may have served an older game. */
  emptyChannel(channel: string): Promise<void>;
  random: RandomSource;
  /** Runs a game page until it closes, with the home page's steps around it. */
  playGame(openPage: () => Promise<unknown>): Promise<void>;
  /**
   * Opens the master page and settles when it closes. When the game against the computer
   * takes its place, `onReplaced` is told what settles once that page closes too.
   * `channelEmptied`: the channel was emptied before its name was given out, and must not be
   * emptied again. `waitingEntry`: the channel's entry in the queue, in a random game.
   */
  openMaster(
    title: string,
    channel: string,
    onReplaced: (replacementClosed: Promise<unknown>) => void,
    mode: OnlineMode,
    channelEmptied: boolean,
    waitingEntry?: WaitingEntry,
  ): Promise<unknown>;
  openSlave(title: string, channel: string, mode: OnlineMode): Promise<unknown>;
}

/** The friend code as the game uses it; undefined when it is not a channel name. */
export function friendChannel(text: string): string | undefined {
  const channel = text.toLowerCase();
  return isChannelName(channel) ? channel : undefined;
}

export class Matchmaking {
  private _busy = false;
  /** The friend code last shown, once emptied. */
  private _emptiedCode: string | undefined;
  /** The channel last given up, so that it is not given up twice. */
  private _givenUp: string | undefined;

  constructor(private readonly _ports: MatchmakingPorts) {}

  /** "channel-" and a number from 0 to 9999. */
  newChannelName(): string {
    return CHANNEL_PREFIX + this._ports.random.nextInt(CHANNEL_NUMBERS);
  }

  /**
   * A new name this player owns: another is drawn while the drawn one is another game's.
   * Undefined when none could be claimed.
   */
  async claimNewChannel(): Promise<string | undefined> {
    const seats = this._ports.seats;
    for (let draw = 0; draw < MAX_CHANNEL_DRAWS; draw++) {
      const channel = this.newChannelName();
      if (!seats) return channel;
      try {
        if (await seats.claim(channel)) return channel;
      } catch (error) {
        logFailure('Channel not claimed')(error);
        return undefined;
      }
    }
    console.log('No free channel after ' + MAX_CHANNEL_DRAWS + ' draws');
    return undefined;
  }

  /**
   * The code the friend dialog shows: claimed, then emptied before it is shown, so that a friend
   * who joins before this player taps OK keeps their introduction. When emptying fails, the
   * master's page empties it as it opens.
   */
  async friendCode(): Promise<string> {
    const channel = (await this.claimNewChannel()) ?? this.newChannelName();
    this._emptiedCode = undefined;
    try {
      await this._ports.emptyChannel(channel.toLowerCase());
      this._emptiedCode = channel;
    } catch (error) {
      logFailure('Channel not emptied')(error);
    }
    return channel;
  }

  /** The player is connected; otherwise the bar says so and nothing else happens. */
  async isConnected(): Promise<boolean> {
    const connected = await this._ports.isDeviceConnected();
    if (!connected) this._ports.showNeedConnection();
    return connected;
  }

  /**
   * The "online" button: the slave of the oldest waiting channel, or else the master of a new
   * one that waits in the queue while its page is open.
   */
  async playOnline(title: string): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    let searchAgain = false;
    try {
      if (!(await this.isConnected())) return;
      const waiting = await this._takeWaiting();
      if (waiting === null) return;
      if (waiting === undefined) searchAgain = await this._master(title);
      else await this._slave(title, waiting);
    } finally {
      this._busy = false;
    }
    // The game against the computer that stood in for an opponent asked for a new search.
    if (searchAgain) await this.playOnline(title);
  }

  /**
   * OK in the friend dialog: the master on the shown code when the field was never edited,
   * else the slave on the typed code. A typed text that is not a channel opens nothing; a
   * code whose game already has its two players opens nothing either, and says so.
   */
  async playWithFriend(
    title: string,
    shownCode: string,
    friendCode: string | undefined,
  ): Promise<'full' | undefined> {
    const master = friendCode === undefined;
    const channel = friendChannel(master ? shownCode : friendCode);
    if (channel === undefined) return undefined;
    if (!master && !(await this._mayJoin(channel))) return 'full';
    if (!master) {
      await this._friendSlave(title, channel);
      return undefined;
    }
    await this._ports.playGame(async () => {
      await this._ports.openMaster(
        title,
        channel,
        () => undefined,
        'friend',
        this._emptiedCode === shownCode,
      );
      // Once this player has left, a link to the game says it is over.
      this._giveUp(channel);
    });
    return undefined;
  }

  /**
   * An invitation link: the slave of the friend game on its code, as typing the code and OK
   * does, but only while the game's owner still holds the channel, so that the friend never
   * waits alone on a game that is over. Undefined once the game has been played.
   */
  async joinByLink(title: string, code: string): Promise<LinkRefusal | undefined> {
    const channel = friendChannel(code);
    if (channel === undefined) return 'invalid';
    if (!(await this.isConnected())) return 'unreachable';
    const seats = this._ports.seats;
    let answer: 'joined' | 'full' | 'over' = 'joined';
    try {
      if (seats) answer = await seats.joinInvited(channel);
    } catch (error) {
      logFailure('Invitation not joined')(error);
      this._ports.showNeedConnection();
      return 'unreachable';
    }
    if (answer !== 'joined') return answer;
    await this._friendSlave(title, channel);
    return undefined;
  }

  /**
   * The friend dialog closed: its code will not be played any more, so a link to it says its
   * game is over. Not waited for.
   */
  friendDialogClosed(shownCode: string): void {
    const channel = friendChannel(shownCode);
    if (channel !== undefined && channel !== this._givenUp) this._giveUp(channel);
  }

  private _giveUp(channel: string): void {
    this._givenUp = channel;
    this._ports.seats?.giveUp(channel).catch(logFailure('Channel not given up'));
  }

  private _friendSlave(title: string, channel: string): Promise<void> {
    return this._ports.playGame(() => this._ports.openSlave(title, channel, 'friend'));
  }

  /** Only a refusal keeps the friend out: when the server cannot say, the gateway decides. */
  private async _mayJoin(channel: string): Promise<boolean> {
    try {
      return (await this._ports.seats?.join(channel)) ?? true;
    } catch (error) {
      logFailure('Channel not joined')(error);
      return true;
    }
  }

  /**
   * The waiting channel, undefined when none waits (an error answer or a body that is not
   * JSON), or null when the answer cannot be used (a JSON body that is not a waiting channel).
   */
  private async _waitingChannel(): Promise<string | undefined | null> {
    let body: unknown;
    try {
      const answer = await this._ports.queue.getOne();
      if (answer.response.status !== 200) return undefined;
      body = JSON.parse(answer.data);
    } catch {
      return undefined;
    }
    if (!isJsonObject(body)) return null;
    const name = body.channelName;
    if (typeof name !== 'string' || friendChannel(name) === undefined) {
      console.log('The queue answered without a usable channel: ' + JSON.stringify(body));
      return null;
    }
    return name;
  }

  /**
   * A waiting channel taken out of the queue, which makes this player its guest; undefined when
   * none is left to take, null when the queue's answer cannot be used or a take failed. A take
   * answered "gone" was won by a faster player: the queue is asked again.
   */
  private async _takeWaiting(found?: string): Promise<string | undefined | null> {
    let waiting: string | undefined | null = found;
    for (let take = 0; take < MAX_TAKES; take++) {
      waiting ??= await this._waitingChannel();
      if (waiting === undefined || waiting === null) return waiting;
      const taken = await this._remove(waiting);
      if (taken === 'removed') return waiting.toLowerCase();
      if (taken === 'failed') return null;
      waiting = undefined;
    }
    console.log('No waiting channel won after ' + MAX_TAKES + ' takes');
    return undefined;
  }

  /** A delete of a queue entry: "gone" when the entry was no longer there. */
  private async _remove(
    channel: string,
    failure = 'Waiting channel not taken',
  ): Promise<'removed' | 'gone' | 'failed'> {
    try {
      await this._ports.queue.delete(channel);
      return 'removed';
    } catch (error) {
      if (isHttpError(error) && error.response?.status === GONE) {
        console.log('Waiting channel ' + channel + ' already taken');
        return 'gone';
      }
      logFailure(failure)(error);
      return 'failed';
    }
  }

  /**
   * The channel is emptied before it is queued: once queued, a slave may take it and introduce
   * itself at once, and an empty after that would delete the introduction.
   */
  private async _master(title: string): Promise<boolean> {
    const channel = await this.claimNewChannel();
    if (channel === undefined) return false;
    try {
      await this._ports.emptyChannel(channel.toLowerCase());
    } catch (error) {
      logFailure('Channel not emptied')(error);
      return false;
    }
    try {
      await this._ports.queue.save(new QueueOnline(channel));
    } catch (error) {
      logFailure('Channel not queued')(error);
      return false;
    }
    let searchAgain = false;
    const entry = new MasterEntry(channel, this._ports.queue, {
      waitingChannel: () => this._waitingChannel(),
      remove: (name, failure) => this._remove(name, failure),
      takeWaiting: (found) => this._takeWaiting(found),
    });
    await this._ports.playGame(async () => {
      let replacement: Promise<unknown> | undefined;
      await this._ports.openMaster(
        title,
        channel.toLowerCase(),
        (closed) => {
          replacement = closed;
        },
        'online',
        true,
        entry,
      );
      // A failed delete leaves the channel in the queue; the steps after the game still run.
      if (entry.state === 'queued') {
        await this._ports.queue
          .delete(channel)
          .catch(logFailure('Channel not removed from the queue'));
      }
      // The home tune waits until the game that took the master page's place is done too.
      searchAgain = (await replacement) === SEARCH_AGAIN;
    });
    return searchAgain;
  }

  private async _slave(title: string, channel: string): Promise<void> {
    await this._ports.playGame(() => this._ports.openSlave(title, channel, 'online'));
  }
}

/** The queue steps a waiting master's entry shares with the "online" button. */
interface QueueSteps {
  waitingChannel(): Promise<string | undefined | null>;
  remove(channel: string, failure: string): Promise<'removed' | 'gone' | 'failed'>;
  takeWaiting(found: string): Promise<string | undefined | null>;
}

/**
 * A waiting master's entry. While it is in the queue the server answers the search only with
 * older entries, so of two waiting masters only the newer gives its game up.
 */
class MasterEntry implements WaitingEntry {
  state: 'queued' | 'taken' | 'withdrawn' = 'queued';

  constructor(
    private readonly _channel: string,
    private readonly _queue: WaitingChannels,
    private readonly _steps: QueueSteps,
  ) {}

  async search(): Promise<Search> {
    if (this.state === 'taken') return { kind: 'taken' };
    if (this.state === 'withdrawn') return this._queueAgain();
    const older = await this._steps.waitingChannel();
    if (older === undefined || older === null) return { kind: 'wait' };
    // Its own entry first: a slave that took it meanwhile is on its way and finds its master.
    const own = await this._steps.remove(this._channel, WITHDRAW_FAILED);
    if (own === 'gone') {
      this.state = 'taken';
      return { kind: 'taken' };
    }
    if (own === 'failed') return { kind: 'wait' };
    this.state = 'withdrawn';
    const taken = await this._steps.takeWaiting(older);
    if (typeof taken === 'string') return { kind: 'join', channel: taken };
    // Every older game went to faster players. The same entry is saved again rather than a new
    // game started: the page, its deal and its wait go on, and the entry waits as the newest.
    return this._queueAgain();
  }

  async withdraw(): Promise<boolean> {
    if (this.state !== 'queued') return this.state === 'withdrawn';
    const own = await this._steps.remove(this._channel, WITHDRAW_FAILED);
    if (own === 'gone') {
      this.state = 'taken';
      return false;
    }
    // After a failed delete the computer comes as before; the page's close tries the delete again.
    if (own === 'removed') this.state = 'withdrawn';
    return true;
  }

  private async _queueAgain(): Promise<Search> {
    try {
      await this._queue.save(new QueueOnline(this._channel));
      this.state = 'queued';
    } catch (error) {
      logFailure('Channel not queued again')(error);
    }
    return { kind: 'wait' };
  }
}

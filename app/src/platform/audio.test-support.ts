/*
 * Stands in for the audio facility by keeping plain state instead of making sound. The output
 * makes a new player on each call and keeps it in a list, so a test reads the newest one through
 * current and checks its state, address and started files. Once a player is disposed, playing,
 * pausing, resuming and stopping throw, while setting the release mode does not.
 */
import { AudioOutput, AudioPlayer, type ReleaseMode } from './audio';

export type FakePlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'disposed';

/** Records what the app asked of the audio facility. */
export class FakeAudioPlayer extends AudioPlayer {
  state: FakePlayerState = 'idle';
  url: string | undefined;
  mode: ReleaseMode = 'stop';
  /** Every file started, in order, with its release mode. */
  readonly started: string[] = [];

  setReleaseMode(mode: ReleaseMode): void {
    this.mode = mode;
  }

  async play(url: string): Promise<void> {
    this._checkAlive();
    this.url = url;
    this.state = 'playing';
    // The mode is written into the text at the start, so a later mode change leaves earlier
    // entries alone: a looped a.mp3 stays "a.mp3 (loop)".
    this.started.push(`${url} (${this.mode})`);
  }

  pause(): void {
    this._checkAlive();
    if (this.state === 'playing') this.state = 'paused';
  }

  async resume(): Promise<void> {
    this._checkAlive();
    // Resuming adds nothing to started, and before the first play it leaves the state as it was.
    if (this.url !== undefined) this.state = 'playing';
  }

  stop(): void {
    this._checkAlive();
    this.state = 'stopped';
  }

  dispose(): void {
    this.state = 'disposed';
  }

  private _checkAlive(): void {
    if (this.state === 'disposed') throw new Error('The audio player is disposed');
  }
}

export class FakeAudioOutput extends AudioOutput {
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  get current(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}

import { logFailure } from '../core/failures';

/** Play once, or start again at the end. */
export type ReleaseMode = 'stop' | 'loop';

/** One audio player: it plays one file at a time; a new file replaces the one playing. */
export abstract class AudioPlayer {
  abstract setReleaseMode(mode: ReleaseMode): void;
  /** Plays the file at this address from its start. */
  abstract play(url: string): Promise<void>;
  abstract pause(): void;
  /** Goes on where it was paused; after a stop, starts the last file again. */
  abstract resume(): Promise<void>;
  abstract stop(): void;
  abstract dispose(): void;
}

/** The platform's audio playback facility. */
export abstract class AudioOutput {
  abstract createPlayer(): AudioPlayer;
}

const gestureEvents = ['pointerdown', 'touchend', 'keydown'] as const;

function isNamedError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/**
 * Every player plays through one shared element: a browser that unlocks sound for an element
 * after a gesture keeps it unlocked for the next player.
 */
export class WebAudioOutput extends AudioOutput {
  private _element: HTMLAudioElement | undefined;

  constructor(private readonly _document: Document = document) {
    super();
  }

  createPlayer(): AudioPlayer {
    this._element ??= this._document.createElement('audio');
    return new WebAudioPlayer(this._element, this._document);
  }
}

export class WebAudioPlayer extends AudioPlayer {
  private _wanted = false;
  private _disposed = false;
  private _disarm: (() => void) | undefined;

  constructor(
    private readonly _element: HTMLAudioElement,
    private readonly _document: Document,
  ) {
    super();
  }

  setReleaseMode(mode: ReleaseMode): void {
    this._element.loop = mode === 'loop';
  }

  async play(url: string): Promise<void> {
    this._checkAlive();
    const absolute = new URL(url, this._document.baseURI).href;
    if (this._element.src !== absolute) this._element.src = absolute;
    this._element.currentTime = 0;
    await this._start();
  }

  pause(): void {
    this._wanted = false;
    this._element.pause();
  }

  async resume(): Promise<void> {
    this._checkAlive();
    if (!this._element.src) return;
    await this._start();
  }

  stop(): void {
    this._wanted = false;
    this._element.pause();
    if (this._element.src) this._element.currentTime = 0;
  }

  dispose(): void {
    this.stop();
    this._disarm?.();
    this._disposed = true;
    this._element.removeAttribute('src');
    this._element.load();
  }

  private _checkAlive(): void {
    if (this._disposed) throw new Error('The audio player is disposed');
  }

  private async _start(): Promise<void> {
    this._wanted = true;
    try {
      await this._element.play();
    } catch (error) {
      // Sound before the first gesture is refused: play at the first tap instead.
      if (isNamedError(error, 'NotAllowedError')) this._armGesture();
      // A pause or a new file interrupted the start: what came later wins.
      else if (!isNamedError(error, 'AbortError')) throw error;
    }
  }

  private _armGesture(): void {
    if (this._disarm) return;
    const onGesture = () => {
      this._disarm?.();
      if (this._wanted && !this._disposed) {
        this._element.play().catch(logFailure('Sound not started'));
      }
    };
    for (const type of gestureEvents) {
      this._document.addEventListener(type, onGesture, { capture: true });
    }
    this._disarm = () => {
      for (const type of gestureEvents) {
        this._document.removeEventListener(type, onGesture, { capture: true });
      }
      this._disarm = undefined;
    };
  }
}

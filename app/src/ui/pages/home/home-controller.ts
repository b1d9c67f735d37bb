import { CorePorts } from '../../../core/core-ports';
import { logFailure } from '../../../core/failures';
import { Initializer } from '../../../core/initializer';
import { SoundUtils } from '../../../engagement/sound-utils';
import type { AppLifecycle, AppLifecycleState } from '../../../platform/app-lifecycle';

/**
 * What the home page does besides drawing: the home music and its life-cycle rules, and the
 * steps around a game opened from it.
 */
export class HomeController {
  private _unlisten: (() => void) | undefined;
  private _playing = false;

  constructor(private readonly _lifecycle: AppLifecycle) {}

  get isRegistered(): boolean {
    return this._unlisten !== undefined;
  }

  open(): void {
    this._register();
    SoundUtils.init();
    SoundUtils.stop();
    SoundUtils.loopHomeSound().catch(logFailure('Sound error'));
  }

  close(): void {
    this._unregister();
    SoundUtils.dispose();
  }

  /** The back action on the home page leaves the app. */
  leave(): boolean {
    SoundUtils.stop();
    return true;
  }

  /**
   * Runs a game opened from the home page until its page closes. A second tap while a game is
   * open is ignored, so one tap opens one game.
   */
  async playGame(openPage: () => Promise<unknown>): Promise<void> {
    if (this._playing) return;
    this._playing = true;
    // The game page owns the sound while it is shown.
    this._unregister();
    try {
      await openPage();
      SoundUtils.loopHomeSound().catch(logFailure('Sound error'));
      await CorePorts.playerSaver.saveWithLocalSynchro(Initializer.connectedPlayer);
    } catch (error) {
      logFailure('Game ended with an error')(error);
    } finally {
      this._register();
      this._playing = false;
    }
  }

  private _onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'inactive' || state === 'paused') SoundUtils.pause();
    else if (state === 'resumed') SoundUtils.resume().catch(logFailure('Sound error'));
    else SoundUtils.stop();
  };

  private _register(): void {
    this._unlisten ??= this._lifecycle.onChange(this._onLifecycle);
  }

  private _unregister(): void {
    this._unlisten?.();
    this._unlisten = undefined;
  }
}

/** Screen orientation and full screen, which a browser may refuse. */
export abstract class ScreenControl {
  abstract lockPortrait(): Promise<void>;
  abstract enterFullScreen(): Promise<void>;
}

/**
 * The method is optional because not every browser has it, which makes the check in lockPortrait
 * necessary.
 */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export class WebScreenControl extends ScreenControl {
  constructor(private readonly _window: Window = window) {
    super();
  }

  async lockPortrait(): Promise<void> {
    const orientation = this._window.screen.orientation as
      (ScreenOrientation & LockableOrientation) | undefined;
    // Thrown inside an async method, so callers get a rejection, the same way as when the browser
    // itself refuses the lock.
    if (!orientation?.lock) throw new Error('Screen orientation cannot be locked here');
    await orientation.lock('portrait');
  }

  async enterFullScreen(): Promise<void> {
    const document = this._window.document;
    // Being in full screen already counts as success, and no second request is made.
    if (document.fullscreenElement) return;
    const root = document.documentElement;
    if (!root.requestFullscreen) throw new Error('Full screen is not offered here');
    await root.requestFullscreen({ navigationUI: 'hide' });
  }
}

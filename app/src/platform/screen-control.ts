/** Screen orientation and full screen, which a browser may refuse. */
export abstract class ScreenControl {
  abstract lockPortrait(): Promise<void>;
  abstract enterFullScreen(): Promise<void>;
}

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
    if (!orientation?.lock) throw new Error('Screen orientation cannot be locked here');
    await orientation.lock('portrait');
  }

  async enterFullScreen(): Promise<void> {
    const document = this._window.document;
    if (document.fullscreenElement) return;
    const root = document.documentElement;
    if (!root.requestFullscreen) throw new Error('Full screen is not offered here');
    await root.requestFullscreen({ navigationUI: 'hide' });
  }
}

export class FakeScreenControl extends ScreenControl {
  portrait = false;
  fullScreen = false;

  constructor(private readonly _answer: 'accept' | 'refuse' | 'never' = 'accept') {
    super();
  }

  lockPortrait(): Promise<void> {
    return this._reply(() => (this.portrait = true));
  }

  enterFullScreen(): Promise<void> {
    return this._reply(() => (this.fullScreen = true));
  }

  private _reply(accept: () => void): Promise<void> {
    if (this._answer === 'never') return new Promise(() => undefined);
    if (this._answer === 'refuse') return Promise.reject(new Error('refused'));
    accept();
    return Promise.resolve();
  }
}

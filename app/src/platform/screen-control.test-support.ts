/*
 * Stands in for the real screen in tests. The answer picked at construction decides whether both
 * requests set their flag and resolve, reject with "refused", or stay pending for good.
 */
import { ScreenControl } from './screen-control';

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

/**
 * The browser's session history as the page stack needs it: entries carry a position number,
 * the back action arrives as a pop with the position reached, and leaving the app is the
 * browser leaving the page.
 */
export abstract class AppHistory {
  /** The position stored in the current history entry, or undefined for a foreign entry. */
  abstract currentPosition(): number | undefined;
  abstract push(position: number): void;
  abstract replace(position: number): void;
  /** Moves through history by `delta` entries; the move arrives later as a pop. */
  abstract go(delta: number): void;
  /** Called with the position of the entry reached by a back or forward move. */
  abstract onPop(listener: (position: number | undefined) => void): () => void;
  /** Leaves the app as the browser leaves a page; closes the window when a script opened it. */
  abstract leaveApp(): void;
}

const stateKey = 'tavuPosition';

function positionOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as Record<string, unknown>)[stateKey];
  return typeof value === 'number' ? value : undefined;
}

export class WebAppHistory extends AppHistory {
  constructor(private readonly _window: Window = window) {
    super();
  }

  currentPosition(): number | undefined {
    return positionOf(this._window.history.state);
  }

  push(position: number): void {
    this._window.history.pushState({ [stateKey]: position }, '');
  }

  replace(position: number): void {
    this._window.history.replaceState({ [stateKey]: position }, '');
  }

  go(delta: number): void {
    // go(0) would reload the page.
    if (delta !== 0) this._window.history.go(delta);
  }

  onPop(listener: (position: number | undefined) => void): () => void {
    const handler = (event: PopStateEvent) => listener(positionOf(event.state));
    this._window.addEventListener('popstate', handler);
    return () => this._window.removeEventListener('popstate', handler);
  }

  leaveApp(): void {
    if (this._window.opener) {
      this._window.close();
      return;
    }
    // Our first entry is the one before the root page; going past it leaves the app's pages.
    const position = this.currentPosition() ?? 0;
    this._window.history.go(-(position + 1));
  }
}

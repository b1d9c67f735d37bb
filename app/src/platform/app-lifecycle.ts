/** The app's life-cycle states, as the pages react to them. */
export type AppLifecycleState = 'inactive' | 'paused' | 'resumed' | 'detached';

export abstract class AppLifecycle {
  /** Tells each change of state; the same state twice in a row is told once. */
  abstract onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** Page Visibility and page-life-cycle events read as life-cycle states. */
export class WebAppLifecycle extends AppLifecycle {
  constructor(private readonly _window: Window = window) {
    super();
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const document = this._window.document;
    let last: AppLifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const tell = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onFreeze = () => tell('paused');
    const onResume = () => tell('resumed');
    // A page kept in the back-forward cache may come back; any other hidden page is gone.
    const onPageHide = (event: PageTransitionEvent) =>
      tell(event.persisted ? 'inactive' : 'detached');
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) tell('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('freeze', onFreeze);
    document.addEventListener('resume', onResume);
    this._window.addEventListener('pagehide', onPageHide);
    this._window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('freeze', onFreeze);
      document.removeEventListener('resume', onResume);
      this._window.removeEventListener('pagehide', onPageHide);
      this._window.removeEventListener('pageshow', onPageShow);
    };
  }
}

/** The query parameter of an invitation link: "https://<app>/?join=channel-1076". */
const JOIN_PARAMETER = 'join';
const KEPT_KEY = 'tavuJoinCode';
/** Longer than any channel name: what is cut off could not have made a valid code. */
const MAX_KEPT = 64;

/**
 * The invitation link the app was opened with. Its code is moved out of the address bar at
 * start, so that no later reload or history entry joins again, and kept for the tab until the
 * home page takes it: a sign-in, or a start again during it, does not lose it.
 */
export abstract class LaunchLink {
  /** Moves the code of the address's link, if any, into the tab's keeping. */
  abstract capture(): void;
  /** The code kept, handed out once; undefined when there is none. */
  abstract take(): string | undefined;
  /** The link that opens this app on the code. */
  abstract linkTo(code: string): string;
}

interface AddressBar {
  location: { href: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
}

interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class WebLaunchLink extends LaunchLink {
  constructor(
    private readonly _window: AddressBar = window,
    private readonly _storage: TabStorage = window.sessionStorage,
  ) {
    super();
  }

  capture(): void {
    const url = new URL(this._window.location.href);
    const code = url.searchParams.get(JOIN_PARAMETER);
    if (code === null) return;
    this._storage.setItem(KEPT_KEY, code.slice(0, MAX_KEPT));
    url.searchParams.delete(JOIN_PARAMETER);
    // The page stack's position stays in the entry; only the address changes.
    this._window.history.replaceState(this._window.history.state, '', url.href);
  }

  take(): string | undefined {
    const code = this._storage.getItem(KEPT_KEY);
    if (code === null) return undefined;
    this._storage.removeItem(KEPT_KEY);
    return code;
  }

  linkTo(code: string): string {
    const url = new URL(this._window.location.href);
    url.search = '';
    url.hash = '';
    url.searchParams.set(JOIN_PARAMETER, code);
    return url.href;
  }
}

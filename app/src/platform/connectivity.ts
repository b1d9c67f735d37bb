/** Whether the device has any network connection, and news when that changes. */
export abstract class Connectivity {
  abstract isConnected(): Promise<boolean>;
  abstract onChange(listener: (connected: boolean) => void): () => void;
}

export class WebConnectivity extends Connectivity {
  constructor(private readonly _window: Window = window) {
    super();
  }

  async isConnected(): Promise<boolean> {
    // False means the browser knows it is offline; true promises only some network, not that a
    // server can be reached.
    return this._window.navigator.onLine;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    // Kept as constants because removeEventListener takes off only the same function objects that
    // were added; the returned function uses them to end this subscription.
    const online = () => listener(true);
    const offline = () => listener(false);
    this._window.addEventListener('online', online);
    this._window.addEventListener('offline', offline);
    return () => {
      this._window.removeEventListener('online', online);
      this._window.removeEventListener('offline', offline);
    };
  }
}

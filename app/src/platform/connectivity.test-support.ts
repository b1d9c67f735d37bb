import { Connectivity } from './connectivity';

export class FakeConnectivity extends Connectivity {
  private readonly _listeners = new Set<(connected: boolean) => void>();

  constructor(private _connected = true) {
    super();
  }

  async isConnected(): Promise<boolean> {
    return this._connected;
  }

  set(connected: boolean): void {
    if (connected === this._connected) return;
    this._connected = connected;
    for (const listener of [...this._listeners]) listener(connected);
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

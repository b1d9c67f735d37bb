/*
 * Lets a test switch the connection on and off; listeners hear of it synchronously, within the
 * call to set.
 */
import { Emitter } from '../core/emitter';
import { Connectivity } from './connectivity';

export class FakeConnectivity extends Connectivity {
  private readonly _listeners = new Emitter<boolean>();

  constructor(private _connected = true) {
    super();
  }

  async isConnected(): Promise<boolean> {
    return this._connected;
  }

  set(connected: boolean): void {
    // Setting the same value again is no change, so listeners are not called.
    if (connected === this._connected) return;
    this._connected = connected;
    this._listeners.emit(connected);
  }

  onChange(listener: (connected: boolean) => void): () => void {
    return this._listeners.subscribe(listener);
  }
}

import { getOrCreateDeviceId, type SecureStore } from '../platform/secure-store';
import type { OAuthClient } from './oauth-client';
import { CLIENT_ID_KEY, CLIENT_SECRET_KEY } from './security-service';

/** Gives this device's identifier for the registration. */
export type DeviceIdSource = () => Promise<string>;

/** Registers this installation once as an OAuth client of the backend. */
export class OAuthClientService {
  private readonly _deviceId: DeviceIdSource;

  constructor(
    private readonly _oAuthClient: OAuthClient,
    private readonly _store: SecureStore,
    deviceId?: DeviceIdSource,
  ) {
    this._deviceId = deviceId ?? (() => getOrCreateDeviceId(this._store));
  }

  async save(): Promise<void> {
    let clientId: string | null = null;
    let clientSecret: string | null = null;
    try {
      clientId = await this._store.read(CLIENT_ID_KEY);
      clientSecret = await this._store.read(CLIENT_SECRET_KEY);
    } catch {
      // A store that cannot be read (its key lost, its data damaged) is started afresh.
      await this._store.deleteAll();
    }
    // Either one is enough: a half-written pair is kept as it is rather than registered again.
    if (clientId !== null || clientSecret !== null) return;

    const deviceId = await this._deviceId();
    const client = await this._oAuthClient.save(deviceId);
    if (!client) return;
    await this._store.write(CLIENT_ID_KEY, client.clientId);
    await this._store.write(CLIENT_SECRET_KEY, client.clientSecret);
  }
}

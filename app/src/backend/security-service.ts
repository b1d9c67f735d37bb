import type { SecureStore } from '../platform/secure-store';
import type { OAuthClient } from './oauth-client';

export const CLIENT_ID_KEY = 'client_id';
export const CLIENT_SECRET_KEY = 'client_secret';
export const ACCESS_TOKEN_KEY = 'access_token';

/** Exchanges the stored client credentials for an access token, when the HTTP client asks. */
export class SecurityService {
  constructor(
    private readonly _oAuthClient: OAuthClient,
    private readonly _store: SecureStore,
  ) {}

  /** False, without any request, while this installation has no registered client. */
  async login(): Promise<boolean> {
    const clientId = await this._store.read(CLIENT_ID_KEY);
    const clientSecret = await this._store.read(CLIENT_SECRET_KEY);
    if (!clientId || !clientSecret) return false;
    const tokens = await this._oAuthClient.getTokens(clientId, clientSecret);
    await this._store.write(ACCESS_TOKEN_KEY, tokens.access_token);
    return true;
  }
}

import type { HttpClient } from './http-clients';
import { parseJsonObject, requireString } from '../core/json-reader';

/** Binds this installation's OAuth client to a signed-in account, so it may write that player. */
export class IdentityClient {
  constructor(private readonly _http: HttpClient) {}

  /** Sends the account's ID token; answers the e-mail the backend verified. */
  async bindIdentity(idToken: string): Promise<string> {
    const response = await this._http.post<string>('v1/identity', JSON.stringify({ idToken }), {
      responseType: 'text',
    });
    return requireString(parseJsonObject(response.data, 'Identity answer'), 'email');
  }

  /** Only a server started for development answers: an ID token signed with its own key. */
  async devIdToken(email: string, displayName: string): Promise<string> {
    const response = await this._http.post<string>(
      'v1/dev/id-token',
      JSON.stringify({ email, displayName }),
      { responseType: 'text' },
    );
    return requireString(parseJsonObject(response.data, 'Development ID token answer'), 'idToken');
  }
}

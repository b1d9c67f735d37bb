import type { HttpClient } from './http-clients';
import { parseJsonObject } from '../core/json-reader';
import { OAuthManagerClient } from '../core/oauth-manager-client';

/** The part of the configuration that the OAuth calls use. */
export interface OAuthClientConfig {
  baseUrl: string;
}

export const OAUTH_TIMEOUT_MS = 5000;

/** Standard Base64 of the UTF-8 bytes, then '-' and '_' for '+' and '/'; the '=' padding stays. */
export function urlSafeBase64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Talks to the backend's registrar and token endpoints on a plain client of its own. */
export class OAuthClient {
  constructor(
    private readonly _config: OAuthClientConfig,
    private readonly _http: HttpClient,
  ) {}

  /** Registers a device; nothing when the backend cannot be reached or does not answer 200. */
  async save(deviceId: string): Promise<OAuthManagerClient | undefined> {
    let status: number;
    let body: string;
    try {
      const response = await this._http.post<string>(
        `${this._config.baseUrl}/v1/registrar`,
        JSON.stringify({ id: deviceId }),
        {
          headers: { 'Content-Type': 'application/json' },
          timeout: OAUTH_TIMEOUT_MS,
          responseType: 'text',
          validateStatus: () => true,
        },
      );
      status = response.status;
      body = response.data;
    } catch {
      console.log('Cannot create oauth client');
      return undefined;
    }
    if (status !== 200) {
      console.log('Cannot create oauth client');
      return undefined;
    }
    return OAuthManagerClient.fromJson(parseJsonObject(body, 'Registrar answer'));
  }

  async getTokens(clientId: string, clientSecret: string): Promise<{ access_token: string }> {
    const form = new URLSearchParams({
      client_id: clientId,
      client_secret: clientSecret,
      grant_type: 'client_credentials',
    });
    const response = await this._http.post<string>(
      `${this._config.baseUrl}/oauth/token`,
      form.toString(),
      {
        headers: {
          Authorization: `Basic ${urlSafeBase64(`${clientId}:${clientSecret}`)}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        timeout: OAUTH_TIMEOUT_MS,
        responseType: 'text',
        validateStatus: () => true,
      },
    );
    if (response.status !== 200) throw new Error('Cannot get access token');
    const answer = parseJsonObject(response.data, 'Token answer');
    const token = answer['access_token'];
    if (typeof token !== 'string') throw new Error('Token answer has no "access_token" text');
    return { access_token: token };
  }
}

// The gateway socket authenticates with the stored access token, as the REST client does.
import { ACCESS_TOKEN_KEY, type SecurityService } from '../backend/security-service';
import type { SecureStore } from '../platform/secure-store';
import { QueueAuthError } from './queue-session';

export interface QueueTokenProvider {
  /** The stored access token; logs in first when there is none. */
  getToken(): Promise<string>;
  /** Logs in again, after the gateway refused the token. */
  relogin(): Promise<string>;
}

export function queueTokenProvider(
  security: Pick<SecurityService, 'login'>,
  store: SecureStore,
): QueueTokenProvider {
  const login = async (): Promise<string> => {
    const loggedIn = await security.login();
    const token = loggedIn ? await store.read(ACCESS_TOKEN_KEY) : null;
    if (!token) {
      throw new QueueAuthError('UNAUTHENTICATED', 'This installation has no registered client');
    }
    return token;
  };
  return {
    getToken: async () => (await store.read(ACCESS_TOKEN_KEY)) ?? login(),
    relogin: login,
  };
}

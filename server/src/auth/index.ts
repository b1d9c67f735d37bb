import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccessTokenVerifier } from './hooks.js';
import { AuthStore } from './store.js';

export { bearerToken, type AccessTokenVerifier } from './hooks.js';
export type { AuthenticatedClient } from './store.js';

/**
 * Verifies a bearer access token against the database: the client (id and bound e-mail)
 * or null when the token is unknown or expired. The queue gateway uses the same check.
 */
export function createAccessTokenVerifier(
  db: Kysely<Database>,
  now: () => number = Date.now,
): AccessTokenVerifier {
  const store = new AuthStore(db, now);
  return (token) => store.findClientByToken(token);
}

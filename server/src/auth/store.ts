import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashSecret, matchesHash, randomSecret } from './crypto.js';

/** The OAuth client behind a valid access token. */
export interface AuthenticatedClient {
  clientId: string;
  /** The e-mail the client proved with an ID token, or null before sign-in. */
  email: string | null;
}

export class AuthStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async registerClient(deviceId: string): Promise<{ clientId: string; clientSecret: string }> {
    const clientId = randomUUID();
    const clientSecret = randomSecret();
    await this.db
      .insertInto('oauth_clients')
      .values({
        client_id: clientId,
        secret_hash: hashSecret(clientSecret),
        device_id: deviceId,
        email: null,
        created_at: this.now(),
      })
      .execute();
    return { clientId, clientSecret };
  }

  async checkClient(clientId: string, clientSecret: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('oauth_clients')
      .select('secret_hash')
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return row !== undefined && matchesHash(clientSecret, row.secret_hash);
  }

  async issueToken(clientId: string, ttlSeconds: number): Promise<string> {
    const token = randomSecret();
    const now = this.now();
    await this.db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('access_tokens')
      .values({
        token_hash: hashSecret(token),
        client_id: clientId,
        expires_at: now + ttlSeconds * 1000,
      })
      .execute();
    return token;
  }

  async findClientByToken(token: string): Promise<AuthenticatedClient | null> {
    const row = await this.db
      .selectFrom('access_tokens')
      .innerJoin('oauth_clients', 'oauth_clients.client_id', 'access_tokens.client_id')
      .select(['oauth_clients.client_id', 'oauth_clients.email', 'access_tokens.expires_at'])
      .where('access_tokens.token_hash', '=', hashSecret(token))
      .executeTakeFirst();
    if (!row || row.expires_at <= this.now()) return null;
    return { clientId: row.client_id, email: row.email };
  }

  async bindEmail(clientId: string, email: string): Promise<void> {
    await this.db
      .updateTable('oauth_clients')
      .set({ email })
      .where('client_id', '=', clientId)
      .execute();
  }
}

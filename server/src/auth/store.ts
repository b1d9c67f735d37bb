import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { ReadBatch } from '../db/read-batch.js';
import type { Database } from '../db/schema.js';
import { hashSecret, matchesHash, randomSecret } from './crypto.js';

/** The OAuth client behind a valid access token. */
export interface AuthenticatedClient {
  clientId: string;
  /** The e-mail the client proved with an ID token, or null before sign-in. */
  email: string | null;
}

/**
 * Two separate limits: expiresAt ends the token itself, cachedUntil only ends trust in this copy
 * of it.
 */
interface CachedToken {
  client: AuthenticatedClient;
  expiresAt: number;
  cachedUntil: number;
}

/**
 * Every API request checks its token; a valid one is remembered for a few seconds. Another
 * server instance sees a new identity binding at most this late in reads; player writes read
 * the binding afresh.
 */
const TOKEN_CACHE_MS = 5_000;
/**
 * A token in use is looked up again this long before its entry runs out, while the entry is
 * still served: a request then does not wait for a database connection that saves hold.
 */
const TOKEN_REFRESH_LEAD_MS = 1_000;
const TOKEN_CACHE_SIZE = 10_000;

export class AuthStore {
  private readonly tokens = new Map<string, CachedToken>();
  /** Tokens looked up in the background now, one lookup each. */
  private readonly refreshing = new Set<string>();
  /** The binding read on SQLite, in a batch of reads: every reader's request makes it. */
  private readonly boundEmailNow: BetterSqlite3.Statement | null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly reads: ReadBatch | null = null,
  ) {
    this.boundEmailNow = reads?.prepare(this.boundEmailQuery('?').compile().sql) ?? null;
  }

  private boundEmailQuery(clientId: string) {
    return this.db.selectFrom('oauth_clients').select('email').where('client_id', '=', clientId);
  }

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
    // Expired rows are cleared out whenever a token is issued. The bound includes now, matching
    // findToken, which also treats a token as expired at that exact moment.
    await this.db.deleteFrom('access_tokens').where('expires_at', '<=', now).execute();
    // The lifetime comes in seconds and is stored in milliseconds: 60 seconds issued at 1,000,000
    // expires at 1,060,000.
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
    return (await this.findToken(token))?.client ?? null;
  }

  /** The client of a valid token, and when the token expires. */
  async findToken(
    token: string,
  ): Promise<{ client: AuthenticatedClient; expiresAt: number } | null> {
    const hash = hashSecret(token);
    const now = this.now();
    const cached = this.tokens.get(hash);
    if (cached && cached.cachedUntil > now) {
      if (cached.cachedUntil - now <= TOKEN_REFRESH_LEAD_MS) this.refresh(hash, cached);
      return cached.expiresAt > now ? { client: cached.client, expiresAt: cached.expiresAt } : null;
    }
    return this.lookUp(hash, now);
  }

  private async lookUp(
    hash: string,
    now: number,
    replacing?: CachedToken,
  ): Promise<{ client: AuthenticatedClient; expiresAt: number } | null> {
    const row = await this.db
      .selectFrom('access_tokens')
      .innerJoin('oauth_clients', 'oauth_clients.client_id', 'access_tokens.client_id')
      .select(['oauth_clients.client_id', 'oauth_clients.email', 'access_tokens.expires_at'])
      .where('access_tokens.token_hash', '=', hash)
      .executeTakeFirst();
    // A background lookup that a new binding overtook would bring back what it replaced.
    if (replacing && this.tokens.get(hash) !== replacing) return null;
    if (!row || row.expires_at <= now) {
      this.tokens.delete(hash);
      return null;
    }
    const client = { clientId: row.client_id, email: row.email };
    if (this.tokens.size >= TOKEN_CACHE_SIZE) this.tokens.clear();
    this.tokens.set(hash, { client, expiresAt: row.expires_at, cachedUntil: now + TOKEN_CACHE_MS });
    return { client, expiresAt: row.expires_at };
  }

  private refresh(hash: string, cached: CachedToken): void {
    if (this.refreshing.has(hash)) return;
    this.refreshing.add(hash);
    // A failed lookup leaves the entry as it was; the next request near its end tries again.
    this.lookUp(hash, this.now(), cached)
      .catch(() => undefined)
      .finally(() => this.refreshing.delete(hash));
  }

  async boundEmail(clientId: string): Promise<string | null> {
    const statement = this.boundEmailNow;
    const row = statement
      ? await this.reads!.read(
          () => statement.get(clientId) as { email: string | null } | undefined,
        )
      : await this.boundEmailQuery(clientId).executeTakeFirst();
    return row?.email ?? null;
  }

  async bindEmail(clientId: string, email: string): Promise<void> {
    await this.db
      .updateTable('oauth_clients')
      .set({ email })
      .where('client_id', '=', clientId)
      .execute();
    // Runs after the update: entries dropped earlier could be cached again with the old address
    // before the write lands. Deleting from a Map while iterating over it is allowed.
    for (const [hash, cached] of this.tokens) {
      if (cached.client.clientId === clientId) this.tokens.delete(hash);
    }
  }
}

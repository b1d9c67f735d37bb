import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, forbidden } from '../web/errors.js';
import type { AuthenticatedClient } from './store.js';

export type AccessTokenVerifier = (token: string) => Promise<AuthenticatedClient | null>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks a bearer access token: the client it was issued to, or null. */
    verifyAccessToken: AccessTokenVerifier;
    /** The same check, with when the token expires (ms since the epoch): a socket outlives it. */
    findAccessToken: (
      token: string,
    ) => Promise<{ client: AuthenticatedClient; expiresAt: number } | null>;
    /** Hook that refuses a request without a valid bearer token (401). */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    client: AuthenticatedClient | null;
  }
}

/** The token of an "authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9\-._~+/]+=*)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

const invalidToken = (message: string) =>
  new HttpError(401, 'invalid_token', message, undefined, {
    'www-authenticate': 'Bearer error="invalid_token"',
  });

export function authenticateWith(verify: AccessTokenVerifier) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw invalidToken('A bearer access token is required');
    const client = await verify(token);
    if (!client) throw invalidToken('The access token is unknown or expired');
    request.client = client;
  };
}

/** The e-mail a client is bound to now, read from the database. */
export type BindingReader = (clientId: string) => Promise<string | null>;

/**
 * Player writes are allowed only to a client that proved the player's e-mail. The binding is
 * read afresh, not from the token cache: it may have changed through another server instance.
 */
export async function requireBoundTo(
  request: FastifyRequest,
  playerId: string,
  bindingOf: BindingReader,
): Promise<void> {
  checkBoundTo(request.client ? await bindingOf(request.client.clientId) : null, playerId);
}

/** `requireBoundTo`'s verdict on a binding read elsewhere (in the write's own transaction). */
export function checkBoundTo(email: string | null, playerId: string): void {
  if (email === null) {
    throw forbidden('Sign in first: this client is not bound to a player');
  }
  if (email !== playerId) throw forbidden('This client may not write this player');
}

/** The rate-limit key of a request's client; only for routes behind `authenticate`. */
export const perClient = (request: FastifyRequest): string => `client:${request.client!.clientId}`;

/**
 * The e-mail a reading client is bound to. The token's is taken when it has one; a token
 * remembered unbound is checked afresh, as sign-in may just have happened through another
 * instance.
 */
export async function requireReader(
  request: FastifyRequest,
  bindingOf: BindingReader,
): Promise<string> {
  const client = request.client;
  const email = client ? (client.email ?? (await bindingOf(client.clientId))) : null;
  if (email === null) throw forbidden('Sign in first: reading players needs a signed-in client');
  return email;
}

/*
 * Serves the HTTP endpoints through which an app registers as an OAuth client, trades its id and
 * secret for a bearer token and ties an e-mail address to itself. A caller goes through them in
 * that order: the token route checks the credentials that registration returned, and the identity
 * route stands behind server.authenticate. The handlers keep nothing between requests; clients and
 * tokens live in the store, and ID tokens are checked by the verifier, both passed in as options.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, badRequest } from '../web/errors.js';
import type { IdTokenVerifier } from './id-tokens.js';
import { DevIdTokenBody, IdentityBody, RegistrarBody, TokenBody } from './schemas.js';
import type { AuthStore } from './store.js';

export interface AuthRoutesOptions {
  store: AuthStore;
  idTokens: IdTokenVerifier;
  tokenTtlSeconds: number;
  registrarPerMinute: number;
  tokenPerMinute: number;
}

interface Credentials {
  clientId: string;
  clientSecret: string;
}

const invalidClient = () =>
  new HttpError(401, 'invalid_client', 'Client authentication failed', undefined, {
    'www-authenticate': 'Basic realm="tavu"',
  });

/**
 * Credentials of a Basic header. The app encodes them in the URL-safe Base64 alphabet;
 * other OAuth clients use the standard one, so both are read.
 */
export function basicCredentials(header: string | undefined): Credentials | null | 'invalid' {
  // No header gives null, which lets the token route fall back to the body. A header that is
  // present but unreadable gives 'invalid' and ends in a 401, even if the body holds good
  // credentials.
  if (header === undefined) return null;
  const match = /^Basic\s+([A-Za-z0-9+/_-]+={0,2})\s*$/i.exec(header);
  if (!match) return 'invalid';
  const standard = match[1].replace(/-/g, '+').replace(/_/g, '/');
  const decoded = Buffer.from(standard, 'base64').toString('utf8');
  // The first colon splits the pair, so a secret may hold colons but an id cannot: "a:b:c" gives
  // id "a" and secret "b:c". ":x" is refused for its empty id, while "a:" passes with an empty
  // secret.
  const colon = decoded.indexOf(':');
  // PostgreSQL text cannot hold NUL: such an id or secret is no client's.
  if (colon <= 0 || decoded.includes('\u0000')) return 'invalid';
  return { clientId: decoded.slice(0, colon), clientSecret: decoded.slice(colon + 1) };
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (server, options) => {
  const { store, idTokens } = options;

  server.post(
    '/v1/registrar',
    {
      schema: { body: RegistrarBody },
      config: { rateLimit: { max: options.registrarPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      // The store keeps only a hash of the secret, so this reply is the app's one chance to save
      // it.
      const client = await store.registerClient(request.body.id);
      return reply.code(200).send(client);
    },
  );

  server.post(
    '/oauth/token',
    {
      schema: { body: TokenBody },
      config: { rateLimit: { max: options.tokenPerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { body } = request;
      if (body.grant_type !== 'client_credentials') {
        throw new HttpError(
          400,
          'unsupported_grant_type',
          'Only client_credentials is supported',
          'grant_type',
        );
      }
      const fromHeader = basicCredentials(request.headers.authorization);
      if (fromHeader === 'invalid') throw invalidClient();
      // Body credentials count only as a pair; a lone client_id beside a Basic header is ignored,
      // not compared.
      const fromBody =
        body.client_id !== undefined && body.client_secret !== undefined
          ? { clientId: body.client_id, clientSecret: body.client_secret }
          : null;
      if (
        fromHeader &&
        fromBody &&
        (fromHeader.clientId !== fromBody.clientId ||
          fromHeader.clientSecret !== fromBody.clientSecret)
      ) {
        throw invalidClient();
      }
      const credentials = fromHeader ?? fromBody;
      // Missing credentials, an unknown id and a wrong secret all give the same 401, so the answer
      // does not tell which ids exist.
      if (
        !credentials ||
        !(await store.checkClient(credentials.clientId, credentials.clientSecret))
      ) {
        throw invalidClient();
      }
      const accessToken = await store.issueToken(credentials.clientId, options.tokenTtlSeconds);
      return reply.headers({ 'cache-control': 'no-store', pragma: 'no-cache' }).send({
        access_token: accessToken,
        token_type: 'bearer',
        expires_in: options.tokenTtlSeconds,
      });
    },
  );

  server.post(
    '/v1/identity',
    { schema: { body: IdentityBody }, onRequest: server.authenticate },
    async (request) => {
      const identity = await idTokens.verify(request.body.idToken);
      if (!identity) throw badRequest('idToken', 'The ID token is not valid');
      // The address comes from the verified token, so a client cannot simply name one. The
      // non-null assertion on request.client relies on the authenticate hook having run.
      await store.bindEmail(request.client!.clientId, identity.email);
      return { email: identity.email };
    },
  );

  // Development sign-in exists only on a server started for it.
  if (idTokens.devSignIn) {
    server.post(
      '/v1/dev/id-token',
      { schema: { body: DevIdTokenBody }, onRequest: server.authenticate },
      async (request) => {
        const { email, name, displayName } = request.body;
        // The name falls back to displayName, then to the e-mail itself.
        const idToken = await idTokens.issueDevToken(email, name ?? displayName ?? email);
        return { idToken };
      },
    );
  }
};

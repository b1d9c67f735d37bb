import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestServer, engines } from '../test-support/server.test-support.js';

const form = 'application/x-www-form-urlencoded';

describe.each(engines)('OAuth on %s', (engine) => {
  let t: TestServer;
  afterEach(async () => {
    await t?.close();
  });

  describe('registration', () => {
    it('answers 200 with a client id and secret, and stores only the secret hash', async () => {
      t = await TestServer.start(engine);
      const response = await t.server.inject({
        method: 'POST',
        url: '/v1/registrar',
        payload: { id: 'android-42' },
      });
      expect(response.statusCode).toBe(200);
      const { clientId, clientSecret } = response.json();
      expect(typeof clientId).toBe('string');
      expect(clientSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const row = await t.db
        .selectFrom('oauth_clients')
        .selectAll()
        .where('client_id', '=', clientId)
        .executeTakeFirstOrThrow();
      expect(row.device_id).toBe('android-42');
      expect(row.secret_hash).not.toContain(clientSecret);
      expect(JSON.stringify(row)).not.toContain(clientSecret);
    });

    it.each([
      ['no device id', {}, 'id'],
      ['a number as device id', { id: 7 }, 'id'],
      ['an empty device id', { id: '' }, 'id'],
    ])('refuses %s with a 400 naming the field and registers nothing', async (_, body, field) => {
      t = await TestServer.start(engine);
      const response = await t.server.inject({
        method: 'POST',
        url: '/v1/registrar',
        payload: body,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().field).toBe(field);
      expect(await t.db.selectFrom('oauth_clients').selectAll().execute()).toEqual([]);
    });

    it('is rate limited', async () => {
      t = await TestServer.start(engine, { TAVU_REGISTRAR_PER_MINUTE: '3' });
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        const response = await t.server.inject({
          method: 'POST',
          url: '/v1/registrar',
          payload: { id: `device-${i}` },
        });
        codes.push(response.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
    });
  });

  describe('token', () => {
    // A client id and secret whose Base64 text differs between the two alphabets.
    const clientId = 'id>>>';
    const clientSecret = 'secret???';

    async function registeredClient() {
      t = await TestServer.start(engine);
      const { hashSecret } = await import('./crypto.js');
      await t.db
        .insertInto('oauth_clients')
        .values({
          client_id: clientId,
          secret_hash: hashSecret(clientSecret),
          device_id: 'd',
          email: null,
          created_at: 0,
        })
        .execute();
    }

    const raw = Buffer.from(`${clientId}:${clientSecret}`, 'utf8');

    it.each([
      // As the app sends it: '-' and '_' for '+' and '/', with '=' padding.
      ['the URL-safe alphabet', raw.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')],
      ['the standard alphabet', raw.toString('base64')],
    ])('accepts Basic credentials in %s', async (_, encoded) => {
      expect(raw.toString('base64')).toMatch(/[+/]/);
      await registeredClient();
      const response = await t.server.inject({
        method: 'POST',
        url: '/oauth/token',
        headers: { authorization: `Basic ${encoded}`, 'content-type': form },
        payload: `client_id=${encodeURIComponent(clientId)}&client_secret=${encodeURIComponent(clientSecret)}&grant_type=client_credentials`,
      });
      expect(response.statusCode).toBe(200);
      const body = response.json();
      expect(body.token_type).toBe('bearer');
      expect(body.expires_in).toBe(3600);
      expect(response.headers['cache-control']).toBe('no-store');
      const stored = await t.db.selectFrom('access_tokens').selectAll().execute();
      expect(stored).toHaveLength(1);
      expect(JSON.stringify(stored)).not.toContain(body.access_token);
      const levels = await t.call(body.access_token, 'GET', '/levels');
      expect(levels.statusCode).toBe(200);
    });

    it.each([
      [
        'a wrong secret',
        `Basic ${Buffer.from(`${clientId}:nope`).toString('base64')}`,
        'grant_type=client_credentials',
        401,
        'invalid_client',
      ],
      [
        'an unknown client',
        `Basic ${Buffer.from('who:nope').toString('base64')}`,
        'grant_type=client_credentials',
        401,
        'invalid_client',
      ],
      ['no credentials', undefined, 'grant_type=client_credentials', 401, 'invalid_client'],
      [
        'a header that is not Base64',
        'Basic %%%',
        'grant_type=client_credentials',
        401,
        'invalid_client',
      ],
      [
        'header and body naming different clients',
        `Basic ${raw.toString('base64')}`,
        'client_id=other&client_secret=x&grant_type=client_credentials',
        401,
        'invalid_client',
      ],
      [
        'another grant type',
        `Basic ${raw.toString('base64')}`,
        'grant_type=password',
        400,
        'unsupported_grant_type',
      ],
      ['no grant type', `Basic ${raw.toString('base64')}`, 'client_id=x', 400, 'invalid_request'],
    ])('refuses %s and issues no token', async (_, authorization, payload, status, error) => {
      await registeredClient();
      const response = await t.server.inject({
        method: 'POST',
        url: '/oauth/token',
        headers: { 'content-type': form, ...(authorization ? { authorization } : {}) },
        payload,
      });
      expect(response.statusCode).toBe(status);
      expect(response.json().error).toBe(error);
      expect(await t.db.selectFrom('access_tokens').selectAll().execute()).toEqual([]);
    });

    it('accepts credentials in the form body alone', async () => {
      await registeredClient();
      const response = await t.server.inject({
        method: 'POST',
        url: '/oauth/token',
        headers: { 'content-type': form },
        payload: `client_id=${encodeURIComponent(clientId)}&client_secret=${encodeURIComponent(clientSecret)}&grant_type=client_credentials`,
      });
      expect(response.statusCode).toBe(200);
    });
  });

  describe('bearer tokens', () => {
    it.each([
      ['no authorization header', null],
      ['an unknown token', 'not-a-token'],
    ])('answers 401 with %s', async (_, token) => {
      t = await TestServer.start(engine);
      const response = await t.call(token, 'GET', '/levels');
      expect(response.statusCode).toBe(401);
      expect(response.headers['www-authenticate']).toContain('Bearer');
    });

    it('expires a token after its lifetime', async () => {
      t = await TestServer.start(engine, { TAVU_TOKEN_TTL_SECONDS: '60' });
      const { token } = await t.client();
      t.clock += 59_000;
      expect((await t.call(token, 'GET', '/levels')).statusCode).toBe(200);
      t.clock += 1_000;
      expect((await t.call(token, 'GET', '/levels')).statusCode).toBe(401);
    });

    it('is the check offered to other plugins', async () => {
      t = await TestServer.start(engine);
      const { clientId, token } = await t.client('kofi@example.com');
      expect(await t.server.verifyAccessToken(token)).toEqual({
        clientId,
        email: 'kofi@example.com',
      });
      expect(await t.server.verifyAccessToken('nothing')).toBeNull();
    });

    it('tells other plugins when a token expires, and nothing of one that has', async () => {
      t = await TestServer.start(engine, { TAVU_TOKEN_TTL_SECONDS: '60' });
      const { clientId, token } = await t.client();
      const expiresAt = t.clock + 60_000;
      t.clock += 30_000;
      expect(await t.server.findAccessToken(token)).toEqual({
        client: { clientId, email: null },
        expiresAt,
      });
      t.clock += 30_000;
      expect(await t.server.findAccessToken(token)).toBeNull();
    });

    it('looks a token in use up again before its cache entry runs out, without holding the request', async () => {
      t = await TestServer.start(engine);
      const { clientId, token } = await t.client('kofi@example.com');
      expect(await t.server.verifyAccessToken(token)).toEqual({
        clientId,
        email: 'kofi@example.com',
      });
      // Bound through another instance, which this one's cache does not hear of.
      await t.db
        .updateTable('oauth_clients')
        .set({ email: 'ama@example.com' })
        .where('client_id', '=', clientId)
        .execute();
      t.clock += 4_500;
      expect(await t.server.verifyAccessToken(token)).toEqual({
        clientId,
        email: 'kofi@example.com',
      });
      await vi.waitFor(async () =>
        expect(await t.server.verifyAccessToken(token)).toEqual({
          clientId,
          email: 'ama@example.com',
        }),
      );
      // Served from the entry the background lookup made: the token's row is no longer read.
      await t.db.deleteFrom('access_tokens').execute();
      t.clock += 1_000;
      expect(await t.server.verifyAccessToken(token)).toEqual({
        clientId,
        email: 'ama@example.com',
      });
      t.clock += 5_000;
      expect(await t.server.verifyAccessToken(token)).toBeNull();
    });
  });

  describe('identity', () => {
    it('binds the client to the e-mail of a development ID token', async () => {
      t = await TestServer.start(engine);
      const { token, clientId } = await t.client();
      const issued = await t.call(token, 'POST', '/v1/dev/id-token', {
        email: 'esi@example.com',
        name: 'Esi',
      });
      expect(issued.statusCode).toBe(200);
      const bound = await t.call(token, 'POST', '/v1/identity', { idToken: issued.json().idToken });
      expect(bound.statusCode).toBe(200);
      expect(bound.json()).toEqual({ email: 'esi@example.com' });
      const row = await t.db
        .selectFrom('oauth_clients')
        .select('email')
        .where('client_id', '=', clientId)
        .executeTakeFirstOrThrow();
      expect(row.email).toBe('esi@example.com');
    });

    it.each([
      ['garbage', 'not.a.jwt'],
      [
        'a token signed with another key',
        'eyJhbGciOiJIUzI1NiJ9.eyJpc3MiOiJ0YXZ1LWRldi1zaWduaW4iLCJhdWQiOiJ0YXZ1IiwiZW1haWwiOiJ4QHkueiJ9.c2lnbmF0dXJl',
      ],
    ])('refuses %s with a 400 and binds nothing', async (_, idToken) => {
      t = await TestServer.start(engine);
      const { token, clientId } = await t.client();
      const response = await t.call(token, 'POST', '/v1/identity', { idToken });
      expect(response.statusCode).toBe(400);
      expect(response.json().field).toBe('idToken');
      const row = await t.db
        .selectFrom('oauth_clients')
        .select('email')
        .where('client_id', '=', clientId)
        .executeTakeFirstOrThrow();
      expect(row.email).toBeNull();
    });

    it('offers no development tokens when development sign-in is off', async () => {
      t = await TestServer.start(engine, { TAVU_DEV_SIGNIN: '0' });
      const { token } = await t.client();
      const response = await t.call(token, 'POST', '/v1/dev/id-token', { email: 'a@b.c' });
      expect(response.statusCode).toBe(404);
    });

    it('needs a bearer token to issue a development token', async () => {
      t = await TestServer.start(engine);
      const response = await t.call(null, 'POST', '/v1/dev/id-token', { email: 'a@b.c' });
      expect(response.statusCode).toBe(401);
    });
  });
});

describe('Google ID tokens', () => {
  const audience = 'tavu-test.apps.googleusercontent.com';
  let sign: (claims: Record<string, unknown>, aud?: string, iss?: string) => Promise<string>;
  let googleKeys: ReturnType<typeof createLocalJWKSet>;
  let t: TestServer;

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    googleKeys = createLocalJWKSet({ keys: [jwk] });
    sign = (claims, aud = audience, iss = 'https://accounts.google.com') =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(iss)
        .setAudience(aud)
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(privateKey);
  });
  afterEach(async () => {
    await t?.close();
  });

  it.each([
    ['a verified e-mail', { email: 'yaw@example.com', email_verified: true }, audience, 200],
    ['an unverified e-mail', { email: 'yaw@example.com', email_verified: false }, audience, 400],
    [
      'another app as audience',
      { email: 'yaw@example.com', email_verified: true },
      'other-app',
      400,
    ],
    ['no e-mail', { email_verified: true }, audience, 400],
  ])('binds on %s only', async (_, claims, aud, status) => {
    t = await TestServer.start(
      'sqlite',
      { GOOGLE_CLIENT_ID: audience, TAVU_DEV_SIGNIN: '0' },
      { googleKeys },
    );
    const { token } = await t.client();
    const response = await t.call(token, 'POST', '/v1/identity', {
      idToken: await sign(claims, aud),
    });
    expect(response.statusCode).toBe(status);
  });

  it('refuses Google tokens when no Google client id is configured', async () => {
    t = await TestServer.start('sqlite', {}, { googleKeys });
    const { token } = await t.client();
    const idToken = await sign({ email: 'yaw@example.com', email_verified: true });
    expect((await t.call(token, 'POST', '/v1/identity', { idToken })).statusCode).toBe(400);
  });
});

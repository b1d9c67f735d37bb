/*
 * Runs IdentityClient over real HTTP against a stub server, through the HTTP client that DioHelper
 * builds on a store holding an access token. Each test starts its own stub, then checks the result
 * or error and, for the successful calls, the recorded request. The stub is kept in a module
 * variable so that the hook after each test can close it even when an assertion failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../core/observable';
import { InMemorySecureStore } from '../platform/secure-store.test-support';
import { DioHelper } from './dio-helper';
import { IdentityClient } from './identity-client';
import {
  answer,
  startStubServer,
  type StubHandler,
  type StubServer,
} from './http-server.test-support';

let stub: StubServer | undefined;

afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/**
 * The stub starts first because its port is part of the base URL, and the token is stored before
 * any request needs it for the Authorization header.
 */
async function client(handler: StubHandler) {
  stub = await startStubServer(handler);
  const store = new InMemorySecureStore();
  await store.write('access_token', 'token');
  const http = DioHelper.get(`${stub.url}/`, store, {
    login: async () => false,
    loading: new Observable(false),
    androidSdkInt: () => 34,
    adapter: 'http',
  });
  return { identity: new IdentityClient(http), stub };
}

describe('IdentityClient', () => {
  it('binds with the ID token as JSON under the bearer token', async () => {
    const { identity, stub } = await client((_request, response) =>
      answer(response, 200, { email: 'ama@example.com' }),
    );
    await expect(identity.bindIdentity('id-token')).resolves.toBe('ama@example.com');
    const [request] = stub.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/v1/identity' });
    expect(request.headers.authorization).toBe('Bearer token');
    expect(request.headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(request.body)).toEqual({ idToken: 'id-token' });
  });

  it('asks the development server for a token of the typed account', async () => {
    const { identity, stub } = await client((_request, response) =>
      answer(response, 200, { idToken: 'signed' }),
    );
    await expect(identity.devIdToken('ama@example.com', 'Ama')).resolves.toBe('signed');
    expect(stub.requests[0].url).toBe('/v1/dev/id-token');
    expect(JSON.parse(stub.requests[0].body)).toEqual({
      email: 'ama@example.com',
      displayName: 'Ama',
    });
  });

  // The rows fail at different steps: status 400 makes the HTTP client reject, while the 200
  // answer gets through and fails in requireString, whose message names the missing member.
  it.each([
    ['a refused token', 400, { error: 'invalid' }, /400/],
    ['an answer without e-mail', 200, { verified: true }, /email/],
  ])('fails on %s', async (_case, status, body, failure) => {
    const { identity } = await client((_request, response) => answer(response, status, body));
    await expect(identity.bindIdentity('bad')).rejects.toThrow(failure);
  });

  it('fails when the server has no development sign-in', async () => {
    const { identity } = await client((_request, response) =>
      answer(response, 404, { error: 'not_found' }),
    );
    // devIdToken() checks no status itself, so the 404 in the message comes from the HTTP client's
    // own rejection.
    await expect(identity.devIdToken('ama@example.com', 'Ama')).rejects.toThrow(/404/);
  });
});

/*
 * Follows an installation's credentials from registration to access token: the Base64 helper
 * first, then OAuthClient against a stub server, then SecurityService and OAuthClientService on
 * top of it. An in-memory store shows what each step keeps, replaces or leaves alone. Tests share
 * the stub variable with the clean-up hook, which also undoes fake timers and spies.
 */
import axios from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemorySecureStore } from '../platform/secure-store.test-support';
import { OAuthClient, urlSafeBase64 } from './oauth-client';
import { OAuthClientService } from './oauth-client-service';
import { SecurityService } from './security-service';
import {
  answer,
  startStubServer,
  type StubHandler,
  type StubServer,
} from './http-server.test-support';

let stub: StubServer | undefined;

/**
 * The base URL has no trailing slash because OAuthClient appends paths such as "/v1/registrar"
 * directly. The axios instance is a bare one, with no stored token behind it.
 */
async function clientFor(handler: StubHandler): Promise<{ client: OAuthClient; stub: StubServer }> {
  stub = await startStubServer(handler);
  return {
    client: new OAuthClient({ baseUrl: stub.url }, axios.create({ adapter: 'http' })),
    stub,
  };
}

afterEach(async () => {
  // Real timers return before the stub is closed, so that closing does not run on the clock faked
  // by the timeout test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await stub?.close();
  stub = undefined;
});

describe('urlSafeBase64', () => {
  // '>>>' is "Pj4+" in standard Base64 and 'ab?' is "YWI/", so these two rows cover both replaced
  // characters. 'a' and 'ab' keep their padding. 'é:ü' is encoded from its five UTF-8 bytes; btoa
  // on the text itself would use one byte for each accented letter.
  it.each([
    ['>>>', 'Pj4-'],
    ['ab?', 'YWI_'],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['é:ü', 'w6k6w7w='],
    ['client-1:s3cret', 'Y2xpZW50LTE6czNjcmV0'],
  ])('%j gives %j', (text, encoded) => {
    expect(urlSafeBase64(text)).toBe(encoded);
  });
});

describe('OAuthClient.save', () => {
  it('posts the device id as JSON and reads the credentials of a 200 answer', async () => {
    const { client, stub } = await clientFor((_request, response) =>
      answer(response, 200, { clientId: 'id-1', clientSecret: 'secret-1' }),
    );
    const registered = await client.save('device-1');
    expect(registered).toMatchObject({ clientId: 'id-1', clientSecret: 'secret-1' });
    expect(stub.requests).toHaveLength(1);
    const [request] = stub.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/registrar');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // Registration comes before any credentials exist, so the request carries none.
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body)).toEqual({ id: 'device-1' });
  });

  // validateStatus accepts every status, so these answers do not throw; the comparison with 200
  // turns them away. 201 and 204 are included because HTTP counts them as successes and save()
  // does not.
  it.each([201, 204, 400, 429, 500])(
    'counts status %i as a failure: logs and gives nothing',
    async (status) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { client } = await clientFor((_request, response) =>
        answer(response, status, { clientId: 'id-1', clientSecret: 'secret-1' }),
      );
      expect(await client.save('device-1')).toBeUndefined();
      expect(log).toHaveBeenCalledWith('Cannot create oauth client');
    },
  );

  it('gives nothing when the backend cannot be reached', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { client, stub } = await clientFor(() => undefined);
    // With the server gone the connection fails, which leads into the catch branch of save(). The
    // hook closes the stub a second time; that still resolves, because the close callback ignores
    // its error argument.
    await stub.close();
    expect(await client.save('device-1')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Cannot create oauth client');
  });

  it('gives up after 5 seconds without an answer', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { client } = await clientFor(() => undefined);
    // The request's timer is the subject: the clock is moved instead of waited for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const started = Date.now();
    let answered: number | undefined;
    // Notes the fake time at which save() settles, which also ends the loop below.
    const saving = client.save('device-1').finally(() => (answered = Date.now()));
    // Small steps show to within 100 ms when the call settled. The limit of 10,000 ms on the fake
    // clock ends the loop if it never does.
    while (answered === undefined && Date.now() - started < 10_000) {
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(await saving).toBeUndefined();
    // 4900 is the 5000 ms timeout less one step. A call that failed at once, for instance on a
    // refused connection, would stay far below it.
    expect(answered! - started).toBeGreaterThanOrEqual(4900);
    expect(log).toHaveBeenCalledWith('Cannot create oauth client');
  });

  // Parsing happens after the try block in save(), so an unusable 200 answer rejects instead of
  // giving undefined as an unreachable backend does.
  it.each([
    ['not JSON', 'Registrar answer is not valid JSON'],
    ['{"clientId": "id-1"}', 'clientSecret'],
  ])('fails on a 200 answer %j', async (body, message) => {
    const { client } = await clientFor((_request, response) => answer(response, 200, body));
    await expect(client.save('device-1')).rejects.toThrow(message);
  });
});

describe('OAuthClient.getTokens', () => {
  it('sends the client credentials grant with URL-safe Basic credentials', async () => {
    const { client, stub } = await clientFor((_request, response) =>
      answer(response, 200, { access_token: 'token-1', token_type: 'bearer', expires_in: 3600 }),
    );
    // The other members of the answer, token_type and expires_in, are dropped.
    expect(await client.getTokens('>>>', 'ab?')).toEqual({ access_token: 'token-1' });
    const [request] = stub.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/oauth/token');
    // Id and secret are joined before encoding: '>>>:ab?' is "Pj4+OmFiPw==" in standard Base64,
    // and only its '+' changes. The form body carries the same two values without Base64.
    expect(request.headers.authorization).toBe('Basic Pj4-OmFiPw==');
    expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({
      client_id: '>>>',
      client_secret: 'ab?',
      grant_type: 'client_credentials',
    });
  });

  // The first two rows stop at the status check, before the body is parsed, so 'oops' is not
  // reported as bad JSON. The third passes that check and fails on the missing token.
  it.each([
    [401, { error: 'invalid_client' }, 'Cannot get access token'],
    [500, 'oops', 'Cannot get access token'],
    [200, { token_type: 'bearer' }, 'access_token'],
  ])('fails on status %i answered with %j', async (status, body, message) => {
    const { client } = await clientFor((_request, response) => answer(response, status, body));
    await expect(client.getTokens('id', 'secret')).rejects.toThrow(message);
  });
});

describe('SecurityService.login', () => {
  it('gives false without any request when no credentials are stored', async () => {
    const { client, stub } = await clientFor((_request, response) =>
      answer(response, 200, { access_token: 'token-1' }),
    );
    const store = new InMemorySecureStore();
    // The stub would hand out a token if asked, so a login attempted with half a pair would show
    // up in the request count.
    await store.write('client_id', 'only-the-id');
    expect(await new SecurityService(client, store).login()).toBe(false);
    expect(stub.requests).toHaveLength(0);
  });

  it('keeps the stored token when the token request is refused', async () => {
    const { client } = await clientFor((_request, response) => answer(response, 401, {}));
    const store = new InMemorySecureStore();
    await store.write('client_id', 'id');
    await store.write('client_secret', 'secret');
    await store.write('access_token', 'old-token');
    await expect(new SecurityService(client, store).login()).rejects.toThrow(
      'Cannot get access token',
    );
    // getTokens() rejects before there is a new token to write, so the earlier one must survive.
    expect(await store.read('access_token')).toBe('old-token');
  });
});

describe('OAuthClientService.save', () => {
  const registrar: StubHandler = (_request, response) =>
    answer(response, 200, { clientId: 'id-new', clientSecret: 'secret-new' });

  // save() returns as soon as either credential is found, before it asks for the device id or
  // contacts the registrar.
  it('leaves a store holding only one of the two credentials as it is', async () => {
    const { client, stub } = await clientFor(registrar);
    const store = new InMemorySecureStore();
    await store.write('client_secret', 'lonely-secret');
    await new OAuthClientService(client, store, async () => 'device-1').save();
    expect(stub.requests).toHaveLength(0);
    expect(await store.read('client_id')).toBeNull();
    expect(await store.read('client_secret')).toBe('lonely-secret');
  });

  it('empties a store that cannot be read and registers anew', async () => {
    const { client, stub } = await clientFor(registrar);
    const store = new InMemorySecureStore();
    await store.write('access_token', 'stale');
    let failures = 1;
    // The original method is bound before the spy replaces it, so that later reads can still reach
    // the real store.
    const read = store.read.bind(store);
    vi.spyOn(store, 'read').mockImplementation(async (key) => {
      // Only the first call throws (1 > 0, then 0 > 0 is false). That is the read of client_id
      // inside save(); the reads in the assertions below work normally.
      if (failures-- > 0) throw new Error('cannot decrypt');
      return read(key);
    });
    await new OAuthClientService(client, store, async () => 'device-1').save();
    expect(stub.requests).toHaveLength(1);
    // Registration writes only the id and the secret, so the missing access token shows that
    // deleteAll() ran.
    expect(await store.read('access_token')).toBeNull();
    expect(await store.read('client_id')).toBe('id-new');
    expect(await store.read('client_secret')).toBe('secret-new');
  });

  it('stores nothing when the registration fails, and registers at the next start', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The handler reads this variable on each request, so changing it later switches the same stub
    // from 503 to 200.
    let status = 503;
    const { client, stub } = await clientFor((_request, response) =>
      answer(response, status, { clientId: 'id-new', clientSecret: 'secret-new' }),
    );
    const store = new InMemorySecureStore();
    const service = new OAuthClientService(client, store, async () => 'device-1');
    await service.save();
    expect(await store.read('client_id')).toBeNull();
    status = 200;
    await service.save();
    // The failed first call left no credentials behind, so the second was not stopped by the early
    // return.
    expect(stub.requests).toHaveLength(2);
    expect(await store.read('client_id')).toBe('id-new');
  });

  it('registers with the device id kept in the store when given no other source', async () => {
    const { client, stub } = await clientFor(registrar);
    const store = new InMemorySecureStore();
    // Without a third argument the service falls back to getOrCreateDeviceId, which finds this
    // value in the store.
    await store.write('device_id', 'kept-device');
    await new OAuthClientService(client, store).save();
    expect(JSON.parse(stub.requests[0].body)).toEqual({ id: 'kept-device' });
  });
});

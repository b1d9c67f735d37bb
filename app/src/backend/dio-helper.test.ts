/*
 * Runs the client that `DioHelper.get` builds over real HTTP against a stub backend, with a
 * scripted login in place of the security service. The tests steer it through the stored token and
 * the login's outcome, then look at the requests the stub received, the loading flag and the
 * number of logins. The stub is kept in a module variable for the clean-up, so a test may call
 * `restClient` only once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/observable';
import { InMemorySecureStore } from '../platform/secure-store.test-support';
import { DioHelper } from './dio-helper';
import {
  answer,
  startStubServer,
  type StubHandler,
  type StubServer,
} from './http-server.test-support';

let stub: StubServer | undefined;

afterEach(async () => {
  // Gives `console.log` back even when a test failed half-way.
  vi.restoreAllMocks();
  await stub?.close();
  stub = undefined;
});

/** A REST client on a stub backend whose login stores "token-<n>" at its n-th call. */
async function restClient(
  handler: StubHandler,
  login?: (store: InMemorySecureStore) => Promise<boolean>,
) {
  stub = await startStubServer(handler);
  const store = new InMemorySecureStore();
  const loading = new Observable(false);
  let logins = 0;
  const defaultLogin = async () => {
    logins++;
    await store.write('access_token', `token-${logins}`);
    return true;
  };
  const client = DioHelper.get(`${stub.url}/`, store, {
    login: login ? () => login(store) : defaultLogin,
    loading,
    // Above level 25, so building the client writes no certificate line to the log.
    androidSdkInt: () => 34,
    adapter: 'http',
  });
  // `logins` is a function because a plain number would stay at the 0 it had here.
  return { client, store, loading, stub, logins: () => logins };
}

const ok: StubHandler = (_request, response) => answer(response, 200, { ok: true });

describe('DioHelper request hook', () => {
  it('resolves relative paths against the base address and sends the JSON header', async () => {
    const { client, store, stub } = await restClient(ok);
    // A stored token lets the request go out without a login.
    await store.write('access_token', 'stored-token');
    await client.get('players/search/best');
    const [request] = stub.requests;
    expect(request.url).toBe('/players/search/best');
    expect(request.headers.authorization).toBe('Bearer stored-token');
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('sends the request bare when no token can be had', async () => {
    // This login stores nothing. The hook ignores the false and reads the store again, finds no
    // token and sets no header.
    const { client, stub } = await restClient(ok, async () => false);
    await client.get('levels');
    expect(stub.requests[0].headers.authorization).toBeUndefined();
  });

  it('fails the request when the login fails, and lets the next request through', async () => {
    let fail = true;
    const { client, loading, stub } = await restClient(ok, async (store) => {
      if (fail) throw new Error('Cannot get access token');
      await store.write('access_token', 'late-token');
      return true;
    });
    // The login throws inside the request hook, so nothing is sent and the flag is never raised.
    await expect(client.get('levels')).rejects.toThrow('Cannot get access token');
    expect(stub.requests).toHaveLength(0);
    expect(loading.value).toBe(false);
    fail = false;
    // A lock left held would keep this request waiting for ever.
    await expect(client.get('levels')).resolves.toMatchObject({ status: 200 });
    expect(stub.requests[0].headers.authorization).toBe('Bearer late-token');
  });
});

describe('DioHelper error hook', () => {
  // 401 is left out, as it is the one status that leads to a login.
  it.each([400, 403, 404, 500])('passes a %i on without logging in', async (status) => {
    const { client, store, loading, logins } = await restClient((_request, response) =>
      answer(response, status, { error: 'no' }),
    );
    // Without this the request hook would log in, and the count below would not be 0.
    await store.write('access_token', 'stored-token');
    await expect(client.get('levels')).rejects.toMatchObject({ response: { status } });
    expect(logins()).toBe(0);
    expect(loading.value).toBe(false);
  });

  it('passes the 401 on even when the login after it fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let calls = 0;
    const { client, store, loading } = await restClient(
      (_request, response) => answer(response, 401, {}),
      async () => {
        calls++;
        throw new Error('Cannot get access token');
      },
    );
    await store.write('access_token', 'expired');
    await expect(client.get('levels')).rejects.toMatchObject({ response: { status: 401 } });
    // One call, from the error hook: the request hook found the stored token and did not log in.
    expect(calls).toBe(1);
    expect(loading.value).toBe(false);
    expect(log).toHaveBeenCalledWith('Login after 401 failed: Cannot get access token');
  });

  it('lowers the loading flag after a transport failure', async () => {
    const { client, store, loading, stub } = await restClient(ok);
    await store.write('access_token', 'stored-token');
    // The clean-up closes the same stub again, so `close` must bear a second call.
    await stub.close();
    // There is no response here, but the error still carries the request's config, by which the
    // flag is lowered.
    await expect(client.get('levels')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(loading.value).toBe(false);
  });
});

describe('DioHelper certificate rule', () => {
  // Level 25 is the last one the rule reports. An undefined level throws inside the rule, which
  // catches the error and logs its text.
  it.each([
    [undefined, 'No Android device information on this platform'],
    [25, 'Cannot add the ISRG Root X1 certificate to other clients in a browser'],
  ])('at Android level %s logs %j', async (level, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await DioHelper.enhanceOtherClientOnAndroid7ToSupportLECertificates(() => level);
    expect(log).toHaveBeenCalledWith(line);
  });

  it('changes nothing and says nothing from Android 8 on', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // 26 is the first level above the limit of 25.
    await DioHelper.enhanceOtherClientOnAndroid7ToSupportLECertificates(() => 26);
    expect(log).not.toHaveBeenCalled();
  });
});

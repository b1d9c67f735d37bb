/*
 * Checks how the token provider chooses between a token already in the secure store and a new
 * login. Each test gives the provider a fresh in-memory store and a scripted login that share that
 * store, so a new token reaches the caller only through it: the login writes it under
 * ACCESS_TOKEN_KEY and the provider reads it back.
 */
import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_KEY } from '../backend/security-service';
import { InMemorySecureStore } from '../platform/secure-store.test-support';
import { queueTokenProvider } from './queue-token-provider';
import { QueueAuthError } from './queue-session';

/** A login that stores the next of the given tokens, or fails to log in once they run out. */
function fakeLogin(store: InMemorySecureStore, tokens: string[]) {
  const security = {
    logins: 0,
    async login() {
      security.logins += 1;
      // shift() uses up the caller's array, one token per login; once it is empty the login
      // answers false and leaves the store untouched.
      const token = tokens.shift();
      if (token === undefined) return false;
      await store.write(ACCESS_TOKEN_KEY, token);
      return true;
    },
  };
  return security;
}

describe('queueTokenProvider', () => {
  it('gives the stored token without logging in', async () => {
    const store = new InMemorySecureStore();
    await store.write(ACCESS_TOKEN_KEY, 'stored');
    const security = fakeLogin(store, ['fresh']);
    expect(await queueTokenProvider(security, store).getToken()).toBe('stored');
    expect(security.logins).toBe(0);
  });

  it('logs in first when no token is stored', async () => {
    const store = new InMemorySecureStore();
    const security = fakeLogin(store, ['fresh']);
    expect(await queueTokenProvider(security, store).getToken()).toBe('fresh');
    expect(security.logins).toBe(1);
  });

  it('logs in again on relogin and gives the new token', async () => {
    const store = new InMemorySecureStore();
    await store.write(ACCESS_TOKEN_KEY, 'expired');
    const security = fakeLogin(store, ['renewed']);
    // The store still holds 'expired' at this point, so 'renewed' shows that relogin does not
    // settle for a stored token.
    expect(await queueTokenProvider(security, store).relogin()).toBe('renewed');
  });

  it('fails with an authentication error when this installation cannot log in', async () => {
    const store = new InMemorySecureStore();
    const provider = queueTokenProvider(fakeLogin(store, []), store);
    await expect(provider.getToken()).rejects.toBeInstanceOf(QueueAuthError);
  });
});

/*
 * Checks that both kinds of Google sign-in lead to the same shape of account and announce it to
 * listeners, and that createGoogleSignIn chooses between them by the client id. The tests of
 * GoogleIdentitySignIn share an order: start signIn without awaiting it, flush so that the script
 * load settles and the fake API holds the callback, answer through that callback or a prompt
 * listener, and only then await the attempt. Awaiting it sooner would block, since the answer
 * comes from the test itself.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  accountFromIdToken,
  createGoogleSignIn,
  DevGoogleSignIn,
  GoogleIdentitySignIn,
  type GoogleAccount,
  type GoogleIdentityApi,
  type GooglePromptMoment,
} from './google-sign-in';

/**
 * Builds a token of three parts joined by dots, with the given payload in the middle; the last
 * part is a plain word.
 */
function idToken(payload: object): string {
  const part = (value: object) => {
    // btoa takes one character per byte, so the text is first turned into UTF-8 bytes: "À" goes in
    // as the two bytes C3 80.
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    const base64 = btoa(String.fromCharCode(...bytes));
    // Turns base64 into the URL form that tokens use, without padding: {"a":1} gives eyJhIjoxfQ==
    // and ends as eyJhIjoxfQ.
    return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };
  return `${part({ alg: 'RS256' })}.${part(payload)}.signature`;
}

/**
 * Collects announcements and errors in the order they come; an undefined entry in seen means
 * signed out. Call it before the sign-in to be checked.
 */
function watch(signIn: { onCurrentUserChanged: DevGoogleSignIn['onCurrentUserChanged'] }) {
  const seen: (GoogleAccount | undefined)[] = [];
  const errors: unknown[] = [];
  const stop = signIn.onCurrentUserChanged(
    (account) => seen.push(account),
    (error) => errors.push(error),
  );
  return { seen, errors, stop };
}

describe('DevGoogleSignIn', () => {
  it('exchanges the form answer for a token and announces the account', async () => {
    const issue = vi.fn(async () => 'dev-token');
    const signIn = new DevGoogleSignIn(
      async () => ({ email: ' ama@example.com ', displayName: ' Ama ' }),
      issue,
    );
    const { seen } = watch(signIn);
    const account = await signIn.signIn();
    // The form's spaces are trimmed before the exchange, so the token is issued for the same
    // values that the account carries.
    expect(issue).toHaveBeenCalledWith('ama@example.com', 'Ama');
    expect(account).toEqual({ email: 'ama@example.com', displayName: 'Ama', idToken: 'dev-token' });
    expect(seen).toEqual([account]);
    // The same object, not just an equal one, is returned and kept as the current user.
    expect(signIn.currentUser).toBe(account);
  });

  it('names the account by its e-mail when no display name is typed', async () => {
    const signIn = new DevGoogleSignIn(
      async () => ({ email: 'kofi@example.com', displayName: '  ' }),
      async () => 'token',
    );
    // A name of two spaces counts as empty after trimming, so the e-mail takes its place.
    expect(await signIn.signIn()).toMatchObject({ displayName: 'kofi@example.com' });
  });

  it.each([
    ['a closed form', async () => undefined, undefined],
    ['an e-mail without @', async () => ({ email: 'kofi', displayName: 'K' }), 'not valid'],
  ])('announces nothing after %s', async (_case, prompt, failure) => {
    const issue = vi.fn(async () => 'token');
    const signIn = new DevGoogleSignIn(prompt, issue);
    const { seen } = watch(signIn);
    const attempt = signIn.signIn();
    // A closed form is a choice and resolves to undefined, while a malformed e-mail is an error
    // for the caller.
    if (failure) await expect(attempt).rejects.toThrow(failure);
    else await expect(attempt).resolves.toBeUndefined();
    // The form's answer is judged before the exchange, so no token is asked for in either case.
    expect(issue).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('passes a refused token exchange to the caller and keeps no account', async () => {
    const signIn = new DevGoogleSignIn(
      async () => ({ email: 'ama@example.com', displayName: 'Ama' }),
      async () => {
        throw new Error('Request failed with status code 404');
      },
    );
    const { seen } = watch(signIn);
    await expect(signIn.signIn()).rejects.toThrow('404');
    expect(seen).toEqual([]);
    expect(signIn.currentUser).toBeUndefined();
  });

  it('tells listeners of a sign-out, but only while they listen', async () => {
    const signIn = new DevGoogleSignIn(
      async () => ({ email: 'ama@example.com', displayName: 'Ama' }),
      async () => 'token',
    );
    const first = watch(signIn);
    const second = watch(signIn);
    await signIn.signIn();
    // Stopped after the sign-in, so this listener keeps its one entry and misses the sign-out.
    second.stop();
    await signIn.signOut();
    await signIn.signOut();
    // The account and one undefined: the second sign-out changes nothing and is not announced.
    expect(first.seen).toHaveLength(2);
    expect(first.seen[1]).toBeUndefined();
    expect(second.seen).toHaveLength(1);
  });
});

describe('accountFromIdToken', () => {
  it('reads the e-mail and name of the payload and keeps the token', () => {
    // Letters outside ASCII show that the payload is decoded as UTF-8; read byte by byte, the name
    // would come out garbled.
    const token = idToken({ email: 'ama@example.com', name: 'Àma Ñ' });
    expect(accountFromIdToken(token)).toEqual({
      email: 'ama@example.com',
      displayName: 'Àma Ñ',
      idToken: token,
    });
  });

  it.each([
    ['two parts', 'a.b'],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c'],
    ['no e-mail', idToken({ name: 'Ama' })],
    ['an e-mail that is a number', idToken({ email: 42 })],
  ])('refuses a token with %s', (_case, token) => {
    // The refusal is thrown at the call, and each reason has "ID token" in its message.
    expect(() => accountFromIdToken(token)).toThrow(/ID token/);
  });
});

/**
 * Only revoke answers by itself. Sign-ins and prompts stay open until the test calls the stored
 * callback or prompt listener.
 */
class FakeIdentity implements GoogleIdentityApi {
  callback: ((response: { credential?: string }) => void) | undefined;
  clientId: string | undefined;
  prompts: ((moment: GooglePromptMoment) => void)[] = [];
  autoSelectDisabled = 0;
  revoked: string[] = [];

  initialize(config: Parameters<GoogleIdentityApi['initialize']>[0]): void {
    this.clientId = config.client_id;
    this.callback = config.callback;
  }

  prompt(listener?: (moment: GooglePromptMoment) => void): void {
    // Kept in order, so prompts[0] belongs to the first sign-in.
    if (listener) this.prompts.push(listener);
  }

  disableAutoSelect(): void {
    this.autoSelectDisabled++;
  }

  revoke(hint: string, done: (response: { successful: boolean }) => void): void {
    this.revoked.push(hint);
    // Answers within the call, so a disconnect that waits for the answer can finish without help
    // from the test.
    done({ successful: true });
  }
}

async function identitySignIn() {
  const api = new FakeIdentity();
  const load = vi.fn(async () => api);
  const signIn = new GoogleIdentitySignIn('client-123.apps.googleusercontent.com', load);
  return { api, load, signIn };
}

/** Lets the script load and the prompt be asked. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GoogleIdentitySignIn', () => {
  it('loads the script once, with the configured client id, and signs in with the credential', async () => {
    const { api, load, signIn } = await identitySignIn();
    const { seen } = watch(signIn);
    const attempt = signIn.signIn();
    // signIn is still waiting here; without this turn the fake would have no client id or callback
    // yet.
    await flush();
    expect(api.clientId).toBe('client-123.apps.googleusercontent.com');
    const token = idToken({ email: 'ama@example.com', name: 'Ama' });
    api.callback?.({ credential: token });
    const account = await attempt;
    expect(account).toEqual({ email: 'ama@example.com', displayName: 'Ama', idToken: token });
    expect(seen).toEqual([account]);

    const again = signIn.signIn();
    await flush();
    api.callback?.({ credential: token });
    await again;
    // The second sign-in reuses the API that the first one loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each<[string, GooglePromptMoment]>([
    ['not displayed', { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out' }],
    ['skipped', { isNotDisplayed: () => false, isSkippedMoment: () => true }],
  ])('gives no account when the prompt is %s', async (_case, moment) => {
    const { api, signIn } = await identitySignIn();
    // Silences the console for this test.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const attempt = signIn.signIn();
    await flush();
    // The prompt's own report ends the attempt; no credential ever arrives in this test.
    api.prompts[0](moment);
    await expect(attempt).resolves.toBeUndefined();
    expect(signIn.currentUser).toBeUndefined();
    log.mockRestore();
  });

  it('reports a credential it cannot read on the account stream', async () => {
    const { api, signIn } = await identitySignIn();
    const { seen, errors } = watch(signIn);
    const attempt = signIn.signIn();
    await flush();
    api.callback?.({ credential: idToken({ name: 'no mail' }) });
    // The credential comes through a callback, so an unreadable one goes to the error listener,
    // while the attempt ends without an account.
    await expect(attempt).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    expect(String(errors[0])).toMatch(/e-mail/);
  });

  it('retries a script that failed to load at the next sign-in', async () => {
    const api = new FakeIdentity();
    // Fails on the first call and gives the API on later ones, like a connection that comes back.
    const load = vi
      .fn<() => Promise<GoogleIdentityApi>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(api);
    const signIn = new GoogleIdentitySignIn('client', load);
    // The load failure reaches the caller. The next attempt succeeds only if the failed load was
    // not kept for reuse.
    await expect(signIn.signIn()).rejects.toThrow('offline');
    const attempt = signIn.signIn();
    await flush();
    // This token has no name, so only the e-mail is compared below.
    api.callback?.({ credential: idToken({ email: 'ama@example.com' }) });
    await expect(attempt).resolves.toMatchObject({ email: 'ama@example.com' });
  });

  it('revokes the account on disconnect', async () => {
    const { api, signIn } = await identitySignIn();
    const attempt = signIn.signIn();
    await flush();
    api.callback?.({ credential: idToken({ email: 'ama@example.com' }) });
    await attempt;
    await signIn.disconnect();
    // The e-mail of the signed-in account is the hint for the revocation, so a sign-in must come
    // first.
    expect(api.revoked).toEqual(['ama@example.com']);
    expect(signIn.currentUser).toBeUndefined();
  });
});

describe('createGoogleSignIn', () => {
  // An empty client id counts the same as null: both give the development sign-in.
  it.each([
    ['a client id', 'client-123', GoogleIdentitySignIn],
    ['an empty client id', '', DevGoogleSignIn],
    ['no client id', null, DevGoogleSignIn],
  ])('with %s makes the matching sign-in', (_case, googleClientId, kind) => {
    const signIn = createGoogleSignIn({
      googleClientId,
      devPrompt: async () => undefined,
      devIdToken: async () => 'token',
    });
    expect(signIn).toBeInstanceOf(kind);
    // Both kinds ask for the same scope, so callers need not know which one they hold.
    expect(signIn.scopes).toEqual(['email']);
  });
});

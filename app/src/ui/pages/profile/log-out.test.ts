/*
 * Checks that logging out removes the stored player before leaving, and that closing falls back to
 * the start page. logOut runs against PersistenceUtils with one player stored before each test,
 * while Google sign-in is replaced by a fake that can be told to fail. closeApp gets a plain
 * window object, so no browser is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Initializer } from '../../../core/initializer';
import { Player } from '../../../core/player';
import { PersistenceUtils } from '../../../data/persistence-utils';
import { directOpener, freshPrefix } from '../../../data/sqlite-engine.test-support';
import { GoogleSignIn, type GoogleAccount } from '../../../platform/google-sign-in';
import { IocHelper, registerValue } from '../../../platform/ioc-helper';
import { closeApp, logOut, type ClosableWindow } from './log-out';

class FakeGoogleSignIn extends GoogleSignIn {
  disconnects = 0;
  failDisconnect = false;

  async signIn(): Promise<GoogleAccount | undefined> {
    return undefined;
  }

  async signOut(): Promise<void> {}

  async disconnect(): Promise<void> {
    // Counted before the throw, so a failed attempt counts too and both cases can expect 1.
    this.disconnects++;
    if (this.failDisconnect) throw new Error('not signed in');
  }
}

let google: FakeGoogleSignIn;

beforeEach(async () => {
  Initializer.resetForTests();
  google = new FakeGoogleSignIn();
  IocHelper.load([registerValue(GoogleSignIn, google)]);
  // The opener must be set before init, and init must finish before the player is inserted.
  PersistenceUtils.setOpener(directOpener(freshPrefix()));
  await PersistenceUtils.init();
  Initializer.connectedPlayer.from(new Player({ id: 'ana@example.com', name: 'Ana', level: 3 }));
  await PersistenceUtils.insertPlayer(Initializer.connectedPlayer);
});

afterEach(async () => {
  await PersistenceUtils.resetForTests();
  IocHelper.resetForTests();
});

describe('logOut', () => {
  it.each([
    ['the account is disconnected', false],
    ['the account cannot be disconnected', true],
  ])('forgets the player on this device, then leaves, when %s', async (_, failDisconnect) => {
    google.failDisconnect = failDisconnect;
    const order: string[] = [];
    // The rows are counted at the moment of leaving. Leaving before the removal would still find
    // the player stored by beforeEach.
    await logOut(async () => {
      order.push(`left with ${(await PersistenceUtils.getPlayers()).length} players`);
    });
    expect(google.disconnects).toBe(1);
    expect(order).toEqual(['left with 0 players']);
  });

  it('does not leave when the player row cannot be removed', async () => {
    // With persistence reset, removePlayer rejects. logOut catches only the disconnect failure, so
    // this one reaches the caller and leave is skipped.
    await PersistenceUtils.resetForTests();
    const leave = vi.fn(async () => undefined);
    await expect(logOut(leave)).rejects.toThrow();
    expect(leave).not.toHaveBeenCalled();
  });
});

describe('closeApp', () => {
  function fakeWindow(closes: boolean) {
    const replaced: string[] = [];
    const win: ClosableWindow & { closed: boolean } = {
      closed: false,
      close() {
        // When closes is false the call does nothing and closed stays false, like a browser that
        // refuses to close the window.
        if (closes) win.closed = true;
      },
      location: { replace: (url) => replaced.push(url) },
    };
    return { win, replaced };
  }

  it.each([
    ['closes a window the browser lets go', true, []],
    ['goes back to the start page otherwise', false, ['/']],
  ])('%s', async (_, closes, expected) => {
    const { win, replaced } = fakeWindow(closes);
    await closeApp(win, 0);
    expect(replaced).toEqual(expected);
  });
});

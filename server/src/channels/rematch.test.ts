/*
 * Tests the rematch agreement on two levels. The state function gets plain wishes and a fixed
 * time, which pins the edges of the two time limits. The route tests then play owner, guest and
 * outsider over HTTP on each engine, moving the server's clock by hand instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, engines, type TestClient } from '../test-support/server.test-support.js';
import { REMATCH_KEEP_MS, REMATCH_WINDOW_MS, rematchState } from './rematch.js';

describe('rematch state', () => {
  const at = (offered_at: number, next_channel: string | null = null) => ({
    offered_at,
    next_channel,
  });
  // Each row holds the case name, my wish, the other's wish, the current time and the expected
  // state. Both limits are inclusive: wishes at 0 and 15000 still agree, while 0 and 15001 do not.
  // In the last row both wishes are from 0 and the time is 60001, past the 60000 limit, so the
  // stored channel name is withheld too.
  it.each([
    ['nobody asked', undefined, undefined, 0, { offered: false, accepted: false, next: null }],
    ['only I asked', at(0), undefined, 0, { offered: false, accepted: false, next: null }],
    ['the other asked', undefined, at(0), 1000, { offered: true, accepted: false, next: null }],
    [
      "the other's offer ran out",
      undefined,
      at(0),
      REMATCH_WINDOW_MS + 1,
      { offered: false, accepted: false, next: null },
    ],
    [
      'both within the window',
      at(REMATCH_WINDOW_MS),
      at(0, 'channel-9'),
      REMATCH_WINDOW_MS,
      { offered: true, accepted: true, next: 'channel-9' },
    ],
    [
      'the answer came too late',
      at(REMATCH_WINDOW_MS + 1),
      at(0),
      REMATCH_WINDOW_MS + 1,
      { offered: false, accepted: false, next: null },
    ],
    [
      "a past game's agreement on the same name",
      at(0),
      at(0, 'channel-9'),
      REMATCH_KEEP_MS + 1,
      { offered: false, accepted: false, next: null },
    ],
  ])('%s', (_case, mine, theirs, now, expected) => {
    expect(rematchState(mine, theirs, now)).toEqual(expected);
  });
});

describe.each(engines)('rematch route on %s', (engine) => {
  let t: TestServer;
  let owner: TestClient;
  let guest: TestClient;
  afterEach(async () => {
    // The server is still undefined here if the very first start failed.
    await t?.close();
  });
  const start = async () => {
    t = await TestServer.start(engine);
    owner = await t.client();
    guest = await t.client();
    // The owner has to claim first: a guest joining an unclaimed name would be seated without an
    // owner, and the later claim would be refused.
    await t.call(owner.token, 'POST', '/channels-online/channel-5/owner');
    expect((await t.call(guest.token, 'POST', '/channels-online/channel-5/guest')).statusCode).toBe(
      204,
    );
  };
  const offer = (client: TestClient, name = 'channel-5') =>
    t.call(client.token, 'POST', `/channels-online/${name}/rematch`);
  const state = (client: TestClient) =>
    t.call(client.token, 'GET', '/channels-online/channel-5/rematch');
  const setNext = (client: TestClient, channelName: string) =>
    t.call(client.token, 'POST', '/channels-online/channel-5/rematch/next', { channelName });

  it('agrees when both ask within the window, and hands the owner’s next channel to the guest', async () => {
    await start();
    expect((await offer(owner)).json()).toEqual({ offered: false, accepted: false, next: null });
    expect((await state(guest)).json()).toMatchObject({ offered: true, accepted: false });
    // The guest answers 14999 ms after the owner, just inside the window.
    t.clock += REMATCH_WINDOW_MS - 1;
    expect((await offer(guest)).json()).toMatchObject({ accepted: true, next: null });
    // Before the owner holds the next channel, it cannot name it.
    expect((await setNext(owner, 'channel-6')).statusCode).toBe(409);
    // Claiming a second name drops the owner's other claims that have no guest; channel-5 has one,
    // so its seats remain.
    await t.call(owner.token, 'POST', '/channels-online/channel-6/owner');
    // The guest is refused for its seat, before anyone looks at who holds channel-6.
    expect((await setNext(guest, 'channel-6')).statusCode).toBe(409);
    expect((await setNext(owner, 'channel-6')).json()).toMatchObject({ next: 'channel-6' });
    // The name is written to both members' rows, so the guest finds it in its own.
    expect((await state(guest)).json()).toEqual({
      offered: true,
      accepted: true,
      next: 'channel-6',
    });
    // Asking again after the agreement changes nothing.
    expect((await offer(owner)).json()).toMatchObject({ accepted: true, next: 'channel-6' });
  });

  it('does not agree when the answer comes after the window', async () => {
    await start();
    await offer(guest);
    t.clock += REMATCH_WINDOW_MS + 1;
    expect((await state(owner)).json()).toMatchObject({ offered: false });
    // This wish is stored, but it lies 15001 ms after the guest's, so the two do not agree.
    expect((await offer(owner)).json()).toMatchObject({ accepted: false });
    await t.call(owner.token, 'POST', '/channels-online/channel-6/owner');
    // The owner holds channel-6 by now, so the conflict comes from the missing agreement alone.
    expect((await setNext(owner, 'channel-6')).statusCode).toBe(409);
  });

  it('refuses a client that is not a member of the game', async () => {
    await start();
    const third = await t.client();
    await offer(owner);
    expect((await offer(third)).statusCode).toBe(403);
    expect(
      (await t.call(third.token, 'GET', '/channels-online/channel-5/rematch')).statusCode,
    ).toBe(403);
    // A channel with only its owner has no game to play again.
    await t.call(third.token, 'POST', '/channels-online/channel-7/owner');
    // The third client does own channel-7, but a seat is given only when both owner and guest are
    // present.
    expect((await offer(third, 'channel-7')).statusCode).toBe(403);
    // The third client's wish never counts for the two players.
    expect((await state(guest)).json()).toMatchObject({ offered: true, accepted: false });
  });
});

/*
 * Checks over HTTP, on each database engine, when an invitation link seats a friend and when it is
 * refused. Each test starts its own server with two clients, brings a channel into some state
 * through the owner routes, then posts to the invitee route. The status codes carry the
 * distinction under test: 409 for a full game, 410 for one that is over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, engines, type TestClient } from '../test-support/server.test-support.js';
import { MEMBERSHIP_IDLE_MS } from './store.js';

describe.each(engines)('invitation links on %s', (engine) => {
  let t: TestServer;
  let owner: TestClient;
  let friend: TestClient;
  afterEach(async () => {
    // The optional call covers a test whose server failed to start.
    await t?.close();
  });
  const start = async () => {
    t = await TestServer.start(engine);
    owner = await t.client();
    friend = await t.client();
  };
  const seat = (client: TestClient, method: 'POST' | 'DELETE', path: string) =>
    t.call(client.token, method, `/channels-online/${path}`);
  const claim = (client: TestClient, name: string) => seat(client, 'POST', `${name}/owner`);
  const invitee = (client: TestClient, name: string) => seat(client, 'POST', `${name}/invitee`);
  const giveUp = (client: TestClient, name: string) => seat(client, 'DELETE', `${name}/owner`);

  it('seats a friend on a game its owner holds, once', async () => {
    await start();
    await claim(owner, 'channel-5');
    expect((await invitee(friend, 'channel-5')).statusCode).toBe(204);
    // The same friend opening the link again keeps its seat; a third player finds it full.
    expect((await invitee(friend, 'channel-5')).statusCode).toBe(204);
    const third = await t.client();
    expect((await invitee(third, 'channel-5')).statusCode).toBe(409);
  });

  // Each case runs after start(), so its closures find the server and clients already assigned.
  it.each([
    ['nobody ever claimed', async () => undefined],
    [
      'its owner gave up',
      async () => {
        await claim(owner, 'channel-5');
        expect((await giveUp(owner, 'channel-5')).statusCode).toBe(204);
      },
    ],
    [
      'its owner claimed another since',
      async () => {
        await claim(owner, 'channel-5');
        // A client holds one waiting name at a time, so claiming channel-6 deletes its guestless
        // row for channel-5.
        await claim(owner, 'channel-6');
      },
    ],
    [
      'nobody held it for the lapse',
      async () => {
        await claim(owner, 'channel-5');
        // A membership idle for exactly MEMBERSHIP_IDLE_MS is still live; one millisecond more
        // makes it lapse.
        t.clock += MEMBERSHIP_IDLE_MS + 1;
      },
    ],
    [
      'the game was played and its owner left',
      async () => {
        await claim(owner, 'channel-5');
        await invitee(await t.client(), 'channel-5');
        // The guest's seat is still taken here, but the missing owner is checked first, so the
        // answer is 410 and not 409.
        await giveUp(owner, 'channel-5');
      },
    ],
  ])('answers 410 to a link whose game is over: %s', async (_case, before) => {
    await start();
    await before();
    const answer = await invitee(friend, 'channel-5');
    expect(answer.statusCode).toBe(410);
    // Refused without a seat: a friend's typed code still waits on the name as before.
    expect(await t.server.channelMembers.members('channel-5')).not.toMatchObject({
      guest: friend.clientId,
    });
  });

  it("answers 410 to the owner's own link", async () => {
    await start();
    await claim(owner, 'channel-5');
    expect((await invitee(owner, 'channel-5')).statusCode).toBe(410);
  });

  it('lets only the owner give a channel up, and keeps its guest seated', async () => {
    await start();
    await claim(owner, 'channel-5');
    await invitee(friend, 'channel-5');
    // The guest is refused as not_owner, which leaves the owner in place for the next call to
    // succeed.
    expect((await giveUp(friend, 'channel-5')).statusCode).toBe(409);
    expect((await giveUp(owner, 'channel-5')).statusCode).toBe(204);
    expect(await t.server.channelMembers.members('channel-5')).toEqual({
      owner: null,
      guest: friend.clientId,
      queued: false,
    });
  });

  // These fail the route's name pattern: five digits, a leading zero, capitals, and an encoded
  // slash that decodes inside the parameter. The 400 comes before any seat is looked up.
  it.each(['channel-10000', 'channel-01', 'CHANNEL-5', '..%2Fchannel-5'])(
    'refuses a name the gateway does not carry (%s)',
    async (name) => {
      await start();
      expect((await invitee(friend, name)).statusCode).toBe(400);
    },
  );
});

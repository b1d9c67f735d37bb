/*
 * Drives the queue routes of a running test server, once per engine, with a clock that the tests
 * move by hand through t.clock. Each test begins with start(), which sets t and the first client
 * c; afterEach closes that server again. The helpers act as c unless given another client. save
 * claims a channel before queueing it, because the route refuses an unclaimed one, and found folds
 * a lookup into a name or a status code, so that several can be compared at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, engines, type TestClient } from '../test-support/server.test-support.js';

describe.each(engines)('online queue on %s', (engine) => {
  let t: TestServer;
  let c: TestClient;
  afterEach(async () => {
    await t?.close();
  });
  const start = async () => {
    t = await TestServer.start(engine);
    c = await t.client();
  };
  // The default client is read when the helper is called, not when it is defined, so it is the c
  // that start() has set by then.
  const first = (client = c) => t.call(client.token, 'GET', '/queues-online/search/first');
  // A master claims its channel before it queues it.
  const claim = (channelName: string, client = c) =>
    t.call(client.token, 'POST', `/channels-online/${channelName}/owner`);
  const save = async (channelName: unknown, client = c) => {
    // This check is looser than the route's pattern: channel-007 passes it and is claimed too,
    // with the claim's answer dropped. Other names and the number 12 go straight to the POST.
    if (typeof channelName === 'string' && /^channel-\d+$/.test(channelName)) {
      await claim(channelName, client);
    }
    return t.call(client.token, 'POST', '/queues-online', { channelName });
  };
  // The app sends its JSON content type on a DELETE without a body too.
  const remove = (name: string, client = c) =>
    t.call(client.token, 'DELETE', `/queues-online/${name}`);
  const found = async (client: TestClient) => {
    const response = await first(client);
    return response.statusCode === 200
      ? (response.json().channelName as string)
      : response.statusCode;
  };

  it('answers 404 when no channel waits', async () => {
    await start();
    expect((await first()).statusCode).toBe(404);
  });

  it('hands out the oldest waiting channel', async () => {
    await start();
    expect((await save('channel-42')).statusCode).toBe(201);
    t.clock += 1_000;
    await save('channel-7', await t.client());
    const response = await first(await t.client());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ channelName: 'channel-42' });
  });

  it('never hands out an entry older than 15 seconds', async () => {
    await start();
    await save('channel-1');
    t.clock += 10_000;
    await save('channel-2', await t.client());
    t.clock += 5_001;
    // It is now 15,001 ms since channel-1 was saved, so it is out, while channel-2 is 5,001 ms
    // old. The caller's own entry is the lapsed one and no longer limits it to older entries.
    expect((await first()).json()).toEqual({ channelName: 'channel-2' });
    t.clock += 10_000;
    expect((await first()).statusCode).toBe(404);
  });

  it('never hands a caller its own entry', async () => {
    await start();
    await save('channel-1');
    expect((await first()).statusCode).toBe(404);
    expect(await found(await t.client())).toBe('channel-1');
  });

  it('hands a waiting master only entries older than its own', async () => {
    await start();
    const [a, b, d] = [c, await t.client(), await t.client()];
    await save('channel-1', a);
    t.clock += 1_000;
    await save('channel-2', b);
    t.clock += 1_000;
    await save('channel-3', d);
    // The first client has the oldest entry and so nothing to take. The third gets channel-1, the
    // oldest of all, and not channel-2, which is next to its own.
    expect([await found(a), await found(b), await found(d)]).toEqual([
      404,
      'channel-1',
      'channel-1',
    ]);
    // Deleting goes by channel name, so b takes a's entry while its own stays queued. Client a no
    // longer waits and may therefore take newer entries too.
    expect((await remove('channel-1', b)).statusCode).toBe(204);
    // The oldest is taken: the newest now finds the one in between, which finds nothing.
    expect([await found(a), await found(b), await found(d)]).toEqual([
      'channel-2',
      404,
      'channel-2',
    ]);
  });

  it('makes exactly one of two entries saved in the same millisecond the older', async () => {
    await start();
    const other = await t.client();
    await save('channel-10');
    await save('channel-9', other);
    // With equal times the store compares names as text, where channel-10 comes before channel-9,
    // so c gets 404 and other gets channel-10. The checks below would accept the reverse too, but
    // not two names or two 404s.
    const answers = [await found(c), await found(other)];
    expect(answers.filter((answer) => answer === 404)).toHaveLength(1);
    expect(answers).toContain(answers[0] === 404 ? 'channel-10' : 'channel-9');
  });

  it('answers a caller whose own entry lapsed as one that does not wait', async () => {
    await start();
    const other = await t.client();
    await save('channel-1');
    t.clock += 15_001;
    await save('channel-2', other);
    // Were the lapsed entry still counted, channel-2 would be newer than it and stay hidden from
    // c.
    expect(await found(c)).toBe('channel-2');
  });

  it('keeps the owner out of the guest seat when it withdraws its own entry', async () => {
    await start();
    const other = await t.client();
    const members = () =>
      t.db
        .selectFrom('channel_members')
        .select(['owner_client_id', 'guest_client_id'])
        .where('channel_name', '=', 'channel-6')
        .executeTakeFirstOrThrow();
    await save('channel-6');
    // Withdrawing and taking are the same DELETE, so the store passes the owner's own id to
    // tookEntry here, and the guest column must stay null.
    expect((await remove('channel-6')).statusCode).toBe(204);
    // The membership row outlives the queue entry, which is why the POST below needs no second
    // claim.
    expect(await members()).toEqual({ owner_client_id: c.clientId, guest_client_id: null });
    // Queued again, it is taken by the next one, who becomes its guest.
    expect(
      (await t.call(c.token, 'POST', '/queues-online', { channelName: 'channel-6' })).statusCode,
    ).toBe(201);
    expect(await found(other)).toBe('channel-6');
    expect((await remove('channel-6', other)).statusCode).toBe(204);
    expect(await members()).toEqual({
      owner_client_id: c.clientId,
      guest_client_id: other.clientId,
    });
  });

  it("replaces a client's waiting entry with its new one, and leaves other clients' entries", async () => {
    await start();
    const other = await t.client();
    await save('channel-9', other);
    // Queues channel-101 to channel-150. The 50 steps of 10 ms add up to half a second, so
    // channel-9 stays well within the 15 seconds.
    for (let i = 1; i <= 50; i++) {
      t.clock += 10;
      expect((await save(`channel-${i + 100}`)).statusCode).toBe(201);
    }
    const waiting = await t.db
      .selectFrom('queue_online')
      .select('channel_name')
      .orderBy('channel_name')
      .execute();
    expect(waiting.map((row) => row.channel_name)).toEqual(['channel-150', 'channel-9']);
    expect((await first()).json()).toEqual({ channelName: 'channel-9' });
  });

  it("refuses a save of another client's channel and keeps that client's entry", async () => {
    await start();
    const other = await t.client();
    await save('channel-3');
    const refused = await t.call(other.token, 'POST', '/queues-online', {
      channelName: 'channel-3',
    });
    expect(refused.statusCode).toBe(409);
    expect((await claim('channel-3', other)).statusCode).toBe(409);
    // The channel stays this client's: its next entry replaces it.
    await save('channel-4');
    // Had channel-3 stayed queued it would come back here, since at equal age the name decides.
    expect((await first(other)).json()).toEqual({ channelName: 'channel-4' });
  });

  it('queues a channel only for the client that claimed it', async () => {
    await start();
    const unclaimed = await t.call(c.token, 'POST', '/queues-online', {
      channelName: 'channel-8',
    });
    expect(unclaimed.statusCode).toBe(409);
    expect((await first()).statusCode).toBe(404);
  });

  it('lets only the first of two deletes win a channel', async () => {
    await start();
    await save('channel-5');
    // The two answers may come in either order, hence the sort.
    const codes = (await Promise.all([remove('channel-5'), remove('channel-5')]))
      .map((response) => response.statusCode)
      .sort();
    expect(codes).toEqual([204, 404]);
    expect((await remove('channel-5')).statusCode).toBe(404);
    expect((await first()).statusCode).toBe(404);
  });

  it.each([
    ['a name outside the channel pattern', 'topic-1'],
    ['a path-like name', '../channel-1'],
    ['a number', 12],
    ['a number with leading zeros', 'channel-007'],
  ])('refuses to queue %s and stores nothing', async (_, name) => {
    await start();
    const response = await save(name);
    expect(response.statusCode).toBe(400);
    expect(response.json().field).toBe('channelName');
    expect(await t.db.selectFrom('queue_online').selectAll().execute()).toEqual([]);
  });

  it('refuses to delete a name outside the pattern', async () => {
    await start();
    // %3B decodes to a semicolon, so the route sees channel-1;drop.
    expect((await remove('channel-1%3Bdrop')).statusCode).toBe(400);
  });

  it('needs a bearer token', async () => {
    await start();
    expect((await t.call(null, 'GET', '/queues-online/search/first')).statusCode).toBe(401);
    expect(
      (await t.call(null, 'POST', '/queues-online', { channelName: 'channel-1' })).statusCode,
    ).toBe(401);
    expect((await t.call(null, 'DELETE', '/queues-online/channel-1')).statusCode).toBe(401);
  });
});

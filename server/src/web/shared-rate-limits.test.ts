/*
 * Checks that rate limits hold across server instances sharing one PostgreSQL database. Each test
 * starts a server with a low limit, adds a second instance on the same database and clock, and
 * sends requests to both in turn. Time passes only when a test moves the shared clock, so window
 * edges are exact.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, engines } from '../test-support/server.test-support.js';

// With SQLite one instance serves, and the counts stay in its memory.
describe.skipIf(!engines.includes('postgres'))('rate limits on PostgreSQL', () => {
  let t: TestServer;
  afterEach(async () => {
    // When start fails in the first test t is still unset, and the optional call keeps that
    // failure from being masked by another.
    await t?.close();
  });

  const registration = (instance: FastifyInstance) =>
    instance.inject({ method: 'POST', url: '/v1/registrar', payload: { id: 'd' } });
  const register = async (instance: FastifyInstance) => (await registration(instance)).statusCode;

  it('are counted once for every instance on the database, each route on its own', async () => {
    t = await TestServer.start('postgres', { TAVU_REGISTRAR_PER_MINUTE: '3' });
    const other = await t.anotherInstance();
    const first = await registration(t.server);
    const codes = [first.statusCode];
    // With a limit of 3, the fourth request is refused although it is only the second one this
    // instance has received, so the count must be shared.
    for (const instance of [other, t.server, other, t.server]) codes.push(await register(instance));
    expect(codes).toEqual([200, 200, 200, 429, 429]);

    const { clientId, clientSecret } = first.json<{ clientId: string; clientSecret: string }>();
    // The registrar's limit is used up by now, yet this passes because keys begin with the route's
    // method and URL.
    const token = await other.inject({
      method: 'POST',
      url: '/oauth/token',
      headers: {
        authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64url')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'grant_type=client_credentials',
    });
    expect(token.statusCode).toBe(200);
  });

  it('start counting again once the window is over', async () => {
    t = await TestServer.start('postgres', { TAVU_REGISTRAR_PER_MINUTE: '1' });
    const other = await t.anotherInstance();
    expect([await register(t.server), await register(other)]).toEqual([200, 429]);
    // The window opened at the first hit. At 59 seconds it still runs, and the refused hit does
    // not extend it; at exactly 60 seconds it counts as ended, so the next hit starts again at 1.
    t.clock += 59_000;
    expect(await register(other)).toBe(429);
    t.clock += 1_000;
    expect([await register(other), await register(t.server)]).toEqual([200, 429]);
  });

  it('count one client on every instance, and other clients apart', async () => {
    t = await TestServer.start('postgres', { TAVU_FEEDBACK_PER_MINUTE: '1' });
    const other = await t.anotherInstance();
    const [ama, kofi] = [await t.client(), await t.client()];
    const send = async (instance: FastifyInstance, token: string) =>
      (await t.callOn(instance, token, 'POST', '/v1/feedbacks', { message: 'hi' })).statusCode;
    expect(await send(t.server, ama.token)).toBe(201);
    // The same client is refused on the other instance, while a second client there still has its
    // own count.
    expect(await send(other, ama.token)).toBe(429);
    expect(await send(other, kofi.token)).toBe(201);
  });
});

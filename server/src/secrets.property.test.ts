/*
 * Starts a test server on SQLite and checks which secrets leave it and what its rate limits hold
 * back. One property runs random sign-in plans over HTTP and WebSocket while the log gathers in
 * memory, then searches that text for the secrets collected along the way. The next test looks for
 * one client's credentials in another client's answers and in a dump of the database. The last
 * compares dumps taken before and after refused requests. The running server is kept in a shared
 * variable, so the hook after each test can close it even when an assertion throws.
 */
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { defaultGatewayPath, queueGateway } from './gateway/gateway.js';
import { dumpDatabase, playerBody } from './test-support/fuzz-inputs.test-support.js';
import { TestServer, type TestClient } from './test-support/server.test-support.js';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a following test that fails before its own start does not close this server a
  // second time.
  t = undefined;
});

/** Opens a gateway socket, sends the token and waits for the gateway's verdict. */
async function gatewayAuth(url: string, token: string): Promise<boolean> {
  const socket = new WebSocket(url);
  // A failed connection emits an error instead of opening, so rejecting here fails the test at
  // once rather than leaving it to wait for its timeout.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // The socket does not keep messages for later listeners, so this one is in place before the
  // token goes out. It settles only on a message, which means a refused token has to be answered
  // with one too.
  const first = new Promise<string>((resolve) =>
    socket.once('message', (data) => resolve(String(data))),
  );
  socket.send(JSON.stringify({ op: 'auth', token }));
  const ready = JSON.parse(await first).type === 'ready';
  socket.close();
  return ready;
}

const listen = async (server: FastifyInstance) => {
  // Port 0 lets the system pick a free port, which can be read from the address only once the
  // server listens. A real port is needed because the WebSocket client cannot go through inject.
  await server.listen({ host: '127.0.0.1', port: 0 });
  return (server.server.address() as AddressInfo).port;
};

describe('secrets', () => {
  it('never reach the log, whatever mix of good and bad sign-ins the clients try', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    // The limits lie far above what 25 plans of at most six steps send, so a sign-in is judged by
    // its credentials and not cut short by its rate.
    t = await TestServer.start(
      'sqlite',
      {
        TAVU_LOG_LEVEL: 'trace',
        TAVU_REGISTRAR_PER_MINUTE: '100000',
        TAVU_TOKEN_PER_MINUTE: '100000',
      },
      {
        logger: true,
        logStream: log,
        // Without a broker the gateway still checks tokens; the secrets must not show there either.
        plugins: [
          (instance) =>
            queueGateway(instance, {
              brokers: ['127.0.0.1:1'],
              verifyToken: instance.verifyAccessToken,
            }),
        ],
      },
    );
    // A constant keeps its narrowed type inside the async callback below, where the shared
    // variable could be undefined again.
    const server = t;
    const url = `ws://127.0.0.1:${await listen(server.server)}${defaultGatewayPath}`;
    const secrets: string[] = [];
    const steps = fc.constantFrom(
      'basic',
      'form',
      'wrong-secret',
      'identity',
      'gateway',
      'gateway-wrong',
      'bad-bearer',
    );

    await fc.assert(
      fc.asyncProperty(fc.array(steps, { minLength: 1, maxLength: 6 }), async (plan) => {
        const email = `${randomUUID()}@example.com`;
        // All runs share one server and one log, so each plan signs in as a client of its own and
        // its secrets stay in the list until the search at the end.
        const { clientId, clientSecret, token } = await server.client();
        secrets.push(clientSecret, token);
        for (const step of plan) {
          if (step === 'basic') {
            secrets.push(await server.token(clientId, clientSecret));
          } else if (step === 'form') {
            await server.server.inject({
              method: 'POST',
              url: '/oauth/token',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: `grant_type=client_credentials&client_id=${clientId}&client_secret=${clientSecret}`,
            });
          } else if (step === 'wrong-secret') {
            const basic = Buffer.from(`${clientId}:${clientSecret}x`).toString('base64url');
            await server.server.inject({
              method: 'POST',
              url: '/oauth/token',
              headers: {
                authorization: `Basic ${basic}`,
                'content-type': 'application/x-www-form-urlencoded',
              },
              payload: 'grant_type=client_credentials',
            });
          } else if (step === 'identity') {
            const issued = await server.call(token, 'POST', '/v1/dev/id-token', { email });
            const idToken = issued.json().idToken as string;
            secrets.push(idToken);
            await server.call(token, 'POST', '/v1/identity', { idToken });
          } else if (step === 'gateway') {
            expect(await gatewayAuth(url, token)).toBe(true);
          } else if (step === 'gateway-wrong') {
            // The real token is a prefix of this one, so the search at the end also catches a log
            // line that quotes the refused token.
            expect(await gatewayAuth(url, `${token}x`)).toBe(false);
          } else {
            await server.call(`${token}x`, 'GET', '/levels');
          }
        }
      }),
      { numRuns: 25 },
    );

    // Joined without a separator, so a secret split across two chunks is still found whole.
    const text = lines.join('');
    // An empty log would pass the search below without proving anything, so it must first show
    // that both sign-in paths were recorded.
    expect(text).toContain('/oauth/token');
    expect(text).toContain(defaultGatewayPath);
    for (const secret of secrets) expect(text).not.toContain(secret);
  }, 120_000);

  it('are stored only as hashes, and no answer to one client carries another client’s', async () => {
    t = await TestServer.start('sqlite');
    const ama = await t.client('ama@example.com');
    const kofi: TestClient = await t.client('kofi@example.com');
    // Gives the first client a stored player, which the second client then asks for by its encoded
    // id.
    await t.call(ama.token, 'POST', '/v1/players', playerBody('ama@example.com'));

    const answers = await Promise.all(
      [
        ['GET', '/v1/players/ama%40example.com'],
        ['GET', '/players/search/best'],
        ['GET', '/levels'],
        ['GET', '/alerts/search/actives'],
        ['GET', '/queues-online/search/first'],
        ['GET', '/assets/config/config.json'],
      ].map(([method, url]) => t!.call(kofi.token, method as 'GET', url)),
    );
    // The dump holds the rows of the client and token tables as JSON text, so a secret kept there
    // in plain text would show up as a substring.
    const dump = await dumpDatabase(t.db);
    for (const secret of [ama.clientSecret, ama.token]) {
      for (const answer of answers) expect(answer.body).not.toContain(secret);
      expect(dump).not.toContain(secret);
    }
    // Nothing the API answers names the OAuth client behind a player.
    for (const answer of answers) expect(answer.body).not.toContain(ama.clientId);
  }, 30_000);
});

describe('rate limits', () => {
  it.each([
    ['/v1/registrar', { TAVU_REGISTRAR_PER_MINUTE: '3' }],
    ['/oauth/token', { TAVU_TOKEN_PER_MINUTE: '3' }],
  ])(
    'on %s hold against a forged forwarding address and write nothing past them',
    async (url, env) => {
      // The case's own setting is spread last and wins: the registrar case runs with 3 instead of
      // 100, while the token case keeps 100 registrations and gets 3 token requests.
      t = await TestServer.start('sqlite', { TAVU_REGISTRAR_PER_MINUTE: '100', ...env });
      const { clientId, clientSecret } = await t.register();
      const basic = Buffer.from(`${clientId}:${clientSecret}`).toString('base64url');
      const send = (forwardedFor: string) =>
        t!.server.inject(
          url === '/v1/registrar'
            ? {
                method: 'POST',
                url,
                headers: { 'x-forwarded-for': forwardedFor },
                payload: { id: 'device' },
              }
            : {
                method: 'POST',
                url,
                headers: {
                  authorization: `Basic ${basic}`,
                  'content-type': 'application/x-www-form-urlencoded',
                  'x-forwarded-for': forwardedFor,
                },
                payload: 'grant_type=client_credentials',
              },
        );
      // The registration above counts against the registrar's own limit.
      const allowed = url === '/v1/registrar' ? 2 : 3;
      // Uses up the limit of 3, as one registration plus two calls here or as three token
      // requests, so the next call is the first one past it.
      for (let i = 0; i < allowed; i += 1) expect((await send('10.0.0.1')).statusCode).toBe(200);
      // Taken after the accepted calls, so that whatever they store does not count as a change.
      const before = await dumpDatabase(t.db);
      // The first value repeats the address already used, the second is new and the third is a
      // list. A limiter that counted by this header would give the new ones a fresh allowance and
      // answer 200.
      for (const forwarded of ['10.0.0.1', '10.0.0.2', '203.0.113.7, 10.0.0.3']) {
        const refused = await send(forwarded);
        expect(refused.statusCode).toBe(429);
        expect(refused.json().error).toBe('too_many_requests');
      }
      // Rows are sorted within each table, so equal texts mean equal contents whatever order the
      // database returns them in.
      expect(await dumpDatabase(t.db)).toBe(before);
    },
    30_000,
  );
});

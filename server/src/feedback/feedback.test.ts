/*
 * Exercises the feedback route over HTTP against a running server, once per entry of `engines`,
 * and checks both the answer and the rows left in the `feedbacks` table. Each test starts its own
 * server into the shared `t`, and the hook after it closes that server. The expected id of 1 and
 * the exact row lists rely on a table that begins empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, engines } from '../test-support/server.test-support.js';
import { MAX_FEEDBACK_LENGTH } from './routes.js';

describe.each(engines)('feedback on %s', (engine) => {
  let t: TestServer;
  afterEach(async () => {
    // If the first start rejects, `t` is still undefined; the optional call keeps this hook from
    // adding a second error.
    await t?.close();
  });
  const stored = () => t.db.selectFrom('feedbacks').selectAll().execute();

  it('stores a message and answers 201', async () => {
    t = await TestServer.start(engine);
    const { token, clientId } = await t.client();
    const response = await t.call(token, 'POST', '/v1/feedbacks', {
      id: null,
      user: 'Ama',
      message: 'Great game',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ id: 1, user: 'Ama', message: 'Great game' });
    // Extra columns such as `created_at` are ignored here, but the array length must match, so a
    // duplicate row would fail.
    expect(await stored()).toMatchObject([
      { user_name: 'Ama', message: 'Great game', client_id: clientId },
    ]);
  });

  it.each([
    ['no message', { id: null, user: 'Ama' }, 400, 'message'],
    ['an empty message', { id: null, user: 'Ama', message: '' }, 400, 'message'],
    ['a message as a number', { id: null, user: 'Ama', message: 5 }, 400, 'message'],
    ['an id chosen by the app', { id: 3, user: 'Ama', message: 'hi' }, 400, 'id'],
    [
      'an over-long message',
      { id: null, user: 'Ama', message: 'x'.repeat(MAX_FEEDBACK_LENGTH + 1) },
      400,
      'message',
    ],
  ])('refuses %s and stores nothing', async (_, body, status, field) => {
    t = await TestServer.start(engine);
    const { token } = await t.client();
    const response = await t.call(token, 'POST', '/v1/feedbacks', body);
    expect(response.statusCode).toBe(status);
    expect(response.json().field).toBe(field);
    // The status alone would not show a row written before the refusal.
    expect(await stored()).toEqual([]);
  });

  it('takes a limited number of messages a minute from one client, whatever others send', async () => {
    t = await TestServer.start(engine, { TAVU_FEEDBACK_PER_MINUTE: '2' });
    const [ama, kofi] = [await t.client(), await t.client()];
    const send = (token: string) =>
      t.call(token, 'POST', '/v1/feedbacks', { id: null, user: 'A', message: 'hi' });
    const codes = [];
    // Sent one after another, so the refusal must fall on the third answer.
    for (let i = 0; i < 3; i++) codes.push((await send(ama.token)).statusCode);
    expect(codes).toEqual([201, 201, 429]);
    expect((await send(kofi.token)).statusCode).toBe(201);
    // Two rows from the first client plus one from the second; the request answered 429 left none.
    expect(await stored()).toHaveLength(3);
  });

  it('answers 401 without a token and stores nothing', async () => {
    t = await TestServer.start(engine);
    const response = await t.call(null, 'POST', '/v1/feedbacks', {
      id: null,
      user: 'A',
      message: 'hi',
    });
    expect(response.statusCode).toBe(401);
    expect(await stored()).toEqual([]);
  });
});

/*
 * Checks the level list over HTTP on each database engine: status, count, the exact shape of the
 * first level and the order. A fresh server is started in the test and closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, engines } from '../test-support/server.test-support.js';

describe.each(engines)('levels on %s', (engine) => {
  let t: TestServer;
  afterEach(async () => {
    await t?.close();
  });

  it('lists the 50 levels in HAL form, in order, as the app reads them', async () => {
    t = await TestServer.start(engine);
    const { token } = await t.client();
    const response = await t.call(token, 'GET', '/levels');
    expect(response.statusCode).toBe(200);
    const levels = response.json()._embedded.levels;
    expect(levels).toHaveLength(50);
    expect(levels[0]).toEqual({ id: 1, pointToWin: 50, orderValue: 1, stages: ['VS_BOT'] });
    // Comparing with 1 to 50 catches gaps and duplicates as well as a wrong order.
    expect(levels.map((level: { orderValue: number }) => level.orderValue)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });
});

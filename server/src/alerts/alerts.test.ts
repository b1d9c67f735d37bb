/*
 * Checks, on each database engine, which alerts the app is given and how its now parameter is
 * treated. Alerts are put straight into the store and read back over HTTP, while the test moves
 * the server's clock to make them expire.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, engines } from '../test-support/server.test-support.js';
import { AlertStore } from './store.js';

describe.each(engines)('alerts on %s', (engine) => {
  let t: TestServer;
  afterEach(async () => {
    await t?.close();
  });

  it('lists the alerts not yet expired by the server clock, whatever time the app sends', async () => {
    t = await TestServer.start(engine);
    t.clock = Date.UTC(2030, 0, 1);
    const store = new AlertStore(t.db);
    await store.add({
      message: 'Bientôt',
      message_en: 'Soon',
      alert_type: 'PIN',
      app_version: '1.2.0',
      expiration_time: Date.UTC(2030, 0, 1, 0, 0, 1, 500),
    });
    // Expired a day before the server clock, so it must be missing from the answer although the
    // time sent by the app lies years before its expiry.
    await store.add({
      message: 'Fini',
      message_en: 'Over',
      alert_type: 'SHOW_ONE',
      app_version: null,
      expiration_time: Date.UTC(2029, 11, 31),
    });
    const { token } = await t.client();

    // A device clock far in the past would otherwise bring back the expired alert.
    const response = await t.call(
      token,
      'GET',
      '/alerts/search/actives?now=2021-03-04T05:06:07.089Z',
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      _embedded: {
        alerts: [
          {
            id: 1,
            message: 'Bientôt',
            messageEn: 'Soon',
            alertType: 'PIN',
            appVersion: '1.2.0',
            expirationTime: '2030-01-01T00:00:01.500Z',
          },
        ],
      },
    });

    // Half a second after the first alert's expiry at 1.5 seconds past midnight. The request is
    // the same as before, so only the server clock can have emptied the list.
    t.clock = Date.UTC(2030, 0, 1, 0, 0, 2);
    const later = await t.call(token, 'GET', '/alerts/search/actives?now=2021-03-04T05:06:07.089Z');
    expect(later.json()._embedded.alerts).toEqual([]);
  });

  // A word, a date cut short, and a valid time followed by extra text. The last one is refused
  // only if the pattern is tied to the end of the value.
  it.each(['yesterday', '2021-13', "2021-03-04T05:06:07Z' OR 1=1"])(
    'refuses the time %j with a 400 naming "now"',
    async (now) => {
      t = await TestServer.start(engine);
      const { token } = await t.client();
      const response = await t.call(
        token,
        'GET',
        `/alerts/search/actives?now=${encodeURIComponent(now)}`,
      );
      expect(response.statusCode).toBe(400);
      expect(response.json().field).toBe('now');
    },
  );
});

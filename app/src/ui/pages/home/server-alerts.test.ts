/*
 * Exercises showServerAlerts and readAlerts against in-memory ports, with no server, device
 * storage or dialogs. Each test builds a JSON body, passes it to a fake fetch, and then reads back
 * what the fakes noted down as shown, asked for or recorded. The set of stored ids lives outside
 * the fakes, so two sets of ports made in one test behave like two launches on the same device; it
 * is renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from '../../../core/alert';
import { readAlerts, showServerAlerts, type ServerAlertPorts } from './server-alerts';

interface Shown {
  page: string[];
  dialogs: string[];
  recorded: number[];
  asked: string[];
}

function alertsBody(alerts: Record<string, unknown>[]): string {
  return JSON.stringify({ _embedded: { alerts } });
}

let stored: Set<number>;

/**
 * A string body becomes the fetched data, while an Error is thrown by the fetch. The default
 * locale is why most expectations read "en".
 */
function ports(body: string | Error, locale = 'en_US'): { ports: ServerAlertPorts; shown: Shown } {
  const shown: Shown = { page: [], dialogs: [], recorded: [], asked: [] };
  return {
    shown,
    ports: {
      getActives: async (now) => {
        shown.asked.push(now);
        if (body instanceof Error) throw body;
        return { data: body };
      },
      // Months count from zero, so 4 is May. The date is built from local parts, and the expected
      // "2024-05-06T07:08:09.010Z" keeps those same digits: the Z is appended without a shift to
      // UTC, so the test passes in any time zone.
      now: () => new Date(2024, 4, 6, 7, 8, 9, 10),
      localeName: () => locale,
      appVersion: async () => '2.1.0',
      getAlert: async (id) => (stored.has(id) ? new Alert({ id }) : undefined),
      insertAlert: async (alert) => {
        shown.recorded.push(alert.id as number);
        stored.add(alert.id as number);
      },
      openAlertPage: (message) => shown.page.push(message),
      showAlertDialog: async (message) => {
        shown.dialogs.push(message);
      },
    },
  };
}

/**
 * The given fields are spread last, so a test can override the texts or the far expiration time.
 */
const alert = (fields: Record<string, unknown>) => ({
  message: `fr ${String(fields.id)}`,
  messageEn: `en ${String(fields.id)}`,
  expirationTime: '2099-01-01T00:00:00.000Z',
  ...fields,
});

beforeEach(() => {
  stored = new Set();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('showServerAlerts', () => {
  it('asks with the local time as the converter writes it', async () => {
    const { ports: p, shown } = ports(alertsBody([]));
    await showServerAlerts(p);
    expect(shown.asked).toEqual(['2024-05-06T07:08:09.010Z']);
  });

  it('joins the pinned alerts on the alert page and hides the others', async () => {
    const { ports: p, shown } = ports(
      alertsBody([
        alert({ id: 1, alertType: 'PIN' }),
        alert({ id: 2, alertType: 'SHOW_ONE' }),
        alert({ id: 3, alertType: 'PIN', appVersion: '2.1.0' }),
      ]),
    );
    await showServerAlerts(p);
    expect(shown.page).toEqual(['en 1\nen 3']);
    expect(shown.dialogs).toEqual([]);
  });

  it('shows a "SHOW_ONE" alert once per device, and any other alert every time', async () => {
    const body = alertsBody([
      alert({ id: 2, alertType: 'SHOW_ONE' }),
      alert({ id: 4, alertType: 'INFO' }),
    ]);
    const first = ports(body);
    await showServerAlerts(first.ports);
    // Polled, so the test does not rely on the recording being finished when showServerAlerts
    // settles.
    await vi.waitFor(() => expect(first.shown.recorded).toEqual([2]));
    // Sorted because the order in which the two dialogs open is not part of the rule.
    expect(first.shown.dialogs.sort()).toEqual(['en 2', 'en 4']);

    // Fresh lists but the same stored ids: 2 is already there, so only 4 opens again.
    const second = ports(body);
    await showServerAlerts(second.ports);
    await vi.waitFor(() => expect(second.shown.dialogs).toEqual(['en 4']));
    expect(second.shown.recorded).toEqual([]);
  });

  it.each([
    ['fr_FR', 'fr 5'],
    ['en_US', 'en 5'],
    ['fr', 'en 5'],
  ])('on a %s device shows the text %j', async (locale, text) => {
    const { ports: p, shown } = ports(alertsBody([alert({ id: 5, alertType: 'PIN' })]), locale);
    await showServerAlerts(p);
    expect(shown.page).toEqual([text]);
  });

  it('never shows an alert for another app version', async () => {
    const { ports: p, shown } = ports(
      alertsBody([
        alert({ id: 6, alertType: 'PIN', appVersion: '1.0.0' }),
        alert({ id: 7, alertType: 'INFO', appVersion: '3.0' }),
      ]),
    );
    await showServerAlerts(p);
    // A timer turn lets pending promise callbacks run first; otherwise a dialog opened late would
    // go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.page).toEqual([]);
    expect(shown.dialogs).toEqual([]);
  });

  it.each([
    ['cannot be fetched', new Error('offline')],
    ['is not JSON', '<html>'],
    ['has no alerts list', '{"_embedded":{}}'],
    ['holds an alert that is not an object', '{"_embedded":{"alerts":[1]}}'],
  ])('shows nothing when the list %s', async (_case, body) => {
    const { ports: p, shown } = ports(body);
    await showServerAlerts(p);
    expect([...shown.page, ...shown.dialogs]).toEqual([]);
  });
});

describe('readAlerts', () => {
  it('reads the records of the HAL list', () => {
    // A null version must come out as undefined, since null would not match.
    const [read] = readAlerts(alertsBody([alert({ id: 9, alertType: 'PIN', appVersion: null })]));
    expect(read).toMatchObject({
      id: 9,
      alertType: 'PIN',
      messageEn: 'en 9',
      appVersion: undefined,
    });
  });
});

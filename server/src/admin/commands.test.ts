/*
 * Runs the administration commands against a real test server on each database engine, then looks
 * at the result through the HTTP API or the tables. admin passes its arguments to runAdmin with
 * the server's own database and clock, and collects the printed lines instead of showing them.
 * Each test has to call start first, because that is what sets the server and empties the lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, engines } from '../test-support/server.test-support.js';
import { UsageError, runAdmin } from './commands.js';

describe.each(engines)('admin commands on %s', (engine) => {
  let t: TestServer;
  let lines: string[];
  afterEach(async () => {
    // t is still unset if the very first start fails, hence the optional call.
    await t?.close();
  });
  const start = async () => {
    t = await TestServer.start(engine);
    lines = [];
  };
  // The clock is passed as a function and read when a command asks for it, so a test can move
  // t.clock after the server has started.
  const admin = (...args: string[]) =>
    runAdmin(
      args,
      t.db,
      (line) => lines.push(line),
      () => t.clock,
    );

  it('add, list and remove alerts that the app then sees', async () => {
    await start();
    // One day before the alert expires, so it counts as active both in the app's request and in
    // the list command.
    t.clock = Date.UTC(2030, 0, 1);
    const code = await admin(
      'alerts',
      'add',
      '--type',
      'PIN',
      '--expires',
      '2030-01-02T00:00:00Z',
      '--message',
      'Maintenance ce soir',
      '--message-en',
      'Maintenance tonight',
      '--app-version',
      '1.2.0',
    );
    expect(code).toBe(0);
    expect(lines).toEqual(['Added alert #1']);

    const { token } = await t.client();
    const seen = await t.call(token, 'GET', '/alerts/search/actives?now=2030-01-01T00:00:00.000Z');
    expect(seen.json()._embedded.alerts).toMatchObject([
      { id: 1, alertType: 'PIN', messageEn: 'Maintenance tonight', appVersion: '1.2.0' },
    ]);

    // Emptied so that the list command's output is the only line counted.
    lines = [];
    await admin('alerts', 'list');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('#1  PIN  version 1.2.0  until 2030-01-02T00:00:00.000Z (active)');

    // The same id is removed twice. The second time there is no such row, which gives exit code 1
    // and a message, not an exception.
    lines = [];
    expect(await admin('alerts', 'remove', '1')).toBe(0);
    expect(await admin('alerts', 'remove', '1')).toBe(1);
    expect(lines).toEqual(['Removed alert #1', 'No alert #1']);
  });

  it("set a player's admin level and games won, which the player resource then carries", async () => {
    await start();
    const ama = await t.client('ama@example.com');
    await t.call(ama.token, 'POST', '/v1/players', { id: 'ama@example.com', level: 3, gameWon: 1 });
    expect(await admin('players', 'set-level', 'ama@example.com', '7')).toBe(0);
    expect(await admin('players', 'set-games-won', 'ama@example.com', '12')).toBe(0);
    expect(await admin('players', 'set-level', 'nobody@example.com', '7')).toBe(1);
    const read = await t.call(ama.token, 'GET', '/v1/players/ama%40example.com');
    // The administrator's values sit in fields of their own. The level 3 and the 1 game won that
    // the player saved are still there beside them.
    expect(read.json()).toMatchObject({
      level: 3,
      levelSetByAdmin: 7,
      gameWon: 1,
      gameWonSetByAdmin: 12,
    });
  });

  it('list feedback', async () => {
    await start();
    const { token } = await t.client();
    await t.call(token, 'POST', '/v1/feedbacks', {
      id: null,
      user: 'Ama',
      message: 'More levels please',
    });
    await admin('feedback', 'list');
    expect(lines).toHaveLength(1);
    // The creation time can't be foreseen here, so the pattern accepts any text without spaces
    // that ends in Z.
    expect(lines[0]).toMatch(/^#1 {2}\S+Z {2}Ama: More levels please$/);
  });

  // The rows cover a missing expiry, an expiry with no time or zone, a type with forbidden
  // characters, an id that is not a number, levels below and above the range, and an unknown
  // command.
  it.each([
    [['alerts', 'add', '--type', 'PIN', '--message', 'a', '--message-en', 'b'], /--expires/],
    [
      [
        'alerts',
        'add',
        '--type',
        'PIN',
        '--expires',
        '2030-01-02',
        '--message',
        'a',
        '--message-en',
        'b',
      ],
      /--expires/,
    ],
    [
      [
        'alerts',
        'add',
        '--type',
        'pin; drop',
        '--expires',
        '2030-01-02T00:00:00Z',
        '--message',
        'a',
        '--message-en',
        'b',
      ],
      /--type/,
    ],
    [['alerts', 'remove', 'one'], /alert id/],
    [['players', 'set-level', 'ama@example.com', '-1'], /level/],
    // The app would raise the player to it, and every save of that player would be refused.
    [
      ['players', 'set-level', 'ama@example.com', '52'],
      /level must be a whole number from 0 to 51/,
    ],
    [['reboot'], /Unknown command/],
  ])('refuse %j and change nothing', async (args, message) => {
    await start();
    // The command runs twice, once to check the error class and once its message. The empty alerts
    // table afterwards shows that neither attempt added a row.
    await expect(admin(...args)).rejects.toThrow(UsageError);
    await expect(admin(...args)).rejects.toThrow(message);
    expect(await t.db.selectFrom('alerts').selectAll().execute()).toEqual([]);
  });
});

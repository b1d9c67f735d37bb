/*
 * Carries out the administration commands for alerts, players and feedback, printing through a
 * function the caller supplies. runAdmin picks the branch from the first two words, checks the
 * remaining arguments, and only then writes through the matching store. It returns 0 when the
 * command did its work and 1 when the named alert or player does not exist. A wrong command line
 * is thrown as an error, so the caller decides how to show the usage text.
 */
import type { Kysely } from 'kysely';
import { parseArgs } from 'node:util';
import { AlertStore } from '../alerts/store.js';
import type { Database } from '../db/schema.js';
import { FeedbackStore } from '../feedback/store.js';
import { BadgeCatalog } from '../players/badges.js';
import { MAX_PLAYER_LEVEL } from '../players/schemas.js';
import { PlayerStore } from '../players/store.js';

export const USAGE = `Usage: npm run admin -- <command>

  alerts list
  alerts add --type PIN|SHOW_ONE|<TYPE> --expires <ISO date-time> --message-en <text> --message <text> [--app-version <version>]
  alerts remove <id>
  players set-level <player id> <level>
  players set-games-won <player id> <count>
  feedback list`;

/**
 * Means the command line itself was wrong, as opposed to a well-formed command that found no such
 * row, which returns 1.
 */
export class UsageError extends Error {}

/**
 * Checks the shape only and makes the zone compulsory. A month of 13 passes here and is left for
 * Date.parse to reject.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Accepts digits only, so -1, 1.5, 1e3 and an empty text are refused, while 007 gives 7. The
 * default limit is the largest signed 32-bit integer.
 */
function wholeNumber(text: string | undefined, what: string, max = 2147483647): number {
  if (text === undefined || !/^\d+$/.test(text) || Number(text) > max) {
    throw new UsageError(`${what} must be a whole number from 0 to ${max}`);
  }
  return Number(text);
}

/**
 * Returns milliseconds since the epoch. The zone is demanded because Date.parse reads a date-time
 * without one in the local time of the machine running the command.
 */
function instant(text: string | undefined): number {
  if (text === undefined || !ISO_INSTANT.test(text) || Number.isNaN(Date.parse(text))) {
    throw new UsageError('--expires must be a date-time with its zone, e.g. 2030-01-31T18:00:00Z');
  }
  return Date.parse(text);
}

/** Runs one administration command; the answer is the process exit code. */
export async function runAdmin(
  args: string[],
  db: Kysely<Database>,
  print: (line: string) => void,
  now: () => number = Date.now,
): Promise<number> {
  // For alerts remove 3, group is alerts, action is remove and rest holds just 3.
  const [group, action, ...rest] = args;
  const alerts = new AlertStore(db);

  if (group === 'alerts' && action === 'list') {
    const rows = await alerts.all();
    if (rows.length === 0) print('No alerts');
    for (const row of rows) {
      // The same strict comparison as in AlertStore.actives, so an alert that expires at this very
      // instant is shown as expired and is no longer served to the app.
      const state = row.expiration_time > now() ? 'active' : 'expired';
      print(
        [
          `#${row.id}`,
          row.alert_type ?? '-',
          `version ${row.app_version ?? 'any'}`,
          `until ${new Date(row.expiration_time).toISOString()} (${state})`,
          `en: ${row.message_en ?? ''}`,
          `fr: ${row.message ?? ''}`,
        ].join('  '),
      );
    }
    return 0;
  }

  if (group === 'alerts' && action === 'add') {
    // With strict set, parseArgs itself throws a TypeError for an unknown option or a stray word.
    // That is not a UsageError, so a caller has to recognise both.
    const { values } = parseArgs({
      args: rest,
      options: {
        type: { type: 'string' },
        expires: { type: 'string' },
        message: { type: 'string' },
        'message-en': { type: 'string' },
        'app-version': { type: 'string' },
      },
      strict: true,
    });
    // One to 30 capitals or underscores. A missing or empty type is refused here as well.
    if (!values.type || !/^[A-Z_]{1,30}$/.test(values.type)) {
      throw new UsageError(
        '--type must be upper-case letters and underscores, e.g. PIN or SHOW_ONE',
      );
    }
    // An empty text counts as missing.
    if (!values.message || !values['message-en']) {
      throw new UsageError('--message (French) and --message-en (English) are both required');
    }
    // instant is evaluated while the row is being built, so a bad --expires throws before add is
    // called and nothing is stored. A null app_version is what the list shows as version any.
    const row = await alerts.add({
      alert_type: values.type,
      expiration_time: instant(values.expires),
      message: values.message,
      message_en: values['message-en'],
      app_version: values['app-version'] ?? null,
    });
    print(`Added alert #${row.id}`);
    return 0;
  }

  if (group === 'alerts' && action === 'remove') {
    const id = wholeNumber(rest[0], 'The alert id');
    if (!(await alerts.remove(id))) {
      print(`No alert #${id}`);
      return 1;
    }
    print(`Removed alert #${id}`);
    return 0;
  }

  // Both actions follow one path and differ in the upper limit, the column written and the name
  // printed.
  if (group === 'players' && (action === 'set-level' || action === 'set-games-won')) {
    const [playerId, count] = rest;
    if (!playerId) throw new UsageError('The player id (the e-mail) is required');
    // Checked before the badge catalog is loaded, so a bad number is refused without touching the
    // database. A level stops at MAX_PLAYER_LEVEL, a count at the 32-bit limit.
    const value =
      action === 'set-level'
        ? wholeNumber(count, 'The level', MAX_PLAYER_LEVEL)
        : wholeNumber(count, 'The count');
    const players = new PlayerStore(db, await BadgeCatalog.load(db), now);
    const field = action === 'set-level' ? 'level_set_by_admin' : 'game_won_set_by_admin';
    if (!(await players.setByAdmin(playerId, field, value))) {
      print(`No player ${playerId}`);
      return 1;
    }
    // The printed name is the field of the player resource, not the database column chosen above.
    const what = action === 'set-level' ? 'levelSetByAdmin' : 'gameWonSetByAdmin';
    print(`Set ${what} of ${playerId} to ${value}; the app applies it at its next save`);
    return 0;
  }

  if (group === 'feedback' && action === 'list') {
    const rows = await new FeedbackStore(db, now).all();
    if (rows.length === 0) print('No feedback');
    for (const row of rows) {
      print(
        `#${row.id}  ${new Date(row.created_at).toISOString()}  ${row.user_name ?? '-'}: ${row.message}`,
      );
    }
    return 0;
  }

  // Also reached when a known group comes without a valid action: alerts alone gives Unknown
  // command: alerts.
  throw new UsageError(
    args.length === 0 ? 'No command given' : `Unknown command: ${args.join(' ')}`,
  );
}

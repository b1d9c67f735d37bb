import type BetterSqlite3 from 'better-sqlite3';
import type { PlayerRow, PlayerTable } from '../db/schema.js';
import { bind, type Template } from '../db/template.js';
import type { BadgeCatalog } from './badges.js';
import type { CoinLedger } from './store.js';

export const PLAYER_COLUMNS = [
  'id',
  'name',
  'picture',
  'country',
  'badge_id',
  'coins_hold',
  'game_won',
  'level',
  'user_agent',
  'level_set_by_admin',
  'game_won_set_by_admin',
  'updated_at',
] as const satisfies readonly (keyof PlayerTable)[];

export type PlayerValues = Record<(typeof PLAYER_COLUMNS)[number], unknown> & { id: string };

export type Step =
  | 'binding'
  | 'known'
  | 'upsert'
  | 'upsertKeepingCoins'
  | 'upsertMoving'
  | 'ledgerRow'
  | 'ledgerSet'
  | 'badge';

export const STEP_VALUES = [
  ...PLAYER_COLUMNS,
  'client',
  'player',
  'ledger',
  'seq',
  'total',
  'moved',
  'badge',
] as const;
export type StepName = (typeof STEP_VALUES)[number];

/** The save's statements, compiled once. */
export type SaveTemplates = Record<Step, Template<StepName>>;

/** A statement of a save and its values, by name. */
type Query = [Step, Partial<Record<StepName, unknown>>];
/** A save's statements, one at a time; each is answered with its first row. */
export type SaveSteps<T> = Generator<Query, T, Record<string, unknown> | undefined>;

/** A save as the store hands it on: plain data, so that another thread can run it. */
export interface SaveJob {
  values: PlayerValues;
  /** The writing client, whose binding must name the player; null when the caller checked. */
  clientId: string | null;
  /** The device's coin ledger; the coins are the device's when there is none. */
  ledger: CoinLedger | null;
}

/**
 * What a save answers: refused, with the e-mail the client is bound to (nothing was written),
 * or the stored row and how far the ledger was applied.
 */
export type Saved = { refused: string | null } | { row: PlayerRow; ledger: CoinLedger | null };

/**
 * A save's statements: the client's binding read in the save's own transaction, so that the
 * check and the write are one; then the player written, keeping the higher level and games-won
 * count. With a ledger, the coins move by what the device's total moved since its last applied
 * send, so that coins another device added meanwhile stay; a send numbered no higher than the
 * last applied one (sent again, or overtaken) moves nothing, and a player the server does not
 * know yet takes the device's coins. The badge the stored level reached is granted with it.
 */
export function* saveSteps(job: SaveJob, badges: BadgeCatalog): SaveSteps<Saved> {
  const { values, ledger } = job;
  if (job.clientId !== null) {
    const bound = yield ['binding', { client: job.clientId }];
    const email = (bound?.email as string | null | undefined) ?? null;
    if (email !== values.id) return { refused: email };
  }
  if (!ledger) {
    const row = (yield ['upsert', values]) as PlayerRow;
    return { row: yield* grantBadge(row, badges), ledger: null };
  }
  const known = (yield ['known', { player: values.id }]) !== undefined;
  // A new player's row comes first: the ledger's row refers to it.
  let row = known ? null : ((yield ['upsert', values]) as PlayerRow);
  const ofLedger = { player: values.id, ledger: ledger.id };
  const stored = (yield ['ledgerRow', ofLedger]) as { seq: number; total: number };
  let applied: CoinLedger = { id: ledger.id, seq: stored.seq, total: stored.total };
  const moves = ledger.seq > stored.seq;
  if (moves) {
    yield ['ledgerSet', { ...ofLedger, seq: ledger.seq, total: ledger.total }];
    applied = ledger;
  }
  row ??= (yield moves
    ? ['upsertMoving', { ...values, moved: ledger.total - stored.total }]
    : ['upsertKeepingCoins', values]) as PlayerRow;
  return { row: yield* grantBadge(row, badges), ledger: applied };
}

/** The badge follows from the stored level, so a badge write that fails is made good later. */
export function* grantBadge(row: PlayerRow, badges: BadgeCatalog): SaveSteps<PlayerRow> {
  const earned = badges.forLevel(row.level);
  if (earned && badges.orderOf(row.badge_id) < earned.badge_order) {
    yield ['badge', { player: row.id, badge: earned.id }];
    row.badge_id = earned.id;
  }
  return row;
}

/** Runs a save's steps on a SQLite handle with the templates prepared on it. */
export function runSteps<T>(
  templates: SaveTemplates,
  prepared: Record<Step, BetterSqlite3.Statement>,
  steps: SaveSteps<T>,
): T {
  let next = steps.next();
  while (!next.done) {
    const [step, values] = next.value;
    const statement = prepared[step];
    const params = bind(templates[step], values);
    let row: Record<string, unknown> | undefined;
    if (statement.reader) row = statement.get(...params) as Record<string, unknown> | undefined;
    else statement.run(...params);
    next = steps.next(row);
  }
  return next.value;
}

import { sql, type Compilable, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { template } from '../db/template.js';
import {
  PLAYER_COLUMNS,
  STEP_VALUES,
  type PlayerValues,
  type SaveTemplates,
  type StepName,
} from './save-steps.js';

/**
 * Writes the device's values and keeps the higher level and games-won count, so that a stale
 * device does not undo progress. The coins are the device's, kept as stored, or moved by a
 * ledger's amount (given as its marker).
 */
function upsert(db: Kysely<Database>, values: PlayerValues, coins: 'device' | 'kept' | string) {
  return db
    .insertInto('players')
    .values(values as never)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        picture: eb.ref('excluded.picture'),
        country: eb.ref('excluded.country'),
        ...(coins === 'device'
          ? { coins_hold: eb.ref('excluded.coins_hold') }
          : coins === 'kept'
            ? {}
            : { coins_hold: sql<number>`coalesce(players.coins_hold, 0) + ${coins}` }),
        user_agent: eb.ref('excluded.user_agent'),
        updated_at: eb.ref('excluded.updated_at'),
        level: eb
          .case()
          .when('players.level', '>', eb.ref('excluded.level'))
          .then(eb.ref('players.level'))
          .else(eb.ref('excluded.level'))
          .end(),
        game_won: eb
          .case()
          .when('players.game_won', '>', eb.ref('excluded.game_won'))
          .then(eb.ref('players.game_won'))
          .else(eb.ref('excluded.game_won'))
          .end(),
      })),
    )
    .returningAll();
}

/** The save is the busiest write: its statements are compiled once and run with new values. */
export function saveTemplates(db: Kysely<Database>): SaveTemplates {
  const columns = (m: (name: StepName) => string) =>
    Object.fromEntries(PLAYER_COLUMNS.map((column) => [column, m(column)])) as PlayerValues;
  const step = (build: (m: (name: StepName) => string) => Compilable) =>
    template(STEP_VALUES, build);
  return {
    binding: step((m) =>
      db.selectFrom('oauth_clients').select('email').where('client_id', '=', m('client')),
    ),
    known: step((m) => db.selectFrom('players').select('id').where('id', '=', m('player'))),
    upsert: step((m) => upsert(db, columns(m), 'device')),
    upsertKeepingCoins: step((m) => upsert(db, columns(m), 'kept')),
    upsertMoving: step((m) => upsert(db, columns(m), m('moved'))),
    // Writing the ledger's row takes its lock: a second send of the same ledger waits here and
    // then reads what the first one stored.
    ledgerRow: step((m) =>
      db
        .insertInto('coin_ledgers')
        .values({ player_id: m('player'), ledger_id: m('ledger'), seq: 0, total: 0 })
        .onConflict((oc) =>
          oc
            .columns(['player_id', 'ledger_id'])
            .doUpdateSet((eb) => ({ seq: eb.ref('coin_ledgers.seq') })),
        )
        .returning(['seq', 'total']),
    ),
    ledgerSet: step((m) =>
      db
        .updateTable('coin_ledgers')
        .set({ seq: m('seq') as never, total: m('total') as never })
        .where('player_id', '=', m('player'))
        .where('ledger_id', '=', m('ledger')),
    ),
    badge: step((m) =>
      db
        .updateTable('players')
        .set({ badge_id: m('badge') as never })
        .where('id', '=', m('player')),
    ),
  };
}

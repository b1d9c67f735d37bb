import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** The same schema on both engines; only the column types that differ are chosen here. */
function initial(dialect: Dialect): Migration {
  const pg = dialect === 'postgres';
  const bytes = pg ? 'bytea' : 'blob';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('oauth_clients')
        .addColumn('client_id', 'text', (c) => c.primaryKey())
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('client_id', 'text', (c) =>
          c.notNull().references('oauth_clients.client_id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('access_tokens_expires_at')
        .on('access_tokens')
        .column('expires_at')
        .execute();
      await db.schema
        .createIndex('access_tokens_client_id')
        .on('access_tokens')
        .column('client_id')
        .execute();

      await db.schema
        .createTable('badges')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('value', 'integer', (c) => c.notNull())
        .addColumn('badge_order', 'integer', (c) => c.notNull().unique())
        .execute();

      await db.schema
        .createTable('players')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text')
        .addColumn('picture', 'text')
        .addColumn('country', 'text')
        .addColumn('badge_id', 'integer', (c) => c.references('badges.id'))
        .addColumn('coins_hold', 'bigint')
        .addColumn('game_won', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('user_agent', 'text')
        .addColumn('level_set_by_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('game_won_set_by_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The leaderboard order: most coins first, players without coins last, then by id.
      await db.schema
        .createIndex('players_leaderboard')
        .on('players')
        .expression(sql.raw(pg ? 'coins_hold desc nulls last, id' : 'coins_hold desc, id'))
        .execute();

      await db.schema
        .createTable('player_images')
        .addColumn('player_id', 'text', (c) =>
          c.primaryKey().references('players.id').onDelete('cascade'),
        )
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('data', bytes, (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('levels')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('order_value', 'integer', (c) => c.notNull().unique())
        .addColumn('point_to_win', 'integer', (c) => c.notNull())
        .addColumn('stages', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('alerts')
        .addColumn('id', pg ? 'serial' : 'integer', (c) =>
          pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('message', 'text')
        .addColumn('message_en', 'text')
        .addColumn('alert_type', 'text')
        .addColumn('app_version', 'text')
        .addColumn('expiration_time', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('alerts_expiration_time')
        .on('alerts')
        .column('expiration_time')
        .execute();

      await db.schema
        .createTable('feedbacks')
        .addColumn('id', pg ? 'serial' : 'integer', (c) =>
          pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_name', 'text')
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('queue_online')
        .addColumn('channel_name', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('queue_online_created_at')
        .on('queue_online')
        .column('created_at')
        .execute();
    },
  };
}

/** Each queue entry names the client that saved it, so that a client has one entry at most. */
const queueOwner: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('queue_online').addColumn('client_id', 'text').execute();
    await db.schema
      .createIndex('queue_online_client_id')
      .on('queue_online')
      .column('client_id')
      .execute();
  },
};

/** The app uploads the picture at every save: the hash of the upload saves encoding it again. */
const pictureSource: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('player_images').addColumn('source_hash', 'text').execute();
  },
};

/** Rate-limit counts that every instance on the database shares. */
const rateLimits: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_limits_window_start')
      .on('rate_limits')
      .column('window_start')
      .execute();
  },
};

/**
 * The two members of each game channel, where every instance sees them; `active_at` is when a
 * member last had a stream open on it, so that an idle name can be claimed again.
 */
const channelMembers: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('channel_members')
      .addColumn('channel_name', 'text', (c) => c.primaryKey())
      .addColumn('owner_client_id', 'text')
      .addColumn('guest_client_id', 'text')
      .addColumn('queued', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('channel_members_owner')
      .on('channel_members')
      .column('owner_client_id')
      .execute();
  },
};

/**
 * Which clients have a stream open on each game channel, written by each server instance on
 * every beat: a row not written again for a few seconds is of an instance that stopped.
 */
const channelPresence: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('channel_presence')
      .addColumn('channel_name', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('instance_id', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('channel_presence_key', ['channel_name', 'client_id', 'instance_id'])
      .execute();
  },
};

/**
 * Where each device's coin ledger stands: the last numbered total of coin changes it sent, so
 * that a save sent again after a lost answer adds nothing twice.
 */
const coinLedgers: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('coin_ledgers')
      .addColumn('player_id', 'text', (c) =>
        c.notNull().references('players.id').onDelete('cascade'),
      )
      .addColumn('ledger_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('coin_ledgers_pk', ['player_id', 'ledger_id'])
      .execute();
  },
};

/**
 * The two players' answers to a rematch after their game on a channel, and the channel the owner
 * then claimed for the next game.
 */
const channelRematch: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('channel_rematch')
      .addColumn('channel_name', 'text', (c) => c.notNull())
      .addColumn('client_id', 'text', (c) => c.notNull())
      .addColumn('offered_at', 'bigint', (c) => c.notNull())
      .addColumn('next_channel', 'text')
      .addPrimaryKeyConstraint('channel_rematch_key', ['channel_name', 'client_id'])
      .execute();
  },
};

/**
 * PostgreSQL: a player's save in one call instead of a round trip per statement, and the saves
 * of one turn of the server's event loop in one call of `tavu_save_players`. The same
 * steps as the store's on SQLite: the writer's binding (nothing is written unless it names the
 * player), a new player's row, the ledger's row (whose lock orders two sends of one ledger), the
 * ledger's advance, a known player's one write with the coins it moved. It answers with the
 * binding read, the player's row and where the ledger stands.
 */
function playerSave(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await sql`
        create function tavu_save_player(
          p_client text, p_id text, p_name text, p_picture text, p_country text,
          p_coins bigint, p_game_won integer, p_level integer, p_user_agent text,
          p_updated_at bigint, p_ledger text, p_seq integer, p_total integer
        ) returns jsonb language plpgsql as $$
        declare
          bound text;
          known boolean;
          stored record;
          moves boolean := false;
          saved players;
        begin
          if p_client is not null then
            select c.email into bound from oauth_clients c where c.client_id = p_client;
            if bound is distinct from p_id then
              return jsonb_build_object('bound', bound);
            end if;
          end if;
          known := p_ledger is not null and exists (select 1 from players p where p.id = p_id);
          if not known then
            insert into players as p (id, name, picture, country, badge_id, coins_hold, game_won,
                level, user_agent, level_set_by_admin, game_won_set_by_admin, updated_at)
              values (p_id, p_name, p_picture, p_country, null, p_coins, p_game_won, p_level,
                p_user_agent, 0, 0, p_updated_at)
              on conflict (id) do update set
                name = excluded.name, picture = excluded.picture, country = excluded.country,
                coins_hold = excluded.coins_hold, user_agent = excluded.user_agent,
                updated_at = excluded.updated_at,
                level = greatest(p.level, excluded.level),
                game_won = greatest(p.game_won, excluded.game_won)
              returning * into saved;
          end if;
          if p_ledger is null then
            return jsonb_build_object('bound', bound, 'player', to_jsonb(saved));
          end if;
          insert into coin_ledgers as l (player_id, ledger_id, seq, total)
            values (p_id, p_ledger, 0, 0)
            on conflict (player_id, ledger_id) do update set seq = l.seq
            returning l.seq, l.total into stored;
          if p_seq > stored.seq then
            moves := true;
            update coin_ledgers l set seq = p_seq, total = p_total
              where l.player_id = p_id and l.ledger_id = p_ledger;
          end if;
          if known then
            insert into players as p (id, name, picture, country, badge_id, coins_hold, game_won,
                level, user_agent, level_set_by_admin, game_won_set_by_admin, updated_at)
              values (p_id, p_name, p_picture, p_country, null, p_coins, p_game_won, p_level,
                p_user_agent, 0, 0, p_updated_at)
              on conflict (id) do update set
                name = excluded.name, picture = excluded.picture, country = excluded.country,
                coins_hold = case when moves
                  then coalesce(p.coins_hold, 0) + (p_total - stored.total)
                  else p.coins_hold end,
                user_agent = excluded.user_agent, updated_at = excluded.updated_at,
                level = greatest(p.level, excluded.level),
                game_won = greatest(p.game_won, excluded.game_won)
              returning * into saved;
          end if;
          return jsonb_build_object('bound', bound, 'player', to_jsonb(saved),
            'seq', case when moves then p_seq else stored.seq end,
            'total', case when moves then p_total else stored.total end);
        end
        $$`.execute(db);
      // Many saves in one call and one transaction, each under a savepoint of its own: one that
      // fails answers its error and is undone alone.
      await sql`
        create function tavu_save_players(saves jsonb) returns jsonb language plpgsql as $$
        declare
          save jsonb;
          answers jsonb := '[]'::jsonb;
          answer jsonb;
        begin
          for save in select value from jsonb_array_elements(saves) loop
            begin
              answer := tavu_save_player(save->>'client', save->>'id', save->>'name',
                save->>'picture', save->>'country', (save->>'coins')::bigint,
                (save->>'gameWon')::integer, (save->>'level')::integer, save->>'userAgent',
                (save->>'updatedAt')::bigint, save->>'ledger', (save->>'seq')::integer,
                (save->>'total')::integer);
            exception when others then
              answer := jsonb_build_object('error', sqlerrm, 'code', sqlstate);
            end;
            answers := answers || jsonb_build_array(answer);
          end loop;
          return answers;
        end
        $$`.execute(db);
    },
  };
}

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    getMigrations: async () => ({
      '0001_initial': initial(dialect),
      '0002_queue_owner': queueOwner,
      '0003_picture_source': pictureSource,
      '0004_rate_limits': rateLimits,
      '0005_channel_members': channelMembers,
      '0006_channel_presence': channelPresence,
      '0007_coin_ledgers': coinLedgers,
      '0008_channel_rematch': channelRematch,
      '0009_player_save': playerSave(dialect),
    }),
  };
}

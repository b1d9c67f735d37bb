import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

export type Engine = 'sqlite' | 'postgres';

const pgUrl = inject('pgUrl');

/** SQLite always; PostgreSQL when the run has a server for it. */
export const engines: Engine[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface FreshDatabase {
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** An empty database of its own for one test: a file in the folder, or a PostgreSQL database. */
export async function freshDatabase(engine: Engine, dir: string): Promise<FreshDatabase> {
  if (engine === 'sqlite') {
    return { env: { TAVU_DB_FILE: join(dir, 'tavu.db') }, drop: async () => {} };
  }
  const name = `t_${randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: pgUrl! });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl!);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    async drop() {
      const client = new pg.Client({ connectionString: pgUrl! });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

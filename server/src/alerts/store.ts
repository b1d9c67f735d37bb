/*
 * Reads and writes the alerts table and gives its rows the JSON form sent to the app. Expiry is
 * not a stored state: it is worked out in each query from the instant passed in, so an expired row
 * stays until it is removed.
 */
import type { Kysely } from 'kysely';
import type { AlertRow, Database, NewAlert } from '../db/schema.js';

export interface AlertJson {
  id: number;
  message: string | null;
  messageEn: string | null;
  alertType: string | null;
  appVersion: string | null;
  /**
   * A stored 1893456000000 becomes 2030-01-01T00:00:00.000Z.
   */
  expirationTime: string;
}

/** Written in UTC with milliseconds and a trailing Z, the form the app reads. */
export function alertJson(row: AlertRow): AlertJson {
  return {
    id: row.id,
    message: row.message,
    messageEn: row.message_en,
    alertType: row.alert_type,
    appVersion: row.app_version,
    expirationTime: new Date(row.expiration_time).toISOString(),
  };
}

export class AlertStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The alerts not yet expired at the given instant. */
  actives(now: number): Promise<AlertRow[]> {
    return this.db
      .selectFrom('alerts')
      .selectAll()
      .where('expiration_time', '>', now)
      .orderBy('id')
      .execute();
  }

  all(): Promise<AlertRow[]> {
    return this.db.selectFrom('alerts').selectAll().orderBy('id').execute();
  }

  add(alert: NewAlert): Promise<AlertRow> {
    // Returns the stored row, including the id the database gave it, and rejects if no row comes
    // back.
    return this.db.insertInto('alerts').values(alert).returningAll().executeTakeFirstOrThrow();
  }

  async remove(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('alerts').where('id', '=', id).executeTakeFirst();
    // Kysely gives the count as a bigint, hence the conversion. An unknown id deletes 0 rows and
    // returns false.
    return Number(result.numDeletedRows) > 0;
  }
}

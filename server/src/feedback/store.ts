/*
 * Writes feedback rows and reads them back in id order, and maps a row to the JSON shape sent to
 * the app.
 */
import type { Kysely } from 'kysely';
import type { Database, FeedbackRow } from '../db/schema.js';

export interface FeedbackJson {
  id: number;
  user: string | null;
  message: string;
}

/**
 * Leaves out `client_id` and `created_at`, so neither reaches the answer.
 */
export const feedbackJson = (row: FeedbackRow): FeedbackJson => ({
  id: row.id,
  user: row.user_name,
  message: row.message,
});

export class FeedbackStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  add(user: string | null, message: string, clientId: string): Promise<FeedbackRow> {
    // `returningAll` brings back the id the database assigned; a missing row rejects the promise.
    return this.db
      .insertInto('feedbacks')
      .values({ user_name: user, message, client_id: clientId, created_at: this.now() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  all(): Promise<FeedbackRow[]> {
    return this.db.selectFrom('feedbacks').selectAll().orderBy('id').execute();
  }
}

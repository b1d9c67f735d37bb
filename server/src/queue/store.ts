import type { Kysely } from 'kysely';
import type { ChannelMemberStore } from '../channels/store.js';
import type { Database } from '../db/schema.js';

/** A master waits 10 seconds for an opponent; older entries are never handed out. */
export const QUEUE_ENTRY_MAX_AGE_MS = 15_000;
/** Entries of masters that vanished are removed after a day. */
const QUEUE_ENTRY_PURGE_MS = 24 * 3600 * 1000;

export class QueueStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly members?: ChannelMemberStore,
  ) {}

  /**
   * The oldest waiting channel the caller may take: never its own, and for a caller that waits
   * itself only one older than its own entry, so that of two masters that meet only the newer
   * one gives up its game for the older. Entries saved in the same millisecond are ordered by
   * name, as here, so that one of them is always the older.
   */
  async first(clientId: string): Promise<string | null> {
    const since = this.now() - QUEUE_ENTRY_MAX_AGE_MS;
    const own = await this.db
      .selectFrom('queue_online')
      .select(['channel_name', 'created_at'])
      .where('client_id', '=', clientId)
      .where('created_at', '>=', since)
      .executeTakeFirst();
    let query = this.db
      .selectFrom('queue_online')
      .select('channel_name')
      .where('created_at', '>=', since)
      .where((eb) => eb.or([eb('client_id', 'is', null), eb('client_id', '!=', clientId)]));
    if (own) {
      query = query.where((eb) =>
        eb.or([
          eb('created_at', '<', own.created_at),
          eb.and([
            eb('created_at', '=', own.created_at),
            eb('channel_name', '<', own.channel_name),
          ]),
        ]),
      );
    }
    const row = await query
      .orderBy('created_at')
      .orderBy('channel_name')
      .limit(1)
      .executeTakeFirst();
    return row?.channel_name ?? null;
  }

  /**
   * A client waits on one channel at most: its new entry replaces the one it saved before, so
   * that one client cannot fill the queue. A channel saved again (two masters drew the same
   * number) starts waiting anew, as the entry of the client that saved it last.
   */
  async add(channelName: string, clientId: string): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('queue_online')
        .where((eb) =>
          eb.or([
            eb('created_at', '<', now - QUEUE_ENTRY_PURGE_MS),
            eb.and([eb('client_id', '=', clientId), eb('channel_name', '!=', channelName)]),
          ]),
        )
        .execute();
      await trx
        .insertInto('queue_online')
        .values({ channel_name: channelName, created_at: now, client_id: clientId })
        .onConflict((oc) =>
          oc.column('channel_name').doUpdateSet({ created_at: now, client_id: clientId }),
        )
        .execute();
    });
  }

  /** True for the one caller that removed the entry, which becomes the channel's guest. */
  async remove(channelName: string, clientId: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('queue_online')
        .where('channel_name', '=', channelName)
        .executeTakeFirst();
      const removed = Number(result.numDeletedRows) > 0;
      if (removed) await this.members?.tookEntry(trx, channelName, clientId);
      return removed;
    });
  }
}

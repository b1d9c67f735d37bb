import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { ChannelMemberTable, Database } from '../db/schema.js';

/** A membership lapses once neither member has had a stream open on the channel for this long. */
export const MEMBERSHIP_IDLE_MS = 10 * 60_000;
/** Lapsed rows are swept out by later claims once they are this old. */
const LAPSED_PURGE_MS = 24 * 3600 * 1000;

/** Who may do what on a channel, as one row says it; a lapsed row counts as none. */
export interface Members {
  owner: string | null;
  guest: string | null;
  queued: boolean;
}

export type Refusal = 'full' | 'not_owner';

/** What an operation makes of the channel's members: refused, left alone, or changed. */
type Decision<R extends string = Refusal> = R | 'keep' | Members;

/**
 * A new game on the name, as the app claims it before it shows or queues it: refused while the
 * name is anyone else's, so that the app draws another; its owner starts over without a guest.
 */
export function claimNew(members: Members | undefined, client: string): Decision {
  const holder = members && (members.owner ?? members.guest);
  return holder === undefined || holder === null || holder === client ? fresh(client) : 'not_owner';
}

/**
 * Emptying: the owner only. The first emptying of a free name claims it, as a master that does
 * not claim first does; a guest that waited on a name nobody had claimed stays its guest.
 */
export function claimByEmpty(members: Members | undefined, client: string): Decision {
  if (!members) return fresh(client);
  if (members.owner === client) return 'keep';
  if (members.owner !== null) return 'not_owner';
  return { owner: client, guest: members.guest === client ? null : members.guest, queued: false };
}

/**
 * Reading or writing: a member, or the first other client on a friend's channel. A queued
 * channel's guest is the one that took its entry; a name nobody claimed waits with its guest.
 */
export function useChannel(members: Members | undefined, client: string): Decision<'full'> {
  if (!members) return { owner: null, guest: client, queued: false };
  if (members.owner === client || members.guest === client) return 'keep';
  if (members.owner !== null && members.guest === null && !members.queued) {
    return { ...members, guest: client };
  }
  return 'full';
}

/**
 * Joining through an invitation link: only a game whose owner still holds it. A name nobody
 * holds, one whose owner gave it up, or the owner's own link has no game to join; a guest that
 * is not this client fills it.
 */
export function joinInvited(
  members: Members | undefined,
  client: string,
): Decision<'full' | 'over'> {
  if (!members || members.owner === null || members.owner === client) return 'over';
  return useChannel(members, client);
}

/**
 * The owner is done with the game: its link says so from now on. The guest stays a member, so
 * its streams on the channel go on.
 */
export function giveUp(members: Members | undefined, client: string): Decision {
  if (!members) return 'keep';
  if (members.owner !== client) return 'not_owner';
  return { owner: null, guest: members.guest, queued: false };
}

/** Putting the channel in the queue: its owner only. */
export function queueChannel(members: Members | undefined, client: string): Decision {
  if (!members || members.owner !== client) return 'not_owner';
  return members.queued ? 'keep' : { ...members, queued: true };
}

function fresh(client: string): Members {
  return { owner: client, guest: null, queued: false };
}

function membersOf(row: ChannelMemberTable): Members {
  return { owner: row.owner_client_id, guest: row.guest_client_id, queued: row.queued === 1 };
}

export class ChannelMemberStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  /** The channel's members now; undefined when nobody holds it. */
  async members(channel: string): Promise<Members | undefined> {
    const row = await this.#liveRow(this.db, channel);
    return row && membersOf(row);
  }

  /**
   * Applies the decision to the channel's members, as one step against every instance: a row
   * changed by another meanwhile is read again. Undefined when allowed.
   */
  async change<R extends string = Refusal>(
    channel: string,
    decide: (members: Members | undefined, client: string) => Decision<R>,
    client: string,
  ): Promise<R | undefined> {
    for (;;) {
      const now = this.now();
      const row = await this.#row(this.db, channel);
      const live = row && row.active_at >= now - MEMBERSHIP_IDLE_MS ? row : undefined;
      const decision = decide(live && membersOf(live), client);
      if (typeof decision === 'string') {
        if (decision !== 'keep') return decision;
        await this.touch([channel]);
        return undefined;
      }
      const values = {
        owner_client_id: decision.owner,
        guest_client_id: decision.guest,
        queued: decision.queued ? 1 : 0,
        active_at: now,
      };
      const written = row
        ? await this.db
            .updateTable('channel_members')
            .set(values)
            .where('channel_name', '=', channel)
            .where('active_at', '=', row.active_at)
            .where((eb) =>
              eb.and([
                sameText(eb, 'owner_client_id', row.owner_client_id),
                sameText(eb, 'guest_client_id', row.guest_client_id),
                eb('queued', '=', row.queued),
              ]),
            )
            .executeTakeFirst()
            .then((result) => Number(result.numUpdatedRows))
        : await this.db
            .insertInto('channel_members')
            .values({ channel_name: channel, ...values })
            .onConflict((oc) => oc.column('channel_name').doNothing())
            .executeTakeFirst()
            .then((result) => Number(result.numInsertedOrUpdatedRows ?? 0n));
      if (written === 0) continue;
      if (decision.owner === client && live?.owner_client_id !== client)
        await this.#release(channel, client);
      return undefined;
    }
  }

  /** A member still has a stream open on these channels. */
  async touch(channels: string[]): Promise<void> {
    if (channels.length === 0) return;
    const now = this.now();
    await this.db
      .updateTable('channel_members')
      .set({ active_at: now })
      .where('channel_name', 'in', channels)
      .where('active_at', '>=', now - MEMBERSHIP_IDLE_MS)
      .execute();
  }

  /**
   * The one who took the channel's queue entry becomes its guest, unless it is the owner who
   * gave up waiting. Runs inside the transaction that removed the entry.
   */
  async tookEntry(trx: Transaction<Database>, channel: string, client: string): Promise<void> {
    const now = this.now();
    await trx
      .updateTable('channel_members')
      .set({ guest_client_id: client, active_at: now })
      .where('channel_name', '=', channel)
      .where('active_at', '>=', now - MEMBERSHIP_IDLE_MS)
      .where('owner_client_id', '!=', client)
      .where('guest_client_id', 'is', null)
      .execute();
  }

  /**
   * A client claims one waiting name at a time: its claims that never got a guest are let go,
   * so that one client cannot hold many names; long-lapsed rows go as well.
   */
  async #release(channel: string, client: string): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('channel_members')
      .where((eb) =>
        eb.or([
          eb('active_at', '<', now - LAPSED_PURGE_MS),
          eb.and([
            eb('owner_client_id', '=', client),
            eb('guest_client_id', 'is', null),
            eb('channel_name', '!=', channel),
          ]),
        ]),
      )
      .execute();
  }

  #row(db: Kysely<Database>, channel: string): Promise<ChannelMemberTable | undefined> {
    return db
      .selectFrom('channel_members')
      .selectAll()
      .where('channel_name', '=', channel)
      .executeTakeFirst();
  }

  async #liveRow(db: Kysely<Database>, channel: string) {
    const row = await this.#row(db, channel);
    return row && row.active_at >= this.now() - MEMBERSHIP_IDLE_MS ? row : undefined;
  }
}

function sameText(
  eb: ExpressionBuilder<Database, 'channel_members'>,
  column: 'owner_client_id' | 'guest_client_id',
  value: string | null,
) {
  return value === null ? eb(column, 'is', null) : eb(column, '=', value);
}

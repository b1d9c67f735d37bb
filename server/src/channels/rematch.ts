// A rematch after a game on a channel, outside the channel's topic: each of its two members says
// it wants one, and once both did within the window, the owner names the channel it claimed for
// the next game and the guest reads it. The rows are shared, so any instance answers.
import type { Kysely } from 'kysely';
import type { ChannelRematchTable, Database } from '../db/schema.js';
import type { ChannelMemberStore } from './store.js';

/** Both wishes must fall within this of each other. */
export const REMATCH_WINDOW_MS = 15_000;
/** An agreement older than this is a past game's on a name used again. */
export const REMATCH_KEEP_MS = 60_000;

export interface RematchState {
  /** The other member wished a rematch within the window. */
  offered: boolean;
  /** Both wished it within the window of each other. */
  accepted: boolean;
  /** The next game's channel, once the owner claimed it. */
  next: string | null;
}

export type RematchRefusal = 'not_member' | 'not_owner' | 'not_accepted';

interface Seat {
  me: string;
  other: string;
  owner: boolean;
}

export class RematchStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly members: ChannelMemberStore,
    private readonly now: () => number,
  ) {}

  /** The client wishes a rematch now; an agreement already reached is kept as it is. */
  async offer(channel: string, client: string): Promise<RematchState | RematchRefusal> {
    const seat = await this.#seat(channel, client);
    if (!seat) return 'not_member';
    const before = await this.#state(channel, seat);
    if (before.accepted) return before;
    const now = this.now();
    await this.db
      .insertInto('channel_rematch')
      .values({ channel_name: channel, client_id: client, offered_at: now, next_channel: null })
      .onConflict((oc) =>
        oc
          .columns(['channel_name', 'client_id'])
          .doUpdateSet({ offered_at: now, next_channel: null }),
      )
      .execute();
    // Wishes of long-past games are of no use to anyone.
    await this.db
      .deleteFrom('channel_rematch')
      .where('offered_at', '<', now - 10 * REMATCH_KEEP_MS)
      .execute();
    return this.#state(channel, seat);
  }

  async state(channel: string, client: string): Promise<RematchState | RematchRefusal> {
    const seat = await this.#seat(channel, client);
    return seat ? this.#state(channel, seat) : 'not_member';
  }

  /** The owner's next channel, which it must hold itself, once both wished the rematch. */
  async setNext(
    channel: string,
    client: string,
    next: string,
  ): Promise<RematchState | RematchRefusal> {
    const seat = await this.#seat(channel, client);
    if (!seat) return 'not_member';
    if (!seat.owner || next === channel) return 'not_owner';
    if ((await this.members.members(next))?.owner !== client) return 'not_owner';
    if (!(await this.#state(channel, seat)).accepted) return 'not_accepted';
    await this.db
      .updateTable('channel_rematch')
      .set({ next_channel: next })
      .where('channel_name', '=', channel)
      .where('client_id', 'in', [seat.me, seat.other])
      .execute();
    return this.#state(channel, seat);
  }

  /** Only the channel's two members have a say. */
  async #seat(channel: string, client: string): Promise<Seat | undefined> {
    const members = await this.members.members(channel);
    if (!members?.owner || !members.guest) return undefined;
    if (members.owner === client) return { me: client, other: members.guest, owner: true };
    if (members.guest === client) return { me: client, other: members.owner, owner: false };
    return undefined;
  }

  async #state(channel: string, seat: Seat): Promise<RematchState> {
    const rows: ChannelRematchTable[] = await this.db
      .selectFrom('channel_rematch')
      .selectAll()
      .where('channel_name', '=', channel)
      .where('client_id', 'in', [seat.me, seat.other])
      .execute();
    return rematchState(
      rows.find((row) => row.client_id === seat.me),
      rows.find((row) => row.client_id === seat.other),
      this.now(),
    );
  }
}

/** What the two members' wishes, as stored, say now. */
export function rematchState(
  mine: Pick<ChannelRematchTable, 'offered_at' | 'next_channel'> | undefined,
  theirs: Pick<ChannelRematchTable, 'offered_at' | 'next_channel'> | undefined,
  now: number,
): RematchState {
  const mineAt = mine ? Number(mine.offered_at) : undefined;
  const theirsAt = theirs ? Number(theirs.offered_at) : undefined;
  const accepted =
    mineAt !== undefined &&
    theirsAt !== undefined &&
    Math.abs(mineAt - theirsAt) <= REMATCH_WINDOW_MS &&
    now - Math.max(mineAt, theirsAt) <= REMATCH_KEEP_MS;
  return {
    offered: theirsAt !== undefined && now - theirsAt <= REMATCH_WINDOW_MS,
    accepted,
    next: accepted ? (mine?.next_channel ?? theirs?.next_channel ?? null) : null,
  };
}

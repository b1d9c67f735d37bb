// Who has a stream open on a game channel, over every server instance: a device learns that
// its opponent's connection is gone, and that it is back, without a word in the channel itself.
// Each instance keeps its own streams in memory and tells the shared database of them on every
// beat; the rows of an instance that stopped beating go stale and count as gone.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** How often an instance writes its streams and reads the others'. */
export const presenceBeatMs = 1000;
/** A row not written again for this long is an instance's that stopped. */
export const presenceStaleMs = 4000;

/** The shared record of open streams; one row per channel, client and instance. */
export interface PresenceStore {
  /** Marks these streams open now, as this instance's. */
  beat(instance: string, held: { channel: string; client: string }[], now: number): Promise<void>;
  /** This instance's stream of the client on the channel has closed. */
  leave(instance: string, channel: string, client: string): Promise<void>;
  /** The clients with a fresh row on each of the channels, this instance's rows left out. */
  clients(instance: string, channels: string[], since: number): Promise<Map<string, Set<string>>>;
}

export class DatabasePresence implements PresenceStore {
  constructor(private readonly db: Kysely<Database>) {}

  async beat(
    instance: string,
    held: { channel: string; client: string }[],
    now: number,
  ): Promise<void> {
    // One statement a batch: thousands of games make one write a beat, not thousands.
    for (let start = 0; start < held.length; start += 500) {
      const rows = held.slice(start, start + 500).map(({ channel, client }) => ({
        channel_name: channel,
        client_id: client,
        instance_id: instance,
        seen_at: now,
      }));
      await this.db
        .insertInto('channel_presence')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['channel_name', 'client_id', 'instance_id']).doUpdateSet({ seen_at: now }),
        )
        .execute();
    }
    // Stale rows are of no use to anyone; any instance may sweep them.
    await this.db
      .deleteFrom('channel_presence')
      .where('seen_at', '<', now - 10 * presenceStaleMs)
      .execute();
  }

  async leave(instance: string, channel: string, client: string): Promise<void> {
    await this.db
      .deleteFrom('channel_presence')
      .where('channel_name', '=', channel)
      .where('client_id', '=', client)
      .where('instance_id', '=', instance)
      .execute();
  }

  async clients(
    instance: string,
    channels: string[],
    since: number,
  ): Promise<Map<string, Set<string>>> {
    const found = new Map<string, Set<string>>();
    for (let start = 0; start < channels.length; start += 500) {
      const rows = await this.db
        .selectFrom('channel_presence')
        .select(['channel_name', 'client_id'])
        .where('channel_name', 'in', channels.slice(start, start + 500))
        .where('instance_id', '!=', instance)
        .where('seen_at', '>=', since)
        .execute();
      for (const row of rows) {
        let clients = found.get(row.channel_name);
        if (!clients) found.set(row.channel_name, (clients = new Set()));
        clients.add(row.client_id);
      }
    }
    return found;
  }
}

type Listener = (others: number) => void;

interface Watcher {
  client: string;
  listener: Listener;
  /** The count last told; undefined before the first. */
  told: number | undefined;
}

export class ChannelPresence {
  readonly instance = randomUUID();
  /** Per channel, per client, how many of this instance's streams are open. */
  readonly #held = new Map<string, Map<string, number>>();
  readonly #watchers = new Map<string, Set<Watcher>>();
  /** Per channel, the clients other instances hold it open for, as last read. */
  #elsewhere = new Map<string, Set<string>>();
  readonly #timer: ReturnType<typeof setInterval> | undefined;
  #beating = false;

  constructor(
    private readonly store: PresenceStore | undefined,
    private readonly warn: (message: string) => void,
    private readonly now: () => number = Date.now,
    beatMs = presenceBeatMs,
  ) {
    if (store) {
      this.#timer = setInterval(() => void this.beat(), beatMs);
      this.#timer.unref();
    }
  }

  /**
   * A stream of the client's is open on the channel until the answer is called. With a
   * listener, the stream is told how many other clients have one open, now and on each change.
   */
  hold(channel: string, client: string, listener?: Listener): () => void {
    let clients = this.#held.get(channel);
    if (!clients) this.#held.set(channel, (clients = new Map()));
    clients.set(client, (clients.get(client) ?? 0) + 1);
    const watcher = listener && { client, listener, told: undefined };
    if (watcher) {
      let watchers = this.#watchers.get(channel);
      if (!watchers) this.#watchers.set(channel, (watchers = new Set()));
      watchers.add(watcher);
    }
    this.#tell(channel);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (watcher) this.#watchers.get(channel)?.delete(watcher);
      if (this.#watchers.get(channel)?.size === 0) this.#watchers.delete(channel);
      const left = (clients.get(client) ?? 1) - 1;
      if (left > 0) clients.set(client, left);
      else {
        clients.delete(client);
        if (clients.size === 0) this.#held.delete(channel);
        this.store
          ?.leave(this.instance, channel, client)
          .catch((error: unknown) => this.warn(`Presence not cleared: ${String(error)}`));
      }
      this.#tell(channel);
    };
  }

  close(): void {
    clearInterval(this.#timer);
  }

  /** Writes this instance's streams and reads the other instances' for the watched channels. */
  async beat(): Promise<void> {
    if (!this.store || this.#beating) return;
    this.#beating = true;
    try {
      const now = this.now();
      const held = [...this.#held].flatMap(([channel, clients]) =>
        [...clients.keys()].map((client) => ({ channel, client })),
      );
      await this.store.beat(this.instance, held, now);
      this.#elsewhere = await this.store.clients(
        this.instance,
        [...this.#watchers.keys()],
        now - presenceStaleMs,
      );
      for (const channel of this.#watchers.keys()) this.#tell(channel);
    } catch (error) {
      this.warn(`Presence not shared: ${String(error)}`);
    } finally {
      this.#beating = false;
    }
  }

  #tell(channel: string): void {
    const watchers = this.#watchers.get(channel);
    if (!watchers) return;
    const present = new Set([
      ...(this.#held.get(channel)?.keys() ?? []),
      ...(this.#elsewhere.get(channel) ?? []),
    ]);
    for (const watcher of watchers) {
      const others = present.size - (present.has(watcher.client) ? 1 : 0);
      if (watcher.told === others) continue;
      watcher.told = others;
      watcher.listener(others);
    }
  }
}

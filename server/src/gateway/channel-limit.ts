// Every channel a client publishes to or consumes becomes a Kafka topic, and topics cost the
// broker memory and files for good. A game needs one channel, so a client may start using only a
// few new channels a minute, over all its sockets.

export const channelWindowMs = 60_000;

/** How many clients may be tracked before idle ones are swept out. */
const sweepThreshold = 1_000;

export class NewChannelLimit {
  /** Per client: each channel it used in the window, with the time it was first used. */
  readonly #clients = new Map<string, Map<string, number>>();
  #sweepAt = sweepThreshold;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the client may use the channel; one it used in the last minute costs nothing. */
  allow(clientId: string, channel: string): boolean {
    return this.use(clientId, channel) !== 'refused';
  }

  /** As `allow`, telling a channel used in the last minute from one that starts now. */
  use(clientId: string, channel: string): 'known' | 'started' | 'refused' {
    const now = this.now();
    let used = this.#clients.get(clientId);
    if (used) {
      this.#forgetOld(used, now);
    } else {
      if (this.#clients.size >= this.#sweepAt) this.#sweep(now);
      used = new Map();
      this.#clients.set(clientId, used);
    }
    if (used.has(channel)) return 'known';
    if (used.size >= this.perMinute) return 'refused';
    used.set(channel, now);
    return 'started';
  }

  /** Takes back a start that was refused elsewhere, so that it costs nothing here. */
  forget(clientId: string, channel: string): void {
    this.#clients.get(clientId)?.delete(channel);
  }

  /** How many clients are tracked; for tests of the sweep. */
  get trackedClients(): number {
    return this.#clients.size;
  }

  #forgetOld(used: Map<string, number>, now: number): void {
    for (const [channel, since] of used) {
      if (now - since >= channelWindowMs) used.delete(channel);
    }
  }

  #sweep(now: number): void {
    for (const [clientId, used] of this.#clients) {
      this.#forgetOld(used, now);
      if (used.size === 0) this.#clients.delete(clientId);
    }
    this.#sweepAt = Math.max(sweepThreshold, this.#clients.size * 2);
  }
}

/** Counts kept where every instance sees them: the hits of one client in its current window. */
export type SharedCount = (clientId: string, windowMs: number) => Promise<number>;

/**
 * The limit over every instance on one shared database. A channel this instance has not seen
 * the client use in the minute is also counted in the database, once; until that answer comes,
 * every request of the client for the channel waits on it. Without a shared count, or when it
 * cannot be read, this instance's own count decides.
 */
export class ChannelStarts {
  readonly #local: NewChannelLimit;
  readonly #counting = new Map<string, Promise<boolean>>();

  constructor(
    private readonly perMinute: number,
    private readonly shared: SharedCount | undefined,
    private readonly warn: (message: string) => void,
    now: () => number = Date.now,
  ) {
    this.#local = new NewChannelLimit(perMinute, now);
  }

  allow(clientId: string, channel: string): boolean | Promise<boolean> {
    const key = `${clientId} ${channel}`;
    const counting = this.#counting.get(key);
    if (counting) return counting;
    const use = this.#local.use(clientId, channel);
    if (use !== 'started' || !this.shared) return use !== 'refused';
    const answer = this.shared(clientId, channelWindowMs).then(
      (hits) => {
        if (hits <= this.perMinute) return true;
        this.#local.forget(clientId, channel);
        return false;
      },
      (error: unknown) => {
        this.warn(`New channels not counted in the database: ${String(error)}`);
        return true;
      },
    );
    this.#counting.set(key, answer);
    void answer.finally(() => this.#counting.delete(key));
    return answer;
  }
}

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
    const now = this.now();
    let used = this.#clients.get(clientId);
    if (used) {
      this.#forgetOld(used, now);
    } else {
      if (this.#clients.size >= this.#sweepAt) this.#sweep(now);
      used = new Map();
      this.#clients.set(clientId, used);
    }
    if (used.has(channel)) return true;
    if (used.size >= this.perMinute) return false;
    used.set(channel, now);
    return true;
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

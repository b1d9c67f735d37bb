// A game channel has two members, recorded in the shared database. A socket's stream is checked
// once when it opens; the answer is kept with the socket, so publishes never wait on the database.
import type { FrameError } from '@tavu/protocol';
import {
  claimByEmpty,
  useChannel,
  type ChannelMemberStore,
  type Refusal,
} from '../channels/store.js';

/** How often the channels with a member's stream open are marked active: well within the lapse. */
export const activeRefreshMs = 60_000;

const refusals: Record<Refusal, FrameError> = {
  full: { code: 'CHANNEL_FULL', message: 'This channel already has its two players' },
  not_owner: {
    code: 'NOT_CHANNEL_OWNER',
    message: 'Only the client that claimed this channel may empty it',
  },
};

function isRefusal(error: FrameError): boolean {
  return error.code === 'CHANNEL_FULL' || error.code === 'NOT_CHANNEL_OWNER';
}

/** The gateway's side of the memberships: which channels its sockets hold open. */
export class ChannelMembers {
  /** Per channel, how many of this instance's sockets are members of it. */
  readonly #open = new Map<string, number>();
  readonly #timer: ReturnType<typeof setInterval>;

  constructor(
    readonly store: ChannelMemberStore,
    readonly warn: (message: string) => void,
    refreshMs = activeRefreshMs,
  ) {
    this.#timer = setInterval(() => this.#refresh([...this.#open.keys()]), refreshMs);
    this.#timer.unref();
  }

  forClient(clientId: string): SocketChannels {
    return new SocketChannels(this, clientId);
  }

  close(): void {
    clearInterval(this.#timer);
  }

  /** Those of the channels whose membership has lapsed: nobody may resume their games. */
  async lapsed(channels: string[]): Promise<string[]> {
    const found: string[] = [];
    for (const channel of channels) {
      if (this.#open.has(channel)) continue;
      if ((await this.store.members(channel)) === undefined) found.push(channel);
    }
    return found;
  }

  /** @internal */
  held(channel: string): void {
    this.#open.set(channel, (this.#open.get(channel) ?? 0) + 1);
  }

  /** @internal The lapse counts from when the last member's stream closed. */
  let(channel: string): void {
    const count = (this.#open.get(channel) ?? 1) - 1;
    if (count > 0) this.#open.set(channel, count);
    else this.#open.delete(channel);
    this.#refresh([channel]);
  }

  #refresh(channels: string[]): void {
    this.store
      .touch(channels)
      .catch((error: unknown) => this.warn(`Channel memberships not refreshed: ${String(error)}`));
  }
}

/** One socket's memberships: what it was allowed is kept until the socket closes. */
export class SocketChannels {
  readonly #member = new Set<string>();
  readonly #owner = new Set<string>();
  /** Refusals of publishes, kept so that a refused client cannot make each publish a read. */
  readonly #refused = new Map<string, Promise<FrameError | undefined>>();
  #closed = false;

  constructor(
    private readonly members: ChannelMembers,
    private readonly clientId: string,
  ) {}

  /** Opening a stream: consume. Checked against the database unless already a member. */
  consume(channel: string): Promise<FrameError | undefined> {
    if (this.#member.has(channel)) return Promise.resolve(undefined);
    return this.#check(channel, false);
  }

  /** A publish: checked once for the socket and channel, then answered from memory. */
  publish(channel: string): Promise<FrameError | undefined> {
    if (this.#member.has(channel)) return Promise.resolve(undefined);
    let answer = this.#refused.get(channel);
    if (!answer) {
      answer = this.#check(channel, false);
      this.#refused.set(channel, answer);
      void answer.then((refusal) => {
        if (!refusal || !isRefusal(refusal)) this.#refused.delete(channel);
      });
    }
    return answer;
  }

  empty(channel: string): Promise<FrameError | undefined> {
    if (this.#owner.has(channel)) return Promise.resolve(undefined);
    return this.#check(channel, true);
  }

  closed(): void {
    this.#closed = true;
    for (const channel of this.#member) this.members.let(channel);
    this.#member.clear();
  }

  async #check(channel: string, empty: boolean): Promise<FrameError | undefined> {
    let refused: Refusal | undefined;
    try {
      refused = await this.members.store.change(
        channel,
        empty ? claimByEmpty : useChannel,
        this.clientId,
      );
    } catch (error) {
      this.members.warn(`Channel members not read: ${String(error)}`);
      // The app tries again later, as when the broker is away.
      return { code: 'BROKER_UNREACHABLE', message: "The channel's members could not be read" };
    }
    if (refused) return refusals[refused];
    if (empty) this.#owner.add(channel);
    if (!this.#member.has(channel) && !this.#closed) {
      this.#member.add(channel);
      this.members.held(channel);
    }
    return undefined;
  }
}

import { isRetryable, type GatewayConnection, type SessionSide } from './gateway-connection';
import { PushStream } from './push-stream';
import type { DeliveredMessage, PresenceListener } from './queue-session';

/**
 * A consumption that outlives its sockets: after a break it starts again from the group's last
 * committed offset, and what this side has already handled is committed, not handed out again.
 */
export class ResumingConsumption {
  readonly stream: PushStream<DeliveredMessage>;
  readonly ended: Promise<void>;
  #stopped = false;
  #current: { connection: GatewayConnection; id: number } | undefined;
  #wake: (() => void) | undefined;
  #handedUpTo = -1;
  #doneUpTo = -1;
  #awaiting: { connection: GatewayConnection; id: number; offset: number } | undefined;
  #flushing: Promise<void> | undefined;

  constructor(
    private readonly session: SessionSide,
    readonly topic: string,
    readonly group: string,
    private readonly onPresence?: PresenceListener,
  ) {
    this.stream = new PushStream<DeliveredMessage>((forget) => this.stop(forget));
    this.ended = this.#run();
  }

  stop(forget = false): void {
    this.#stopped = true;
    const current = this.#current;
    this.#current = undefined;
    if (current) current.connection.stop(current.id, forget);
    this.#wake?.();
  }

  /** Ends the consumption for good, with `error` to its reader. */
  fail(error: unknown): void {
    this.stream.fail(error);
    this.stop();
  }

  async #run(): Promise<void> {
    while (!this.#stopped) {
      const outcome = await this.#once();
      if (this.#stopped) return;
      if (!outcome.error) {
        this.stream.end();
        return;
      }
      if (!isRetryable(outcome.error)) {
        this.fail(outcome.error);
        return;
      }
      this.session.unreachable();
      await this.session.pause();
    }
  }

  /** One consumption over one socket, until it ends. */
  async #once(): Promise<{ error?: unknown }> {
    let connection: GatewayConnection;
    try {
      connection = await this.session.live();
    } catch (error) {
      return { error };
    }
    if (this.#stopped) return {};
    return new Promise((resolve) => {
      this.#wake = () => resolve({});
      connection
        .consume(
          this.topic,
          this.group,
          {
            message: (id, offset, value) => this.#receive(connection, id, offset, value),
            presence: (others) => this.onPresence?.(others),
            end: (error) => resolve(error ? { error } : {}),
          },
          { presence: this.onPresence !== undefined },
        )
        .then(
          (id) => {
            this.#current = { connection, id };
            if (this.#stopped) this.stop();
          },
          (error: unknown) => resolve({ error }),
        );
    }).finally(() => {
      this.#wake = undefined;
      this.#current = undefined;
      // Without its socket this side cannot tell; the next one tells again.
      this.onPresence?.(undefined);
    }) as Promise<{ error?: unknown }>;
  }

  #receive(connection: GatewayConnection, id: number, offset: number, value: string): void {
    this.session.reachable();
    this.#awaiting = { connection, id, offset };
    if (offset <= this.#doneUpTo) {
      void this.#flush().catch(() => undefined);
      return;
    }
    // Handed out before the break and not yet committed: its commit is still to come.
    if (offset <= this.#handedUpTo) return;
    this.#handedUpTo = offset;
    this.stream.push({
      topic: this.topic,
      partition: 0,
      offset,
      value,
      commit: () => this.#commit(offset),
    });
  }

  async #commit(offset: number): Promise<void> {
    if (offset > this.#doneUpTo) this.#doneUpTo = offset;
    await this.#flush();
  }

  #flush(): Promise<void> {
    this.#flushing ??= this.#commitAwaiting().finally(() => {
      this.#flushing = undefined;
      if (this.#committable()) void this.#flush().catch(() => undefined);
    });
    return this.#flushing;
  }

  #committable(): boolean {
    const awaiting = this.#awaiting;
    return (
      !this.#stopped &&
      !!awaiting &&
      !awaiting.connection.closed &&
      awaiting.offset <= this.#doneUpTo
    );
  }

  /**
   * Commits the message the gateway holds back for, once this side is done with it. A socket
   * that breaks meanwhile is no failure: the group is given the message again after the
   * resume, and it is committed then.
   */
  async #commitAwaiting(): Promise<void> {
    while (this.#committable()) {
      const awaiting = this.#awaiting!;
      try {
        await awaiting.connection.commit(awaiting.id, awaiting.offset);
        this.session.reachable();
        if (this.#awaiting === awaiting) this.#awaiting = undefined;
      } catch (error) {
        if (!isRetryable(error)) {
          this.fail(error);
          throw error;
        }
        if (awaiting.connection.closed || this.#awaiting !== awaiting) {
          if (this.#awaiting === awaiting) this.#awaiting = undefined;
          return;
        }
        this.session.unreachable();
        await this.session.pause();
      }
    }
  }
}

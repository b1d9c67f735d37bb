// The values a session publishes: kept in order until the gateway answers for each, those of
// one channel sent without waiting for each other's answer, and sent again after a break only
// when the channel does not hold them yet.
import { v4 as uuidv4 } from 'uuid';
import {
  failureOf,
  isRetryable,
  type GatewayConnection,
  type SessionSide,
} from './gateway-connection';
import { publishIdentity } from './publish-message-info';
import { QueueFrameError, QueueTransportError } from './queue-session';

interface OutboxEntry {
  topic: string;
  value: string;
  identity: string | undefined;
  /** Sent without an answer: it may be in the channel already. */
  uncertain: boolean;
  resolve(published: boolean): void;
  reject(error: unknown): void;
}

/** What one sent value's answer means for it. */
type PublishOutcome =
  | { kind: 'settled'; settle: () => void; reached: boolean }
  /** Not answered for, or failed for want of Kafka: it goes again. */
  | { kind: 'again' };

/** Values of one channel sent over one socket, awaiting their answers in order. */
interface PublishWindow {
  connection: GatewayConnection;
  topic: string;
  sent: Promise<PublishOutcome>[];
}

/** Settles a value that failed for good: an answer that could not be read means not published. */
function settleFailed(entry: OutboxEntry, error: unknown): void {
  if (error instanceof QueueFrameError) entry.resolve(false);
  else entry.reject(error);
}

/** Values of one channel that may wait for their answers at once; far below the gateway's bound. */
const maxPublishesInFlight = 16;

/** The values waiting to be published, in order, and those sent without an answer yet. */
export class GatewayOutbox {
  readonly #session: SessionSide;
  readonly #channelQuietMs: number;
  readonly #publishAnswerTimeoutMs: number;
  readonly #entries: OutboxEntry[] = [];
  #sending = false;
  /** The values being sent without waiting for each answer, when some are. */
  #window: PublishWindow | undefined;

  constructor(session: SessionSide, channelQuietMs: number, publishAnswerTimeoutMs: number) {
    this.#session = session;
    this.#channelQuietMs = channelQuietMs;
    this.#publishAnswerTimeoutMs = publishAnswerTimeoutMs;
  }

  /** True once the broker took the value, false when it refused it. */
  publish(topic: string, value: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.#entries.push({
        topic,
        value,
        identity: publishIdentity(value),
        uncertain: false,
        resolve,
        reject,
      });
      this.#topUp();
      void this.#sendAll();
    });
  }

  async #sendAll(): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    try {
      while (this.#entries.length > 0) {
        const head = this.#entries[0]!;
        let connection: GatewayConnection;
        try {
          connection = await this.#session.live();
        } catch (error) {
          this.#entries.shift();
          head.reject(error);
          continue;
        }
        if ((await this.#sendWindow(connection, head.topic)) === 'again') {
          this.#session.unreachable();
          await this.#session.pause();
        }
      }
    } finally {
      this.#sending = false;
    }
  }

  /**
   * Sends the leading values of one channel without waiting for each answer, up to a bound, and
   * those published meanwhile with them; answers are taken in order. The gateway writes a
   * socket's values of a channel in the order sent and none after one that failed, so a
   * failure ends the window and its socket: the values not answered for go again, after a look
   * at the channel, over a new socket.
   */
  async #sendWindow(connection: GatewayConnection, topic: string): Promise<'done' | 'again'> {
    try {
      await this.#dropWritten(connection, topic);
    } catch (error) {
      if (!isRetryable(error)) {
        const head = this.#entries.shift();
        if (head) settleFailed(head, error);
        return 'done';
      }
      if (error instanceof QueueTransportError) connection.close();
      return 'again';
    }
    const window: PublishWindow = { connection, topic, sent: [] };
    this.#window = window;
    this.#topUp();
    let failed = false;
    try {
      while (window.sent.length > 0) {
        // The window's values are the outbox's first ones: both move on together.
        const outcome = await window.sent[0]!;
        window.sent.shift();
        const entry = this.#entries.shift()!;
        if (outcome.kind === 'settled') {
          if (outcome.reached) this.#session.reachable();
          outcome.settle();
          continue;
        }
        entry.uncertain = true;
        this.#entries.unshift(entry);
        failed = true;
        // Stops the window: no later value may be sent behind the one that failed.
        this.#window = undefined;
        connection.close();
        // The values after it come back as failed too; each keeps its place in line.
        const later: OutboxEntry[] = [];
        for (const pending of window.sent.splice(0)) {
          const next = this.#entries.splice(1, 1)[0]!;
          const result = await pending;
          if (result.kind === 'settled') {
            result.settle();
          } else {
            next.uncertain = true;
            later.push(next);
          }
        }
        this.#entries.splice(1, 0, ...later);
      }
    } finally {
      if (this.#window === window) this.#window = undefined;
    }
    return failed ? 'again' : 'done';
  }

  /** Sends what fits in the open window: values of its channel, in order, none skipped. */
  #topUp(): void {
    const window = this.#window;
    if (!window) return;
    while (window.sent.length < maxPublishesInFlight) {
      const entry = this.#entries[window.sent.length];
      if (!entry || entry.topic !== window.topic || entry.uncertain) return;
      window.sent.push(this.#request(window.connection, entry));
    }
  }

  /** One value's request and what its answer means for it. */
  async #request(connection: GatewayConnection, entry: OutboxEntry): Promise<PublishOutcome> {
    const settled = (settle: () => void, reached = false): PublishOutcome => ({
      kind: 'settled',
      settle,
      reached,
    });
    try {
      // The gateway may still write a value it has not answered for: it is given time to
      // answer, as a value given up on too early could reach the channel twice.
      const reply = await connection.request(
        { op: 'publish', topic: entry.topic, value: entry.value },
        undefined,
        this.#publishAnswerTimeoutMs,
      );
      if (!reply.error) return settled(() => entry.resolve(true), true);
      if (reply.error.code === 'BROKER_ERROR') return settled(() => entry.resolve(false));
      const failure = failureOf(reply.error);
      if (!isRetryable(failure)) return settled(() => entry.reject(failure));
    } catch (error) {
      if (!isRetryable(error)) return settled(() => settleFailed(entry, error));
    }
    // The broker may have taken it before the gateway gave up on it.
    return { kind: 'again' };
  }

  /**
   * Before values of the channel that were sent without an answer go again, settles those the
   * channel already holds; the others are sent as new.
   */
  async #dropWritten(connection: GatewayConnection, topic: string): Promise<void> {
    const run: OutboxEntry[] = [];
    for (const entry of this.#entries) {
      if (entry.topic !== topic) break;
      if (entry.uncertain) run.push(entry);
    }
    if (run.length === 0) return;
    const found = run.some((entry) => entry.identity !== undefined)
      ? await this.#readChannel(connection, topic)
      : new Set<string>();
    for (const entry of run) {
      entry.uncertain = false;
      if (entry.identity === undefined || !found.has(entry.identity)) continue;
      this.#entries.splice(this.#entries.indexOf(entry), 1);
      entry.resolve(true);
    }
  }

  /** Every publish identity the channel holds, read from its first message to its end. */
  #readChannel(connection: GatewayConnection, topic: string): Promise<Set<string>> {
    return new Promise((resolve, reject) => {
      const found = new Set<string>();
      let started: number | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (started !== undefined) connection.stop(started);
        if (error === undefined) resolve(found);
        else reject(error);
      };
      // The end of a channel is where it stays silent for a while.
      const quiet = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(), this.#channelQuietMs);
      };
      connection
        .consume(
          topic,
          `group${uuidv4()}`,
          {
            message: (id, offset, value) => {
              const identity = publishIdentity(value);
              if (identity !== undefined) found.add(identity);
              quiet();
              connection.commit(id, offset).catch(finish);
            },
            end: (error) =>
              finish(error ?? new QueueTransportError('The channel could not be read to its end')),
          },
          // A group of its own for this one read: nothing of it should stay on the broker.
          { transient: true },
        )
        .then((id) => {
          started = id;
          if (settled) connection.stop(id);
          else quiet();
        }, finish);
    });
  }
}

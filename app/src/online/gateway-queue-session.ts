// The Kafka session over the backend's queue gateway: one WebSocket, opened when first needed
// and again, with a growing wait, after it breaks. Its first frame is the bearer token; a
// refused token is replaced once by a new login, and a socket whose token expired by a new one
// at once, unseen by the player. Consumptions and unsent values survive a break.
import { errorText } from '../core/failures';
import { Observable } from '../core/observable';
import {
  GatewayConnection,
  QueueTokenExpired,
  failureOf,
  isRetryable,
  type SessionSide,
  type SilenceBounds,
} from './gateway-connection';
import { GatewayOutbox } from './gateway-outbox';
import { browserSocketConnector, queueGatewayUrl, type SocketConnector } from './gateway-socket';
import {
  QueueAuthError,
  QueueTransportError,
  type PresenceListener,
  type QueueSession,
  type QueueStream,
} from './queue-session';
import { ResumingConsumption } from './resuming-consumption';

export { queueGatewayUrl, type SocketConnector, type SocketHandlers } from './gateway-socket';

export interface GatewayQueueSessionOptions {
  url: string;
  /** The stored access token, logging in first when there is none. */
  getToken(): Promise<string>;
  /** Logs in again and gives the new access token. */
  relogin(): Promise<string>;
  connect?: SocketConnector;
  /** How long an answer may take before the connection counts as broken. */
  requestTimeoutMs?: number;
  /** The first wait before a failed step is tried again; it doubles up to `maxRetryDelayMs`. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
  /** How long a channel stays silent before a reader counts it as read to its end. */
  channelQuietMs?: number;
  /** How long the gateway may take to answer for a publish while the socket stays open. */
  publishAnswerTimeoutMs?: number;
  /** Where the lines about frames that cannot be read go; the console when absent. */
  log?: (line: string) => void;
  /** How long the gateway may stay silent before it is asked, then dropped; see the connection. */
  silence?: SilenceBounds;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class GatewayQueueSession implements QueueSession {
  /** False while the gateway or the broker cannot be reached. */
  readonly connected = new Observable<boolean>(true);
  readonly #options: GatewayQueueSessionOptions;
  readonly #connect: SocketConnector;
  readonly #requestTimeoutMs: number;
  readonly #retryDelayMs: number;
  readonly #maxRetryDelayMs: number;
  readonly #consumptions = new Set<ResumingConsumption>();
  readonly #outbox: GatewayOutbox;
  #connection: GatewayConnection | undefined;
  #opening: Promise<GatewayConnection> | undefined;
  #failures = 0;
  #pausing: Promise<void> | undefined;
  /** The last socket ended because its token expired: the next one logs in first. */
  #tokenExpired = false;
  /**
   * Until the first socket after an expiry is open, or has failed, the break is neither shown
   * nor waited out: the renewal is planned, not a lost connection.
   */
  #renewing = false;

  constructor(options: GatewayQueueSessionOptions) {
    this.#options = options;
    this.#connect = options.connect ?? browserSocketConnector;
    this.#requestTimeoutMs = options.requestTimeoutMs ?? 5000;
    this.#retryDelayMs = options.retryDelayMs ?? 250;
    this.#maxRetryDelayMs = options.maxRetryDelayMs ?? 5000;
    this.#outbox = new GatewayOutbox(
      this.#sessionSide,
      options.channelQuietMs ?? 1500,
      options.publishAnswerTimeoutMs ?? 60_000,
    );
  }

  /**
   * Values go out in the order given, those of one channel without waiting for each other's
   * answer, and each is kept until the gateway has answered for it; a break only delays it.
   * After a break a value that was sent without an answer is sent again only when the channel
   * does not hold it yet.
   */
  publish(topic: string, value: string): Promise<boolean> {
    return this.#outbox.publish(topic, value);
  }

  async emptyChannel(topic: string): Promise<void> {
    for (;;) {
      try {
        const reply = await (await this.#live()).request({ op: 'empty', topic });
        if (reply.error) throw failureOf(reply.error);
        return;
      } catch (error) {
        if (!isRetryable(error)) throw error;
        this.#unreachable();
        await this.#pause();
      }
    }
  }

  consume(topic: string, group: string, onPresence?: PresenceListener): QueueStream {
    const consumption = new ResumingConsumption(this.#sessionSide, topic, group, onPresence);
    this.#consumptions.add(consumption);
    void consumption.ended.finally(() => this.#consumptions.delete(consumption));
    return consumption.stream;
  }

  /** Ends the open consumptions and drops the socket; values not yet sent still go out. */
  async close(): Promise<void> {
    for (const consumption of this.#consumptions) {
      consumption.fail(new QueueTransportError('The queue connection was closed'));
    }
    this.#consumptions.clear();
    const connection = this.#connection;
    this.#connection = undefined;
    connection?.close();
  }

  readonly #sessionSide: SessionSide = {
    live: () => this.#live(),
    pause: () => this.#pause(),
    reachable: () => this.#reachable(),
    unreachable: () => this.#unreachable(),
  };

  #reachable(): void {
    this.#failures = 0;
    this.connected.set(true);
  }

  #unreachable(): void {
    if (!this.#renewing) this.connected.set(false);
  }

  /** Waits before the next try; the wait doubles with each failure, up to its bound. */
  #pause(): Promise<void> {
    if (this.#renewing) return Promise.resolve();
    if (!this.#pausing) {
      const delay = Math.min(this.#maxRetryDelayMs, this.#retryDelayMs * 2 ** this.#failures);
      this.#failures += 1;
      this.#pausing = sleep(delay).finally(() => {
        this.#pausing = undefined;
      });
    }
    return this.#pausing;
  }

  /** An open socket, trying again after each failure to reach the gateway. */
  async #live(): Promise<GatewayConnection> {
    for (;;) {
      try {
        return await this.#open();
      } catch (error) {
        if (!(error instanceof QueueTransportError)) throw error;
        this.#unreachable();
        await this.#pause();
      }
    }
  }

  #open(): Promise<GatewayConnection> {
    // While a login is under way, its socket may yet be refused and replaced.
    if (this.#opening) return this.#opening;
    if (this.#connection && !this.#connection.closed) {
      const connection = this.#connection;
      return connection.ready.then(() => connection);
    }
    this.#opening ??= this.#login().finally(() => {
      this.#opening = undefined;
    });
    return this.#opening;
  }

  async #login(): Promise<GatewayConnection> {
    if (this.#tokenExpired) {
      try {
        return await this.#openWith(await this.#renewToken());
      } finally {
        this.#renewing = false;
      }
    }
    const token = await this.#options.getToken();
    try {
      return await this.#openWith(token);
    } catch (error) {
      if (!(error instanceof QueueAuthError)) throw error;
      return this.#openWith(await this.#options.relogin());
    }
  }

  /** A new token for one that expired; a login that could not be made is tried again later. */
  async #renewToken(): Promise<string> {
    let token: string;
    try {
      token = await this.#options.relogin();
    } catch (error) {
      if (error instanceof QueueAuthError) throw error;
      throw new QueueTransportError(`The queue token could not be renewed: ${errorText(error)}`);
    }
    this.#tokenExpired = false;
    return token;
  }

  async #openWith(token: string): Promise<GatewayConnection> {
    const connection: GatewayConnection = new GatewayConnection(
      this.#options.url,
      token,
      this.#connect,
      this.#requestTimeoutMs,
      (error) => {
        if (this.#connection !== connection) return;
        this.#connection = undefined;
        if (error instanceof QueueTokenExpired) {
          this.#tokenExpired = true;
          this.#renewing = true;
        } else {
          this.#unreachable();
        }
      },
      this.#options.log ?? ((line) => console.log(line)),
      this.#options.silence,
    );
    this.#connection = connection;
    await connection.ready;
    this.#reachable();
    return connection;
  }
}

/** Sessions over the gateway found at the configured contact point. */
export function gatewaySessionFactory(
  options: Omit<GatewayQueueSessionOptions, 'url'> & { secure: boolean },
): (host: string, port: number) => QueueSession {
  return (host, port) =>
    new GatewayQueueSession({ ...options, url: queueGatewayUrl(host, port, options.secure) });
}

// One socket to the queue gateway: the token first, then numbered requests and their replies,
// and the frames of the consumptions it started. Every frame is read by the protocol's rules.
import {
  clientFrameText,
  isFrameProblem,
  parseServerFrame,
  type ClientRequest,
  type FrameError,
  type FrameProblem,
  type ReceivedServerFrame,
} from '@tavu/protocol';
import type { SocketConnection, SocketConnector } from './gateway-socket';
import {
  QueueAuthError,
  QueueFrameError,
  QueueRequestError,
  QueueTransportError,
} from './queue-session';

type Reply = ReceivedServerFrame & { type: 'reply' };

/** A request as the session words it; the connection numbers it. */
type Unnumbered<Frame> = Frame extends unknown ? Omit<Frame, 'id'> : never;
type RequestBody = Unnumbered<ClientRequest>;

/**
 * The gateway ended a socket whose token expired. It is a break like any other, mended by a new
 * login and a new socket; the session does not show it as one.
 */
export class QueueTokenExpired extends QueueTransportError {
  override name = 'QueueTokenExpired';
}

/** The error a failure the gateway answered with stands for in the app. */
export function failureOf(error: FrameError<string>): Error {
  if (error.code === 'BROKER_UNREACHABLE') return new QueueTransportError(error.message);
  if (error.code === 'UNAUTHENTICATED') return new QueueAuthError(error.code, error.message);
  return new QueueRequestError(error.code, error.message);
}

/** Where one consumption's frames go while its socket lasts. */
export interface ConsumeHandler {
  message(consume: number, offset: number, value: string): void;
  /** How many other clients have a stream open on the channel, when it was asked for. */
  presence?(others: number): void;
  /** The consumption ended: by the gateway, with its failure, or with the socket. */
  end(error?: Error): void;
}

export interface SilenceBounds {
  probeAfterMs: number;
  answerWithinMs: number;
}

/**
 * A ping costs the gateway next to nothing; the bounds are wide, as a busy server (or a starved
 * phone) may take many seconds to get to it, and a socket dropped for nothing costs a resume.
 */
const defaultSilence: SilenceBounds = { probeAfterMs: 10_000, answerWithinMs: 20_000 };

/** One socket, from its opening to its close. */
export class GatewayConnection {
  readonly ready: Promise<void>;
  readonly #socket: SocketConnection;
  readonly #pending = new Map<
    number,
    { resolve: (frame: Reply) => void; reject: (error: Error) => void }
  >();
  readonly #handlers = new Map<number, ConsumeHandler>();
  readonly #requestTimeoutMs: number;
  readonly #onClosed: (error: Error) => void;
  readonly #log: (line: string) => void;
  #nextId = 1;
  #closed = false;
  #ready = false;
  #refusal: Error | undefined;
  /** When the gateway was last heard from, and when it was asked whether it runs. */
  #heardAt = Date.now();
  #probedAt: number | undefined;
  readonly #watch: ReturnType<typeof setInterval>;

  constructor(
    url: string,
    token: string,
    connect: SocketConnector,
    requestTimeoutMs: number,
    /** Told once the socket is gone, with what ended it. */
    onClosed: (error: Error) => void,
    log: (line: string) => void,
    /**
     * How long the gateway may stay silent while something is awaited of it before it is asked
     * whether it runs, and how long it then has to answer before the socket counts as broken.
     */
    silenceMs: SilenceBounds = defaultSilence,
  ) {
    this.#requestTimeoutMs = requestTimeoutMs;
    this.#onClosed = onClosed;
    this.#log = log;
    this.#watch = setInterval(() => this.#watchSilence(silenceMs), silenceMs.probeAfterMs / 2);
    let becameReady: () => void = () => undefined;
    let failedToOpen: (error: Error) => void = () => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      becameReady = resolve;
      failedToOpen = reject;
    });
    const openTimer = setTimeout(() => {
      failedToOpen(new QueueTransportError('The queue gateway did not answer'));
      this.close();
    }, requestTimeoutMs);
    const read = (data: unknown) => {
      this.#heardAt = Date.now();
      this.#probedAt = undefined;
      const frame = parseServerFrame(data);
      if (isFrameProblem(frame)) {
        this.#drop(frame);
      } else if (frame.type === 'ready') {
        clearTimeout(openTimer);
        this.#ready = true;
        becameReady();
      } else {
        this.#receive(frame);
      }
    };
    this.#socket = connect(url, {
      onOpen: () => this.#socket.send(clientFrameText({ op: 'auth', token })),
      onMessage: read,
      onBinary: read,
      onClose: (code, reason) => {
        clearTimeout(openTimer);
        const error =
          this.#refusal ??
          new QueueTransportError(
            `The queue connection closed (${code}${reason ? ` ${reason}` : ''})`,
          );
        failedToOpen(error);
        this.#closeAll(error);
      },
    });
  }

  get closed(): boolean {
    return this.#closed;
  }

  async request(
    frame: RequestBody,
    id = this.#nextId++,
    timeoutMs = this.#requestTimeoutMs,
  ): Promise<Reply> {
    if (this.#closed) throw new QueueTransportError('The queue connection is closed');
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new QueueTransportError('The queue gateway did not answer in time'));
      }, timeoutMs);
      this.#pending.set(id, {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.#socket.send(clientFrameText({ ...frame, id }));
    });
  }

  /** Starts a consumption; its frames go to `handler` until it ends. */
  async consume(
    topic: string,
    group: string,
    handler: ConsumeHandler,
    { presence = false, transient = false }: { presence?: boolean; transient?: boolean } = {},
  ): Promise<number> {
    const id = this.#nextId++;
    // Known before the request goes out: the first message may follow its reply at once.
    this.#handlers.set(id, handler);
    try {
      const frame = {
        op: 'consume' as const,
        topic,
        group,
        ...(presence ? { presence: true as const } : {}),
        ...(transient ? { transient: true as const } : {}),
      };
      const reply = await this.request(frame, id);
      if (reply.error) throw failureOf(reply.error);
    } catch (error) {
      this.#handlers.delete(id);
      throw error;
    }
    return id;
  }

  async commit(consume: number, offset: number): Promise<void> {
    const reply = await this.request({ op: 'commit', consume, offset: BigInt(offset) });
    if (reply.error) throw failureOf(reply.error);
  }

  /** Ends a consumption; `forget`: the gateway may delete the group's offset of the channel. */
  stop(consume: number, forget = false): void {
    if (!this.#handlers.delete(consume) || this.#closed) return;
    this.request({ op: 'stop', consume, ...(forget ? { forget: true as const } : {}) }).catch(
      () => undefined,
    );
  }

  close(): void {
    if (this.#closed) return;
    this.#socket.close();
    this.#closeAll(new QueueTransportError('The queue connection was closed'));
  }

  /**
   * A server that stops running without closing its sockets (frozen, or cut off behind a proxy
   * that keeps the device's side open) would leave a reader waiting for good: a device awaiting
   * a message or an answer that has heard nothing for a while asks, and one that hears nothing
   * back either drops the socket, so that its requests and consumptions resume on a new one.
   */
  #watchSilence({ probeAfterMs, answerWithinMs }: SilenceBounds): void {
    if (!this.#ready || this.#closed) return;
    const now = Date.now();
    if (this.#probedAt !== undefined) {
      if (now - this.#probedAt < answerWithinMs) return;
      this.#log('The queue gateway did not answer for a while: its socket is dropped');
      this.#socket.close();
      this.#closeAll(new QueueTransportError('The queue gateway stopped answering'));
      return;
    }
    const awaited = this.#pending.size > 0 || this.#handlers.size > 0;
    if (!awaited || now - this.#heardAt < probeAfterMs) return;
    this.#probedAt = now;
    this.request({ op: 'ping' }, this.#nextId++, answerWithinMs).catch(() => undefined);
  }

  #closeAll(error: Error): void {
    if (this.#closed) return;
    this.#closed = true;
    clearInterval(this.#watch);
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    const handlers = [...this.#handlers.values()];
    this.#handlers.clear();
    for (const handler of handlers) handler.end(error);
    this.#onClosed(error);
  }

  /**
   * A frame that cannot be read fails what it names, as any failure of it would, and nothing
   * else: the socket and the other requests go on.
   */
  #drop(found: FrameProblem): void {
    this.#log(`Unreadable queue gateway frame dropped: ${found.problem.message}`);
    const failure = new QueueFrameError(found.problem.message);
    if (found.id !== undefined) {
      const pending = this.#pending.get(found.id);
      this.#pending.delete(found.id);
      pending?.reject(failure);
    }
    const handler = found.consume === undefined ? undefined : this.#handlers.get(found.consume);
    if (handler) {
      // The gateway still holds the consumption open, awaiting a commit that will not come.
      this.stop(found.consume!);
      handler.end(failure);
    }
  }

  #receive(frame: Exclude<ReceivedServerFrame, { type: 'ready' }>): void {
    switch (frame.type) {
      case 'reply': {
        const pending = this.#pending.get(frame.id);
        this.#pending.delete(frame.id);
        pending?.resolve(frame);
        return;
      }
      case 'message':
        this.#handlers
          .get(frame.consume)
          ?.message(frame.consume, Number(frame.offset), frame.value ?? '');
        return;
      case 'presence':
        this.#handlers.get(frame.consume)?.presence?.(frame.others);
        return;
      case 'end': {
        const handler = this.#handlers.get(frame.consume);
        this.#handlers.delete(frame.consume);
        handler?.end(frame.error ? failureOf(frame.error) : undefined);
        return;
      }
      case 'error':
        if (frame.error.code === 'UNAUTHENTICATED') {
          // Once the token was taken, a refusal can only mean that it has since expired.
          this.#refusal = this.#ready
            ? new QueueTokenExpired(frame.error.message)
            : new QueueAuthError(frame.error.code, frame.error.message);
        }
        return;
    }
  }
}

/** A failure that a new connection or a later try may mend. */
export function isRetryable(error: unknown): boolean {
  return (
    error instanceof QueueTransportError ||
    (error instanceof QueueRequestError && error.code === 'BROKER_ERROR')
  );
}

/** What the parts of a session need of it: a live socket, and when to try again. */
export interface SessionSide {
  live(): Promise<GatewayConnection>;
  pause(): Promise<void>;
  reachable(): void;
  unreachable(): void;
}

// The Kafka session over the backend's queue gateway: one WebSocket, opened when first needed
// and again after it breaks. Its first frame is the bearer token; a refused token is replaced
// once by a new login.
import { PushStream } from './push-stream';
import {
  QueueAuthError,
  QueueRequestError,
  QueueTransportError,
  type DeliveredMessage,
  type QueueSession,
  type QueueStream,
} from './queue-session';

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(code: number, reason: string): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

/** Opens a WebSocket; the browser's, or another in Node and in tests. */
export type SocketConnector = (url: string, handlers: SocketHandlers) => SocketConnection;

export const browserSocketConnector: SocketConnector = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.onMessage(event.data);
  };
  socket.onclose = (event: CloseEvent) => handlers.onClose(event.code, event.reason);
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};

export const gatewayPath = '/v1/queue';

/** The gateway's address for the configured contact point. */
export function queueGatewayUrl(host: string, port: number, secure: boolean): string {
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${secure ? 'wss' : 'ws'}://${name}:${port}${gatewayPath}`;
}

export interface GatewayQueueSessionOptions {
  url: string;
  /** The stored access token, logging in first when there is none. */
  getToken(): Promise<string>;
  /** Logs in again and gives the new access token. */
  relogin(): Promise<string>;
  connect?: SocketConnector;
  /** How long an answer may take before the connection counts as broken. */
  requestTimeoutMs?: number;
}

interface ErrorBody {
  code: string;
  message: string;
}

type ServerFrame =
  | { type: 'ready' }
  | { type: 'reply'; id: number; error?: ErrorBody }
  | { type: 'message'; consume: number; offset: string; value: string | null }
  | { type: 'end'; consume: number; error?: ErrorBody }
  | { type: 'error'; error: ErrorBody };

function readFrame(text: string): ServerFrame | undefined {
  try {
    const frame: unknown = JSON.parse(text);
    if (typeof frame === 'object' && frame !== null && 'type' in frame) return frame as ServerFrame;
  } catch {
    // Dropped below like any other frame this client cannot read.
  }
  return undefined;
}

function failureOf(error: ErrorBody): Error {
  if (error.code === 'BROKER_UNREACHABLE') return new QueueTransportError(error.message);
  if (error.code === 'UNAUTHENTICATED') return new QueueAuthError(error.code, error.message);
  return new QueueRequestError(error.code, error.message);
}

/** One socket, from its opening to its close. */
class GatewayConnection {
  readonly ready: Promise<void>;
  readonly #socket: SocketConnection;
  readonly #pending = new Map<
    number,
    { resolve: (frame: ServerFrame) => void; reject: (error: Error) => void }
  >();
  readonly #streams = new Map<number, { topic: string; stream: PushStream<DeliveredMessage> }>();
  readonly #requestTimeoutMs: number;
  #nextId = 1;
  #closed = false;
  #refusal: Error | undefined;

  constructor(url: string, token: string, connect: SocketConnector, requestTimeoutMs: number) {
    this.#requestTimeoutMs = requestTimeoutMs;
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
    this.#socket = connect(url, {
      onOpen: () => this.#socket.send(JSON.stringify({ op: 'auth', token })),
      onMessage: (text) => {
        const frame = readFrame(text);
        if (frame?.type === 'ready') {
          clearTimeout(openTimer);
          becameReady();
        } else if (frame) {
          this.#receive(frame);
        }
      },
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
    frame: Record<string, unknown>,
    id = this.#nextId++,
  ): Promise<ServerFrame & { type: 'reply' }> {
    if (this.#closed) throw new QueueTransportError('The queue connection is closed');
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new QueueTransportError('The queue gateway did not answer in time'));
      }, this.#requestTimeoutMs);
      this.#pending.set(id, {
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply as ServerFrame & { type: 'reply' });
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.#socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  /** Starts a consumption; its messages go to `stream`. */
  async consume(
    topic: string,
    group: string,
    stream: PushStream<DeliveredMessage>,
  ): Promise<number> {
    const id = this.#nextId++;
    // Known before the request goes out: the first message may follow its reply at once.
    this.#streams.set(id, { topic, stream });
    try {
      const reply = await this.request({ op: 'consume', topic, group }, id);
      if (reply.error) throw failureOf(reply.error);
    } catch (error) {
      this.#streams.delete(id);
      throw error;
    }
    return id;
  }

  stop(consume: number): void {
    if (!this.#streams.delete(consume) || this.#closed) return;
    this.request({ op: 'stop', consume }).catch(() => undefined);
  }

  close(): void {
    if (this.#closed) return;
    this.#socket.close();
    this.#closeAll(new QueueTransportError('The queue connection was closed'));
  }

  #closeAll(error: Error): void {
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    for (const { stream } of this.#streams.values()) stream.fail(error);
    this.#streams.clear();
  }

  #receive(frame: ServerFrame): void {
    switch (frame.type) {
      case 'reply': {
        const pending = this.#pending.get(frame.id);
        this.#pending.delete(frame.id);
        pending?.resolve(frame);
        return;
      }
      case 'message': {
        const target = this.#streams.get(frame.consume);
        if (!target) return;
        const { consume, offset } = frame;
        target.stream.push({
          topic: target.topic,
          partition: 0,
          offset: Number(offset),
          value: frame.value ?? '',
          commit: async () => {
            const reply = await this.request({ op: 'commit', consume, offset });
            if (reply.error) throw failureOf(reply.error);
          },
        });
        return;
      }
      case 'end': {
        const stream = this.#streams.get(frame.consume)?.stream;
        this.#streams.delete(frame.consume);
        if (frame.error) stream?.fail(failureOf(frame.error));
        else stream?.end();
        return;
      }
      case 'error':
        if (frame.error.code === 'UNAUTHENTICATED') {
          this.#refusal = new QueueAuthError(frame.error.code, frame.error.message);
        }
        return;
    }
  }
}

export class GatewayQueueSession implements QueueSession {
  readonly #options: GatewayQueueSessionOptions;
  readonly #connect: SocketConnector;
  readonly #requestTimeoutMs: number;
  #connection: GatewayConnection | undefined;
  #opening: Promise<GatewayConnection> | undefined;

  constructor(options: GatewayQueueSessionOptions) {
    this.#options = options;
    this.#connect = options.connect ?? browserSocketConnector;
    this.#requestTimeoutMs = options.requestTimeoutMs ?? 5000;
  }

  async publish(topic: string, value: string): Promise<boolean> {
    const connection = await this.#open();
    const reply = await connection.request({ op: 'publish', topic, value });
    if (!reply.error) return true;
    if (reply.error.code === 'BROKER_ERROR') return false;
    throw failureOf(reply.error);
  }

  async emptyChannel(topic: string): Promise<void> {
    const connection = await this.#open();
    const reply = await connection.request({ op: 'empty', topic });
    if (reply.error) throw failureOf(reply.error);
  }

  consume(topic: string, group: string): QueueStream {
    let stopped = false;
    let started: { connection: GatewayConnection; id: number } | undefined;
    const stream = new PushStream<DeliveredMessage>(() => {
      stopped = true;
      if (started) started.connection.stop(started.id);
    });
    void (async () => {
      try {
        const connection = await this.#open();
        if (stopped) return;
        const id = await connection.consume(topic, group, stream);
        started = { connection, id };
        if (stopped) connection.stop(id);
      } catch (error) {
        stream.fail(error);
      }
    })();
    return stream;
  }

  async close(): Promise<void> {
    const connection = this.#connection;
    this.#connection = undefined;
    connection?.close();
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
    const token = await this.#options.getToken();
    try {
      return await this.#openWith(token);
    } catch (error) {
      if (!(error instanceof QueueAuthError)) throw error;
      return this.#openWith(await this.#options.relogin());
    }
  }

  async #openWith(token: string): Promise<GatewayConnection> {
    const connection = new GatewayConnection(
      this.#options.url,
      token,
      this.#connect,
      this.#requestTimeoutMs,
    );
    this.#connection = connection;
    await connection.ready;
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

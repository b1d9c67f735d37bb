// The Kafka session over the backend's queue gateway: one WebSocket, opened when first needed
// and again, with a growing wait, after it breaks. Its first frame is the bearer token; a
// refused token is replaced once by a new login. Consumptions and unsent values survive a break.
import {
  clientFrameText,
  isFrameProblem,
  parseServerFrame,
  type ClientRequest,
  type FrameError,
  type FrameProblem,
  type ReceivedServerFrame,
} from '@tavu/protocol';
import { v4 as uuidv4 } from 'uuid';
import { Observable } from '../core/observable';
import { publishIdentity } from './publish-message-info';
import { PushStream } from './push-stream';
import {
  QueueAuthError,
  QueueFrameError,
  QueueRequestError,
  QueueTransportError,
  type DeliveredMessage,
  type QueueSession,
  type QueueStream,
} from './queue-session';

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** A binary frame, which the gateway never sends; it is logged and dropped. */
  onBinary?(data: unknown): void;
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
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.onMessage(event.data);
    else handlers.onBinary?.(event.data);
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
  /** The first wait before a failed step is tried again; it doubles up to `maxRetryDelayMs`. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
  /** How long a channel stays silent before a reader counts it as read to its end. */
  channelQuietMs?: number;
  /** How long the gateway may take to answer for a publish while the socket stays open. */
  publishAnswerTimeoutMs?: number;
  /** Where the lines about frames that cannot be read go; the console when absent. */
  log?: (line: string) => void;
}

type Reply = ReceivedServerFrame & { type: 'reply' };

/** A request as the session words it; the connection numbers it. */
type Unnumbered<Frame> = Frame extends unknown ? Omit<Frame, 'id'> : never;
type RequestBody = Unnumbered<ClientRequest>;

function failureOf(error: FrameError<string>): Error {
  if (error.code === 'BROKER_UNREACHABLE') return new QueueTransportError(error.message);
  if (error.code === 'UNAUTHENTICATED') return new QueueAuthError(error.code, error.message);
  return new QueueRequestError(error.code, error.message);
}

/** Where one consumption's frames go while its socket lasts. */
interface ConsumeHandler {
  message(consume: number, offset: number, value: string): void;
  /** The consumption ended: by the gateway, with its failure, or with the socket. */
  end(error?: Error): void;
}

/** One socket, from its opening to its close. */
class GatewayConnection {
  readonly ready: Promise<void>;
  readonly #socket: SocketConnection;
  readonly #pending = new Map<
    number,
    { resolve: (frame: Reply) => void; reject: (error: Error) => void }
  >();
  readonly #handlers = new Map<number, ConsumeHandler>();
  readonly #requestTimeoutMs: number;
  readonly #onClosed: () => void;
  readonly #log: (line: string) => void;
  #nextId = 1;
  #closed = false;
  #refusal: Error | undefined;

  constructor(
    url: string,
    token: string,
    connect: SocketConnector,
    requestTimeoutMs: number,
    onClosed: () => void,
    log: (line: string) => void,
  ) {
    this.#requestTimeoutMs = requestTimeoutMs;
    this.#onClosed = onClosed;
    this.#log = log;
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
      const frame = parseServerFrame(data);
      if (isFrameProblem(frame)) {
        this.#drop(frame);
      } else if (frame.type === 'ready') {
        clearTimeout(openTimer);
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
  async consume(topic: string, group: string, handler: ConsumeHandler): Promise<number> {
    const id = this.#nextId++;
    // Known before the request goes out: the first message may follow its reply at once.
    this.#handlers.set(id, handler);
    try {
      const reply = await this.request({ op: 'consume', topic, group }, id);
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

  stop(consume: number): void {
    if (!this.#handlers.delete(consume) || this.#closed) return;
    this.request({ op: 'stop', consume }).catch(() => undefined);
  }

  close(): void {
    if (this.#closed) return;
    this.#socket.close();
    this.#closeAll(new QueueTransportError('The queue connection was closed'));
  }

  #closeAll(error: Error): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
    const handlers = [...this.#handlers.values()];
    this.#handlers.clear();
    for (const handler of handlers) handler.end(error);
    this.#onClosed();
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
      case 'end': {
        const handler = this.#handlers.get(frame.consume);
        this.#handlers.delete(frame.consume);
        handler?.end(frame.error ? failureOf(frame.error) : undefined);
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

/** A failure that a new connection or a later try may mend. */
function isRetryable(error: unknown): boolean {
  return (
    error instanceof QueueTransportError ||
    (error instanceof QueueRequestError && error.code === 'BROKER_ERROR')
  );
}

/** What a consumption needs of its session. */
interface ConsumeSessionSide {
  live(): Promise<GatewayConnection>;
  pause(): Promise<void>;
  reachable(): void;
  unreachable(): void;
}

/**
 * A consumption that outlives its sockets: after a break it starts again from the group's last
 * committed offset, and what this side has already handled is committed, not handed out again.
 */
class ResumingConsumption {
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
    private readonly session: ConsumeSessionSide,
    readonly topic: string,
    readonly group: string,
  ) {
    this.stream = new PushStream<DeliveredMessage>(() => this.stop());
    this.ended = this.#run();
  }

  stop(): void {
    this.#stopped = true;
    const current = this.#current;
    this.#current = undefined;
    if (current) current.connection.stop(current.id);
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
        .consume(this.topic, this.group, {
          message: (id, offset, value) => this.#receive(connection, id, offset, value),
          end: (error) => resolve(error ? { error } : {}),
        })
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class GatewayQueueSession implements QueueSession {
  /** False while the gateway or the broker cannot be reached. */
  readonly connected = new Observable<boolean>(true);
  readonly #options: GatewayQueueSessionOptions;
  readonly #connect: SocketConnector;
  readonly #requestTimeoutMs: number;
  readonly #retryDelayMs: number;
  readonly #maxRetryDelayMs: number;
  readonly #channelQuietMs: number;
  readonly #publishAnswerTimeoutMs: number;
  readonly #consumptions = new Set<ResumingConsumption>();
  readonly #outbox: OutboxEntry[] = [];
  #sending = false;
  /** The values being sent without waiting for each answer, when some are. */
  #window: PublishWindow | undefined;
  #connection: GatewayConnection | undefined;
  #opening: Promise<GatewayConnection> | undefined;
  #failures = 0;
  #pausing: Promise<void> | undefined;

  constructor(options: GatewayQueueSessionOptions) {
    this.#options = options;
    this.#connect = options.connect ?? browserSocketConnector;
    this.#requestTimeoutMs = options.requestTimeoutMs ?? 5000;
    this.#retryDelayMs = options.retryDelayMs ?? 250;
    this.#maxRetryDelayMs = options.maxRetryDelayMs ?? 5000;
    this.#channelQuietMs = options.channelQuietMs ?? 1500;
    this.#publishAnswerTimeoutMs = options.publishAnswerTimeoutMs ?? 60_000;
  }

  /**
   * Values go out in the order given, those of one channel without waiting for each other's
   * answer, and each is kept until the gateway has answered for it; a break only delays it.
   * After a break a value that was sent without an answer is sent again only when the channel
   * does not hold it yet.
   */
  publish(topic: string, value: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.#outbox.push({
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

  consume(topic: string, group: string): QueueStream {
    const consumption = new ResumingConsumption(this.#sessionSide, topic, group);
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

  readonly #sessionSide: ConsumeSessionSide = {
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
    this.connected.set(false);
  }

  /** Waits before the next try; the wait doubles with each failure, up to its bound. */
  #pause(): Promise<void> {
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

  async #sendAll(): Promise<void> {
    if (this.#sending) return;
    this.#sending = true;
    try {
      while (this.#outbox.length > 0) {
        const head = this.#outbox[0]!;
        let connection: GatewayConnection;
        try {
          connection = await this.#live();
        } catch (error) {
          this.#outbox.shift();
          head.reject(error);
          continue;
        }
        if ((await this.#sendWindow(connection, head.topic)) === 'again') {
          this.#unreachable();
          await this.#pause();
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
        const head = this.#outbox.shift();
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
        const entry = this.#outbox.shift()!;
        if (outcome.kind === 'settled') {
          if (outcome.reached) this.#reachable();
          outcome.settle();
          continue;
        }
        entry.uncertain = true;
        this.#outbox.unshift(entry);
        failed = true;
        // Stops the window: no later value may be sent behind the one that failed.
        this.#window = undefined;
        connection.close();
        // The values after it come back as failed too; each keeps its place in line.
        const later: OutboxEntry[] = [];
        for (const pending of window.sent.splice(0)) {
          const next = this.#outbox.splice(1, 1)[0]!;
          const result = await pending;
          if (result.kind === 'settled') {
            result.settle();
          } else {
            next.uncertain = true;
            later.push(next);
          }
        }
        this.#outbox.splice(1, 0, ...later);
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
      const entry = this.#outbox[window.sent.length];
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
    for (const entry of this.#outbox) {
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
      this.#outbox.splice(this.#outbox.indexOf(entry), 1);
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
        .consume(topic, `reader${uuidv4()}`, {
          message: (id, offset, value) => {
            const identity = publishIdentity(value);
            if (identity !== undefined) found.add(identity);
            quiet();
            connection.commit(id, offset).catch(finish);
          },
          end: (error) =>
            finish(error ?? new QueueTransportError('The channel could not be read to its end')),
        })
        .then((id) => {
          started = id;
          if (settled) connection.stop(id);
          else quiet();
        }, finish);
    });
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
    const connection: GatewayConnection = new GatewayConnection(
      this.#options.url,
      token,
      this.#connect,
      this.#requestTimeoutMs,
      () => {
        if (this.#connection !== connection) return;
        this.#connection = undefined;
        this.#unreachable();
      },
      this.#options.log ?? ((line) => console.log(line)),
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

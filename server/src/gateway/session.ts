// One app socket: authentication by the first frame, then publishes, consumptions, commits,
// stops and channel emptying. Knows nothing of the game; it only carries values.
import {
  isByteText,
  isFrameProblem,
  maxFrameBytes,
  parseClientFrame,
  type ClientRequest,
  type ErrorCode,
  type FrameError,
  type ServerFrame,
} from '@tavu/protocol';
import { errorText } from '../error-text.js';
import type { SocketChannels } from './channel-members.js';
import type { ChannelPresence } from './channel-presence.js';
import { KafkaUnreachable } from './kafka-errors.js';
import {
  classifyKafkaError,
  type DeliveredRecord,
  type KafkaBridge,
  type PartitionReader,
} from './kafka-bridge.js';

/** The token's client, and when the token expires (ms since the epoch) when it does. */
export type TokenVerifier = (
  token: string,
) => Promise<{ clientId: string; expiresAt?: number } | null>;

export interface SessionLimits {
  /** The frame bound the socket holds to; the protocol's own when absent. */
  maxFrameBytes?: number;
  maxValueBytes: number;
  maxConsumes: number;
  maxPendingPublishes: number;
  authTimeoutMs: number;
}

export interface GatewaySessionOptions extends SessionLimits {
  bridge: KafkaBridge;
  verifyToken: TokenVerifier;
  /** Told once the token is taken, before any request of the socket is carried out. */
  authenticated?(clientId: string, token: string, expiresAt?: number): void;
  /** Undefined while the socket may be sent another message; else settles once it may. */
  flow?(): Promise<void> | undefined;
  /**
   * Whether the client may use this channel now, at once or once counted elsewhere; every
   * channel is allowed when absent.
   */
  allowChannel?(clientId: string, channel: string): boolean | Promise<boolean>;
  /** The client's memberships of the channels; every client may use every channel when absent. */
  channelsOf?(clientId: string): SocketChannels;
  /** Who has a stream open on which channel; each consumption is one while it runs. */
  presence?: ChannelPresence;
  send(frame: ServerFrame): void;
  close(code: number, reason: string): void;
  warn(message: string): void;
}

/**
 * How long after a value failed for want of Kafka the socket's later values of its channel
 * fail unwritten: far longer than a frame takes to arrive.
 */
export const heldBackMs = 10_000;

/** A value refused because an earlier one of its channel failed: it is not written. */
class HeldBack extends KafkaUnreachable {}

/** A request the channel's members do not allow: it is answered with the refusal. */
const tooManyChannels: FrameError = {
  code: 'TOO_MANY_CHANNELS',
  message: 'Too many new channels for this client; try again in a minute',
};

/** A request its channel's members or the new-channel limit refuse. */
class Refused extends Error {
  constructor(readonly error: FrameError) {
    super(error.message);
  }
}

/** WebSocket close code for a refused or missing token. */
export const unauthenticatedCloseCode = 4401;

function kafkaError(error: unknown): FrameError {
  return classifyKafkaError(error) === 'unreachable'
    ? { code: 'BROKER_UNREACHABLE', message: 'The broker could not be reached' }
    : { code: 'BROKER_ERROR', message: errorText(error) };
}

/** The value's bytes: the text holds one byte per character, as the app writes it. */
function valueBytes(value: string): Buffer | undefined {
  return isByteText(value) ? Buffer.from(value, 'latin1') : undefined;
}

/** A delivered record the app has yet to commit; `committing` is its write, once started. */
interface AwaitingCommit {
  record: DeliveredRecord;
  committing?: Promise<FrameError | undefined>;
  done: () => void;
}

class Consumption {
  #pending: AwaitingCommit | undefined;
  /** The offset this consumption last committed: a commit of it again is a repeat, not a fault. */
  #committed: bigint | undefined;
  #stopped = false;
  readonly #halted: Promise<void>;
  #halt: () => void = () => undefined;

  constructor(
    readonly id: number,
    readonly topic: string,
    readonly group: string,
    private readonly reader: PartitionReader,
    private readonly send: (frame: ServerFrame) => void,
    private readonly flow: () => Promise<void> | undefined,
  ) {
    this.#halted = new Promise((resolve) => {
      this.#halt = resolve;
    });
  }

  async run(): Promise<void> {
    try {
      for (;;) {
        const record = await this.reader.next();
        if (!record || this.#stopped) return;
        // A socket that does not take what it is sent is sent nothing more; the check and the
        // send are in one turn, so that consumptions woken together do not all overshoot.
        for (let held = this.flow(); held; held = this.flow()) {
          await Promise.race([held, this.#halted]);
          if (this.#stopped) return;
        }
        // The next record waits until the app has committed this one.
        const committed = new Promise<void>((done) => {
          this.#pending = { record, done };
        });
        this.send({
          type: 'message',
          consume: this.id,
          offset: record.offset.toString(),
          value: record.value === null ? null : record.value.toString('latin1'),
        });
        await committed;
        if (this.#stopped) return;
      }
    } catch (error) {
      if (!this.#stopped) this.send({ type: 'end', consume: this.id, error: kafkaError(error) });
    } finally {
      await this.reader.close();
    }
  }

  /**
   * Commits the message awaiting commit. An app whose answer was late or lost sends the same
   * commit again: one still being written shares that write's answer, and one already written
   * is answered at once, so the retry never ends the consumption.
   */
  commit(offset: bigint): Promise<FrameError | undefined> {
    const pending = this.#pending;
    if (pending && pending.record.offset === offset) {
      pending.committing ??= this.#write(pending);
      return pending.committing;
    }
    if (this.#committed !== undefined && offset <= this.#committed) {
      return Promise.resolve(undefined);
    }
    return Promise.resolve({
      code: 'BAD_COMMIT',
      message: `Offset ${offset} is not the message awaiting commit`,
    });
  }

  async #write(pending: AwaitingCommit): Promise<FrameError | undefined> {
    try {
      await this.reader.commit(pending.record);
    } catch (error) {
      pending.committing = undefined;
      return kafkaError(error);
    }
    this.#committed = pending.record.offset;
    if (this.#pending === pending) this.#pending = undefined;
    pending.done();
    return undefined;
  }

  /** Told once the consumption stops or ends; it may be told again. */
  ended: () => void = () => undefined;

  stop(): void {
    this.#stopped = true;
    this.ended();
    this.#halt();
    this.#pending?.done();
    void this.reader.close();
  }
}

export class GatewaySession {
  readonly #options: GatewaySessionOptions;
  #state: 'waiting' | 'verifying' | 'ready' | 'closed' = 'waiting';
  #clientId: string | undefined;
  #channels: SocketChannels | undefined;
  readonly #early: string[] = [];
  readonly #consumptions = new Map<number, Consumption>();
  /**
   * When a value of this socket last failed for want of Kafka, by channel. The socket's values
   * of the channel that the app sent before it heard of the failure must not overtake it, so
   * for a while they fail too; an app that sends its values one at a time may then try again
   * on the same socket.
   */
  readonly #failedAt = new Map<string, number>();
  /** The last publish taken: when it may start, and when it and every one before it settled. */
  #lastPublish: { topic: string; start: Promise<void>; settled: Promise<void> } | undefined;
  #pendingPublishes = 0;
  readonly #authTimer: ReturnType<typeof setTimeout>;

  constructor(options: GatewaySessionOptions) {
    this.#options = options;
    this.#authTimer = setTimeout(() => {
      if (this.#state === 'waiting') this.#refuse('No token was sent');
    }, options.authTimeoutMs);
  }

  get clientId(): string | undefined {
    return this.#clientId;
  }

  /** One frame from the socket: its text, or the bytes of a binary frame. */
  receive(data: string | Uint8Array | ArrayBuffer): void {
    if (this.#state === 'closed') return;
    if (this.#state === 'verifying' && typeof data === 'string') {
      this.#early.push(data);
      return;
    }
    const frame = parseClientFrame(data, this.#options.maxFrameBytes ?? maxFrameBytes);
    if (this.#state !== 'ready') {
      if (this.#state === 'waiting' && !isFrameProblem(frame) && frame.op === 'auth') {
        void this.#authenticate(frame.token);
      } else {
        this.#refuse('The first frame must carry the bearer token');
      }
      return;
    }
    if (isFrameProblem(frame)) {
      if (frame.id === undefined) this.#send({ type: 'error', error: frame.problem });
      else this.#send({ type: 'reply', id: frame.id, error: frame.problem });
      return;
    }
    if (frame.op === 'auth') {
      this.#send({ type: 'error', error: { code: 'BAD_FRAME', message: 'Already authenticated' } });
      return;
    }
    this.#dispatch(frame);
  }

  /** The socket went away: everything it started ends. */
  closed(): void {
    this.#state = 'closed';
    clearTimeout(this.#authTimer);
    for (const consumption of this.#consumptions.values()) consumption.stop();
    this.#consumptions.clear();
    this.#channels?.closed();
  }

  #isClosed(): boolean {
    return this.#state === 'closed';
  }

  #send(frame: ServerFrame): void {
    if (!this.#isClosed()) this.#options.send(frame);
  }

  #reply(id: number, error?: FrameError): void {
    this.#send(error ? { type: 'reply', id, error } : { type: 'reply', id });
  }

  #refuse(message: string): void {
    this.#send({ type: 'error', error: { code: 'UNAUTHENTICATED', message } });
    this.closed();
    this.#options.close(unauthenticatedCloseCode, 'Unauthenticated');
  }

  async #authenticate(token: string): Promise<void> {
    this.#state = 'verifying';
    clearTimeout(this.#authTimer);
    let identity: Awaited<ReturnType<TokenVerifier>>;
    try {
      identity = await this.#options.verifyToken(token);
    } catch (error) {
      this.#options.warn(`Queue gateway could not verify a token: ${errorText(error)}`);
      identity = null;
    }
    if (this.#isClosed()) return;
    if (!identity) {
      this.#refuse('The token is not valid');
      return;
    }
    this.#clientId = identity.clientId;
    this.#channels = this.#options.channelsOf?.(identity.clientId);
    this.#state = 'ready';
    this.#options.authenticated?.(identity.clientId, token, identity.expiresAt);
    this.#send({ type: 'ready' });
    for (const text of this.#early.splice(0)) this.receive(text);
  }

  #dispatch(frame: ClientRequest): void {
    switch (frame.op) {
      case 'publish':
        this.#publish(frame.id, frame.topic, frame.value);
        return;
      case 'consume':
        this.#asMember('consume', frame.id, frame.topic, () =>
          this.#consume(
            frame.id,
            frame.topic,
            frame.group,
            frame.presence === true,
            frame.transient === true,
          ),
        );
        return;
      case 'commit':
        void this.#commit(frame.id, frame.consume, frame.offset);
        return;
      case 'ping':
        this.#reply(frame.id);
        return;
      case 'stop': {
        const consumption = this.#consumptions.get(frame.consume);
        if (!consumption) return this.#unknownConsume(frame.id, frame.consume);
        this.#consumptions.delete(frame.consume);
        consumption.stop();
        if (frame.forget) {
          const { topic, group } = consumption;
          this.#options.bridge
            .forgetRead(group, topic)
            .catch((error: unknown) =>
              this.#options.warn(`Offset of ${topic} not deleted: ${String(error)}`),
            );
        }
        this.#reply(frame.id);
        return;
      }
      case 'empty':
        this.#asMember('empty', frame.id, frame.topic, () =>
          this.#options.bridge.emptyChannel(frame.topic).then(
            () => this.#reply(frame.id),
            (error: unknown) => this.#reply(frame.id, kafkaError(error)),
          ),
        );
        return;
    }
  }

  /**
   * Runs a consume or empty that the new-channel limit and the channel's members allow: a third
   * client is refused, and emptying is its owner's. Emptying starts a channel as much as using
   * it does.
   */
  #asMember(kind: 'consume' | 'empty', id: number, topic: string, run: () => unknown): void {
    const allowed = this.#channelAllowed(topic);
    if (allowed === false) return this.#tooManyChannels(id);
    const channels = this.#channels;
    if (!channels && allowed === true) {
      run();
      return;
    }
    void Promise.resolve(allowed).then(async (within) => {
      const refusal = within ? await channels?.[kind](topic) : tooManyChannels;
      if (this.#isClosed()) return;
      if (refusal) this.#reply(id, refusal);
      else run();
    });
  }

  /** A publish's check, in its lane: once for the socket and channel. */
  async #publishAsMember(topic: string, allowed: true | Promise<boolean>): Promise<void> {
    if (!(await allowed)) throw new Refused(tooManyChannels);
    const refusal = await this.#channels?.publish(topic);
    if (refusal) throw new Refused(refusal);
  }

  #unknownConsume(id: number, consume: number): void {
    this.#reply(id, { code: 'UNKNOWN_CONSUME', message: `No consumption ${consume} is running` });
  }

  /** Whether the client has not started too many new channels of late. */
  #channelAllowed(topic: string): boolean | Promise<boolean> {
    return this.#options.allowChannel?.(this.#clientId!, topic) ?? true;
  }

  #tooManyChannels(id: number): void {
    this.#reply(id, tooManyChannels);
  }

  #publish(id: number, topic: string, value: string): void {
    const refuse = (code: ErrorCode, message: string) => this.#reply(id, { code, message });
    const bytes = valueBytes(value);
    if (!bytes) return refuse('BAD_VALUE', 'A value holds one byte per character');
    if (bytes.length > this.#options.maxValueBytes) {
      return refuse(
        'VALUE_TOO_LARGE',
        `A value holds at most ${this.#options.maxValueBytes} bytes`,
      );
    }
    if (this.#pendingPublishes >= this.#options.maxPendingPublishes) {
      return refuse('TOO_MANY_PENDING', 'Too many publishes are waiting');
    }
    const allowed = this.#channelAllowed(topic);
    if (allowed === false) return this.#tooManyChannels(id);
    this.#pendingPublishes += 1;
    // This socket's values reach their topics in the order sent. Values of one channel wait in
    // its lane together, which keeps their order and lets them share a produce request; a value
    // of another channel waits until every earlier one is settled.
    const previous = this.#lastPublish;
    const start =
      previous === undefined
        ? Promise.resolve()
        : previous.topic === topic
          ? previous.start
          : previous.settled;
    const written = start.then(() =>
      this.#heldBack(topic)
        ? Promise.reject(new HeldBack('An earlier value of the channel was not written'))
        : this.#publishAsMember(topic, allowed).then(() =>
            this.#options.bridge.publish(topic, bytes, this),
          ),
    );
    const answered = written.then(
      () => this.#reply(id),
      (error: unknown) => {
        if (error instanceof Refused) return this.#reply(id, error.error);
        const failure = kafkaError(error);
        if (failure.code === 'BROKER_ERROR') {
          this.#options.warn(`Queue gateway publish refused: ${failure.message}`);
        } else if (!(error instanceof HeldBack)) {
          this.#failedAt.set(topic, Date.now());
        }
        this.#reply(id, failure);
      },
    );
    const settled = answered.finally(() => {
      this.#pendingPublishes -= 1;
    });
    this.#lastPublish = {
      topic,
      start,
      settled: previous === undefined ? settled : previous.settled.then(() => settled),
    };
  }

  /** Whether a value of the channel failed too short a while ago for this one to go. */
  #heldBack(topic: string): boolean {
    const failedAt = this.#failedAt.get(topic);
    if (failedAt === undefined) return false;
    if (Date.now() - failedAt < heldBackMs) return true;
    this.#failedAt.delete(topic);
    return false;
  }

  #consume(id: number, topic: string, group: string, presence: boolean, transient: boolean): void {
    if (this.#consumptions.has(id)) {
      return this.#reply(id, { code: 'BAD_FRAME', message: `Consumption ${id} already runs` });
    }
    if (this.#consumptions.size >= this.#options.maxConsumes) {
      return this.#reply(id, {
        code: 'TOO_MANY_CONSUMES',
        message: `At most ${this.#options.maxConsumes} consumptions a socket`,
      });
    }
    const consumption = new Consumption(
      id,
      topic,
      group,
      this.#options.bridge.openReader(topic, group, transient),
      (frame) => this.#send(frame),
      () => this.#options.flow?.(),
    );
    this.#consumptions.set(id, consumption);
    this.#reply(id);
    const tell = (others: number) => this.#send({ type: 'presence', consume: id, others });
    const leave = this.#options.presence?.hold(topic, this.#clientId!, presence ? tell : undefined);
    if (leave) consumption.ended = leave;
    void consumption.run().finally(() => {
      consumption.ended();
      if (this.#consumptions.get(id) === consumption) this.#consumptions.delete(id);
    });
  }

  async #commit(id: number, consume: number, offset: bigint): Promise<void> {
    const consumption = this.#consumptions.get(consume);
    if (!consumption) return this.#unknownConsume(id, consume);
    this.#reply(id, await consumption.commit(offset));
  }
}

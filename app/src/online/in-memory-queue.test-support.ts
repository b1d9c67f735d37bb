// An in-process broker with the gateway's rules, for fast tests of the message rules: channels
// come into being on first use, a group resumes after its last commit (a new group at the first
// message kept), and a stream hands out the next message only after the previous one's commit.
import { isByteText } from '@tavu/protocol';
import { Emitter } from '../core/emitter';
import { PushStream } from './push-stream';
import {
  QueueRequestError,
  QueueTransportError,
  type DeliveredMessage,
  type QueueSession,
  type QueueStream,
} from './queue-session';

interface Channel {
  /** Offset of the first message kept. */
  start: number;
  /** Every value written, by offset; those before `start` are gone. */
  values: string[];
  readonly appended: Emitter;
}

/**
 * The names this broker takes: any under "channel-" that Kafka could hold. Looser than the
 * gateway's "channel-" and a number, which the gateway's own tests hold it to: some tests of the
 * message rules still name their channels freely.
 */
const channelLike = /^channel-[A-Za-z0-9._-]*$/;

export class InMemoryQueueBroker {
  readonly #channels = new Map<string, Channel>();
  readonly #committed = new Map<string, number>();
  #failingPublishes = 0;
  #doubledEvery = 0;
  #publishes = 0;

  /** A new device's session on this broker. */
  session(): QueueSession {
    return new InMemoryQueueSession(this);
  }

  /** The values the channel still holds, oldest first. */
  values(topic: string): string[] {
    const channel = this.#channels.get(topic);
    return channel ? channel.values.slice(channel.start) : [];
  }

  /** The next `count` publishes fail as if the broker could not be reached. */
  failPublishes(count: number): void {
    this.#failingPublishes = count;
  }

  /**
   * From now on every `every`-th publish is written twice, as when a stalled server instance
   * writes a value late that the device has already sent again through another one.
   */
  doubleWrites(every: number): void {
    this.#doubledEvery = every;
  }

  /** @internal */
  channel(topic: string): Channel {
    if (!channelLike.test(topic)) throw new QueueRequestError('BAD_TOPIC', 'Not a channel name');
    let channel = this.#channels.get(topic);
    if (!channel) {
      channel = { start: 0, values: [], appended: new Emitter() };
      this.#channels.set(topic, channel);
    }
    return channel;
  }

  /** @internal */
  append(topic: string, value: string): void {
    if (this.#failingPublishes > 0) {
      this.#failingPublishes -= 1;
      throw new QueueTransportError('The broker could not be reached');
    }
    if (!isByteText(value)) {
      throw new QueueRequestError('BAD_VALUE', 'A value holds one byte per character');
    }
    const channel = this.channel(topic);
    channel.values.push(value);
    this.#publishes += 1;
    if (this.#doubledEvery > 0 && this.#publishes % this.#doubledEvery === 0) {
      channel.values.push(value);
    }
    channel.appended.emit();
  }

  /** @internal */
  empty(topic: string): void {
    const channel = this.channel(topic);
    channel.start = channel.values.length;
  }

  /** @internal */
  committed(group: string, topic: string): number | undefined {
    return this.#committed.get(`${group}\u0000${topic}`);
  }

  /** @internal */
  commit(group: string, topic: string, next: number): void {
    this.#committed.set(`${group}\u0000${topic}`, next);
  }

  /** The channels whose reads were stopped for good, in order, as the gateway is told. */
  readonly forgotten: string[] = [];

  /** @internal A stream stopped forgetting its channel: the group's place in it goes. */
  forget(group: string, topic: string): void {
    this.#committed.delete(`${group}\u0000${topic}`);
    this.forgotten.push(topic);
  }
}

// Lets other work run between steps, as a real connection would.
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class InMemoryQueueSession implements QueueSession {
  readonly #broker: InMemoryQueueBroker;
  /** Open streams, each with what detaches it from its channel. */
  readonly #streams = new Map<PushStream<DeliveredMessage>, () => void>();

  constructor(broker: InMemoryQueueBroker) {
    this.#broker = broker;
  }

  async publish(topic: string, value: string): Promise<boolean> {
    await tick();
    this.#broker.append(topic, value);
    return true;
  }

  async emptyChannel(topic: string): Promise<void> {
    await tick();
    this.#broker.empty(topic);
  }

  async close(): Promise<void> {
    for (const [stream, detach] of [...this.#streams]) {
      detach();
      stream.fail(new QueueTransportError('The session was closed'));
    }
  }

  consume(topic: string, group: string): QueueStream {
    const stream = new PushStream<DeliveredMessage>((forget) => {
      detach();
      if (forget) this.#broker.forget(group, topic);
    });
    let channel: Channel;
    try {
      channel = this.#broker.channel(topic);
    } catch (error) {
      stream.fail(error);
      return stream;
    }
    let position: number | undefined;
    let awaitingCommit = false;
    const deliver = () => {
      if (stream.ended || awaitingCommit) return;
      position ??= this.#broker.committed(group, topic) ?? channel.start;
      // A group behind an emptied channel moves to the first message kept.
      if (position < channel.start || position > channel.values.length) position = channel.start;
      if (position >= channel.values.length) return;
      const offset = position;
      awaitingCommit = true;
      stream.push({
        topic,
        partition: 0,
        offset,
        value: channel.values[offset],
        commit: async () => {
          await tick();
          if (!awaitingCommit || position !== offset) {
            throw new QueueRequestError('BAD_COMMIT', `Offset ${offset} is not awaiting commit`);
          }
          this.#broker.commit(group, topic, offset + 1);
          position = offset + 1;
          awaitingCommit = false;
          setTimeout(deliver, 0);
        },
      });
    };
    const stopDelivering = channel.appended.subscribe(deliver);
    const detach = () => {
      stopDelivering();
      this.#streams.delete(stream);
    };
    this.#streams.set(stream, detach);
    setTimeout(deliver, 0);
    return stream;
  }
}

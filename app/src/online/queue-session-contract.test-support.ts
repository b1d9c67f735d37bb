// What every QueueSession must do, run against each implementation.
import { beforeAll, describe, expect, it } from 'vitest';
import { v4 as uuidv4 } from 'uuid';
import {
  QueueRequestError,
  QueueTransportError,
  type DeliveredMessage,
  type QueueSession,
  type QueueStream,
} from './queue-session';
import { testChannel } from './test-channels.test-support';

/**
 * What an implementation supplies to run the contract. Sessions from one fixture must reach the
 * same broker, because some tests open two and pass messages or a group's position between them.
 */
export interface QueueSessionFixture {
  /** A session of a new device. */
  open(): QueueSession;
  /** How long to wait to show that a message is held back. */
  quietMs: number;
  /** Set up before the first test, when the implementation needs a server. */
  before?: () => Promise<void>;
  /**
   * Applies to before alone, and has no effect when that is not given.
   */
  beforeTimeoutMs?: number;
  /** The time-out of each test, for an implementation that talks to a real broker. */
  testTimeoutMs?: number;
}

export const newChannel = testChannel;
export const newGroup = () => `group${uuidv4()}`;

/**
 * A symbol of its own, so it cannot be mistaken for a message or for 'done'.
 */
const quiet = Symbol('quiet');

/** The next message, or `quiet` when none comes within `ms`. */
export function nextWithin(
  iterator: AsyncIterator<DeliveredMessage>,
  ms: number,
): Promise<DeliveredMessage | typeof quiet | 'done'> {
  // When the timer wins, the next() call is still outstanding and will take the following message.
  // A caller that wants that message must hold on to the promise itself, as the first contract
  // test does.
  return Promise.race([
    iterator.next().then((result) => (result.done ? 'done' : result.value)),
    new Promise<typeof quiet>((resolve) => setTimeout(() => resolve(quiet), ms)),
  ]);
}

/** Reads `count` messages, committing each, and gives their values. */
export async function take(stream: QueueStream, count: number): Promise<string[]> {
  const values: string[] = [];
  // Without this, a count of 0 would never match, as the length is compared only after a value is
  // added. The stream is left unread and uncancelled.
  if (count === 0) return values;
  for await (const message of stream) {
    values.push(message.value);
    // Committed before the break, so the group's position stands just after the last value
    // returned.
    await message.commit();
    if (values.length === count) break;
  }
  return values;
}

export function describeQueueSession(name: string, fixture: QueueSessionFixture): void {
  describe(`${name} as a queue session`, { timeout: fixture.testTimeoutMs }, () => {
    if (fixture.before) beforeAll(fixture.before, fixture.beforeTimeoutMs);

    // Publishes one at a time, which fixes the order the tests rely on, and requires the broker to
    // accept each value.
    async function publishAll(session: QueueSession, topic: string, values: string[]) {
      for (const value of values) expect(await session.publish(topic, value)).toBe(true);
    }

    it('gives a new group every message from the first, one at a time', async () => {
      const session = fixture.open();
      const topic = newChannel();
      await publishAll(session, topic, ['m0', 'm1 é']);

      const stream = session.consume(topic, newGroup());
      const iterator = stream[Symbol.asyncIterator]();
      const first = await iterator.next();
      expect(first.value).toMatchObject({ topic, partition: 0, offset: 0, value: 'm0' });

      // Asked for before m0 is committed, so it must stay pending. The same promise is used again
      // below, because a second next() would ask for another message.
      const held = iterator.next();
      const early = await Promise.race([
        held,
        new Promise((resolve) => setTimeout(() => resolve(quiet), fixture.quietMs)),
      ]);
      expect(early).toBe(quiet);

      // The commit is what releases the held read: offset 1 arrives only now.
      await (first.value as DeliveredMessage).commit();
      expect((await held).value).toMatchObject({ offset: 1, value: 'm1 é' });
      stream.cancel();
      await session.close();
    });

    it('resumes a group after its last commit, on another device too', async () => {
      const session = fixture.open();
      const topic = newChannel();
      const group = newGroup();
      await publishAll(session, topic, ['a', 'b', 'c']);

      expect(await take(session.consume(topic, group), 2)).toEqual(['a', 'b']);
      // A second session with the same group name: the position belongs to the group, not to the
      // session that made the commits.
      const later = fixture.open();
      expect(await take(later.consume(topic, group), 1)).toEqual(['c']);
      await Promise.all([session.close(), later.close()]);
    });

    it("passes one device's messages to another", async () => {
      const [master, slave] = [fixture.open(), fixture.open()];
      const topic = newChannel();
      // Opened while the channel is still empty, so the message is published after the consumption
      // was asked for.
      const stream = slave.consume(topic, newGroup());
      await publishAll(master, topic, ['hello']);
      expect(await take(stream, 1)).toEqual(['hello']);
      await Promise.all([master.close(), slave.close()]);
    });

    it('empties a channel for new groups and for groups that read part of it', async () => {
      const session = fixture.open();
      const topic = newChannel();
      const resumed = newGroup();
      await publishAll(session, topic, ['old0', 'old1']);
      // This leaves the group's next message at old1, which emptying must then make it pass over.
      expect(await take(session.consume(topic, resumed), 1)).toEqual(['old0']);

      await session.emptyChannel(topic);
      await publishAll(session, topic, ['new']);
      expect(await take(session.consume(topic, newGroup()), 1)).toEqual(['new']);
      expect(await take(session.consume(topic, resumed), 1)).toEqual(['new']);
      await session.close();
    });

    // Emptying must succeed even when no publish has ever created the channel.
    it('empties a channel that was never used', async () => {
      const session = fixture.open();
      await expect(session.emptyChannel(newChannel())).resolves.toBeUndefined();
      await session.close();
    });

    // The rows cover a wrong prefix, a slash after a good prefix, a capital letter, and the name
    // of the topic where Kafka keeps its group offsets.
    it.each(['other-1', 'channel-a/b', 'Channel-1', '__consumer_offsets'])(
      'refuses the topic %j',
      async (topic) => {
        const session = fixture.open();
        const refused = { name: 'QueueRequestError', code: 'BAD_TOPIC' };
        await expect(session.publish(topic, 'x')).rejects.toMatchObject(refused);
        await expect(session.emptyChannel(topic)).rejects.toMatchObject(refused);
        // The refusal has to come through reading the stream. If consume threw at once, the error
        // would escape before rejects could check it, and the test would fail.
        await expect(take(session.consume(topic, newGroup()), 1)).rejects.toMatchObject(refused);
        await session.close();
      },
    );

    // "Ā" is U+0100, the first character that does not fit in one byte.
    it('refuses a value that is not one byte per character', async () => {
      const session = fixture.open();
      // The catch turns the rejection into a value, so one publish serves both checks. Had it
      // succeeded, the value would be no error and the first check would fail.
      const error = await session.publish(newChannel(), 'Ā').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(QueueRequestError);
      expect(error).toMatchObject({ code: 'BAD_VALUE' });
      await session.close();
    });

    it('ends a cancelled stream and delivers nothing more to it', async () => {
      const session = fixture.open();
      const topic = newChannel();
      const stream = session.consume(topic, newGroup());
      const iterator = stream[Symbol.asyncIterator]();
      stream.cancel();
      await publishAll(session, topic, ['after']);
      // It must be 'done' and not merely quiet: a reader that comes after the cancel is told that
      // the stream is over.
      expect(await nextWithin(iterator, fixture.quietMs)).toBe('done');
      await session.close();
    });

    // Closing ends the connections, not the session's use: the same object publishes and consumes
    // again below.
    it('fails open streams on close and works again afterwards', async () => {
      const session = fixture.open();
      const topic = newChannel();
      const group = newGroup();
      await publishAll(session, topic, ['before']);
      const stream = session.consume(topic, group);
      const iterator = stream[Symbol.asyncIterator]();
      await iterator.next();

      await session.close();
      // An open stream fails rather than ends, so a reader can tell a lost session from a finished
      // one.
      await expect(iterator.next()).rejects.toBeInstanceOf(QueueTransportError);

      await publishAll(session, topic, ['after']);
      // "before" was never committed, so the group gets it again.
      expect(await take(session.consume(topic, group), 2)).toEqual(['before', 'after']);
      await session.close();
    });
  });
}

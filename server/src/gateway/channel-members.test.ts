/*
 * Plays masters, guests and strangers against a gateway wired to Kafka brokers and a database, and
 * checks by error codes and HTTP statuses who may claim, read, publish to or empty a game channel.
 * A case calls start() first, which sets the server and URL that device() and rest() then read;
 * sockets opened through device() are closed after the case, ahead of the server. Lapses are
 * reached by moving the server's clock by hand, while refreshes and sweeps keep running on real
 * timers shortened to 50 ms. That is why some cases move the clock in two steps with a real pause
 * between them.
 */
import { Admin } from '@platformatic/kafka';
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MEMBERSHIP_IDLE_MS } from '../channels/store.js';
import { engines, TestServer, type TestClient } from '../test-support/server.test-support.js';
import { defaultGatewayPath, queueGateway } from './gateway.js';
import { kafkaBrokers, kafkaStartTimeoutMs, kafkaTestTimeoutMs } from './gateway.test-support.js';
import { testChannel } from './test-channels.test-support.js';
import { TestSocket } from './test-socket.test-support.js';

/** One device's gateway socket, signed in with its client's token. */
class Device {
  /**
   * Private because a device is of use only once its socket is open, which has to be awaited;
   * open() does that first.
   */
  private constructor(private readonly socket: TestSocket) {}

  static async open(url: string, client: TestClient): Promise<Device> {
    return new Device(await TestSocket.open(url, client.token));
  }

  request(frame: Record<string, unknown>) {
    return this.socket.request(frame);
  }

  /** The error code of the request's reply; undefined when it was carried out. */
  async code(frame: Record<string, unknown>): Promise<string | undefined> {
    // A reply without an error gives undefined, so toBeUndefined() in the cases below asserts
    // success.
    return (await this.request(frame)).error?.code;
  }

  /**
   * Takes the id of the consume request's reply, which names the stream; callers that read
   * messages must keep that reply instead of just its code.
   */
  async message(consume: number): Promise<string | null> {
    return (await this.socket.message(consume)).value;
  }

  async close(): Promise<void> {
    this.socket.close();
    await this.socket.closed;
  }
}

const publish = (topic: string, value: string) => ({ op: 'publish', topic, value });
/**
 * A new group on every call, so no stream resumes from offsets another one committed. The offsets
 * case needs two streams in one group and builds its frame by hand.
 */
const consume = (topic: string) => ({ op: 'consume', topic, group: `group${randomUUID()}` });
const empty = (topic: string) => ({ op: 'empty', topic });
/** A name of the app's making, as the queue takes it, unused by the run's other tests. */
const gameChannel = testChannel;

describe.each(engines)('channel members through the gateway on %s', (engine) => {
  let brokers: string[];
  let t: TestServer;
  let url: string;
  const devices: Device[] = [];

  beforeAll(async () => {
    brokers = await kafkaBrokers();
  }, kafkaStartTimeoutMs);
  // splice(0) hands over the devices and empties the list in one step, so the next case starts
  // with none. The optional call covers a first start that failed before the server was assigned.
  afterEach(async () => {
    for (const device of devices.splice(0)) await device.close();
    await t?.close();
  });

  type Settings = { refreshMs?: number; newChannels?: number; sweepMs?: number };
  /** The gateway as the server's start wires it. */
  const gateway = (settings: Settings) => ({
    plugins: [
      async (instance: FastifyInstance) =>
        queueGateway(instance, {
          brokers,
          verifyToken: instance.verifyAccessToken,
          members: instance.channelMembers,
          sharedCount: instance.sharedChannelStarts,
          membersRefreshMs: settings.refreshMs,
          newChannelsPerMinute: settings.newChannels,
          offsetSweepMs: settings.sweepMs,
        }),
    ],
  });
  const listen = async (instance: FastifyInstance) => {
    // Port 0 lets the system pick a free port, so two instances can listen side by side; the real
    // port can be read only after listen() resolves.
    await instance.listen({ host: '127.0.0.1', port: 0 });
    const { port } = instance.server.address() as AddressInfo;
    return `ws://127.0.0.1:${port}${defaultGatewayPath}`;
  };
  const start = async (settings: Settings = {}) => {
    t = await TestServer.start(engine, {}, gateway(settings));
    url = await listen(t.server);
  };
  /** A client of its own, with a socket open. */
  const device = async () => {
    const client = await t.client();
    const opened = await Device.open(url, client);
    devices.push(opened);
    return { client, socket: opened };
  };
  const rest = (client: TestClient, method: 'POST' | 'DELETE', path: string, body?: unknown) =>
    t.call(client.token, method, path, body).then((response) => response.statusCode);

  /** What a third client meets on a channel that has its two players, or only its owner. */
  const thirdIsRefused = async (topic: string, third: Device) => {
    // Refusals of consume and empty are not kept with the socket, only those of publish, so each
    // of these three requests makes its own check. Emptying is checked as a claim, hence the
    // different code.
    expect(await third.code(consume(topic))).toBe('CHANNEL_FULL');
    expect(await third.code(publish(topic, 'MESSAGE_TYPE_EXIT'))).toBe('CHANNEL_FULL');
    expect(await third.code(empty(topic))).toBe('NOT_CHANNEL_OWNER');
  };

  it(
    'random game: the emptying master owns the channel, the one taking its entry is the guest',
    { timeout: kafkaTestTimeoutMs },
    async () => {
      await start();
      const [master, slave, third] = [await device(), await device(), await device()];
      const topic = gameChannel();
      // A third client cannot queue a channel it did not claim, nor claim a held one.
      expect(await master.socket.code(empty(topic))).toBeUndefined();
      // The master's empty above already recorded it as owner, so the stranger's claim of the same
      // name conflicts.
      expect(await rest(third.client, 'POST', '/queues-online', { channelName: topic })).toBe(409);
      expect(await rest(master.client, 'POST', '/queues-online', { channelName: topic })).toBe(201);
      expect(await master.socket.code(publish(topic, 'deal'))).toBeUndefined();
      // Before anyone took the entry, a stranger cannot read the queued channel.
      expect(await third.socket.code(consume(topic))).toBe('CHANNEL_FULL');

      expect(await rest(slave.client, 'DELETE', `/queues-online/${topic}`)).toBe(204);
      const reading = await slave.socket.request(consume(topic));
      expect(reading.error).toBeUndefined();
      // The deal was published before this stream opened, so a new group has to read the channel
      // from its start.
      expect(await slave.socket.message(reading.id)).toBe('deal');
      expect(await slave.socket.code(publish(topic, 'slave'))).toBeUndefined();
      expect(await slave.socket.code(empty(topic))).toBe('NOT_CHANNEL_OWNER');
      await thirdIsRefused(topic, third.socket);
      // The master's socket remembers its ownership from the first empty, so this one is answered
      // without a database read.
      expect(await master.socket.code(empty(topic))).toBeUndefined();
    },
  );

  it(
    'friend game: the claimed code takes its first other reader as guest, then is full',
    { timeout: kafkaTestTimeoutMs },
    async () => {
      await start();
      const [master, friend, third] = [await device(), await device(), await device()];
      const topic = testChannel();
      expect(await rest(master.client, 'POST', `/channels-online/${topic}/owner`)).toBe(204);
      expect(await rest(third.client, 'POST', `/channels-online/${topic}/owner`)).toBe(409);
      expect(await friend.socket.code(consume(topic))).toBeUndefined();
      expect(await friend.socket.code(publish(topic, 'slave'))).toBeUndefined();
      await thirdIsRefused(topic, third.socket);
      // The dialog of a third player hears that the game is full; the friend may ask again.
      expect(await rest(third.client, 'POST', `/channels-online/${topic}/guest`)).toBe(409);
      expect(await rest(friend.client, 'POST', `/channels-online/${topic}/guest`)).toBe(204);
      // The claim came over REST, so the master's socket has nothing remembered about this
      // channel: its first request must find the ownership in the database.
      expect(await master.socket.code(empty(topic))).toBeUndefined();
    },
  );

  it(
    'friend game of a master that does not claim first: a friend reading first stays the guest',
    { timeout: kafkaTestTimeoutMs },
    async () => {
      await start();
      const [master, friend, third] = [await device(), await device(), await device()];
      const topic = testChannel();
      const reading = await friend.socket.request(consume(topic));
      expect(reading.error).toBeUndefined();
      // The friend is already a member but no one owns the channel yet; claiming it now must
      // neither fail nor push the friend out.
      expect(await master.socket.code(empty(topic))).toBeUndefined();
      expect(await master.socket.code(publish(topic, 'deal'))).toBeUndefined();
      expect(await friend.socket.message(reading.id)).toBe('deal');
      await thirdIsRefused(topic, third.socket);
    },
  );

  it(
    'keeps a publish allowed with its socket, without asking the database again',
    { timeout: kafkaTestTimeoutMs },
    async () => {
      await start();
      const [master, friend, third] = [await device(), await device(), await device()];
      const topic = testChannel();
      expect(await master.socket.code(empty(topic))).toBeUndefined();
      expect(await friend.socket.code(consume(topic))).toBeUndefined();
      expect(await master.socket.code(publish(topic, 'first'))).toBeUndefined();
      // This refusal is what the socket keeps for the channel. It must come before the rows are
      // deleted, or the later publish would find a channel without members.
      expect(await third.socket.code(publish(topic, 'x'))).toBe('CHANNEL_FULL');
      // With the rows gone, only what each socket was told can answer.
      await t.db.deleteFrom('channel_members').execute();
      // Emptying made the master's socket a member, so this publish is answered from its memory.
      expect(await master.socket.code(publish(topic, 'second'))).toBeUndefined();
      expect(await third.socket.code(publish(topic, 'x'))).toBe('CHANNEL_FULL');
    },
  );

  it(
    'lets a name go once no member had a stream open on it for ten minutes',
    { timeout: kafkaTestTimeoutMs },
    async () => {
      await start({ refreshMs: 50 });
      const [master, other] = [await device(), await device()];
      const [open, closed] = [testChannel(), testChannel()];
      expect(await master.socket.code(empty(open))).toBeUndefined();
      expect(await master.socket.code(consume(open))).toBeUndefined();
      // Opened without device(), since the case closes this socket itself and the clean-up list
      // should not hold it.
      const leaving = await Device.open(url, await t.client());
      expect(await leaving.code(empty(closed))).toBeUndefined();
      await leaving.close();

      t.clock += MEMBERSHIP_IDLE_MS - 1_000;
      // Real time for several 50 ms refreshes, which mark the open channel active at the moved
      // clock. After the next step it has been idle for about 2 s, the closed one for the whole
      // lapse plus 1 s. Moving the clock in one jump could lapse both.
      await new Promise((resolve) => setTimeout(resolve, 300));
      t.clock += 2_000;
      // The open stream kept its channel; the closed one lapsed ten minutes after it closed.
      expect(await other.socket.code(empty(open))).toBe('NOT_CHANNEL_OWNER');
      expect(await other.socket.code(empty(closed))).toBeUndefined();
      expect(await rest(other.client, 'POST', `/channels-online/${open}/owner`)).toBe(409);
    },
  );

  it(
    "deletes a device's offsets of a game once its membership lapsed, and its group once it has none",
    // Three rounds of the sweep through the broker, each given the time a busy machine needs.
    { timeout: 3 * kafkaTestTimeoutMs },
    async () => {
      await start({ refreshMs: 50, sweepMs: 50 });
      const admin = new Admin({ clientId: 'members-test', bootstrapBrokers: brokers });
      const offsetsOf = async (group: string) => {
        const found = await admin.listConsumerGroupOffsets({ groups: [group] });
        // A negative committed offset means the group has none for that partition, so such topics
        // are left out. Sorting makes the result comparable, as channel names come in no fixed
        // order.
        return (found[0]?.topics ?? [])
          .filter((topic) => topic.partitions.some((p) => p.committedOffset >= 0n))
          .map((topic) => topic.name)
          .sort();
      };
      const until = async (check: () => Promise<boolean>) => {
        // The check runs at least once, and the deadline is looked at only after it failed. The
        // deadline uses the real clock, so moving the server's clock does not shorten it.
        for (const end = Date.now() + 20_000; !(await check());) {
          if (Date.now() > end) throw new Error('Not reached in 20 s');
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      };
      try {
        // One device, one group: a game that ended, and a game it plays on.
        const group = `group${randomUUID()}`;
        const [ended, live] = [testChannel(), testChannel()];
        // Two clients commit under the same group name, so one game can end while the other keeps
        // its channel open.
        const player = await Device.open(url, await t.client());
        const playing = await device();
        for (const [socket, topic] of [
          [player, ended],
          [playing.socket, live],
        ] as const) {
          expect(await socket.code(empty(topic))).toBeUndefined();
          expect(await socket.code(publish(topic, 'deal'))).toBeUndefined();
          const reading = await socket.request({ op: 'consume', topic, group });
          expect(await socket.message(reading.id)).toBe('deal');
          expect(await socket.code({ op: 'commit', consume: reading.id, offset: '0' })).toBe(
            undefined,
          );
        }
        await player.close();
        // Both commits must be visible before the clock moves; otherwise a missing offset could be
        // mistaken for a swept one.
        await until(async () => (await offsetsOf(group)).length === 2);

        // Within the lapse the game may still resume: its offsets stay.
        t.clock += MEMBERSHIP_IDLE_MS - 1_000;
        // Long enough for several sweeps at 50 ms, so offsets deleted too early would show in the
        // next check.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await offsetsOf(group)).toEqual([ended, live].sort());

        t.clock += 2_000;
        await until(async () => (await offsetsOf(group)).length === 1);
        // The wait above proves only that one topic is left; this tells that it is the one still
        // played.
        expect(await offsetsOf(group)).toEqual([live]);
        expect([...(await admin.listGroups()).keys()]).toContain(group);

        // The last game of the group lapses too: the group goes.
        await playing.socket.close();
        // Already closed here, so it is taken off the list to keep the clean-up from closing it
        // twice.
        devices.splice(devices.indexOf(playing.socket), 1);
        t.clock += MEMBERSHIP_IDLE_MS + 1_000;
        await until(async () => !(await admin.listGroups()).has(group));
      } finally {
        // The clean-up after each case does not know this client, so it is closed here even when a
        // check fails.
        await admin.close();
      }
    },
  );

  it('counts emptying toward the new-channel limit', { timeout: kafkaTestTimeoutMs }, async () => {
    await start({ newChannels: 2 });
    const { socket } = await device();
    const codes = [];
    // One at a time, so the order is certain: with a limit of 2 the first two channels start, and
    // the third finds two in the window and is refused.
    for (let i = 0; i < 3; i++) codes.push(await socket.code(empty(testChannel())));
    expect(codes).toEqual([undefined, undefined, 'TOO_MANY_CHANNELS']);
  });

  // With SQLite one instance serves, and it counts alone.
  it.skipIf(engine !== 'postgres')(
    'counts new channels once over every instance on the database',
    { timeout: kafkaTestTimeoutMs },
    async () => {
      await start({ newChannels: 3 });
      const otherUrl = await listen(await t.anotherInstance(gateway({ newChannels: 3 })));
      const client = await t.client();
      // The same client on both instances, as the limit belongs to the client and not to the
      // socket or server.
      const [here, there] = [await Device.open(url, client), await Device.open(otherUrl, client)];
      devices.push(here, there);
      const [first, second, third] = [testChannel(), testChannel(), testChannel()];
      // Awaited in the order written. The three allowed channels bring the shared count to 3, the
      // publish to the first adding nothing. The last two requests push it past 3 and are refused,
      // although each instance alone has seen fewer than three channels started and would have let
      // them through.
      const codes = [
        await here.code(empty(first)),
        await there.code(empty(second)),
        // A channel the instance saw the client use in the minute costs nothing again.
        await here.code(publish(first, 'a')),
        await there.code(consume(third)),
        await here.code(consume(testChannel())),
        await there.code(publish(testChannel(), 'b')),
      ];
      expect(codes).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        'TOO_MANY_CHANNELS',
        'TOO_MANY_CHANNELS',
      ]);
      // Another client has a count of its own.
      expect(await (await device()).socket.code(empty(testChannel()))).toBeUndefined();
    },
  );
});

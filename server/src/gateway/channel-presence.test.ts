/*
 * Checks the count of other clients that a watching stream is told, in three settings: one
 * ChannelPresence with memory alone, several over one database, and WebSocket clients of a running
 * gateway. The first two call hold and its release directly and compare the whole list of counts
 * told. The database tests call beat by hand and move the server's clock, so the order of beats
 * decides what each instance has read. The gateway test needs Kafka and waits for presence frames.
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { engines, TestServer } from '../test-support/server.test-support.js';
import { ChannelPresence, DatabasePresence, presenceStaleMs } from './channel-presence.js';
import { defaultGatewayPath, queueGateway } from './gateway.js';
import { kafkaBrokers, kafkaStartTimeoutMs, kafkaTestTimeoutMs } from './gateway.test-support.js';
import { testChannel } from './test-channels.test-support.js';
import { TestSocket } from './test-socket.test-support.js';

/** A watcher's counts, as it was told them. */
function watch(presence: ChannelPresence, channel: string, client: string) {
  const told: number[] = [];
  // The first count is pushed before hold returns, so `told` is never empty once watch is done.
  const leave = presence.hold(channel, client, (others) => told.push(others));
  return { told, leave };
}

/**
 * About 12 days in milliseconds, still below the 2 ** 31 - 1 that a timer can take; a longer delay
 * would fire after 1 ms.
 */
const never = 2 ** 30;

describe('presence on one instance', () => {
  it('tells a stream how many other clients hold its channel open, on each change', () => {
    const presence = new ChannelPresence(undefined, () => undefined);
    const ama = watch(presence, 'channel-1', 'ama');
    const kofiFirst = presence.hold('channel-1', 'kofi');
    // A second stream of the same client, a reload say, is the same player.
    const kofiSecond = presence.hold('channel-1', 'kofi');
    const elsewhere = presence.hold('channel-2', 'esi');
    kofiFirst();
    kofiFirst();
    kofiSecond();
    elsewhere();
    // 0 from ama's own hold, 1 when kofi's first stream opens, nothing for the second, and 0 once
    // both of kofi's are released; esi is on another channel.
    expect(ama.told).toEqual([0, 1, 0]);
  });
});

describe.each(engines)('presence over instances on %s', (engine) => {
  let t: TestServer;
  const opened: ChannelPresence[] = [];
  afterEach(async () => {
    for (const presence of opened.splice(0)) presence.close();
    await t?.close();
  });

  // Each has its own random instance id, so several over one database stand for several servers.
  // Call it only after `t` is assigned.
  const instance = () => {
    const presence = new ChannelPresence(
      new DatabasePresence(t.db),
      () => undefined,
      () => t.clock,
      never,
    );
    opened.push(presence);
    return presence;
  };

  it('tells of a client on another instance, and of its leaving or its instance stopping', async () => {
    t = await TestServer.start(engine);
    const [here, there, third] = [instance(), instance(), instance()];
    const ama = watch(here, 'channel-1', 'ama');
    const kofi = there.hold('channel-1', 'kofi');
    const esi = third.hold('channel-1', 'esi');
    // Both must have written their rows before `here` reads, so ama's count goes from 0 straight
    // to 2.
    await Promise.all([there.beat(), third.beat()]);
    await here.beat();
    expect(ama.told).toEqual([0, 2]);

    kofi();
    // The row goes as soon as its delete is through.
    await vi.waitFor(async () => {
      await here.beat();
      expect(ama.told).toEqual([0, 2, 1]);
    });

    // The third instance stops beating: its rows go stale.
    t.clock += presenceStaleMs - 1;
    // With esi's row written at T, this beat reads rows from T + 3999 - 4000 = T - 1 on, so it
    // still counts; 2 ms later the bound is T + 1 and it does not.
    await here.beat();
    expect(ama.told.at(-1)).toBe(1);
    t.clock += 2;
    await here.beat();
    expect(ama.told).toEqual([0, 2, 1, 0]);
    esi();
  });
});

describe('presence through the gateway', () => {
  let brokers: string[];
  let t: TestServer;
  const sockets: TestSocket[] = [];
  beforeAll(async () => {
    brokers = await kafkaBrokers();
  }, kafkaStartTimeoutMs);
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.close();
    await t?.close();
  });

  it(
    'sends a consumption that asked the count of other clients on its channel; one that did not, nothing',
    { timeout: kafkaTestTimeoutMs },
    async () => {
      t = await TestServer.start(
        'sqlite',
        {},
        {
          plugins: [
            async (instance) =>
              queueGateway(instance, { brokers, verifyToken: instance.verifyAccessToken }),
          ],
        },
      );
      await t.server.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.server.server.address() as AddressInfo;
      const url = `ws://127.0.0.1:${port}${defaultGatewayPath}`;
      const open = async () => {
        // The counts below need a different client for each socket, as streams of one client count
        // once.
        const socket = await TestSocket.open(url, (await t.client()).token);
        sockets.push(socket);
        return socket;
      };
      const channel = testChannel();
      const consume = (presence?: true) => ({
        op: 'consume',
        topic: channel,
        group: `group${randomUUID()}`,
        ...(presence ? { presence } : {}),
      });
      const presenceOf = async (socket: TestSocket, consume: number) => {
        const frame = await socket.next((f) => f.type === 'presence' && f.consume === consume);
        return frame.type === 'presence' ? frame.others : undefined;
      };

      const [master, slave, silent] = [await open(), await open(), await open()];
      const watching = (await master.request(consume(true))).id;
      expect(await presenceOf(master, watching)).toBe(0);
      await silent.request(consume());
      expect(await presenceOf(master, watching)).toBe(1);
      await slave.request(consume());
      expect(await presenceOf(master, watching)).toBe(2);
      slave.close();
      await slave.closed;
      expect(await presenceOf(master, watching)).toBe(1);
      // The count changed twice while this stream was open, so a frame would have been due had it
      // asked.
      expect(await silent.arrivesWithin((f) => f.type === 'presence', 200)).toBe(false);
    },
  );
});

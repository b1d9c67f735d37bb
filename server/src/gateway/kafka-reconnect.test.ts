// The gateway outlives a broker restart: a stream open through it goes on after its last commit,
// and what was published or committed while the broker was down is carried out once it is back.
// This test runs a broker of its own, since it stops it.
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBroker, type LocalBroker } from '../../../scripts/kafka/broker.mjs';
import { defaultGatewayPath, queueGateway } from './gateway.js';
import { KafkaBridge } from './kafka-bridge.js';
import { TestSocket } from './test-socket.test-support.js';

const token = randomUUID();
const brokerDownMs = 5_000;
/** How long what waited for the broker may take once it is back, on a busy machine. */
const afterRestartMs = 30_000;

/** A gateway socket: requests with their replies, and the messages of its consumptions. */
class Device {
  private constructor(private readonly socket: TestSocket) {}

  static async open(url: string): Promise<Device> {
    return new Device(await TestSocket.open(url, token));
  }

  /** Sends a request; its reply is awaited separately, so that requests can be left pending. */
  send(frame: Record<string, unknown>): number {
    return this.socket.sendRequest(frame);
  }

  reply(id: number, timeoutMs?: number) {
    return this.socket.reply(id, timeoutMs);
  }

  async request(frame: Record<string, unknown>): Promise<void> {
    expect((await this.reply(this.send(frame))).error).toBeUndefined();
  }

  async message(consume: number, timeoutMs?: number): Promise<{ offset: string; value: string }> {
    const { offset, value } = await this.socket.message(consume, timeoutMs);
    return { offset, value: value ?? '' };
  }

  /** Whether a message of the consumption arrives within `ms`. */
  messageWithin(consume: number, ms: number): Promise<boolean> {
    return this.socket.arrivesWithin((f) => f.type === 'message' && f.consume === consume, ms);
  }

  close(): void {
    this.socket.close();
  }
}

describe('queue gateway through a broker restart', () => {
  let broker: LocalBroker;
  let server: FastifyInstance;
  let url: string;

  beforeAll(async () => {
    broker = await startBroker({ quiet: true, heap: '256m' });
    server = Fastify();
    await server.register(queueGateway, {
      brokers: [broker.brokers],
      verifyToken: async (candidate) => (candidate === token ? { clientId: 'device' } : null),
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
    url = `ws://127.0.0.1:${(server.server.address() as AddressInfo).port}${defaultGatewayPath}`;
  }, 180_000);

  afterAll(async () => {
    await server?.close();
    await broker?.stop({ fast: true });
  });

  it('goes on after the last commit, and writes what was pending exactly once, in order', async () => {
    // The broker is this test's own: any channel names will do.
    const topic = 'channel-1';
    const device = await Device.open(url);
    const group = `group${randomUUID()}`;
    const consume = device.send({ op: 'consume', topic, group });
    expect((await device.reply(consume)).error).toBeUndefined();
    for (const value of ['m0', 'm1', 'm2']) await device.request({ op: 'publish', topic, value });
    for (const expected of ['m0', 'm1']) {
      const { offset, value } = await device.message(consume);
      expect(value).toBe(expected);
      await device.request({ op: 'commit', consume, offset });
    }
    const held = await device.message(consume);
    expect(held.value).toBe('m2');
    const other = 'channel-2';
    await device.request({ op: 'publish', topic: other, value: 'n0' });

    await broker.stop({ keepData: true });
    const pending = ['m3', 'm4'].map((value) => device.send({ op: 'publish', topic, value }));
    const commit = device.send({ op: 'commit', consume, offset: held.offset });
    // A stream asked for while the broker is down starts once it is back.
    const joined = device.send({ op: 'consume', topic: other, group: `group${randomUUID()}` });
    await new Promise((resolve) => setTimeout(resolve, brokerDownMs));
    await broker.start();

    for (const id of [...pending, commit, joined]) {
      expect((await device.reply(id, afterRestartMs)).error).toBeUndefined();
    }
    expect((await device.message(joined, afterRestartMs)).value).toBe('n0');
    for (const expected of ['m3', 'm4']) {
      // The held stream fetches again on its own schedule after the restart.
      const { offset, value } = await device.message(consume, afterRestartMs);
      expect(value).toBe(expected);
      await device.request({ op: 'commit', consume, offset });
    }
    expect(await device.messageWithin(consume, 500)).toBe(false);

    // The channel as a new group reads it, from the first record.
    const reader = await Device.open(url);
    const all = reader.send({ op: 'consume', topic, group: `group${randomUUID()}` });
    const values: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const { offset, value } = await reader.message(all);
      values.push(value);
      await reader.request({ op: 'commit', consume: all, offset });
    }
    expect(values).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    expect(await reader.messageWithin(all, 500)).toBe(false);
    device.close();
    reader.close();

    // The group's commits, the one made while the broker was down included, are on the broker.
    await server.close();
    const bridge = new KafkaBridge({ brokers: [broker.brokers] });
    try {
      await bridge.publish(topic, Buffer.from('m5', 'latin1'));
      const next = await bridge.openReader(topic, group).next();
      expect(next?.value?.toString('latin1')).toBe('m5');
    } finally {
      await bridge.close();
    }
  }, 120_000);
});

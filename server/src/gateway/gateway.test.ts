/*
 * Runs the gateway on loopback ports and talks to it over real WebSockets, as a client would.
 * startGateway builds a Fastify server around the plugin with a verifier that knows a few fixed
 * tokens, and TestSocket sends the frames and waits for the answers. The first two suites name a
 * broker address that cannot be reached, so what they check has to be answered without Kafka; the
 * last two need the run's broker. Tests in the Kafka suite share one gateway and one socket, so
 * they stay apart only by using their own channels and groups.
 */
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Admin } from '@platformatic/kafka';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerFrame } from '@tavu/protocol';
import {
  defaultGatewayPath,
  policyCloseCode,
  queueGateway,
  type QueueGatewayOptions,
} from './gateway.js';
import { KafkaBridge } from './kafka-bridge.js';
import { unauthenticatedCloseCode } from './session.js';
import { testChannel } from './test-channels.test-support.js';
import { TestSocket } from './test-socket.test-support.js';
import { kafkaBrokers, kafkaStartTimeoutMs, kafkaTestTimeoutMs } from './gateway.test-support.js';

/**
 * Stands for the client 'device', as slowToken does, so sockets opened with either count against
 * the same client's bounds.
 */
const goodToken = 'token-of-device';
/** The same client's token, which takes a while to check. */
const slowToken = 'slow-token-of-device';
/**
 * Stands for a second client, to show that a bound on one client leaves another's sockets alone.
 */
const otherToken = 'token-of-other-device';

/**
 * The given options are spread last, so a test can replace the verifier as well as the bounds. The
 * returned URL is built from defaultGatewayPath: a test that passed its own `path` would have to
 * build its own URL.
 */
async function startGateway(
  options: Partial<QueueGatewayOptions> & { brokers: string[] },
  serverHasWebSocket = false,
) {
  const server = Fastify();
  if (serverHasWebSocket) {
    // Has to come before the gateway, which registers a WebSocket plugin only if it finds none.
    // With 1 MiB allowed here, a frame of 2000 bytes gets past the plugin, and only the gateway's
    // own size check can refuse it.
    await server.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  }
  await server.register(queueGateway, {
    verifyToken: async (token) => {
      // A verifier that rejects, unlike one that answers null, must still end in a refusal the
      // client can read.
      if (token === 'token-that-breaks') throw new Error('verifier down');
      // Leaves 300 ms in which frames reach the gateway while the client is still unknown.
      if (token === slowToken) await new Promise((resolve) => setTimeout(resolve, 300));
      if (token === otherToken) return { clientId: 'other device' };
      return token === goodToken || token === slowToken ? { clientId: 'device' } : null;
    },
    ...options,
  });
  // Port 0 has the system pick a free port, so several gateways can run side by side.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.server.address() as AddressInfo;
  return { server, url: `ws://127.0.0.1:${port}${defaultGatewayPath}` };
}

/**
 * Tests expect the first offset of a channel to be '0', so a channel must not be one that another
 * test has written to.
 */
const channel = testChannel;
/**
 * A random name keeps a group from resuming at what another test or an earlier run committed.
 */
const group = () => `group${randomUUID()}`;
/**
 * Matches by consumption as well as by type: on a shared socket, messages of a consumption that an
 * earlier test left open must not count.
 */
const isMessage = (consume: number) => (frame: ServerFrame) =>
  frame.type === 'message' && frame.consume === consume;

describe('queue gateway without a broker', () => {
  let gateway: { server: FastifyInstance; url: string };

  // The bounds are small so that tests reach them quickly: a silent socket is refused after 300
  // ms, and 17 characters are already too large a value. Sockets in this suite must therefore send
  // their token at once.
  beforeAll(async () => {
    // Nothing listens on port 1 of loopback.
    gateway = await startGateway({
      brokers: ['127.0.0.1:1'],
      authTimeoutMs: 300,
      maxValueBytes: 16,
      maxFrameBytes: 1024,
    });
  });
  afterAll(() => gateway.server.close());

  it.each([
    ['a wrong token', { op: 'auth', token: 'someone-else' }],
    ['a verifier that fails', { op: 'auth', token: 'token-that-breaks' }],
    ['an operation before the token', { op: 'publish', id: 1, topic: 'channel-1', value: 'x' }],
    ['text that is not JSON', 'hello'],
    ['an empty token', { op: 'auth', token: '' }],
  ])('refuses %s with an error frame and closes', async (_case, first) => {
    // Opened without a token, so that `first` is the first frame the gateway sees.
    const socket = await TestSocket.open(gateway.url);
    socket.send(first);
    const frame = await socket.next(() => true);
    expect(frame).toMatchObject({ type: 'error', error: { code: 'UNAUTHENTICATED' } });
    // The error frame is read before the close code: the client must be told the reason before the
    // socket goes.
    expect((await socket.closed).code).toBe(unauthenticatedCloseCode);
  });

  it('closes a socket that sends no token in time', async () => {
    const socket = await TestSocket.open(gateway.url);
    expect(await socket.next(() => true)).toMatchObject({ error: { code: 'UNAUTHENTICATED' } });
    expect((await socket.closed).code).toBe(unauthenticatedCloseCode);
  });

  it('carries out frames sent right behind the token', async () => {
    const socket = await TestSocket.open(gateway.url);
    socket.send({ op: 'auth', token: goodToken });
    // Sent without waiting for `ready`, so the gateway has to hold it until the token is checked.
    // The space in the topic makes the answer BAD_TOPIC, which needs no broker.
    socket.send({ op: 'empty', id: 7, topic: 'bad topic' });
    expect(await socket.next(() => true)).toEqual({ type: 'ready' });
    expect(await socket.next(() => true)).toMatchObject({ id: 7, error: { code: 'BAD_TOPIC' } });
    socket.close();
  });

  it.each([
    ['publish', { op: 'publish', value: 'x' }],
    ['consume', { op: 'consume', group: 'group1' }],
    ['empty', { op: 'empty' }],
  ])('refuses a %s on a topic that is not a channel', async (_op, frame) => {
    const socket = await TestSocket.open(gateway.url, goodToken);
    // Kafka takes "channel-k1.x" and "channel-k1_x" for one topic: it makes the first only.
    const topics = ['__consumer_offsets', 'channel-1/2', 'other', 'channel-é', 42];
    // All the topics go over one socket, so each refusal must also leave it open for the next. The
    // number 42 has to be refused as a bad topic too, not as a malformed frame.
    for (const topic of [...topics, 'channel-k1.x', 'channel-k1_x', 'channel-10000', 'channel-']) {
      const reply = await socket.request({ ...frame, topic });
      expect(reply.error?.code).toBe('BAD_TOPIC');
    }
    socket.close();
  });

  // 'x'.repeat(17) is one byte over this suite's bound of 16. 'Ā' is code point 256, the first
  // above the 0 to 255 that one byte holds. Offset '-1' gives BAD_FRAME although consumption 99
  // does not exist either: the form of a frame is judged before its consumption is looked up.
  it.each([
    [
      'a value over the bound',
      { op: 'publish', topic: 'channel-1', value: 'x'.repeat(17) },
      'VALUE_TOO_LARGE',
    ],
    ['a character above one byte', { op: 'publish', topic: 'channel-1', value: 'Ā' }, 'BAD_VALUE'],
    ['a bad group', { op: 'consume', topic: 'channel-1', group: 'a b' }, 'BAD_GROUP'],
    [
      'a group the app does not make',
      { op: 'consume', topic: 'channel-1', group: 'group1.x' },
      'BAD_GROUP',
    ],
    ['a commit of no consumption', { op: 'commit', consume: 99, offset: '0' }, 'UNKNOWN_CONSUME'],
    ['a commit with a bad offset', { op: 'commit', consume: 99, offset: '-1' }, 'BAD_FRAME'],
    ['a stop of no consumption', { op: 'stop', consume: 99 }, 'UNKNOWN_CONSUME'],
    ['an unknown operation', { op: 'drop' }, 'BAD_FRAME'],
  ])('answers %s with an error and stays open', async (_case, frame, code) => {
    const socket = await TestSocket.open(gateway.url, goodToken);
    expect((await socket.request(frame)).error?.code).toBe(code);
    // A second request shows that the socket still answers after the error.
    expect((await socket.request({ op: 'empty', topic: 'x' })).error?.code).toBe('BAD_TOPIC');
    socket.close();
  });

  it.each([
    ['its own WebSocket plugin', false],
    ["the server's WebSocket plugin with a larger bound", true],
  ])('closes a socket whose frame is over the bound, on %s', async (_case, serverHasWebSocket) => {
    const bounded = await startGateway(
      { brokers: ['127.0.0.1:1'], maxFrameBytes: 1024 },
      serverHasWebSocket,
    );
    try {
      const socket = await TestSocket.open(bounded.url, goodToken);
      // About 2000 bytes against a bound of 1024. On the gateway's own plugin, maxPayload stops
      // the frame; on the server's plugin, with its 1 MiB, the size check in the message handler
      // does. The client must see 1009 either way.
      socket.send({ op: 'publish', id: 1, topic: 'channel-1', value: 'x'.repeat(2000) });
      expect((await socket.closed).code).toBe(1009);
    } finally {
      await bounded.server.close();
    }
  });

  // The bridge gives a broker it never reached 2 s before it answers; a busy machine adds more.
  it('answers a publish with broker unreachable', { timeout: 15_000 }, async () => {
    const socket = await TestSocket.open(gateway.url, goodToken);
    // Topic and value are both valid, so the request passes the checks and fails only at the
    // broker.
    const reply = await socket.request({ op: 'publish', topic: channel(), value: 'x' });
    expect(reply.error?.code).toBe('BROKER_UNREACHABLE');
    socket.close();
  });
});

describe('queue gateway bounds on a socket', () => {
  // Each test starts a gateway with its own bounds; they are collected here and closed together at
  // the end.
  const gateways: FastifyInstance[] = [];
  afterAll(() => Promise.all(gateways.map((server) => server.close())));
  const bounded = async (options: Partial<QueueGatewayOptions>) => {
    const started = await startGateway({ brokers: ['127.0.0.1:1'], ...options });
    gateways.push(started.server);
    return started.url;
  };
  // Gives undefined if the time runs out first and the close otherwise, so callers compare with
  // undefined.
  const closedWithin = (socket: TestSocket, ms: number) =>
    Promise.race([
      socket.closed,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms)),
    ]);

  it.each([
    ['answers pings', false, true],
    ['answers no ping, though it keeps sending frames', true, false],
  ])('a socket that %s is dropped: %s', async (_case, dropped, autoPong) => {
    // An unanswered ping at 100 ms gets the socket dropped at the next one, at 200 ms. The second
    // waited for below leaves room for several rounds, so a socket that survives it has had its
    // pongs counted.
    const url = await bounded({ pingIntervalMs: 100 });
    const socket = await TestSocket.open(url, goodToken, { autoPong });
    // Keeps frames coming every 20 ms, to show that what a socket sends does not stand in for a
    // pong. Consumption 1 does not exist, so the frames start nothing.
    const talking = setInterval(() => socket.send({ op: 'stop', id: 1, consume: 1 }), 20);
    try {
      expect((await closedWithin(socket, 1_000)) !== undefined).toBe(dropped);
    } finally {
      clearInterval(talking);
      socket.close();
    }
  });

  it('refuses a socket once its token expires, as a refused token is refused', async () => {
    const url = await bounded({
      // The 500 ms count from the check of the token, not from the start of the test.
      verifyToken: async () => ({ clientId: 'device', expiresAt: Date.now() + 500 }),
    });
    const socket = await TestSocket.open(url, goodToken);
    // Answered before the expiry, which shows that the token was accepted at first and that the
    // error below comes from its running out.
    expect((await socket.request({ op: 'empty', topic: 'x' })).error?.code).toBe('BAD_TOPIC');
    expect(await socket.next(() => true)).toMatchObject({
      type: 'error',
      error: { code: 'UNAUTHENTICATED' },
    });
    expect((await socket.closed).code).toBe(unauthenticatedCloseCode);
  });

  it("closes a client's oldest socket when it opens one beyond the bound, and no other's", async () => {
    const url = await bounded({ maxSocketsPerClient: 2 });
    // The order of opening matters. With a bound of 2, `newest` is the third socket of 'device'
    // and pushes out the first; the socket of the other client is not counted with them.
    const oldest = await TestSocket.open(url, goodToken);
    const kept = [await TestSocket.open(url, goodToken), await TestSocket.open(url, otherToken)];
    const newest = await TestSocket.open(url, goodToken);
    expect((await oldest.closed).code).toBe(policyCloseCode);
    for (const socket of [...kept, newest]) {
      expect((await socket.request({ op: 'empty', topic: 'x' })).error?.code).toBe('BAD_TOPIC');
      socket.close();
    }
  });

  it.each([
    [3, false],
    [4, true],
  ])(
    'with %i frames sent behind a token still being checked, closes the socket: %s',
    async (frames, closes) => {
      // The token's own frame counts too: 3 frames behind it make 4, which is allowed, while 4
      // make 5, and the fifth closes the socket.
      const url = await bounded({ maxEarlyFrames: 4 });
      const socket = await TestSocket.open(url);
      socket.send({ op: 'auth', token: slowToken });
      for (let id = 1; id <= frames; id += 1) socket.send({ op: 'empty', id, topic: 'x' });
      if (closes) {
        expect((await socket.closed).code).toBe(policyCloseCode);
        return;
      }
      expect(await socket.next(() => true)).toEqual({ type: 'ready' });
      // The frames held during the check must each be answered once the socket is ready, none of
      // them dropped.
      for (let id = 1; id <= frames; id += 1) {
        expect(
          await socket.next((frame) => frame.type === 'reply' && frame.id === id),
        ).toMatchObject({
          error: { code: 'BAD_TOPIC' },
        });
      }
      socket.close();
    },
  );
});

describe('queue gateway over Kafka', { timeout: kafkaTestTimeoutMs }, () => {
  let gateway: { server: FastifyInstance; url: string };
  // Shared by the whole suite. Consumptions that a test does not stop stay open on it and use up
  // its default bound of 16, and the suite's 13 channels count toward the client's 30 new ones a
  // minute. Tests added here draw on both.
  let socket: TestSocket;

  beforeAll(async () => {
    gateway = await startGateway({ brokers: await kafkaBrokers() });
    socket = await TestSocket.open(gateway.url, goodToken);
  }, kafkaStartTimeoutMs);
  afterAll(async () => {
    // Either may be undefined if the setup failed; without the `?.`, a TypeError here would add to
    // the real error.
    socket?.close();
    await gateway?.server.close();
  });

  // Waits for each reply before the next value, so that on a new channel the values take offsets
  // 0, 1, 2 in the order given.
  async function publish(topic: string, ...values: string[]): Promise<void> {
    for (const value of values) {
      expect((await socket.request({ op: 'publish', topic, value })).error).toBeUndefined();
    }
  }

  it('delivers one message at a time, the next only after a commit', async () => {
    const topic = channel();
    // 'é' is code point 233, so it still fits in one byte and must come back unchanged.
    await publish(topic, 'first', 'second é');
    const consume = await socket.consume(topic, group());

    const first = await socket.message(consume);
    expect(first).toMatchObject({ offset: '0', value: 'first' });
    // The second value is already in the channel, so only the missing commit can be holding it
    // back.
    expect(await socket.arrivesWithin(isMessage(consume), 400)).toBe(false);

    await socket.commit(consume, '0');
    expect(await socket.message(consume)).toMatchObject({ offset: '1', value: 'second é' });
  });

  it('refuses a commit of another offset than the one delivered', async () => {
    const topic = channel();
    await publish(topic, 'a', 'b');
    const consume = await socket.consume(topic, group());
    await socket.message(consume);
    // Offset 1 exists in the channel, but only offset 0 has been delivered.
    expect((await socket.request({ op: 'commit', consume, offset: '1' })).error?.code).toBe(
      'BAD_COMMIT',
    );
  });

  it('resumes a group after its last commit and starts a new group at the first message', async () => {
    const topic = channel();
    const shared = group();
    await publish(topic, 'm0', 'm1', 'm2');

    const first = await socket.consume(topic, shared);
    await socket.message(first);
    await socket.commit(first, '0');
    // Takes 'm1' without committing it. The group's last commit is still offset 0, so the next
    // read must bring 'm1' again, not 'm2'.
    await socket.message(first);
    expect((await socket.request({ op: 'stop', consume: first })).error).toBeUndefined();

    const again = await socket.consume(topic, shared);
    expect(await socket.message(again)).toMatchObject({ offset: '1', value: 'm1' });

    const other = await socket.consume(topic, group());
    expect(await socket.message(other)).toMatchObject({ offset: '0', value: 'm0' });
  });

  it("keeps a transient read's commits off the broker: its group is never made there", async () => {
    const topic = channel();
    const once = group();
    await publish(topic, 'm0', 'm1');

    // The third argument makes the read transient.
    const read = await socket.consume(topic, once, true);
    await socket.message(read);
    await socket.commit(read, '0');
    // Its commit still lets the next message come, as in any read.
    expect(await socket.message(read)).toMatchObject({ offset: '1', value: 'm1' });
    await socket.commit(read, '1');
    expect((await socket.request({ op: 'stop', consume: read })).error).toBeUndefined();

    // A stop writes what a group committed, so a kept commit would show from here on.
    const again = await socket.consume(topic, once);
    // Had the two commits been kept, the group would resume at offset 2 and find nothing; offset 0
    // shows that they were not.
    expect(await socket.message(again)).toMatchObject({ offset: '0', value: 'm0' });
    // This read is not transient, but it committed nothing, so its stop has nothing to write and
    // the group still must not appear in the list.
    expect((await socket.request({ op: 'stop', consume: again })).error).toBeUndefined();
    const admin = new Admin({ clientId: 'gateway-test', bootstrapBrokers: await kafkaBrokers() });
    try {
      expect([...(await admin.listGroups()).keys()]).not.toContain(once);
    } finally {
      await admin.close();
    }
  });

  it('deletes the offset of a channel whose read stops forgetting it, and the group once it has none', async () => {
    const device = group();
    const [ended, next] = [channel(), channel()];
    const reads = [];
    for (const topic of [ended, next]) {
      await publish(topic, 'deal');
      const read = await socket.consume(topic, device);
      await socket.message(read);
      await socket.commit(read, '0');
      reads.push(read);
    }
    // Asks the broker directly, since the gateway's replies do not show which offsets are stored.
    const admin = new Admin({ clientId: 'gateway-test', bootstrapBrokers: await kafkaBrokers() });
    // Lists the channels for which the group has a stored offset. Kafka reports -1 where there is
    // none, hence the test for 0 or more.
    const offsetsOf = async () => {
      const [found] = await admin.listConsumerGroupOffsets({ groups: [device] });
      return (found?.topics ?? [])
        .filter((topic) => topic.partitions.some((p) => p.committedOffset >= 0n))
        .map((topic) => topic.name);
    };
    // Tries every 100 ms and gives up after 20 s, within the test's own 30 s, so that a failure
    // names its cause instead of a bare timeout.
    const until = async (check: () => Promise<boolean>) => {
      for (const end = Date.now() + 20_000; !(await check());) {
        if (Date.now() > end) throw new Error('Not reached in 20 s');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    try {
      const stop = (consume: number) => socket.request({ op: 'stop', consume, forget: true });
      expect((await stop(reads[0])).error).toBeUndefined();
      // Polled, since the deletion may finish after the stop has been answered. The joined names
      // equal `next` only when it is the one channel left.
      await until(async () => (await offsetsOf()).join() === next);
      // The group must outlive its first deleted offset, because it still holds the one for
      // `next`.
      expect([...(await admin.listGroups()).keys()]).toContain(device);
      expect((await stop(reads[1])).error).toBeUndefined();
      await until(async () => !(await admin.listGroups()).has(device));
    } finally {
      await admin.close();
    }
  });

  it('keeps the order of a burst of publishes', async () => {
    const topic = channel();
    const values = Array.from({ length: 40 }, (_, i) => `v${i}`);
    // All 40 are sent before any reply is read, well under the default bound of 256 pending
    // publishes. Their own ids let each reply be matched below.
    const ids = values.map((value, i) => {
      socket.send({ op: 'publish', id: 10_000 + i, topic, value });
      return 10_000 + i;
    });
    for (const id of ids) {
      const reply = await socket.next((f) => f.type === 'reply' && f.id === id);
      expect(reply).toEqual({ type: 'reply', id });
    }
    const consume = await socket.consume(topic, group());
    const received: string[] = [];
    for (let i = 0; i < values.length; i += 1) {
      const message = await socket.message(consume);
      received.push(message.value ?? '');
      // Without this commit the next message would not come and the loop would stall.
      await socket.commit(consume, message.offset);
    }
    expect(received).toEqual(values);
  });

  it('streams a channel that did not exist when the consumption started', async () => {
    const topic = channel();
    // Nothing has been written yet, so the channel does not exist on the broker. The read must
    // still begin at the first message and not miss 'late'.
    const consume = await socket.consume(topic, group());
    await publish(topic, 'late');
    expect(await socket.message(consume)).toMatchObject({ offset: '0', value: 'late' });
  });

  it('does not let an uncommitted message of one channel hold back another', async () => {
    const [a, b] = [channel(), channel()];
    await publish(a, 'a0', 'a1');
    await publish(b, 'b0');
    // Both channels are read by the same group, and 'a0' is left uncommitted: the wait for a
    // commit must hold for one channel, not for the whole group.
    const shared = group();
    const onA = await socket.consume(a, shared);
    const onB = await socket.consume(b, shared);
    expect(await socket.message(onA)).toMatchObject({ value: 'a0' });
    expect(await socket.message(onB)).toMatchObject({ value: 'b0' });
  });

  it('empties a channel: old messages reach neither a new group nor a resumed one', async () => {
    const topic = channel();
    const resumed = group();
    await publish(topic, 'old0', 'old1', 'old2');
    const before = await socket.consume(topic, resumed);
    await socket.message(before);
    // Puts the group's position at 1, among the messages about to be removed, so that resuming
    // from it is tested as well.
    await socket.commit(before, '0');
    await socket.request({ op: 'stop', consume: before });

    expect((await socket.request({ op: 'empty', topic })).error).toBeUndefined();
    await publish(topic, 'new');

    for (const name of [group(), resumed]) {
      const consume = await socket.consume(topic, name);
      // Offsets go on after emptying: the old values had 0 to 2, so the new one gets 3, and both
      // groups must skip straight to it.
      expect(await socket.message(consume)).toMatchObject({ offset: '3', value: 'new' });
    }
  });

  it('empties a channel that was never used', async () => {
    expect((await socket.request({ op: 'empty', topic: channel() })).error).toBeUndefined();
  });

  it('stops a consumption: nothing more arrives for it', async () => {
    const topic = channel();
    const consume = await socket.consume(topic, group());
    expect((await socket.request({ op: 'stop', consume })).error).toBeUndefined();
    // Published only after the stop was answered, so a message arriving now would mean that the
    // stream is still running.
    await publish(topic, 'after stop');
    expect(await socket.arrivesWithin(isMessage(consume), 400)).toBe(false);
  });
});

describe('queue gateway to a socket that stops reading', { timeout: kafkaTestTimeoutMs }, () => {
  // Five values of 60 KiB, 300 KiB in all, are enough to pass this bound of 256 KiB.
  const maxBufferedBytes = 256 * 1024;
  const valueBytes = 60 * 1024;
  let gateway: { server: FastifyInstance; url: string };
  let bridge: KafkaBridge;

  beforeAll(async () => {
    const brokers = await kafkaBrokers();
    // Made here so that the test can read its stream counts. The gateway does not close a bridge
    // it was given, so the suite does so itself, after the server whose sessions use it.
    bridge = new KafkaBridge({ brokers });
    // The server's own WebSocket plugin, so that the test sees the server's side of the socket.
    gateway = await startGateway(
      { brokers, bridge, maxBufferedBytes, bufferedTimeoutMs: 1_500 },
      true,
    );
  }, kafkaStartTimeoutMs);
  afterAll(async () => {
    await gateway?.server.close();
    await bridge?.close();
  });

  it('sends it no more past the bound, then ends it and lets go of its streams', async () => {
    const topic = channel();
    // A separate socket writes the values, so that the one under test does nothing but fall
    // behind.
    const writer = await TestSocket.open(gateway.url, goodToken);
    for (let i = 0; i < 4; i += 1) {
      const value = String(i).repeat(valueBytes);
      expect((await writer.request({ op: 'publish', topic, value })).error).toBeUndefined();
    }
    writer.close();

    const reader = await TestSocket.open(gateway.url, goodToken);
    // It goes on writing to a server that cut it.
    reader.socket.on('error', () => undefined);
    // Pausing the TCP socket underneath stops all reading, pongs included. The system's own
    // buffers fill first; only then does the server's count of unsent bytes grow.
    (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // A live set: a socket leaves it once the server is done with it, which is how the test sees
    // the cut.
    const { clients } = gateway.server.websocketServer;
    let mostBuffered = 0;
    const watch = setInterval(() => {
      for (const client of clients) mostBuffered = Math.max(mostBuffered, client.bufferedAmount);
    }, 5);
    try {
      // Each new group starts at the first value: 16 at a time, as many times as it likes.
      let id = 1;
      const open: number[] = [];
      // At most 15 × 16 = 240 values of 60 KiB, about 14 MiB, to fill the system's buffers and
      // then the server's. The loop ends early once the server has dropped the socket.
      for (let round = 0; round < 15 && clients.size > 0; round += 1) {
        // splice(0) hands over the open ids and empties the list in one step, so each round stops
        // the last one's 16 before it starts its own.
        for (const consume of open.splice(0)) reader.send({ op: 'stop', id: id++, consume });
        for (let slot = 0; slot < 16; slot += 1) {
          // Pushed before `id++` below: a consumption goes by the id of the frame that started it,
          // and that id is needed to stop it.
          open.push(id);
          reader.send({ op: 'consume', id: id++, topic, group: group() });
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      await expect.poll(() => clients.size, { timeout: 5_000 }).toBe(0);
    } finally {
      clearInterval(watch);
    }
    // One message more than the bound may be on its way when the socket passes it.
    expect(mostBuffered).toBeGreaterThan(maxBufferedBytes);
    // The limit is 262,144 + 122,880 = 385,024 bytes. The second value's worth leaves room for the
    // JSON and framing around the first. The check above shows that the bound was passed at all;
    // without it, a socket that held nothing back would satisfy this one.
    expect(mostBuffered).toBeLessThan(maxBufferedBytes + 2 * valueBytes);
    // Ending the socket is not enough: the streams it had open must be given back to the bridge
    // too, or they would pile up with each reader that is cut.
    await expect.poll(() => bridge.streams, { timeout: 5_000 }).toEqual({ feeds: 0, readers: 0 });
  });
});

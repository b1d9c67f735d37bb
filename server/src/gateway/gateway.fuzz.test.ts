/*
 * Throws random, oversized and binary frames at a queue gateway mounted in a full test server over
 * the run's Kafka broker, and checks which sockets close, with what code, and what the broker
 * holds afterwards. `Socket` keeps incoming frames until `next` claims them, so a test can send
 * first and look for the answer later. The setup prepares one expired token and two valid clients:
 * one sends the bad frames, the other proves that the gateway still serves. The tests share the
 * server, the broker and `liveChannel`.
 */
import { Admin } from '@platformatic/kafka';
import fc from 'fast-check';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { frameText } from '../test-support/fuzz-inputs.test-support.js';
import { TestServer, type TestClient } from '../test-support/server.test-support.js';
import type { ServerFrame } from '@tavu/protocol';
import { defaultGatewayPath, queueGateway } from './gateway.js';
import { unauthenticatedCloseCode } from './session.js';
import { kafkaBrokers, kafkaStartTimeoutMs } from './gateway.test-support.js';
import { testChannel } from './test-channels.test-support.js';

// Each run opens real sockets to a real broker: fewer runs than the in-process properties.
const RUNS = 30;
const TIMEOUT_MS = 180_000;
/**
 * Low enough to exceed in one test: of six new channels, four are accepted and two refused.
 */
const NEW_CHANNELS_PER_MINUTE = 4;
const MAX_FRAME_BYTES = 16 * 1024;
const TOKEN_TTL_SECONDS = 3600;

/** A socket that keeps what it is sent and how it closed. */
class Socket {
  readonly frames: ServerFrame[] = [];
  /**
   * Listened for from the start, so a close that happens before a test awaits it is not missed.
   */
  readonly closed: Promise<number>;
  #wake: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ServerFrame);
      // The list is emptied before the waiters run, so one that finds no match can register again
      // for the next frame.
      for (const wake of this.#wake.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static async open(url: string): Promise<Socket> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      // This listener outlives the opening: a first error that comes later calls `reject` on a
      // settled promise, which does nothing, instead of being thrown as an unhandled event.
      ws.once('error', reject);
    });
    return new Socket(ws);
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  send(data: string | Buffer): void {
    // The gateway may close the socket on an early frame of a burst; the rest of the burst is then
    // dropped here.
    if (this.isOpen) this.ws.send(data);
  }

  /**
   * Looks through the kept frames first, then sleeps until a frame arrives or the time is up, and
   * looks again. The deadline is fixed at the start, so unrelated frames do not extend it. A match
   * is removed, which leaves in `frames` just what no one has claimed.
   */
  async next(match: (frame: ServerFrame) => boolean, timeoutMs = 10_000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('No matching frame arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#wake.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async request(frame: Record<string, unknown>): Promise<ServerFrame & { type: 'reply' }> {
    // Ids run from 1,000,000 to 1,999,999, clear of the id 1 in the generated publishes. For a
    // consume, this id also names the consumption in later frames.
    const id = 1_000_000 + Math.floor(Math.random() * 1_000_000);
    this.send(JSON.stringify({ ...frame, id }));
    return (await this.next((f) => f.type === 'reply' && f.id === id)) as ServerFrame & {
      type: 'reply';
    };
  }

  close(): void {
    this.ws.close();
  }
}

describe('the queue gateway under bad frames', () => {
  let t: TestServer;
  let url: string;
  let brokers: string[];
  let admin: Admin;
  let topicsBefore: Set<string>;
  let expiredToken: string;
  let fuzzer: TestClient;
  let checker: TestClient;
  const liveChannel = testChannel();

  beforeAll(async () => {
    brokers = await kafkaBrokers();
    admin = new Admin({ clientId: 'tavu-fuzz-check', bootstrapBrokers: brokers });
    // Taken before the gateway starts, so that topics already on the shared broker are not blamed
    // on the fuzzed frames.
    topicsBefore = new Set(await admin.listTopics({ includeInternals: true }));
    t = await TestServer.start(
      'sqlite',
      { TAVU_TOKEN_TTL_SECONDS: String(TOKEN_TTL_SECONDS) },
      {
        plugins: [
          (instance) =>
            queueGateway(instance, {
              brokers,
              verifyToken: instance.verifyAccessToken,
              newChannelsPerMinute: NEW_CHANNELS_PER_MINUTE,
              maxFrameBytes: MAX_FRAME_BYTES,
              authTimeoutMs: 2_000,
            }),
        ],
      },
    );
    // The order matters: this token is issued first, then the clock moves 3,601,000 ms, one second
    // past its lifetime. The fuzzer and the checker get their tokens after the jump, so theirs are
    // still valid.
    expiredToken = (await t.client()).token;
    t.clock += (TOKEN_TTL_SECONDS + 1) * 1000;
    fuzzer = await t.client();
    checker = await t.client();
    await t.server.listen({ host: '127.0.0.1', port: 0 });
    url = `ws://127.0.0.1:${(t.server.server.address() as AddressInfo).port}${defaultGatewayPath}`;
  }, kafkaStartTimeoutMs);

  afterAll(async () => {
    // If the setup fails part-way, these may still be undefined.
    await t?.close();
    await admin?.close();
  });

  const signedIn = async (token: string): Promise<Socket> => {
    const socket = await Socket.open(url);
    socket.send(JSON.stringify({ op: 'auth', token }));
    await socket.next((frame) => frame.type === 'ready');
    return socket;
  };

  /** Another client can still publish and read back over a new socket. */
  const expectServing = async () => {
    const socket = await signedIn(checker.token);
    const value = randomUUID();
    expect(
      (await socket.request({ op: 'publish', topic: liveChannel, value })).error,
    ).toBeUndefined();
    const consume = await socket.request({
      op: 'consume',
      topic: liveChannel,
      group: `group${randomUUID()}`,
    });
    expect(consume.error).toBeUndefined();
    // A new group starts at the channel's first message; the last one is ours.
    for (;;) {
      const message = (await socket.next(
        (frame) => frame.type === 'message' && frame.consume === consume.id,
      )) as ServerFrame & { type: 'message' };
      if (message.value === value) break;
      // The gateway delivers the next message only after this commit, so any earlier values must
      // be committed to reach ours.
      await socket.request({ op: 'commit', consume: consume.id, offset: message.offset });
    }
    socket.close();
  };

  it(
    'refuses and closes a socket whose first frame is anything but a valid token',
    async () => {
      // Besides noise, this tries near misses: an expired token, one with a character too many or
      // too few, the client's other credentials, and a valid operation sent before any token.
      const first = fc.oneof(
        frameText,
        fc.constantFrom(
          JSON.stringify({ op: 'auth', token: expiredToken }),
          JSON.stringify({ op: 'auth', token: `${fuzzer.token}x` }),
          JSON.stringify({ op: 'auth', token: fuzzer.token.slice(1) }),
          JSON.stringify({ op: 'auth', token: fuzzer.clientSecret }),
          JSON.stringify({ op: 'auth', token: fuzzer.clientId }),
          JSON.stringify({ op: 'publish', id: 1, topic: liveChannel, value: 'x' }),
        ),
        fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
      );
      await fc.assert(
        fc.asyncProperty(first, async (data) => {
          const socket = await Socket.open(url);
          socket.send(data);
          // Awaiting the close first means that the frames compared next are all the socket will
          // ever get: exactly one error.
          expect(await socket.closed).toBe(unauthenticatedCloseCode);
          expect(socket.frames).toEqual([
            { type: 'error', error: expect.objectContaining({ code: 'UNAUTHENTICATED' }) },
          ]);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT_MS,
  );

  it(
    'stays up through random, huge and binary frames after the token',
    async () => {
      // About eight frames in ten are text, one is oversized and one binary. The oversized value
      // alone has at least 16,385 characters, so its frame is over the bound whatever the JSON
      // around it adds.
      const frame = fc.oneof(
        { weight: 8, arbitrary: frameText },
        {
          weight: 1,
          arbitrary: fc
            .integer({ min: MAX_FRAME_BYTES + 1, max: 4 * MAX_FRAME_BYTES })
            .map((size) =>
              JSON.stringify({ op: 'publish', id: 1, topic: 'channel-1', value: 'x'.repeat(size) }),
            ),
        },
        {
          weight: 1,
          arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
        },
      );
      await fc.assert(
        fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 8 }), async (frames) => {
          const socket = await signedIn(fuzzer.token);
          for (const data of frames) socket.send(data);
          const huge = frames.some((data) => data.length > MAX_FRAME_BYTES);
          if (huge) {
            // 1009 is WebSocket's code for a message too big. One such frame among up to eight is
            // enough to close the socket.
            expect(await socket.closed).toBe(1009);
          } else {
            // Answers stay well-formed, and the socket still takes requests.
            const reply = await socket.request({ op: 'stop', consume: 999_999 });
            // 999,999 is just below the ids that `request` makes, so it names no consumption
            // opened through it.
            expect(reply.error?.code).toBe('UNKNOWN_CONSUME');
            socket.close();
            await socket.closed;
          }
          for (const received of socket.frames) {
            expect(['ready', 'reply', 'message', 'end', 'error']).toContain(received.type);
          }
        }),
        { numRuns: RUNS },
      );
      await expectServing();
      const created = (await admin.listTopics({ includeInternals: true })).filter(
        (topic) => !topicsBefore.has(topic),
      );
      // New topics may only be channels or Kafka's own, such as `__consumer_offsets`, which can
      // appear once a group commits.
      expect(created.filter((topic) => !/^channel-|^__/.test(topic))).toEqual([]);
    },
    TIMEOUT_MS,
  );

  it(
    'limits the new channels of a client over all its sockets, and creates no refused one',
    async () => {
      // A fresh client, because the fuzzer may have used up part of its allowance.
      const client = await t.client();
      const [first, second] = [await signedIn(client.token), await signedIn(client.token)];
      const channels = Array.from({ length: NEW_CHANNELS_PER_MINUTE + 2 }, testChannel);
      for (const [i, topic] of channels.slice(0, NEW_CHANNELS_PER_MINUTE).entries()) {
        // Channels 0 and 2 go over one socket, 1 and 3 over the other. Each socket starts just
        // two, so a limit counted per socket would not refuse the fifth.
        const socket = i % 2 === 0 ? first : second;
        expect((await socket.request({ op: 'publish', topic, value: 'v' })).error).toBeUndefined();
      }
      const [overPublish, overConsume] = channels.slice(NEW_CHANNELS_PER_MINUTE);
      expect(
        (await second.request({ op: 'publish', topic: overPublish, value: 'v' })).error?.code,
      ).toBe('TOO_MANY_CHANNELS');
      expect(
        (await first.request({ op: 'consume', topic: overConsume, group: 'group1' })).error?.code,
      ).toBe('TOO_MANY_CHANNELS');
      // A channel already in use stays open to it, and other clients have their own allowance.
      expect(
        (await first.request({ op: 'publish', topic: channels[0], value: 'again' })).error,
      ).toBeUndefined();
      const other = await signedIn(checker.token);
      expect(
        (await other.request({ op: 'publish', topic: overPublish, value: 'v' })).error,
      ).toBeUndefined();
      const topics = new Set(await admin.listTopics({ includeInternals: false }));
      // Only the refused consume is looked up: the checker has just created the topic of the
      // refused publish.
      expect(topics.has(overConsume)).toBe(false);
      for (const socket of [first, second, other]) socket.close();
    },
    TIMEOUT_MS,
  );
});

/*
 * Exercises QueueClient's static operations end to end, over sockets to one test gateway that the
 * whole suite shares. Each test first calls wire(), which configures QueueClient and records the
 * contact points asked for and the sockets opened. What was published is then read back, decoded
 * through consumeValues or as raw text through rawValues. QueueClient keeps its session, group
 * name and counts in static fields, so they last through a test and must be cleared after it, or
 * the next test would go on with the old session.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GatewayQueueSession, type SocketConnector } from './gateway-queue-session';
import {
  gatewayStartTimeoutMs,
  gatewayTestTimeoutMs,
  nodeSocketConnector,
  testGateway,
  type TestGateway,
} from './gateway.test-support';
import { QueueClient } from './queue-client';
import { newChannel, newGroup, take } from './queue-session-contract.test-support';
import {
  QueueAuthError,
  QueueRequestError,
  type DeliveredMessage,
  type QueueSession,
} from './queue-session';

let gateway: TestGateway;
let nodeConnect: SocketConnector;
/**
 * The gateway's address split into host and port, the form in which QueueClient.configure takes
 * it.
 */
let contact: { host: string; port: number };

beforeAll(async () => {
  gateway = await testGateway();
  nodeConnect = await nodeSocketConnector();
  const url = new URL(gateway.url);
  contact = { host: url.hostname, port: Number(url.port) };
}, gatewayStartTimeoutMs);

// The order matters: resetForTests forgets the session, so after it unsubscribe would find nothing
// to close and the connections would stay open.
afterEach(async () => {
  await QueueClient.unsubscribe();
  QueueClient.resetForTests();
  vi.restoreAllMocks();
});

interface Wiring {
  /** Contact points the factory was asked for. */
  contacts: { host: string; port: number }[];
  /** Sockets opened so far. */
  sockets: number;
}

/**
 * Wires QueueClient to the test gateway through the configured contact point. `dropSend`
 * decides, frame by frame, to break the connection instead of sending.
 */
function wire(
  options: {
    getToken?: () => Promise<string>;
    relogin?: () => Promise<string>;
    /**
     * Sees the text of each outgoing frame; true loses that frame and closes its socket.
     */
    dropSend?: (text: string) => boolean;
  } = {},
): Wiring {
  const wiring: Wiring = { contacts: [], sockets: 0 };
  const connect: SocketConnector = (url, handlers) => {
    // Counts reconnections too, so a test can tell a reused connection from a new one.
    wiring.sockets += 1;
    const socket = nodeConnect(url, handlers);
    return {
      // The frame is not sent at all, so a dropped publish cannot have reached the channel and a
      // later retry writes it for the first time.
      send: (text) => (options.dropSend?.(text) ? socket.close() : socket.send(text)),
      close: () => socket.close(),
    };
  };
  QueueClient.configure(
    (host, port) => {
      // Noted once for each session made, not for each connection: a session that reconnects adds
      // a socket but no contact point.
      wiring.contacts.push({ host, port });
      return new GatewayQueueSession({
        url: `ws://${host}:${port}/v1/queue`,
        getToken: options.getToken ?? (async () => gateway.token),
        relogin: options.relogin ?? (async () => gateway.token),
        connect,
        retryDelayMs: 20,
        channelQuietMs: 300,
      });
    },
    contact.host,
    contact.port,
  );
  return wiring;
}

/** A second device's raw session, to look at what crossed the wire. */
function observer(): QueueSession {
  return new GatewayQueueSession({
    url: gateway.url,
    getToken: async () => gateway.token,
    relogin: async () => gateway.token,
    connect: nodeConnect,
  });
}

/**
 * Reads under a group of its own, so it starts at the first message and leaves the position of
 * QueueClient's group alone.
 */
async function rawValues(channel: string, count: number): Promise<string[]> {
  const session = observer();
  try {
    return await take(session.consume(channel, newGroup()), count);
  } finally {
    await session.close();
  }
}

/** Runs QueueClient.consume until `count` values have arrived, committing each. */
async function consumeValues(channel: string, count: number): Promise<unknown[]> {
  const decoded: unknown[] = [];
  const stop = new AbortController();
  await QueueClient.consume(
    channel,
    async (value, delivered) => {
      decoded.push(value);
      await delivered.commit();
      // The abort comes after the commit, so the last value counted is not delivered again to a
      // later call.
      if (decoded.length === count) stop.abort();
    },
    stop.signal,
  );
  return decoded;
}

/**
 * Shared by many tests; publishString copies the headers before it adds the sequence, so this
 * object never gains one.
 */
const exit = { type: 'MESSAGE_TYPE_EXIT' };

describe('QueueClient over the gateway and Kafka', { timeout: gatewayTestTimeoutMs }, () => {
  // Nothing calls subscribe here: publishString opens the session itself from the contact point
  // given to configure.
  it('opens the session with the configured contact point on a publish before any subscribe', async () => {
    const wiring = wire();
    const channel = newChannel();
    expect((await QueueClient.publishString(channel, 'true', exit, 'P')).published).toBe(true);
    expect(wiring.contacts).toEqual([contact]);
    expect(await rawValues(channel, 1)).toHaveLength(1);
  });

  it('keeps the first session and group name when subscribe is called twice', () => {
    const wiring = wire();
    QueueClient.subscribe(contact.host, contact.port);
    const first = QueueClient.stateForTests();
    // This address is never contacted, because subscribe returns at once when a session exists.
    QueueClient.subscribe('elsewhere.example', 1);
    expect(QueueClient.stateForTests()).toEqual(first);
    // The pattern is "group" followed by a version 4 UUID.
    expect(first.groupName).toMatch(
      /^group[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(wiring.contacts).toEqual([contact]);
  });

  it('publishes over new connections after unsubscribe', async () => {
    const wiring = wire();
    const channel = newChannel();
    await QueueClient.publishString(channel, 'true', exit, 'P');
    await QueueClient.unsubscribe();
    expect((await QueueClient.publishString(channel, 'false', exit, 'P')).published).toBe(true);
    // One socket before the close and one after it, yet a single contact point: unsubscribe keeps
    // the session object, and the next publish reconnects it.
    expect(wiring.sockets).toBe(2);
    expect(wiring.contacts).toHaveLength(1);
  });

  // The counts live in QueueClient, not in the session, so closing connections does not restart
  // them. Starting again at 0 would give a new publish the identity "P#0" of an earlier one.
  it("goes on with a publisher's count over the new connections, so a receiver knows no publish twice", async () => {
    wire();
    const channel = newChannel();
    await QueueClient.publishString(channel, 'true', exit, 'P');
    await QueueClient.unsubscribe();
    await QueueClient.publishString(channel, 'false', exit, 'P');
    const sequences = (
      (await consumeValues(channel, 2)) as { headers: Record<string, string> }[]
    ).map((value) => value.headers.sequence);
    expect(sequences).toEqual(['0', '1']);
  });

  // P sends twice and gets 0 and 1, while Q in between starts at its own 0. The envelope without a
  // publisher carries no sequence header, as there is no count to take it from.
  it('writes the value as "message", "headers", "publisherId" in this order, numbering each publisher\'s envelopes', async () => {
    wire();
    const channel = newChannel();
    await QueueClient.publishString(channel, 'true', exit, 'P');
    await QueueClient.publishString(channel, 'true', exit);
    await QueueClient.publishString(channel, 'false', exit, 'Q');
    await QueueClient.publishString(channel, 'false', exit, 'P');
    expect(await rawValues(channel, 4)).toEqual([
      '{"message":"true","headers":{"type":"MESSAGE_TYPE_EXIT","sequence":"0"},"publisherId":"P"}',
      '{"message":"true","headers":{"type":"MESSAGE_TYPE_EXIT"},"publisherId":null}',
      '{"message":"false","headers":{"type":"MESSAGE_TYPE_EXIT","sequence":"0"},"publisherId":"Q"}',
      '{"message":"false","headers":{"type":"MESSAGE_TYPE_EXIT","sequence":"1"},"publisherId":"P"}',
    ]);
  });

  it('writes records inside the body through their JSON form', async () => {
    wire();
    const channel = newChannel();
    // JSON.stringify by itself looks only for toJSON in capitals; envelopeValue's replacer is what
    // calls toJson, and so "secret" stays out of the text.
    const record = { secret: 1, toJson: () => ({ name: 'Zoé' }) };
    await QueueClient.publishString(channel, { player: record }, { type: 'X' }, 'P');
    expect(await consumeValues(channel, 1)).toEqual([
      {
        message: { player: { name: 'Zoé' } },
        headers: { type: 'X', sequence: '0' },
        publisherId: 'P',
      },
    ]);
  });

  // Only the low 8 bits of each UTF-16 unit cross: 0x0141 becomes 0x41, "A", and 0x20AC becomes
  // 0xAC, "¬".
  it.each([
    ['U+00E9 crosses unchanged', 'Zoé', 'Zoé'],
    ['U+00FF crosses unchanged', 'ÿ', 'ÿ'],
    ['U+0141 arrives as its low byte', 'Łukasz', 'Aukasz'],
    ['U+20AC arrives as its low byte', '5€', '5¬'],
  ])('a player name with %s', async (_case, name, received) => {
    wire();
    const channel = newChannel();
    await QueueClient.publishString(channel, { name }, { type: 'X' }, 'P');
    const [decoded] = (await consumeValues(channel, 1)) as { message: { name: string } }[];
    expect(decoded.message.name).toBe(received);
  });

  it('gives a new group every message from the first, in order', async () => {
    wire();
    const channel = newChannel();
    for (const message of ['m0', 'm1', 'm2']) {
      await QueueClient.publishString(channel, message, { type: 'X' }, 'P');
    }
    const decoded = (await consumeValues(channel, 3)) as { message: string }[];
    expect(decoded.map((value) => value.message)).toEqual(['m0', 'm1', 'm2']);
  });

  // The first call commits m0 and m1, so the second, in the same group, begins at m2. A missing
  // commit would show as a repeated value, a commit too many as a gap.
  it('starts a later consumer of the same group after the last committed message', async () => {
    wire();
    const channel = newChannel();
    for (const message of ['m0', 'm1', 'm2']) {
      await QueueClient.publishString(channel, message, { type: 'X' }, 'P');
    }
    const first = (await consumeValues(channel, 2)) as { message: string }[];
    const later = (await consumeValues(channel, 1)) as { message: string }[];
    expect([...first, ...later].map((value) => value.message)).toEqual(['m0', 'm1', 'm2']);
  });

  it('gives the message whose handling failed to the next consumer of the group', async () => {
    wire();
    const channel = newChannel();
    await QueueClient.publishString(channel, 'm0', { type: 'X' }, 'P');
    const failure = new Error('handler failed');
    // The handler throws before any commit, and consume passes on the very same error object,
    // which toBe checks by identity.
    await expect(
      QueueClient.consume(channel, () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(((await consumeValues(channel, 1)) as { message: string }[])[0].message).toBe('m0');
  });

  it('logs, commits and skips a value that is not JSON, and goes on', async () => {
    wire();
    // Watches the skip notice and keeps it out of the test output; afterEach restores the real
    // console.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const channel = newChannel();
    // QueueClient wraps whatever it publishes in an envelope, so broken text has to come from a
    // raw session.
    const raw = observer();
    await raw.publish(channel, 'not json');
    await raw.close();
    await QueueClient.publishString(channel, 'after', { type: 'X' }, 'P');

    // The skipped value never reaches the callback, so it does not count towards the one value
    // awaited.
    const decoded = (await consumeValues(channel, 1)) as { message: string }[];
    expect(decoded[0].message).toBe('after');
    expect(log).toHaveBeenCalledWith(`Skip message that is not JSON on channel ${channel} at 0`);
  });

  it('retries a publish once after a transport failure, over a new connection', async () => {
    let drops = 1;
    const wiring = wire({
      // The counter goes down only for publish frames, since && stops at any other frame. With
      // drops at 1, the first publish breaks its socket and the next one passes.
      dropSend: (text) => text.includes('"op":"publish"') && drops-- > 0,
    });
    const channel = newChannel();
    expect((await QueueClient.publishString(channel, 'true', exit, 'P')).published).toBe(true);
    expect(wiring.sockets).toBe(2);
    expect(await rawValues(channel, 1)).toHaveLength(1);
  });

  // Three sends break and the fourth gets through, which makes four sockets. publishString alone
  // tries only twice, so the session must hold and repeat the value itself.
  it('holds a publish while every send breaks, and writes it once when sends work again', async () => {
    let drops = 3;
    const wiring = wire({
      dropSend: (text) => text.includes('"op":"publish"') && drops-- > 0,
    });
    const seen: boolean[] = [];
    QueueClient.connected.subscribe((up) => seen.push(up));
    const channel = newChannel();
    expect((await QueueClient.publishString(channel, 'held', exit, 'P')).published).toBe(true);
    await QueueClient.publishString(channel, 'next', exit, 'P');
    expect(wiring.sockets).toBe(4);
    const values = (await rawValues(channel, 2)).map((value) => JSON.parse(value).message);
    // Exactly one "held" comes before "next": the repeats neither duplicate the message nor let a
    // later one overtake it.
    expect(values).toEqual(['held', 'next']);
    // The number of changes is left open; what counts is up first, down at some point and up at
    // the end.
    expect(seen[0]).toBe(true);
    expect(seen).toContain(false);
    expect(seen.at(-1)).toBe(true);
  });

  // The consumer's group is new and would start at the first message, so "old game" would arrive
  // here if it were still on the channel.
  it('empties a channel so that a new consumer sees only what follows', async () => {
    wire();
    const channel = newChannel();
    await QueueClient.publishString(channel, 'old game', exit, 'P');
    await QueueClient.emptyChannel(channel);
    await QueueClient.publishString(channel, 'new game', { type: 'X' }, 'P');
    const decoded = (await consumeValues(channel, 1)) as { message: string }[];
    expect(decoded[0].message).toBe('new game');
  });

  // publishString retries only a QueueTransportError; a refusal is passed on at once. Both
  // requests share one connection, hence the single socket.
  it('refuses a topic that is not a channel, without a retry', async () => {
    const wiring = wire();
    const publish = QueueClient.publishString('channel-../x', 'true', exit, 'P');
    await expect(publish).rejects.toBeInstanceOf(QueueRequestError);
    await expect(publish).rejects.toMatchObject({ code: 'BAD_TOPIC' });
    await expect(QueueClient.consume('topic-1', () => undefined)).rejects.toMatchObject({
      code: 'BAD_TOPIC',
    });
    expect(wiring.sockets).toBe(1);
  });

  // Both the stored token and the one from the new login are bad, so no way to sign in is left and
  // the publish must fail rather than wait.
  it('fails when the gateway refuses the token and the new login', async () => {
    wire({ getToken: async () => 'expired', relogin: async () => 'refused too' });
    await expect(QueueClient.publishString(newChannel(), 'true', exit, 'P')).rejects.toBeInstanceOf(
      QueueAuthError,
    );
  });

  it('ends a consumption when its signal aborts', async () => {
    wire();
    const stop = new AbortController();
    const seen: DeliveredMessage[] = [];
    const consuming = QueueClient.consume(
      newChannel(),
      (_v, delivered) => seen.push(delivered),
      stop.signal,
    );
    // By now consume has run as far as its first read and its abort listener is attached, so the
    // abort cancels a stream that is waiting for a message.
    stop.abort();
    // An abort is a normal end for consume, not an error.
    await expect(consuming).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });
});

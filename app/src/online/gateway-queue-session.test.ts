/*
 * Runs the queue session against a running gateway, first through a shared contract suite and then
 * through cases of refused or expiring tokens, broken sockets and unreadable frames. One gateway
 * and one plain connector are kept in module variables, filled by `startOnce`, which must finish
 * before a session is built. Most cases slip their own connector between session and gateway: it
 * wraps `onMessage` and `send`, so that a test can count, hold back, swallow or alter frames at an
 * exact moment. What really reached a channel is then read through a second, undisturbed session
 * with a fresh group.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  GatewayQueueSession,
  queueGatewayUrl,
  type SocketConnector,
  type SocketHandlers,
} from './gateway-queue-session';
import {
  cuttableConnector,
  expiringGatewayToken,
  gatewayStartTimeoutMs,
  gatewayTestTimeoutMs,
  nodeSocketConnector,
  testGateway,
  type CuttableConnector,
  type TestGateway,
} from './gateway.test-support';
import { eventually } from './online.test-support';
import { envelopeValue, sequenceHeader } from './publish-message-info';
import {
  describeQueueSession,
  newChannel,
  newGroup,
  nextWithin,
  take,
} from './queue-session-contract.test-support';
import { QueueAuthError, QueueFrameError, type DeliveredMessage } from './queue-session';

/**
 * The longest case sleeps 25 times 200 ms, so 5 s pass there before any login or round trip is
 * counted; the limit has to stay well above that.
 */
const resumeTimeoutMs = 30_000;

let gateway: TestGateway;
let connect: SocketConnector;

/**
 * Later calls find both variables set and return without starting anything, so each suite may call
 * this for itself. The check comes before the await, so calls should follow one another rather
 * than overlap.
 */
async function startOnce(): Promise<void> {
  gateway ??= await testGateway();
  connect ??= await nodeSocketConnector();
}

/**
 * Reads `gateway` and `connect` when called, not when defined. Called before `startOnce` has
 * finished, it would fail on `gateway.url`.
 */
const sessionWith = (getToken: () => Promise<string>, relogin: () => Promise<string>) =>
  new GatewayQueueSession({ url: gateway.url, getToken, relogin, connect });

describeQueueSession('the gateway socket', {
  before: startOnce,
  beforeTimeoutMs: gatewayStartTimeoutMs,
  testTimeoutMs: gatewayTestTimeoutMs,
  quietMs: 400,
  // Must be a function: this object is built while the file loads, before `before` has set the
  // gateway.
  open: () =>
    sessionWith(
      async () => gateway.token,
      async () => gateway.token,
    ),
});

describe('GatewayQueueSession login', () => {
  it(
    'logs in again once when the gateway refuses the stored token, for every waiting request',
    async () => {
      // This suite has no `beforeAll`, so the test may be the one that starts the gateway; that is
      // why it carries the start timeout instead of a shorter one.
      await startOnce();
      let relogins = 0;
      let sockets = 0;
      const session = new GatewayQueueSession({
        url: gateway.url,
        // The gateway refuses this token, so the first `#openWith` fails with a `QueueAuthError`
        // and `#login` calls `relogin` once for a second socket.
        getToken: async () => 'expired-token',
        relogin: async () => {
          relogins += 1;
          return gateway.token;
        },
        connect: (url, handlers) => {
          sockets += 1;
          // From the second socket on nothing is delayed, because the renewed login has to run
          // through normally.
          if (sockets > 1) return connect(url, handlers);
          // The first socket's answers wait, so that a second request comes meanwhile.
          const held = (deliver: () => void) => void released.then(deliver);
          return connect(url, {
            // Opening is passed on at once so that the login can start; what the gateway answers
            // to it is what waits. Held callbacks hang on one promise and run in the order they
            // were added, so a message still precedes the close that followed it.
            onOpen: () => handlers.onOpen(),
            onMessage: (text) => held(() => handlers.onMessage(text)),
            onClose: (code, reason) => held(() => handlers.onClose(code, reason)),
          });
        },
      });
      let release = () => undefined as void;
      // `connect` above refers to `released` before this line, which works because no socket is
      // opened until the first publish. The promise runs its function at once, so `release` is
      // already the real one when it is called below.
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const first = session.publish(newChannel(), 'x');
      // With one socket made and its refusal held back, the login is still in progress. The second
      // publish must therefore share the pending `#opening` instead of starting a login of its
      // own.
      await vi.waitUntil(() => sockets === 1);
      const second = session.publish(newChannel(), 'y');
      release();
      expect(await Promise.all([first, second])).toEqual([true, true]);
      expect(relogins).toBe(1);
      // One socket for the refused token and one for the new token; a third would mean that the
      // two requests had logged in separately.
      expect(sockets).toBe(2);
      await session.close();
    },
    gatewayStartTimeoutMs,
  );

  it(
    'fails with an authentication error when the new token is refused too',
    async () => {
      await startOnce();
      // `#login` catches a refusal once. The second one leaves it as a `QueueAuthError`, which
      // `#live` rethrows instead of waiting and retrying, so the publish rejects rather than
      // hanging.
      const session = sessionWith(
        async () => 'expired-token',
        async () => 'still-wrong',
      );
      await expect(session.publish(newChannel(), 'x')).rejects.toBeInstanceOf(QueueAuthError);
    },
    gatewayStartTimeoutMs,
  );
});

describe('queueGatewayUrl', () => {
  // The last row covers an IPv6 host: it needs square brackets, since otherwise its own colons
  // could not be told from the one before the port.
  it.each([
    ['example.org', 443, true, 'wss://example.org:443/v1/queue'],
    ['127.0.0.1', 8080, false, 'ws://127.0.0.1:8080/v1/queue'],
    ['::1', 8080, false, 'ws://[::1]:8080/v1/queue'],
  ])('%s:%d secure=%s -> %s', (host, port, secure, url) => {
    expect(queueGatewayUrl(host, port, secure)).toBe(url);
  });
});

describe('GatewayQueueSession over a socket that is cut', () => {
  beforeAll(startOnce, gatewayStartTimeoutMs);
  const publisher = 'P';
  // Sequences count up from 0 within a channel in these tests, so a value added later has to carry
  // the next number, as `m2` does with 2.
  const envelope = (message: string, sequence: number) =>
    envelopeValue(message, { type: 'X', [sequenceHeader]: String(sequence) }, publisher);
  const messageOf = (value: string) => (JSON.parse(value) as { message: string }).message;

  /** A session that retries quickly over the given sockets. */
  const quickSession = (connect: SocketConnector, maxRetryDelayMs?: number) =>
    new GatewayQueueSession({
      url: gateway.url,
      getToken: async () => gateway.token,
      relogin: async () => gateway.token,
      connect,
      retryDelayMs: 20,
      ...(maxRetryDelayMs === undefined ? {} : { maxRetryDelayMs }),
      channelQuietMs: 300,
    });
  // With a first wait of 20 ms and a bound of 200 ms the waits run 20, 40, 80, 160, 200, 200.
  // However long the cut lasts, the session tries again soon after the restore.
  const cutSession = (cuttable: CuttableConnector) => quickSession(cuttable.connect, 200);

  // Uses the plain connector, so cutting or freezing the socket under test does not touch what
  // this session publishes or reads. The caller has to close it.
  const observer = () =>
    sessionWith(
      async () => gateway.token,
      async () => gateway.token,
    );

  /** Two messages on a new channel: the first handed out and committed, the second handed out. */
  async function firstTwo(session: GatewayQueueSession) {
    const other = observer();
    const topic = newChannel();
    for (const [index, value] of ['m0', 'm1'].entries()) {
      await other.publish(topic, envelope(value, index));
    }
    // The iterator is taken by hand and returned, because the tests go on reading from the same
    // consumption after the break.
    const iterator = session.consume(topic, newGroup())[Symbol.asyncIterator]();
    const first = (await iterator.next()).value as DeliveredMessage;
    await first.commit();
    const second = (await iterator.next()).value as DeliveredMessage;
    // `second` is returned uncommitted on purpose: when its commit happens, relative to the break,
    // is what the callers vary.
    return { other, topic, iterator, first, second };
  }

  // Reads with a new group, so that the channel is seen from its start whatever other groups have
  // committed. After `count` values it waits another 400 ms, which turns a value written twice
  // into a failure.
  async function channelValues(topic: string, count: number): Promise<string[]> {
    const session = observer();
    try {
      const stream = session.consume(topic, newGroup());
      const values = await take(stream, count);
      // Nothing more than the expected values.
      expect(await nextWithin(stream[Symbol.asyncIterator](), 400)).not.toHaveProperty('value');
      return values.map(messageOf);
    } finally {
      // Also runs when an expectation above fails, and ends the consumption that may still be
      // waiting for a further value.
      await session.close();
    }
  }

  it(
    'resumes a consumption from its last commit after the cut, handing out nothing twice',
    async () => {
      const cuttable = cuttableConnector(connect);
      const session = cutSession(cuttable);
      const states: boolean[] = [];
      session.connected.subscribe((up) => states.push(up));
      const { other, topic, iterator, first, second } = await firstTwo(session);

      cuttable.cut();
      // Waits until the session itself has noticed the break; otherwise the commit below could
      // still go out over the old socket.
      await vi.waitUntil(() => states.at(-1) === false);
      // These come from the other session, whose socket is intact, so they are on the channel
      // before the cut one returns. The index is moved by 2 to continue after `m0` and `m1`.
      for (const [index, value] of ['m2', 'm3'].entries()) {
        await other.publish(topic, envelope(value, index + 2));
      }
      // Done with while the socket is gone: committed once it is back.
      await second.commit();
      // Reached because `second.commit()` resolves while the socket is gone. A commit that waited
      // for the gateway's answer would block here, since nothing else restores the socket.
      cuttable.restore();

      const values = [first, second].map((message) => messageOf(message.value));
      for (let i = 0; i < 2; i += 1) {
        const next = (await iterator.next()).value as DeliveredMessage;
        values.push(messageOf(next.value));
        await next.commit();
      }
      // A lost commit would show as `m1` a second time, and a position moved too far as a missing
      // `m2`.
      expect(values).toEqual(['m0', 'm1', 'm2', 'm3']);
      expect(await nextWithin(iterator, 400)).not.toHaveProperty('value');
      expect(states[0]).toBe(true);
      // Together with the wait for `false` above, this shows the state going from up to down and
      // back to up.
      expect(states.at(-1)).toBe(true);
      await Promise.all([session.close(), other.close()]);
    },
    resumeTimeoutMs,
  );

  /**
   * Sockets whose frames from the gateway stop arriving once `freeze` is called, the socket
   * left open: a server that froze, seen from the device.
   */
  const freezable = () => {
    let frozen = false;
    let sockets = 0;
    const pings: number[] = [];
    const connector: SocketConnector = (url, handlers) => {
      sockets += 1;
      // Fixes this socket's number for its handlers, as `sockets` keeps growing with later
      // connections.
      const mine = sockets;
      const socket = connect(url, {
        ...handlers,
        onMessage: (text) => {
          // Only the first socket goes silent. `frozen` is never reset, so without the number the
          // replacement would be mute as well and the session could not recover.
          if (!(frozen && mine === 1)) handlers.onMessage(text);
        },
      });
      return {
        send: (text) => {
          // Stores the number of the socket that sent the ping, not just the fact, so a test can
          // tell which one was being asked.
          if ((JSON.parse(text) as { op: string }).op === 'ping') pings.push(mine);
          socket.send(text);
        },
        close: () => socket.close(),
      };
    };
    return {
      connector,
      freeze: () => (frozen = true),
      // A getter, so that the tests see the current count; a plain property would keep the 0 from
      // when the object was built.
      get sockets() {
        return sockets;
      },
      pings,
    };
  };
  /** A session that asks the gateway after 200 ms of silence and gives it 400 ms to answer. */
  const silentSession = (connect: SocketConnector) =>
    new GatewayQueueSession({
      url: gateway.url,
      getToken: async () => gateway.token,
      relogin: async () => gateway.token,
      connect,
      retryDelayMs: 20,
      silence: { probeAfterMs: 200, answerWithinMs: 400 },
      log: () => undefined,
    });

  it(
    'drops a socket whose gateway stopped answering, and reads on over a new one',
    async () => {
      const sockets = freezable();
      const session = silentSession(sockets.connector);
      const { other, topic, iterator, second } = await firstTwo(session);
      sockets.freeze();
      // Frames to the gateway still pass after the freeze; it is the answers that no longer
      // arrive. The session has to find this out by its ping, about 200 + 400 = 600 ms after the
      // last frame.
      await second.commit();
      await other.publish(topic, envelope('m2', 2));
      const next = (await iterator.next()).value as DeliveredMessage;
      expect(messageOf(next.value)).toBe('m2');
      expect(sockets.sockets).toBe(2);
      // The first ping went over the frozen socket, so it was replaced after being asked and not
      // for some other reason.
      expect(sockets.pings[0]).toBe(1);
      await Promise.all([session.close(), other.close()]);
    },
    resumeTimeoutMs,
  );

  it(
    'keeps the socket of a gateway that answers its pings while nothing comes',
    async () => {
      const sockets = freezable();
      const session = silentSession(sockets.connector);
      const { other, iterator, second } = await firstTwo(session);
      await second.commit();
      // An unanswered ping would have ended the socket after about 600 ms, so 2000 ms of quiet
      // leaves room for several pings, each of which must be answered to keep it.
      expect(await nextWithin(iterator, 2000)).not.toHaveProperty('value');
      expect(sockets.pings.length).toBeGreaterThan(1);
      expect(sockets.sockets).toBe(1);
      await Promise.all([session.close(), other.close()]);
    },
    resumeTimeoutMs,
  );

  // The columns are the case's name, whether `connected` may turn false, and how many logins fail
  // before one succeeds.
  it.each([
    ['the login goes through', false, 0],
    ['the first login cannot reach the server', true, 1],
  ])(
    'logs in again when its token expires and goes on over a new socket, losing nothing, when %s; a break shown: %s',
    async (_case, breakShown, failedLogins) => {
      // Longer than a look at the channel for a value whose answer the expiry cut off.
      const lifetimeMs = 2_000;
      let relogins = 0;
      const session = new GatewayQueueSession({
        url: gateway.url,
        getToken: () => expiringGatewayToken(lifetimeMs),
        relogin: async () => {
          relogins += 1;
          // `#renewToken` turns this into a `QueueTransportError`, and `#login` then clears
          // `#renewing`, so `#live` reports the break and waits. `#tokenExpired` stays set, which
          // makes the next try log in again instead of asking for the stored token.
          if (relogins <= failedLogins) throw new TypeError('Failed to fetch');
          return expiringGatewayToken(lifetimeMs);
        },
        connect,
        retryDelayMs: 20,
        channelQuietMs: 300,
      });
      const states: boolean[] = [];
      session.connected.subscribe((up) => states.push(up));
      const topic = newChannel();
      const iterator = session.consume(topic, newGroup())[Symbol.asyncIterator]();
      // Published and read one by one over a few lifetimes of the token.
      const sent = Array.from({ length: 25 }, (_, index) => `m${index}`);
      const received: string[] = [];
      for (const [index, value] of sent.entries()) {
        expect(await session.publish(topic, envelope(value, index))).toBe(true);
        const next = (await iterator.next()).value as DeliveredMessage;
        received.push(messageOf(next.value));
        await next.commit();
        // Stretches the run to at least 25 × 200 ms = 5 s, so that tokens living 2 s expire more
        // than once while values are passing.
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(received).toEqual(sent);
      expect(await nextWithin(iterator, 400)).not.toHaveProperty('value');
      // At least two expiries fit into the 5 s, at roughly 2 s and 4 s; a failed login adds a call
      // of its own, giving 2 or 3 as the lower bound.
      expect(relogins).toBeGreaterThanOrEqual(2 + failedLogins);
      // A renewal that succeeds at once stays hidden behind `#renewing`; after a failed login the
      // break has to be seen.
      expect(states.includes(false)).toBe(breakShown);
      expect(states.at(-1)).toBe(true);
      await session.close();
    },
    resumeTimeoutMs,
  );

  it(
    'commits a message again when the answer to its commit is late, and goes on to the next',
    async () => {
      // From the first commit's answer on, the gateway's frames are held back until the app,
      // tired of waiting, sends that commit again: by then the gateway has written it and
      // awaits the next message's commit.
      let firstCommit: number | undefined;
      // Undefined until the first commit's reply arrives, then the list of frames kept from the
      // app, beginning with that reply.
      let held: string[] | undefined;
      let resent = false;
      const session = new GatewayQueueSession({
        url: gateway.url,
        getToken: async () => gateway.token,
        relogin: async () => gateway.token,
        retryDelayMs: 20,
        requestTimeoutMs: 1500,
        connect: (url, handlers) => {
          const socket = connect(url, {
            ...handlers,
            onMessage: (text) => {
              const frame = JSON.parse(text) as { type: string; id?: number };
              if (!resent && frame.type === 'reply' && frame.id === firstCommit) held = [];
              if (held && !resent) held.push(text);
              else handlers.onMessage(text);
            },
          });
          return {
            close: () => socket.close(),
            send: (text) => {
              const frame = JSON.parse(text) as { op: string; id?: number };
              // The frame goes out before it is looked at, so the repeated commit is on its way to
              // the gateway when the old frames are handed over below.
              socket.send(text);
              if (frame.op !== 'commit') return;
              if (firstCommit === undefined) {
                // The first commit sent is that of `m0`, made inside `firstTwo`. Its id tells the
                // reply to hold back from the others.
                firstCommit = frame.id;
              } else if (held && !resent) {
                // Set before the frames are handed over, so that anything arriving from now on
                // passes straight through.
                resent = true;
                for (const late of held) handlers.onMessage(late);
              }
            },
          };
        },
      });
      const { other, iterator, first, second } = await firstTwo(session);
      // Shows that the late answer really led to a second commit; without it the test could pass
      // without having met its case.
      expect(resent).toBe(true);
      expect([first, second].map((message) => messageOf(message.value))).toEqual(['m0', 'm1']);
      await second.commit();
      expect(await nextWithin(iterator, 400)).not.toHaveProperty('value');
      await Promise.all([session.close(), other.close()]);
    },
    resumeTimeoutMs,
  );

  it(
    'sends what was published during the cut once the socket is back, in order',
    async () => {
      const cuttable = cuttableConnector(connect);
      const session = cutSession(cuttable);
      const topic = newChannel();
      expect(await session.publish(topic, envelope('before', 0))).toBe(true);
      cuttable.cut();
      // Not awaited here: these promises cannot settle until the socket is restored, so awaiting
      // them would block the test.
      const held = ['held 1', 'held 2'].map((value, index) =>
        session.publish(topic, envelope(value, index + 1)),
      );
      // The session keeps trying while the socket is cut.
      await eventually(() => expect(cuttable.attempts).toBeGreaterThan(2));
      cuttable.restore();
      expect(await Promise.all(held)).toEqual([true, true]);
      expect(await channelValues(topic, 3)).toEqual(['before', 'held 1', 'held 2']);
      await session.close();
    },
    resumeTimeoutMs,
  );

  it.each([
    ['before the gateway took it', 'send'],
    ['after the gateway wrote it, before its answer came', 'reply'],
  ] as const)(
    'writes a publish cut %s exactly once',
    async (_case, lost) => {
      const cuttable = cuttableConnector(connect);
      // Lives outside the connector and so spans all sockets of the session. Ids are noted for
      // both cases, though just the `reply` case looks them up.
      const publishIds = new Set<number>();
      let armed = true;
      const cutNow = () => {
        // Disarmed first, so that the cut happens once and the repeated publish and its answer get
        // through.
        armed = false;
        cuttable.cut();
        // The session's waits of 20, 40, 80 and 160 ms add up to 300 ms, so about its fourth try
        // finds the socket back.
        setTimeout(() => cuttable.restore(), 200);
      };
      const session = quickSession((url, handlers) => {
        const socket = cuttable.connect(url, {
          ...handlers,
          onMessage: (text) => {
            const frame = JSON.parse(text) as { type: string; id?: number };
            // The gateway has answered, so the value is already written, but the app never learns
            // of it. The session must find the value on the channel instead of writing it again.
            if (armed && lost === 'reply' && frame.type === 'reply' && publishIds.has(frame.id!)) {
              cutNow();
            } else {
              handlers.onMessage(text);
            }
          },
        });
        return {
          close: () => socket.close(),
          send: (text) => {
            const frame = JSON.parse(text) as { op: string; id?: number };
            if (frame.op === 'publish' && frame.id !== undefined) publishIds.add(frame.id);
            // Here the frame is swallowed, so the gateway never sees the value and it has to be
            // sent again after the break.
            if (armed && lost === 'send' && frame.op === 'publish') cutNow();
            else socket.send(text);
          },
        };
      });
      const topic = newChannel();
      expect(await session.publish(topic, envelope('cut', 0))).toBe(true);
      expect(await session.publish(topic, envelope('after', 1))).toBe(true);
      // Makes sure that the cut took place, as both publishes would also succeed without one.
      expect(armed).toBe(false);
      expect(await channelValues(topic, 2)).toEqual(['cut', 'after']);
      await session.close();
    },
    resumeTimeoutMs,
  );

  it.each([
    ['held back', false],
    ['lost with its socket', true],
  ])(
    "sends a channel's values without waiting for each answer and writes each once, in order, when the first answer is %s",
    async (_case, cut) => {
      const cuttable = cuttableConnector(connect);
      let unanswered = 0;
      let most = 0;
      let firstAnswer: 'awaited' | 'held' | 'cut' = 'awaited';
      // Stays a function that does nothing when the answer is lost with the socket; `release()`
      // below then has no effect.
      let release = () => undefined as void;
      const session = quickSession((url, handlers) => {
        const publishIds = new Set<number>();
        const socket = cuttable.connect(url, {
          ...handlers,
          onMessage: (text) => {
            const frame = JSON.parse(text) as { type: string; id?: number };
            // `delete` is true just for the reply to a publish of this socket, so other replies,
            // such as those to commits, leave the count alone.
            if (frame.type === 'reply' && publishIds.delete(frame.id!)) {
              unanswered -= 1;
              if (firstAnswer === 'awaited' && cut) {
                // The gateway wrote that value; its answer is lost with the socket.
                firstAnswer = 'cut';
                cuttable.cut();
                setTimeout(() => cuttable.restore(), 200);
                return;
              }
              if (firstAnswer === 'awaited') {
                firstAnswer = 'held';
                // Only this one reply is kept back; later ones pass, so the session may get the
                // answer for `v1` before that for `v0`.
                release = () => handlers.onMessage(text);
                return;
              }
            }
            handlers.onMessage(text);
          },
        });
        return {
          close: () => socket.close(),
          send: (text) => {
            const frame = JSON.parse(text) as { op: string; id?: number };
            if (frame.op === 'publish') {
              publishIds.add(frame.id!);
              unanswered += 1;
              // Keeps the highest number of publishes under way at once. A session that waited for
              // each answer would never bring it above 1.
              most = Math.max(most, unanswered);
            }
            socket.send(text);
          },
        };
      });
      const topic = newChannel();
      const values = ['v0', 'v1', 'v2', 'v3', 'v4'];
      const publish = (index: number) => session.publish(topic, envelope(values[index]!, index));
      const published = [0, 1, 2].map(publish);
      await vi.waitUntil(() => firstAnswer !== 'awaited');
      // More values while the first one waits for its answer.
      published.push(...[3, 4].map(publish));
      release();
      expect(await Promise.all(published)).toEqual(values.map(() => true));
      expect(most).toBeGreaterThan(1);
      expect(await channelValues(topic, values.length)).toEqual(values);
      await session.close();
    },
    resumeTimeoutMs,
  );
});

describe('GatewayQueueSession given frames it cannot read', () => {
  beforeAll(startOnce, gatewayStartTimeoutMs);
  // The final dot of the pattern demands at least one character after the colon, so a line that
  // gives no reason does not match.
  const dropped = expect.stringMatching(/^Unreadable queue gateway frame dropped: ./);

  /**
   * A session whose gateway frames a test may add to, or replace: `garble` gives what to hand
   * the app instead of a frame, given the operations sent so far by request id.
   */
  function tamperedSession(
    garble: (frame: Record<string, unknown>, sent: ReadonlyMap<number, string>) => unknown = () =>
      undefined,
  ) {
    const lines: string[] = [];
    const sent = new Map<number, string>();
    const stops: number[] = [];
    // Set when the session connects and replaced on each new connection. A test therefore needs an
    // open socket before it injects anything.
    let handlers: SocketHandlers | undefined;
    const deliver = (data: unknown) => {
      // Text and binary data enter the session through different handlers, so the type of the
      // injected value picks the way.
      if (typeof data === 'string') handlers!.onMessage(data);
      else handlers!.onBinary!(data);
    };
    const session = new GatewayQueueSession({
      url: gateway.url,
      getToken: async () => gateway.token,
      relogin: async () => gateway.token,
      log: (line) => lines.push(line),
      connect: (url, given) => {
        handlers = given;
        const socket = connect(url, {
          ...given,
          onMessage: (text) => {
            const instead = garble(JSON.parse(text) as Record<string, unknown>, sent);
            // `undefined` means the frame passes unchanged; anything else takes its place.
            deliver(instead === undefined ? text : instead);
          },
        });
        return {
          close: () => socket.close(),
          send: (text) => {
            const frame = JSON.parse(text) as { op: string; id?: number; consume?: number };
            // Noted before the frame is sent, so that the operation is known by the time its reply
            // reaches `garble`.
            if (frame.id !== undefined) sent.set(frame.id, frame.op);
            if (frame.op === 'stop') stops.push(frame.consume!);
            socket.send(text);
          },
        };
      },
    });
    return { session, lines, stops, inject: deliver };
  }

  it(
    'logs and drops each frame that names nothing it waits for, and goes on',
    async () => {
      const namingNothing: [string, unknown][] = [
        ['an unknown type', '{"type":"hello","id":1}'],
        ['no type', '{}'],
        ['text that is not JSON', '{"type":'],
        ['JSON that is not an object', '["ready"]'],
        ['an error without its failure', '{"type":"error"}'],
        ['an error whose failure has no code', '{"type":"error","error":{"message":"m"}}'],
        ['a reply whose id is text', '{"type":"reply","id":"1"}'],
        ['a reply to no request', '{"type":"reply","id":99999,"error":7}'],
        ['a message without its consumption', '{"type":"message","offset":"0","value":"x"}'],
        ['a message of no consumption', '{"type":"message","consume":99999,"offset":"x"}'],
        ['an end whose consumption is fractional', '{"type":"end","consume":1.5}'],
        ['bytes', new Uint8Array([0x7b, 0x7d])],
        ['a buffer', new ArrayBuffer(4)],
      ];
      const { session, lines, inject } = tamperedSession();
      const topic = newChannel();
      // Opens the socket as well, without which there would be no handlers to inject into.
      expect(await session.publish(topic, 'm0')).toBe(true);
      const iterator = session.consume(topic, newGroup())[Symbol.asyncIterator]();
      const first = (await iterator.next()).value as DeliveredMessage;

      for (const [, data] of namingNothing) inject(data);
      // Checked with no await after the injections, so a frame has to be judged and logged within
      // the handler call itself. One line per frame also shows that none was reported twice.
      expect(lines).toEqual(namingNothing.map(() => dropped));

      await first.commit();
      expect(await session.publish(topic, 'm1')).toBe(true);
      // The consumption opened before the bad frames carries on at the next offset, so none of
      // them ended it or moved its position.
      expect((await iterator.next()).value).toMatchObject({ offset: 1, value: 'm1' });
      await session.close();
    },
    resumeTimeoutMs,
  );

  it(
    'answers a publish whose reply cannot be read as not published, and goes on',
    async () => {
      let garbled = false;
      const { session, lines } = tamperedSession((frame, sent) => {
        if (garbled || frame.type !== 'reply' || sent.get(frame.id as number) !== 'publish') {
          return undefined;
        }
        // Alters the first publish's reply and no other, so that the second publish shows whether
        // the session still works.
        garbled = true;
        return JSON.stringify({ ...frame, error: { message: 'no code' } });
      });
      const topic = newChannel();
      // The reply still carries the request's id, so the session knows whose answer it was and
      // settles that publish as `false` rather than leaving it pending.
      expect(await session.publish(topic, 'garbled')).toBe(false);
      expect(await session.publish(topic, 'after')).toBe(true);
      expect(lines).toEqual([dropped]);
      await session.close();
    },
    resumeTimeoutMs,
  );

  it.each([
    // Not committed: the group is given the message again.
    ['a message', (frame: Record<string, unknown>) => frame.type === 'message', 'message', ['m0']],
    [
      'the reply to its commit',
      (frame: Record<string, unknown>, sent: ReadonlyMap<number, string>) =>
        frame.type === 'reply' && sent.get(frame.id as number) === 'commit',
      'commit',
      [],
    ],
  ])(
    'ends a consumption with an error when %s cannot be read, and goes on',
    async (_case, isTarget, step, again) => {
      let garbled = false;
      const { session, lines, stops } = tamperedSession((frame, sent) => {
        if (garbled || !isTarget(frame, sent)) return undefined;
        garbled = true;
        // Keeps the type and ids, so the frame can still be tied to its consumption or request. A
        // text offset spoils a message and a text error spoils a reply, so one change serves both
        // rows.
        return JSON.stringify({ ...frame, offset: 'first', error: 'garbled' });
      });
      const topic = newChannel();
      const group = newGroup();
      expect(await session.publish(topic, 'm0')).toBe(true);
      const iterator = session.consume(topic, group)[Symbol.asyncIterator]();
      if (step === 'message') {
        await expect(iterator.next()).rejects.toBeInstanceOf(QueueFrameError);
        // The gateway's side of it ends too, rather than waiting for a commit.
        expect(stops).toHaveLength(1);
      } else {
        const first = (await iterator.next()).value as DeliveredMessage;
        // The failed commit ends the consumption too, so both the commit and the next read reject.
        await expect(first.commit()).rejects.toBeInstanceOf(QueueFrameError);
        await expect(iterator.next()).rejects.toBeInstanceOf(QueueFrameError);
      }
      expect(lines).toEqual([dropped]);
      expect(await session.publish(topic, 'm1')).toBe(true);
      // The same group reads on. After a garbled message nothing was committed, so it gets `m0`
      // and `m1`; after a garbled commit reply the gateway had already taken the commit, so `m1`
      // alone is left.
      expect(await take(session.consume(topic, group), again.length + 1)).toEqual([...again, 'm1']);
      await session.close();
    },
    resumeTimeoutMs,
  );
});

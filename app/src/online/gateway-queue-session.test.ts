import { describe, expect, it, vi } from 'vitest';
import {
  GatewayQueueSession,
  queueGatewayUrl,
  type SocketConnector,
} from './gateway-queue-session';
import {
  gatewayStartTimeoutMs,
  nodeSocketConnector,
  testGateway,
  type TestGateway,
} from './gateway-test-support';
import { describeQueueSession, newChannel } from './queue-session-contract';
import { QueueAuthError } from './queue-session';

let gateway: TestGateway;
let connect: SocketConnector;

async function startOnce(): Promise<void> {
  gateway ??= await testGateway();
  connect ??= await nodeSocketConnector();
}

const sessionWith = (getToken: () => Promise<string>, relogin: () => Promise<string>) =>
  new GatewayQueueSession({ url: gateway.url, getToken, relogin, connect });

describeQueueSession('the gateway socket', {
  before: startOnce,
  beforeTimeoutMs: gatewayStartTimeoutMs,
  quietMs: 400,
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
      await startOnce();
      let relogins = 0;
      let sockets = 0;
      const session = new GatewayQueueSession({
        url: gateway.url,
        getToken: async () => 'expired-token',
        relogin: async () => {
          relogins += 1;
          return gateway.token;
        },
        connect: (url, handlers) => {
          sockets += 1;
          if (sockets > 1) return connect(url, handlers);
          // The first socket's answers wait, so that a second request comes meanwhile.
          const held = (deliver: () => void) => void released.then(deliver);
          return connect(url, {
            onOpen: () => handlers.onOpen(),
            onMessage: (text) => held(() => handlers.onMessage(text)),
            onClose: (code, reason) => held(() => handlers.onClose(code, reason)),
          });
        },
      });
      let release = () => undefined as void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const first = session.publish(newChannel(), 'x');
      await vi.waitUntil(() => sockets === 1);
      const second = session.publish(newChannel(), 'y');
      release();
      expect(await Promise.all([first, second])).toEqual([true, true]);
      expect(relogins).toBe(1);
      expect(sockets).toBe(2);
      await session.close();
    },
    gatewayStartTimeoutMs,
  );

  it(
    'fails with an authentication error when the new token is refused too',
    async () => {
      await startOnce();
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
  it.each([
    ['example.org', 443, true, 'wss://example.org:443/v1/queue'],
    ['127.0.0.1', 8080, false, 'ws://127.0.0.1:8080/v1/queue'],
    ['::1', 8080, false, 'ws://[::1]:8080/v1/queue'],
  ])('%s:%d secure=%s -> %s', (host, port, secure, url) => {
    expect(queueGatewayUrl(host, port, secure)).toBe(url);
  });
});

import { describe, expect, it } from 'vitest';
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
    'logs in again once when the gateway refuses the stored token',
    async () => {
      await startOnce();
      let relogins = 0;
      const session = sessionWith(
        async () => 'expired-token',
        async () => {
          relogins += 1;
          return gateway.token;
        },
      );
      expect(await session.publish(newChannel(), 'x')).toBe(true);
      expect(await session.publish(newChannel(), 'y')).toBe(true);
      expect(relogins).toBe(1);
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

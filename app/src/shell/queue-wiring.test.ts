/*
 * Checks that connecting the queue to a registry gives the queue client a socket to the gateway
 * and the factory an online engine, and that the lazy loader does both once. A case builds a
 * registry with an in-memory token store and a mocked login, connects it directly or through the
 * loader, and then looks at the static state of `QueueClient` and `SubRoundServiceFactory`. That
 * state and the loader's remembered promise outlive a case, so the clean-up puts them back each
 * time.
 */
import { protocolVersion } from '@tavu/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_KEY, SecurityService } from '../backend/security-service';
import { Ad, AppConfig, Kafka } from '../core/app-config';
import { SubRoundServiceFactory } from '../core/sub-round-service-factory';
import { OnlineSubRoundService } from '../online/online-sub-round-service';
import { QueueClient } from '../online/queue-client';
import { register, registerValue, ServiceRegistry } from '../platform/ioc-helper';
import { SecureStore } from '../platform/secure-store';
import { InMemorySecureStore } from '../platform/secure-store.test-support';
import { resetQueueWiringForTests, wiredQueue } from './queue-loader';
import { connectQueue, openQueueSession } from './queue-wiring';

/** Stands in for the browser's WebSocket: notes where it connects and what it is sent. */
class RecordingSocket {
  static made: RecordingSocket[] = [];
  readonly sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor(readonly url: string) {
    RecordingSocket.made.push(this);
    // Opening is put off to a later task, because whoever constructs the socket can set `onopen`
    // only after the constructor has returned.
    setTimeout(() => this.onopen?.(), 0);
  }
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.onclose?.({ code: 1000, reason: '' });
  }
}

async function registryFor(baseUrl: string, storedToken: string | undefined) {
  const store = new InMemorySecureStore();
  if (storedToken) await store.write(ACCESS_TOKEN_KEY, storedToken);
  // The new token is handed over through the store and only success is returned, so a case sees
  // `fresh-token` only if the store is read again after the login.
  const login = vi.fn(async () => {
    await store.write(ACCESS_TOKEN_KEY, 'fresh-token');
    return true;
  });
  const config = new AppConfig(
    baseUrl,
    new Ad('a', 'b', 'c', 'd', 'e'),
    new Kafka('queue.example', 8443),
    'https://store.example',
    'https://apple.example',
  );
  const registry = new ServiceRegistry([
    registerValue(AppConfig, config),
    registerValue(SecureStore, store),
    register(SecurityService, () => ({ login }) as unknown as SecurityService),
  ]);
  return { registry, login };
}

async function wired(baseUrl: string, storedToken: string | undefined) {
  const made = await registryFor(baseUrl, storedToken);
  connectQueue(made.registry);
  return made;
}

afterEach(async () => {
  resetQueueWiringForTests();
  await QueueClient.unsubscribe();
  QueueClient.resetForTests();
  SubRoundServiceFactory.resetForTests();
  RecordingSocket.made = [];
  vi.unstubAllGlobals();
});

describe('connectQueue', () => {
  // The scheme of the base URL chooses the socket's: `https:` gives `wss:` and `http:` gives
  // `ws:`. Host and port come from the Kafka settings in both rows, so the 8080 of the second base
  // URL does not show up in the socket's address.
  it.each([
    ['https://tavu.example', 'stored-token', 'wss://queue.example:8443/v1/queue', 'stored-token'],
    ['http://localhost:8080', undefined, 'ws://queue.example:8443/v1/queue', 'fresh-token'],
  ])(
    'with %s reaches the configured gateway with the token (stored: %s)',
    async (baseUrl, stored, url, token) => {
      vi.stubGlobal('WebSocket', RecordingSocket);
      const { login } = await wired(baseUrl, stored);
      // Publishing is what makes the client open a socket here. The promise is not awaited,
      // because the recording socket never delivers a reply.
      void QueueClient.publishString('channel-1', 'true', { type: 'MESSAGE_TYPE_EXIT' }, 'P');
      await vi.waitFor(() => expect(RecordingSocket.made[0]?.sent).toHaveLength(1));
      const [socket] = RecordingSocket.made;
      expect(socket.url).toBe(url);
      // The token goes first, in a frame that names its protocol version.
      expect(JSON.parse(socket.sent[0])).toEqual({ v: protocolVersion, op: 'auth', token });
      // A stored token is used as it is; only the empty store of the second row leads to a login.
      expect(login).toHaveBeenCalledTimes(stored ? 0 : 1);
    },
  );

  it('makes the "ONLINE" engine an OnlineSubRoundService', async () => {
    await wired('https://tavu.example', 'stored-token');
    expect(SubRoundServiceFactory.get('ONLINE', [], [], [])).toBeInstanceOf(OnlineSubRoundService);
  });

  it('opens the session when asked, with one group for the run', async () => {
    const { registry } = await wired('https://tavu.example', 'stored-token');
    // Connecting only configures the client: no session exists until one is asked for.
    expect(QueueClient.stateForTests().session).toBeUndefined();
    openQueueSession(registry);
    const { session, groupName } = QueueClient.stateForTests();
    expect(session).toBeDefined();
    expect(groupName).toMatch(/^group[0-9a-f-]{36}$/);
    // Opening again must keep the group name that the first call made.
    openQueueSession(registry);
    expect(QueueClient.stateForTests().groupName).toBe(groupName);
  });
});

describe('wiredQueue', () => {
  it('loads and connects the queue once, for every caller', async () => {
    const { registry } = await registryFor('https://tavu.example', 'stored-token');
    // Until the loader has run, the factory knows no `ONLINE` kind and throws, which shows that
    // the load is what registers it.
    expect(() => SubRoundServiceFactory.get('ONLINE', [], [], [])).toThrow();
    // Both calls are made before the import settles, so the second one finds the promise that the
    // first one stored.
    const [first, second] = await Promise.all([wiredQueue(registry), wiredQueue(registry)]);
    expect(second).toBe(first);
    expect(SubRoundServiceFactory.get('ONLINE', [], [], [])).toBeInstanceOf(OnlineSubRoundService);
    first.openQueueSession(registry);
    expect(QueueClient.stateForTests().session).toBeDefined();
  });
});

// For tests that talk to the run's queue gateway and Kafka broker, started by the test run's
// global setup on first request.
import { inject } from 'vitest';
import type { SocketConnector } from './gateway-queue-session';

declare module 'vitest' {
  export interface ProvidedContext {
    queueFixtureUrl: string;
  }
}

/** How long a test may wait for the shared broker's first start. */
export const gatewayStartTimeoutMs = 180_000;

/** How long one test through the gateway may take: the broker's process shares the machine. */
export const gatewayTestTimeoutMs = 30_000;

export interface TestGateway {
  url: string;
  /** An access token the gateway accepts. */
  token: string;
}

export async function testGateway(): Promise<TestGateway> {
  const response = await fetch(`${inject('queueFixtureUrl')}/gateway`);
  const body = (await response.json()) as Partial<TestGateway> & { error?: string };
  if (!response.ok || !body.url || !body.token) {
    throw new Error(`No queue gateway for the tests: ${body.error ?? response.status}`);
  }
  return { url: body.url, token: body.token };
}

/** A token of the run's gateway, for the same client, that expires after `lifetimeMs`. */
export async function expiringGatewayToken(lifetimeMs: number): Promise<string> {
  const response = await fetch(`${inject('queueFixtureUrl')}/gateway/token/${lifetimeMs}`);
  const body = (await response.json()) as { token?: string; error?: string };
  if (!response.ok || !body.token) {
    throw new Error(`No expiring gateway token: ${body.error ?? response.status}`);
  }
  return body.token;
}

interface NodeWebSocket {
  on(event: 'open', listener: () => void): void;
  on(event: 'message', listener: (data: { toString(): string }, isBinary: boolean) => void): void;
  on(event: 'close', listener: (code: number, reason: { toString(): string }) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  send(text: string): void;
  close(): void;
}

type NodeWebSocketClass = new (url: string) => NodeWebSocket;

/** Node 20 has no WebSocket of its own: the `ws` package stands in for the browser's. */
export async function nodeSocketConnector(): Promise<SocketConnector> {
  // Loaded by name at run time: its types would bring Node's into the app's program.
  const moduleName = 'ws';
  const loaded = (await import(/* @vite-ignore */ moduleName)) as {
    WebSocket?: NodeWebSocketClass;
    default?: NodeWebSocketClass;
  };
  const WebSocketClass = loaded.WebSocket ?? loaded.default;
  if (!WebSocketClass) throw new Error('The ws package has no WebSocket');
  return (url, handlers) => {
    const socket = new WebSocketClass(url);
    socket.on('open', () => handlers.onOpen());
    socket.on('message', (data, isBinary) => {
      if (isBinary) handlers.onBinary?.(data);
      else handlers.onMessage(data.toString());
    });
    socket.on('close', (code, reason) => handlers.onClose(code, reason.toString()));
    // A failed connection also closes; the close handler reports it.
    socket.on('error', () => undefined);
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
}

/** A connector whose sockets a test can cut, and keep cut for a while. */
export interface CuttableConnector {
  connect: SocketConnector;
  /** Drops every open socket at once, as a lost network would; new ones fail until `restore`. */
  cut(): void;
  restore(): void;
  /** Sockets asked for so far, the failed ones included. */
  readonly attempts: number;
}

export function cuttableConnector(connect: SocketConnector): CuttableConnector {
  let down = false;
  let attempts = 0;
  const open = new Set<{ drop(): void }>();
  return {
    connect: (url, handlers) => {
      attempts += 1;
      if (down) {
        setTimeout(() => handlers.onClose(1006, ''), 0);
        return { send: () => undefined, close: () => undefined };
      }
      let live = true;
      const socket = connect(url, {
        onOpen: () => live && handlers.onOpen(),
        onMessage: (text) => live && handlers.onMessage(text),
        onBinary: (data) => live && handlers.onBinary?.(data),
        onClose: (code, reason) => {
          if (!live) return;
          live = false;
          open.delete(entry);
          handlers.onClose(code, reason);
        },
      });
      // The app sees the break at once; the gateway only when the socket closes.
      const entry = {
        drop: () => {
          if (!live) return;
          live = false;
          open.delete(entry);
          handlers.onClose(1006, '');
          socket.close();
        },
      };
      open.add(entry);
      return {
        send: (text) => {
          if (live) socket.send(text);
        },
        close: () => {
          live = false;
          open.delete(entry);
          socket.close();
        },
      };
    },
    cut: () => {
      down = true;
      for (const entry of [...open]) entry.drop();
    },
    restore: () => {
      down = false;
    },
    get attempts() {
      return attempts;
    },
  };
}

/** A broker and gateway of the calling test's own, which it may break. */
export interface OwnGateway extends TestGateway {
  /** Restarts the gateway's server process: SIGTERM, then a new process on the same port. */
  restartServer(): Promise<void>;
  /** Starts another server process on the same broker; answers its gateway's address. */
  addInstance(): Promise<string>;
  /** Freezes the first server process, its sockets left open; `resumeServer` thaws it. */
  stallServer(): Promise<void>;
  resumeServer(): Promise<void>;
  /** Stops the broker, keeping its data; `startBroker` runs it again on the same port. */
  stopBroker(): Promise<void>;
  startBroker(): Promise<void>;
  close(): Promise<void>;
}

export async function ownGateway(): Promise<OwnGateway> {
  const base = inject('queueFixtureUrl');
  const call = async (path: string) => {
    const response = await fetch(`${base}${path}`);
    const body = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`Queue fixture ${path}: ${String(body.error)}`);
    return body;
  };
  const started = (await call('/own')) as { id: string; url: string; token: string };
  return {
    url: started.url,
    token: started.token,
    restartServer: async () => void (await call(`/own/${started.id}/restart-server`)),
    addInstance: async () => String((await call(`/own/${started.id}/add-instance`)).url),
    stallServer: async () => void (await call(`/own/${started.id}/stall-server`)),
    resumeServer: async () => void (await call(`/own/${started.id}/resume-server`)),
    stopBroker: async () => void (await call(`/own/${started.id}/stop-broker`)),
    startBroker: async () => void (await call(`/own/${started.id}/start-broker`)),
    close: async () => void (await call(`/own/${started.id}/close`)),
  };
}

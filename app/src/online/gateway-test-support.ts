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
      if (!isBinary) handlers.onMessage(data.toString());
    });
    socket.on('close', (code, reason) => handlers.onClose(code, reason.toString()));
    // A failed connection also closes; the close handler reports it.
    socket.on('error', () => undefined);
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
}

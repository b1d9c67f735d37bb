// The WebSocket under a gateway session, behind a small interface: the browser's in the app,
// another in Node and in tests.

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** A binary frame, which the gateway never sends; it is logged and dropped. */
  onBinary?(data: unknown): void;
  onClose(code: number, reason: string): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

/** Opens a WebSocket; the browser's, or another in Node and in tests. */
export type SocketConnector = (url: string, handlers: SocketHandlers) => SocketConnection;

export const browserSocketConnector: SocketConnector = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handlers.onMessage(event.data);
    else handlers.onBinary?.(event.data);
  };
  socket.onclose = (event: CloseEvent) => handlers.onClose(event.code, event.reason);
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};

export const gatewayPath = '/v1/queue';

/** The gateway's address for the configured contact point. */
export function queueGatewayUrl(host: string, port: number, secure: boolean): string {
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${secure ? 'wss' : 'ws'}://${name}:${port}${gatewayPath}`;
}

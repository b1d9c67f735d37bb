/*
 * Each request is read to its end, recorded and only then passed to the handler, which writes the
 * reply through answer() or leaves the caller waiting. The array that a test inspects is the one
 * the server appends to, so it fills as requests arrive.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A small real HTTP server for tests that need answers the backend never gives (a 201 from the
// registrar, a 500, no answer at all).

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Uint8Array<ArrayBuffer>;
}

export type StubHandler = (request: RecordedRequest, response: ServerResponse) => void;

export interface StubServer {
  /** Without a trailing "/". */
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export function answer(response: ServerResponse, status: number, body: unknown): void {
  // Text goes out verbatim, so a test can send broken JSON; other values are serialised.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json' }).end(text);
}

export async function startStubServer(handler: StubHandler): Promise<StubServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: bytes.toString('utf8'),
        bytes: new Uint8Array(bytes),
      };
      requests.push(request);
      handler(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // A request left unanswered keeps its connection open and would hold up close(), so
        // connections are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// A pass-through proxy in front of the app's server that logs every response it carries: the
// page's, its workers' and the service worker's alike, which the browser's own events do not
// all report. WebSocket upgrades are passed through untouched.
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

/** The kind a response counts as, from its content type and, failing that, its path. */
export function kindOf(path, contentType = '') {
  const type = contentType.toLowerCase();
  const file = path.split('?')[0].toLowerCase();
  if (type.includes('wasm') || file.endsWith('.wasm')) return 'wasm';
  if (type.includes('javascript') || /\.m?js$/.test(file)) return 'js';
  if (type.startsWith('font/') || /\.(woff2?|ttf|otf)$/.test(file)) return 'font';
  if (type.startsWith('image/') || /\.(png|jpe?g|webp|gif|svg|ico|avif)$/.test(file)) {
    return 'picture';
  }
  return 'other';
}

export const KINDS = ['js', 'wasm', 'font', 'picture', 'other'];

/** Bytes per kind of the entries given: as sent, and gzipped unless sent compressed. */
export function byKind(entries) {
  const sums = Object.fromEntries(KINDS.map((kind) => [kind, { files: 0, bytes: 0, gz: 0 }]));
  for (const entry of entries) {
    const sum = sums[entry.kind];
    sum.files += 1;
    sum.bytes += entry.bytes;
    sum.gz += entry.gz;
  }
  return sums;
}

/** The size a body travels at gzipped: as it is when it already went compressed. */
export function gzippedSize(body, contentEncoding) {
  if (contentEncoding && contentEncoding !== 'identity') return body.length;
  return body.length === 0 ? 0 : gzipSync(body).length;
}

export async function startByteCounter(target) {
  const log = [];
  const server = http.createServer((request, response) => {
    const entry = {
      path: request.url,
      startedAt: performance.now(),
      kind: 'other',
      bytes: 0,
      gz: 0,
      done: false,
    };
    log.push(entry);
    const upstream = http.request(
      {
        host: target.host,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        const contentType = String(answer.headers['content-type'] ?? '');
        entry.kind = kindOf(request.url, contentType);
        response.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        const chunks = [];
        answer.on('data', (chunk) => {
          chunks.push(chunk);
          entry.bytes += chunk.length;
          response.write(chunk);
        });
        const finish = () => {
          if (entry.done) return;
          entry.gz = gzippedSize(Buffer.concat(chunks), answer.headers['content-encoding']);
          entry.done = true;
        };
        answer.on('end', () => {
          finish();
          response.end();
        });
        // A page closed while it loaded ends its responses early: what came is counted.
        answer.on('close', finish);
        answer.on('error', () => undefined);
        response.on('close', () => {
          if (!entry.done) answer.destroy();
        });
      },
    );
    upstream.on('error', () => {
      entry.done = true;
      response.destroy();
    });
    request.pipe(upstream);
  });
  server.on('upgrade', (request, socket, head) => {
    const upstream = net.connect(target.port, target.host, () => {
      const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: server.address().port,
    /** Where the log stands now: the responses from here on are the next visit's. */
    mark: () => log.length,
    /** The responses whose requests came in after the mark and before the instant given. */
    async startedBetween(mark, before, deadline = Date.now() + 30_000) {
      const entries = log.slice(mark).filter((entry) => entry.startedAt < before);
      while (entries.some((entry) => !entry.done) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return entries;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}

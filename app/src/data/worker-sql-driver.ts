/*
 * Carries SQL operations across a message channel, so the database can run in a worker while the
 * page uses it as an ordinary `SqlDriver`. The client gives each request an id and keeps its
 * promise in a map; the serving side runs requests one at a time and posts back an answer with the
 * same id, which settles that promise. Errors cross as text and become new `Error` objects on the
 * page. An "open" has to come before any other operation.
 */
import { errorText } from '../core/failures';
import type { SqlDriver, SqlOpener, SqlRow, SqlValue } from './sql-driver';

/** What a dedicated worker, its global scope and a MessagePort have in common. */
export interface SqlPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start?(): void;
}

type SqlRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'query' | 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'getUserVersion' | 'close' }
  | { id: number; op: 'setUserVersion'; version: number };

type SqlResponse =
  | { id: number; ok: true; rows?: SqlRow[]; version?: number }
  | { id: number; ok: false; error: string };

/**
 * Takes `id` off each request shape separately. A plain `Omit` on the union would keep only the
 * keys all shapes share, losing `sql`, `params` and the like.
 */
type RequestBody = SqlRequest extends infer R
  ? R extends SqlRequest
    ? Omit<R, 'id'>
    : never
  : never;

function isRequest(data: unknown): data is SqlRequest {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { id?: unknown }).id === 'number' &&
    typeof (data as { op?: unknown }).op === 'string'
  );
}

function isResponse(data: unknown): data is SqlResponse {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { id?: unknown }).id === 'number' &&
    typeof (data as { ok?: unknown }).ok === 'boolean'
  );
}

/**
 * The worker's side: opens the database on the first "open" request and answers every request in
 * arrival order, each after the previous one has finished.
 */
export function serveSqlRequests(port: SqlPort, open: SqlOpener): void {
  let driver: Promise<SqlDriver> | undefined;
  // The end of the queue: each request is chained to it, so statements never overlap on the driver
  // even though they are asynchronous.
  let tail: Promise<void> = Promise.resolve();

  const handle = async (request: SqlRequest): Promise<Omit<SqlResponse & { ok: true }, 'id'>> => {
    if (request.op === 'open') {
      // Holds the promise, not the driver, so a repeated "open" joins the first one; its file name
      // is then not used.
      driver ??= open(request.fileName);
      await driver;
      return { ok: true };
    }
    if (driver === undefined) throw new Error('The database is not open');
    const db = await driver;
    switch (request.op) {
      case 'exec':
        await db.exec(request.sql);
        return { ok: true };
      case 'query':
        return { ok: true, rows: await db.query(request.sql, request.params) };
      case 'run':
        await db.run(request.sql, request.params);
        return { ok: true };
      case 'getUserVersion':
        return { ok: true, version: await db.getUserVersion() };
      case 'setUserVersion':
        await db.setUserVersion(request.version);
        return { ok: true };
      case 'close':
        await db.close();
        // Forgotten only after the close succeeds; from then on requests fail until another "open"
        // creates a new driver.
        driver = undefined;
        return { ok: true };
    }
  };

  port.addEventListener('message', (event) => {
    const request: unknown = event.data;
    if (!isRequest(request)) return;
    // A failed operation is caught inside the step and answered with `ok: false`, so the queue
    // goes on: if request 2 fails, request 3 still runs.
    tail = tail.then(async () => {
      let response: SqlResponse;
      try {
        response = { id: request.id, ...(await handle(request)) };
      } catch (error) {
        response = { id: request.id, ok: false, error: errorText(error) };
      }
      port.postMessage(response);
    });
  });
  // A `MessagePort` listened to through `addEventListener` holds its messages back until started;
  // a worker or its global scope has no `start`.
  port.start?.();
}

/** The page's side: every operation is one request to the worker and its answer. */
export class SqlPortClient implements SqlDriver {
  private readonly _port: SqlPort;
  private _nextId = 1;
  private _failure: Error | undefined;
  private readonly _pending = new Map<
    number,
    { resolve: (response: SqlResponse & { ok: true }) => void; reject: (error: Error) => void }
  >();

  constructor(port: SqlPort) {
    this._port = port;
    port.addEventListener('message', (event) => {
      const response: unknown = event.data;
      if (!isResponse(response)) return;
      const pending = this._pending.get(response.id);
      // No entry is waiting under this id, for instance because `failAll` has already rejected and
      // cleared it.
      if (pending === undefined) return;
      this._pending.delete(response.id);
      if (response.ok) pending.resolve(response);
      else pending.reject(new Error(response.error));
    });
    port.start?.();
  }

  /** The other side is gone (a worker that failed to load): every request fails from now on. */
  failAll(error: Error): void {
    // Kept so that `_send` rejects later calls at once; without it they would wait for an answer
    // that never comes.
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }

  private _send(body: RequestBody): Promise<SqlResponse & { ok: true }> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    // Ids start at 1 and are not reused within a client, so an answer finds its own caller
    // whatever else is waiting.
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._port.postMessage({ ...body, id });
    });
  }

  async open(fileName: string): Promise<void> {
    await this._send({ op: 'open', fileName });
  }

  async exec(sql: string): Promise<void> {
    await this._send({ op: 'exec', sql });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // The spread gives the message an array of its own, as the request type wants a mutable one;
    // an answer without rows reads as an empty list.
    return (await this._send({ op: 'query', sql, params: [...params] })).rows ?? [];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this._send({ op: 'run', sql, params: [...params] });
  }

  async getUserVersion(): Promise<number> {
    return (await this._send({ op: 'getUserVersion' })).version ?? 0;
  }

  async setUserVersion(version: number): Promise<void> {
    await this._send({ op: 'setUserVersion', version });
  }

  async close(): Promise<void> {
    await this._send({ op: 'close' });
  }
}

/** The browser's database: sqlite-wasm in a dedicated worker, the file kept in OPFS. */
export const openInWorker: SqlOpener = async (fileName) => {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'tavu-database',
  });
  const client = new SqlPortClient(worker);
  // Attached before "open" is sent, so a worker that fails to load rejects that request instead of
  // leaving the caller waiting.
  worker.addEventListener('error', (event) => {
    client.failAll(new Error(`Local database worker failed: ${event.message}`));
  });
  await client.open(fileName);
  return client;
};

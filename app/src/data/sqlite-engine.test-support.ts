// sqlite-wasm in Node for tests: files live in the engine's in-memory file system, so closing
// and opening the same name again finds the same file, as an app restart does.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Oo1SqlDriver } from './oo1-sql-driver';
import type { SqlDriver, SqlOpener } from './sql-driver';
import { serveSqlRequests, SqlPortClient } from './worker-sql-driver';

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Engine> | undefined;

function loadEngine(): Promise<Engine> {
  engine ??= sqlite3InitModule();
  return engine;
}

let nextFolder = 0;

/** A file-name prefix of its own for each test, so no test sees another's files. */
export function freshPrefix(): string {
  nextFolder += 1;
  return `/test-${process.pid}-${nextFolder}`;
}

/** Opens the prefixed file directly on the engine. */
export function directOpener(prefix: string): SqlOpener {
  return async (fileName) => {
    const sqlite3 = await loadEngine();
    return new Oo1SqlDriver(new sqlite3.oo1.DB(`${prefix}-${fileName}`, 'c'));
  };
}

/** Opens the file through the worker's message protocol over an in-process channel. */
export function portOpener(prefix: string): SqlOpener {
  return async (fileName) => {
    const channel = new MessageChannel();
    serveSqlRequests(channel.port1, directOpener(prefix));
    const client = new SqlPortClient(channel.port2);
    await client.open(fileName);
    return {
      exec: (sql) => client.exec(sql),
      query: (sql, params) => client.query(sql, params),
      run: (sql, params) => client.run(sql, params),
      getUserVersion: () => client.getUserVersion(),
      setUserVersion: (version) => client.setUserVersion(version),
      async close() {
        await client.close();
        channel.port1.close();
        channel.port2.close();
      },
    } satisfies SqlDriver;
  };
}

/** Runs statements on a file outside the app, as an older version of it would have. */
export async function prepareFile(
  prefix: string,
  fileName: string,
  statements: readonly string[],
): Promise<void> {
  const driver = await directOpener(prefix)(fileName);
  try {
    for (const statement of statements) await driver.exec(statement);
  } finally {
    await driver.close();
  }
}

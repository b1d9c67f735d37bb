// The thread of the process's player saves on SQLite (see SaveThread): a connection of its own
// to each server's database.
import type BetterSqlite3 from 'better-sqlite3';
import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
import { openSqlite } from '../db/sqlite-connection.js';
import { BadgeCatalog } from './badges.js';
import { runSteps, saveSteps, type SaveJob, type Saved, type Step } from './save-steps.js';
import type { SaveThreadSetup, ThreadAnswer, ThreadError, ThreadRequest } from './save-thread.js';

type Outcomes = ({ value: Saved } | { error: ThreadError })[];

const port = parentPort!;

function described(error: unknown): ThreadError {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return {
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

interface Connection {
  sqlite: BetterSqlite3.Database;
  /** The saves in one immediate transaction, each under a savepoint of its own. */
  all: (jobs: SaveJob[]) => Outcomes;
}

function connect(setup: SaveThreadSetup): Connection {
  const sqlite = openSqlite(setup.dbFile, setup.busyTimeoutMs);
  const badges = new BadgeCatalog(setup.badges);
  const prepared = Object.fromEntries(
    Object.entries(setup.templates).map(([step, template]) => [step, sqlite.prepare(template.sql)]),
  ) as Record<Step, BetterSqlite3.Statement>;
  // Called within `all`, better-sqlite3 runs `one` under a savepoint.
  const one = sqlite.transaction((job: SaveJob) =>
    runSteps(setup.templates, prepared, saveSteps(job, badges)),
  );
  const all = sqlite.transaction((jobs: SaveJob[]) =>
    jobs.map((job) => {
      try {
        return { value: one(job) };
      } catch (error) {
        return { error: described(error) };
      }
    }),
  ).immediate;
  return { sqlite, all };
}

const connections = new Map<number, Connection>();

/** Runs the saves waiting for one database in one transaction and answers them together. */
function commit(db: number, saves: number[], jobs: SaveJob[]): void {
  let answer: ThreadAnswer;
  try {
    const connection = connections.get(db);
    if (!connection) throw new Error('The database was closed');
    answer = { saves, outcomes: connection.all(jobs) };
  } catch (error) {
    // The transaction could not begin or commit: none of its saves was kept.
    answer = { saves, failed: described(error) };
  }
  port.postMessage(answer);
}

// All the saves waiting when the thread gets to them go into one transaction per database;
// an open or a close is taken in its place between them.
port.on('message', (first: ThreadRequest) => {
  const waiting = new Map<number, { saves: number[]; jobs: SaveJob[] }>();
  const commitAll = () => {
    for (const [db, { saves, jobs }] of waiting) commit(db, saves, jobs);
    waiting.clear();
  };
  for (let request: ThreadRequest | undefined = first; request !== undefined;) {
    if ('save' in request) {
      let batch = waiting.get(request.db);
      if (!batch) waiting.set(request.db, (batch = { saves: [], jobs: [] }));
      batch.saves.push(request.save);
      batch.jobs.push(request.job);
    } else if ('open' in request) {
      connections.set(request.open, connect(request.setup));
    } else {
      commitAll();
      connections.get(request.close)?.sqlite.close();
      connections.delete(request.close);
      port.postMessage({ closed: request.close } satisfies ThreadAnswer);
    }
    request = receiveMessageOnPort(port)?.message as ThreadRequest | undefined;
  }
  commitAll();
});

import type { Worker } from 'node:worker_threads';
import type { BadgeRow } from '../db/schema.js';
import { startWorker } from '../db/worker-entry.js';
import type { SaveJob, SaveTemplates, Saved } from './save-steps.js';

export interface SaveThreadSetup {
  dbFile: string;
  templates: SaveTemplates;
  badges: BadgeRow[];
  /** How long a transaction waits for another connection's write lock; 5 s when not given. */
  busyTimeoutMs?: number;
}

/** An error as it crosses between the threads: its message and SQLite's code. */
export interface ThreadError {
  message: string;
  code?: string;
}

export type ThreadRequest =
  | { open: number; setup: SaveThreadSetup }
  /** A save, numbered, on an open database. */
  | { save: number; db: number; job: SaveJob }
  | { close: number };
export type ThreadAnswer =
  /** The saves of one transaction: each one's outcome, or why the transaction failed. */
  | { saves: number[]; outcomes: ({ value: Saved } | { error: ThreadError })[] }
  | { saves: number[]; failed: ThreadError }
  | { closed: number };

const rebuilt = ({ message, code }: ThreadError): Error =>
  Object.assign(new Error(message), code === undefined ? {} : { code });

interface Waiting {
  resolve: (saved: Saved) => void;
  reject: (error: Error) => void;
}

/** The process's one thread of saves, with what it was sent and has not answered. */
interface Running {
  worker: Worker;
  saves: Map<number, Waiting>;
  closes: Map<number, () => void>;
}

let running: Running | null = null;
let opened = 0;
let sent = 0;

function start(): Running {
  const worker = startWorker(import.meta.url, 'save-thread.worker', {});
  // The server's sockets keep the process up while saves are under way.
  worker.unref();
  const now: Running = { worker, saves: new Map(), closes: new Map() };
  worker.on('message', (answer: ThreadAnswer) => {
    if ('closed' in answer) {
      now.closes.get(answer.closed)?.();
      now.closes.delete(answer.closed);
      return;
    }
    answer.saves.forEach((save, i) => {
      const waiting = now.saves.get(save);
      now.saves.delete(save);
      if ('failed' in answer) return waiting?.reject(rebuilt(answer.failed));
      const outcome = answer.outcomes[i];
      if ('value' in outcome) waiting?.resolve(outcome.value);
      else waiting?.reject(rebuilt(outcome.error));
    });
  });
  const stopped = (cause: Error) => {
    if (running === now) running = null;
    for (const waiting of now.saves.values()) waiting.reject(cause);
    now.saves.clear();
    // Its connections went with it.
    for (const closed of now.closes.values()) closed();
    now.closes.clear();
  };
  worker.on('error', stopped);
  worker.on('exit', (code) => stopped(new Error(`The save thread stopped with code ${code}`)));
  return now;
}

/**
 * Runs a SQLite server's player saves in a worker thread with a connection of its own, so that
 * their statements run beside the event loop instead of on it. Each save is sent as it is made;
 * all those waiting when the thread gets to them run in one transaction, whose commit writes the
 * log once for all of them, so the busier the server, the more saves a commit carries. Each runs
 * under a savepoint of its own, so that one that fails is undone alone and its caller hears why,
 * and every caller hears back only once the commit is done. One thread serves every server of
 * the process; it starts with the first save, and again with the next one after it stopped.
 */
export class SaveThread {
  readonly #id = ++opened;
  /** The thread this database was opened on. */
  #on: Running | null = null;
  #closed = false;

  constructor(private readonly setup: SaveThreadSetup) {}

  save(job: SaveJob): Promise<Saved> {
    if (this.#closed) return Promise.reject(new Error('The server is closing'));
    const thread = (running ??= start());
    if (this.#on !== thread) {
      thread.worker.postMessage({ open: this.#id, setup: this.setup } satisfies ThreadRequest);
      this.#on = thread;
    }
    const save = ++sent;
    return new Promise((resolve, reject) => {
      thread.saves.set(save, { resolve, reject });
      thread.worker.postMessage({ save, db: this.#id, job } satisfies ThreadRequest);
    });
  }

  /** Answers the saves sent so far, then closes the thread's connection to the database. */
  async close(): Promise<void> {
    this.#closed = true;
    const thread = this.#on;
    if (!thread || thread !== running) return;
    await new Promise<void>((closed) => {
      thread.closes.set(this.#id, closed);
      thread.worker.postMessage({ close: this.#id } satisfies ThreadRequest);
    });
  }
}

// Starts phones in worker threads of their own and passes messages to and from them. For the
// tests that play through the real gateway and broker; Node only.
import type { build as viteBuild, defaultServerConditions } from 'vite';
import type {
  DeviceMessage,
  DeviceSetup,
  GameSummary,
  HostMessage,
} from './online-device-worker.test-support';

interface NodeWorker {
  postMessage(message: HostMessage): void;
  on(event: 'message', listener: (message: DeviceMessage) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  terminate(): Promise<number>;
}

type WorkerClass = new (path: string, options: { workerData: DeviceSetup }) => NodeWorker;

// Loaded by name at run time: their types would bring Node's into the app's program.
const load = <T>(name: string): Promise<T> => import(/* @vite-ignore */ name) as Promise<T>;

const entry = new URL('./online-device-worker.test-support.ts', import.meta.url);
const outDir = new URL('../../../node_modules/.cache/tavu-online-device/', import.meta.url);
let bundle: Promise<string> | undefined;

/** The worker's script for Node, built once per run. */
export function deviceBundle(): Promise<string> {
  bundle ??= (async () => {
    const vite = await load<{
      build: typeof viteBuild;
      defaultServerConditions: typeof defaultServerConditions;
    }>('vite');
    const dir = decodeURIComponent(outDir.pathname);
    await vite.build({
      configFile: false,
      logLevel: 'warn',
      // The protocol module as it stands, bundled in; its build is for the server's process.
      ssr: { resolve: { conditions: ['tavu-source', ...vite.defaultServerConditions] } },
      build: {
        ssr: decodeURIComponent(entry.pathname),
        outDir: dir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'device.mjs' } },
      },
    });
    return `${dir}device.mjs`;
  })();
  return bundle;
}

export class DevicePhone {
  readonly cards: Extract<DeviceMessage, { type: 'card' }>[] = [];
  private readonly _waiting: {
    accept: (m: DeviceMessage) => boolean;
    done: (m: DeviceMessage) => void;
    fail: (e: Error) => void;
  }[] = [];
  private _failure: Error | undefined;

  private constructor(private readonly _worker: NodeWorker) {
    _worker.on('message', (message) => {
      if (message.type === 'card') this.cards.push(message);
      if (message.type === 'failed') this._fail(new Error(message.error));
      const index = this._waiting.findIndex((waiting) => waiting.accept(message));
      if (index >= 0) this._waiting.splice(index, 1)[0].done(message);
    });
    _worker.on('error', (error) => this._fail(error));
  }

  static async start(setup: DeviceSetup): Promise<DevicePhone> {
    const { Worker } = await load<{ Worker: WorkerClass }>('node:worker_threads');
    const phone = new DevicePhone(new Worker(await deviceBundle(), { workerData: setup }));
    await phone._next('ready');
    return phone;
  }

  /** Starts a game; resolves with its outcome once this side has seen it end. */
  play(channel: string, seed: number, friend = false): Promise<GameSummary> {
    const over = this._next('over');
    this._worker.postMessage({ type: 'play', channel, seed, friend });
    return over.then((message) => (message as Extract<DeviceMessage, { type: 'over' }>).summary);
  }

  /** Leaves the game's page. */
  async finish(): Promise<void> {
    const finished = this._next('finished');
    this._worker.postMessage({ type: 'finish' });
    await finished;
  }

  async stop(): Promise<void> {
    await this._worker.terminate();
  }

  private _next(type: DeviceMessage['type']): Promise<DeviceMessage> {
    if (this._failure) return Promise.reject(this._failure);
    return new Promise((done, fail) => {
      this._waiting.push({ accept: (message) => message.type === type, done, fail });
    });
  }

  private _fail(error: Error): void {
    this._failure = error;
    for (const waiting of this._waiting.splice(0)) waiting.fail(error);
  }
}

/*
 * Runs the built server as a child process on a free local port, with a temporary data directory,
 * and removes both afterwards. Starting finds the port, makes the directory, spawns the process
 * and returns only once the health address answers, so the caller can use the url at once. The
 * caller must stop the server in the end, or the process and its directory stay behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose a free port. It is handed out only after the probe has closed,
    // since the server could not listen on it before.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('No port')),
      );
    });
  });
}

/**
 * A server of its own with an empty database, for a test that must know every player the
 * backend holds. It serves the same browser-test build as the shared server.
 */
export class OwnServer {
  private constructor(
    readonly url: string,
    readonly dataDir: string,
    private readonly _process: ChildProcess,
  ) {}

  static async start(): Promise<OwnServer> {
    const port = await freePort();
    const dataDir = await mkdtemp(join(tmpdir(), 'tavu-e2e-'));
    // The settings that follow process.env replace those of the same name in the tests'
    // environment.
    const child = spawn(process.execPath, [join(root, 'server', 'dist', 'index.js')], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TAVU_APP_DIR: '.cache/app-e2e',
        TAVU_DEV_SIGNIN: '1',
        TAVU_DATA_DIR: dataDir,
        KAFKA_BROKERS: '',
      },
    });
    const server = new OwnServer(`http://127.0.0.1:${port}`, dataDir, child);
    await server._waitUntilUp();
    return server;
  }

  /** The settings the administration command line needs to reach this server's database. */
  get adminEnv(): Record<string, string> {
    return { TAVU_DATA_DIR: this.dataDir };
  }

  async stop(): Promise<void> {
    if (this._process.exitCode === null) {
      // The listener is in place before the signal is sent, so a quick exit is not missed. The
      // data is deleted only after the exit, when the server no longer writes to it.
      const exited = new Promise((resolve) => this._process.once('exit', resolve));
      this._process.kill('SIGTERM');
      await exited;
    }
    await rm(this.dataDir, { recursive: true, force: true });
  }

  private async _waitUntilUp(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      // Looked at on every round, so that a server that fails at start is reported within moments
      // and not after the full 60 s.
      if (this._process.exitCode !== null) throw new Error('The test server stopped at start');
      try {
        if ((await fetch(`${this.url}/health`)).ok) return;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error('The test server did not start within 60 s');
  }
}

/*
 * Runs a disposable PostgreSQL server for tests by driving the initdb and pg_ctl found on the
 * machine. startCluster settles which account runs them, initialises a data folder under the temp
 * directory, obtains a free port and starts the server there. A missing binary, a missing account
 * or a failed start comes back as a string, so callers tell the outcomes apart with typeof. On
 * success the caller owns the cluster and must call stop, which also deletes the folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { errorText } from '../error-text.js';

export interface Cluster {
  url: string;
  stop(): void;
}

function findBinDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Version folders are compared as numbers, newest first; as text, 9 would sort above 16.
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = join(root, version, 'bin');
      if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin;
    }
  }
  // Falls back to the PATH: a hit such as /opt/pg/bin/initdb yields /opt/pg/bin, and empty output
  // yields null.
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = which.stdout.trim();
  return initdb ? join(initdb, '..') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The port is handed out only once the probe has closed, because the server must bind it
      // itself.
      probe.close(() => {
        if (typeof address === 'object' && address) resolvePort(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

function postgresUser(): { uid: number; gid: number } | null {
  const uid = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return null;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * Starts a throwaway PostgreSQL cluster in a temp folder, or gives the reason it cannot.
 * initdb refuses to run as root, so as root the cluster runs as the postgres user.
 */
export async function startCluster(): Promise<Cluster | string> {
  const bin = findBinDir();
  if (!bin) return 'no PostgreSQL binaries (initdb, pg_ctl) found';
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? postgresUser() : null;
  if (asRoot && !owner) return 'running as root and there is no postgres user to run the cluster';

  const dir = mkdtempSync(join(tmpdir(), 'tavu-pg-'));
  // mkdtemp opens the folder to its creator alone, so without this the postgres user could not
  // write in it.
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const run = (command: string, args: string[]) => {
    const [file, fullArgs] = owner
      ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]]
      : [join(bin, command), args];
    execFileSync(file, fullArgs, { stdio: 'pipe' });
  };
  const dataDir = join(dir, 'data');
  try {
    run('initdb', ['-D', dataDir, '-U', 'tavu', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    // With -w pg_ctl returns once the server is ready, so the url works as soon as it is returned.
    run('pg_ctl', ['-D', dataDir, '-o', settings, '-l', join(dir, 'log'), '-w', 'start']);
    return {
      url: `postgres://tavu@127.0.0.1:${port}/postgres`,
      stop() {
        try {
          // Immediate mode skips the orderly shutdown, since the data is deleted next; a failure
          // here still removes the folder and then reaches the caller.
          run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `the PostgreSQL cluster did not start: ${errorText(error)}`;
  }
}

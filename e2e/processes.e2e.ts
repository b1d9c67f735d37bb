// The system's own processes: what `npm start` and the browser tests' server leave behind when
// they are stopped the way an operator or the test runner stops them.
import { expect, test } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './helpers/own-server';

/**
 * The parent of this test's folder, used as working directory so that `npm start` and the relative
 * script path resolve.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Each starts a Kafka broker of its own.
test.describe.configure({ timeout: 240_000 });

/** Every process started, directly or not, by `pid`. */
function descendants(pid: number): number[] {
  // The `=` after each column name drops the header, so each line holds just two numbers. Columns
  // are padded: without the inner trim, a line such as "  12   7" would split into an empty first
  // part and shift the pair [12, 7].
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const found: number[] = [];
  // Parents still to be searched. With the rows [20, 10] and [30, 20], pid 10 yields 20, which is
  // queued in turn and yields 30. The starting pid itself is not in the result.
  const parents = [pid];
  while (parents.length > 0) {
    const parent = parents.pop();
    for (const [child, ppid] of table) {
      if (ppid === parent) {
        found.push(child);
        parents.push(child);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only throws when the process cannot be signalled, as
    // when it no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`It stopped at start (code ${child.exitCode})`);
    try {
      // An answer other than a success falls through to the pause and another try, just like a
      // refused connection.
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not come up`);
}

/**
 * Answers the pids still alive after at most about 30 seconds, so an empty list means that all
 * have gone and a failed comparison shows which stayed.
 */
async function waitUntilGone(pids: number[]): Promise<number[]> {
  const deadline = Date.now() + 30_000;
  let left = pids.filter(alive);
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    left = pids.filter(alive);
  }
  return left;
}

test('SIGTERM to the npm process of `npm start` stops the server, the broker and its guard', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavu-start-'));
  const port = await freePort();
  const npm = spawn('npm', ['start', '--', '--no-build'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVU_DATA_DIR: dataDir,
      TAVU_APP_DIR: '.cache/app-e2e',
      KAFKA_BROKERS: '',
    },
  });
  try {
    await waitUntilUp(`http://127.0.0.1:${port}`, npm);
    // Listed before the signal: once a parent dies its children pass to another parent, and the
    // walk from npm would no longer find them.
    const started = descendants(npm.pid ?? 0);
    // The server, the start script, the broker's guard and its JVM at least.
    expect(started.length).toBeGreaterThanOrEqual(4);
    // Listening starts before the signal, so the exit event cannot slip by unheard.
    const exited = once(npm, 'exit');
    npm.kill('SIGTERM');
    await exited;
    expect(await waitUntilGone(started)).toEqual([]);
  } finally {
    // Descendants go first, while npm still links them to this pid.
    for (const pid of descendants(npm.pid ?? 0)) process.kill(pid, 'SIGKILL');
    npm.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
});

test("the browser tests' server, stopped as the test runner stops it, removes its broker's data", async () => {
  const temporary = await mkdtemp(join(tmpdir(), 'tavu-e2e-server-'));
  const port = await freePort();
  // As the test runner starts it: in a process group of its own, which it then signals whole.
  const server = spawn('sh', ['-c', 'exec node scripts/e2e-server.mjs'], {
    cwd: root,
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TMPDIR: temporary,
      TAVU_APP_DIR: '.cache/app-e2e',
      TAVU_DATA_DIR: temporary,
      KAFKA_BROKERS: '',
    },
  });
  try {
    await waitUntilUp(`http://127.0.0.1:${port}`, server);
    // Shows that the broker's data folder exists while the server runs; without this, the empty
    // list at the end would prove nothing.
    expect(
      (await readdir(temporary)).filter((name) => name.startsWith('tavu-kafka-')),
    ).toHaveLength(1);
    const started = descendants(server.pid ?? 0);
    const exited = once(server, 'exit');
    // A negative pid signals a whole process group. `detached` made the shell the leader of a new
    // group, so its pid is also the group's id, and the test's own process lies outside it.
    process.kill(-(server.pid ?? 0), 'SIGTERM');
    await exited;
    expect(await waitUntilGone(started)).toEqual([]);
    expect((await readdir(temporary)).filter((name) => name.startsWith('tavu-kafka-'))).toEqual([]);
  } finally {
    try {
      // Throws when the group has no process left, which is the normal case after a passed test.
      process.kill(-(server.pid ?? 0), 'SIGKILL');
    } catch {
      // Already gone.
    }
    await rm(temporary, { recursive: true, force: true });
  }
});

/*
 * Starts a real broker from a separate Node process, kills that process and checks that the broker
 * goes away with it. The helpers watch from outside, through the port and the process list, since
 * a killed parent can report nothing. A second group checks cluster ids and needs no broker.
 */
import { execFileSync, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { clusterId } from './broker.mjs';

const brokerModule = join(dirname(fileURLToPath(import.meta.url)), 'broker.mjs');

function accepts(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Polls every 200 ms and gives false at the deadline instead of throwing, so the caller's expect
 * reports the failure.
 */
async function waitUntilRefused(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!(await accepts(port))) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

/** Whether any process still runs with `dataDir` on its command line (the guard and the JVM do). */
function runsIn(dataDir) {
  return execFileSync('ps', ['-eo', 'args='], { encoding: 'utf8' })
    .split('\n')
    .some((line) => line.includes(dataDir));
}

async function waitUntilNoneRunsIn(dataDir, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!runsIn(dataDir)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

describe('local Kafka broker', () => {
  it('stops when the process that started it is killed', async () => {
    // A process of its own, because SIGKILL must not hit the test run. Its idle interval keeps it
    // alive until it is killed.
    const parent = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { startBroker } from ${JSON.stringify(brokerModule)};
         const broker = await startBroker({ quiet: true });
         console.log(JSON.stringify({ brokers: broker.brokers, dataDir: broker.dataDir }));
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Output can arrive in pieces, so it is gathered until a newline completes the JSON. An exit
    // before that rejects; the exit after the later SIGKILL finds the promise already settled and
    // changes nothing.
    const firstLine = new Promise((resolve, reject) => {
      let output = '';
      parent.stdout.setEncoding('utf8');
      parent.stdout.on('data', (chunk) => {
        output += chunk;
        if (output.includes('\n')) resolve(output.split('\n')[0]);
      });
      parent.once('exit', (code) => reject(new Error(`The starting process ended (${code})`)));
    });
    const started = JSON.parse(await firstLine);
    const port = Number(started.brokers.split(':')[1]);
    try {
      expect(await accepts(port)).toBe(true);
      parent.kill('SIGKILL');
      expect(await waitUntilRefused(port, 30_000)).toBe(true);
      // The JVM goes on writing its logs while it shuts down: its folder is removed once it is gone.
      expect(await waitUntilNoneRunsIn(started.dataDir, 30_000)).toBe(true);
    } finally {
      // Needed when an expectation failed before the first kill; otherwise it has no effect. The
      // removal retries because a JVM that is still shutting down may write into the folder.
      parent.kill('SIGKILL');
      await rm(started.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }, 180_000);
});

describe('cluster id', () => {
  it('draws again when an id would begin with "-", which the format tool reads as an option', () => {
    // 0xf8 as the first byte writes "-" first in base64url.
    const draws = [Buffer.alloc(16, 0xf8), Buffer.alloc(16, 0x42)];
    const id = clusterId(() => draws.shift());
    expect(id).toBe(Buffer.alloc(16, 0x42).toString('base64url'));
    // An empty list proves that both draws were used: the first was refused, the second kept.
    expect(draws).toHaveLength(0);
  });

  it('is 16 bytes as unpadded base64url', () => {
    const id = clusterId();
    // 16 bytes are 128 bits, which take 22 characters of 6 bits each; the first character's class
    // leaves out "-".
    expect(id).toMatch(/^[A-Za-z0-9_][A-Za-z0-9_-]{21}$/);
    expect(Buffer.from(id, 'base64url')).toHaveLength(16);
  });
});

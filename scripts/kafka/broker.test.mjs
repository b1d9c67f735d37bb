import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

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

async function waitUntilRefused(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!(await accepts(port))) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

describe('local Kafka broker', () => {
  it('stops when the process that started it is killed', async () => {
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
    } finally {
      parent.kill('SIGKILL');
      await rm(started.dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});

import { defineConfig, devices } from '@playwright/test';
import os from 'node:os';
import { machine } from './scripts/preflight/machine.mjs';
import { chromiumPath } from './scripts/preflight/preflight.mjs';

const port = Number(process.env.E2E_PORT ?? 4173);

// The machine's own Chromium, found as the preflight of `npm test` found it: a test tool never
// downloads a browser.
function chromium(): string {
  const found = chromiumPath(machine, process.env);
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  // The cores this run may use (a CPU affinity counts), one left to the server and broker.
  workers: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // exec: the signal that stops the server reaches it, not a shell in between.
    command: 'exec node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/health`,
    timeout: 180_000,
    reuseExistingServer: false,
    // Stopped as an operator would, so that it stops its broker and removes the broker's data.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 30_000 },
    stdout: 'ignore',
    // The browser-test build (npm run build:e2e -w app): as production, but a test may fix
    // the seed of its deals.
    // Browser tests sign in through the server's development sign-in.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVU_APP_DIR: '.cache/app-e2e',
      TAVU_DEV_SIGNIN: '1',
      // Every test registers clients from the one loopback address: the per-address limits of
      // a real deployment would refuse them.
      TAVU_REGISTRAR_PER_MINUTE: '100000',
      TAVU_TOKEN_PER_MINUTE: '100000',
    },
  },
});

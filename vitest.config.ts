import { fileURLToPath } from 'node:url';
import type { UserConfig } from 'vite';
import { defineConfig } from 'vitest/config';

// Tests run the protocol module as it stands, not the build that the server's process runs.
const resolve: UserConfig['resolve'] = {
  alias: { '@tavu/protocol': fileURLToPath(new URL('./protocol/src/index.ts', import.meta.url)) },
};

export default defineConfig({
  resolve,
  test: {
    // One Kafka broker and gateway for the whole run, started when a test first asks.
    globalSetup: ['./server/src/gateway/global-setup.test-support.ts'],
    projects: [
      {
        resolve,
        test: {
          name: 'protocol',
          root: './protocol',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        resolve,
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        resolve,
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // A throwaway PostgreSQL server for the run, when the machine has one.
          globalSetup: [
            fileURLToPath(
              new URL('./server/src/test-support/postgres-setup.test-support.ts', import.meta.url),
            ),
          ],
        },
      },
      {
        test: {
          name: 'scripts',
          root: './scripts',
          include: ['**/*.test.mjs'],
          environment: 'node',
        },
      },
    ],
  },
});

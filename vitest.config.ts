import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // One Kafka broker and gateway for the whole run, started when a test first asks.
    globalSetup: ['./server/src/gateway/test-global-setup.ts'],
    projects: [
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // A throwaway PostgreSQL server for the run, when the machine has one.
          globalSetup: ['./src/test-support/postgres-setup.ts'],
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

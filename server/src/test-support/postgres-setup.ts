import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Administrative connection string of a PostgreSQL server for tests, or null. */
    pgUrl: string | null;
  }
}

/** One PostgreSQL server for the whole run; each test makes its own database on it. */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.DATABASE_URL) {
    project.provide('pgUrl', process.env.DATABASE_URL);
    return undefined;
  }
  const cluster = await startCluster();
  if (typeof cluster === 'string') {
    console.log(`PostgreSQL tests skipped: ${cluster}`);
    project.provide('pgUrl', null);
    return undefined;
  }
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}

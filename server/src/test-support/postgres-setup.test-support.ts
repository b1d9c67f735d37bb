import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from './postgres-cluster.test-support.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Administrative connection string of a PostgreSQL server for tests, or null. */
    pgUrl: string | null;
  }
}

type Provide = Pick<TestProject, 'provide'>;

/** One PostgreSQL server for the whole run; each test makes its own database on it. */
export default function setup(project: TestProject): Promise<(() => void) | undefined> {
  return setupPostgres(project, process.env, startCluster);
}

export async function setupPostgres(
  project: Provide,
  env: NodeJS.ProcessEnv,
  start: () => Promise<Cluster | string>,
): Promise<(() => void) | undefined> {
  if (env.DATABASE_URL) {
    project.provide('pgUrl', env.DATABASE_URL);
    return undefined;
  }
  const cluster = await start();
  if (typeof cluster === 'string') {
    // CI must run every test; a developer's machine may lack PostgreSQL, and is told so at the end.
    if (env.CI === 'true') {
      throw new Error(`PostgreSQL is needed under CI and could not be started: ${cluster}`);
    }
    console.log(`PostgreSQL tests skipped: ${cluster}`);
    project.provide('pgUrl', null);
    return () => {
      console.log(
        `\nNote: the PostgreSQL tests were skipped (${cluster}); set DATABASE_URL or install PostgreSQL to run them.`,
      );
    };
  }
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}

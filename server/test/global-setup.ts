/*
 * Decides once per test run which PostgreSQL the tests use, preferring a configured URL over a
 * cluster of its own, and provides the admin URL to them.
 */
import type { TestProject } from 'vitest/node';
import { startPgCluster } from './pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin URL of a throwaway PostgreSQL cluster; empty when none could be started. */
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (process.env.TEST_DATABASE_URL) {
    project.provide('pgAdminUrl', process.env.TEST_DATABASE_URL);
    return;
  }
  let cluster;
  try {
    cluster = await startPgCluster();
  } catch (error) {
    // CI must not pass with its PostgreSQL cases silently skipped, so there a failed start ends
    // the run.
    if (process.env.CI) throw error;
    console.warn(`\n[server tests] ${String(error)}; PostgreSQL cases are skipped.\n`);
    project.provide('pgAdminUrl', '');
    return;
  }
  if (!cluster) {
    if (process.env.CI) throw new Error('PostgreSQL (initdb/pg_ctl) not found: CI runs every PostgreSQL case');
    console.warn('\n[server tests] PostgreSQL (initdb/pg_ctl) not found: PostgreSQL cases are skipped.\n');
    project.provide('pgAdminUrl', '');
    return;
  }
  project.provide('pgAdminUrl', cluster.url);
  // Vitest runs the returned function as teardown; a configured server gets none, since it was not
  // started here.
  return async () => cluster.stop();
}

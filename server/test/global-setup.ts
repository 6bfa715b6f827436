/*
 * Settles once, before the suites run, which PostgreSQL they use, and passes its admin URL to them
 * through provide. TEST_DATABASE_URL wins over a cluster started here, and that cluster is the one
 * case that returns a teardown, so a database named from outside is left running.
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
    // In CI a skipped dialect could pass for a tested one, so the run fails instead.
    if (process.env.CI) throw error;
    const why = error instanceof Error ? error.message : String(error);
    console.warn(`\n[server tests] PostgreSQL cases are skipped: ${why}\n`);
    project.provide('pgAdminUrl', '');
    return;
  }
  if (!cluster) {
    if (process.env.CI) throw new Error('PostgreSQL (initdb/pg_ctl) not found: CI runs every PostgreSQL case');
    console.warn('\n[server tests] PostgreSQL cases are skipped: initdb and pg_ctl were found neither on PATH nor in /usr/lib/postgresql (apt-get install postgresql, or set TEST_DATABASE_URL)\n');
    project.provide('pgAdminUrl', '');
    return;
  }
  project.provide('pgAdminUrl', cluster.url);
  return async () => cluster.stop();
}

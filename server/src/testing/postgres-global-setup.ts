import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres-cluster.js';

/** Starts PostgreSQL once for the whole run when it can; the suites then run on both engines. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster().catch((error: unknown) => {
    console.warn(`PostgreSQL could not be started (${error instanceof Error ? error.message : String(error)}); running the SQLite cases only.`);
    return undefined;
  });
  if (!cluster) {
    console.warn('No PostgreSQL to test against (set TUNORA_TEST_DATABASE_URL or install Debian\'s postgresql); running the SQLite cases only.');
  } else {
    console.log(`Testing on SQLite and on PostgreSQL: ${cluster.description}.`);
  }
  project.provide('postgresAdminUrl', cluster?.adminUrl ?? '');
  return async () => {
    await cluster?.stop();
  };
}

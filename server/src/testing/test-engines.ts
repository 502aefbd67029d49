import { inject } from 'vitest';
import { createTestDatabase } from './postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser's address on the test cluster; empty when PostgreSQL could not be started. */
    postgresAdminUrl: string;
  }
}

export type TestEngine = 'sqlite' | 'postgres';

/** The engines every engine-neutral suite runs on: SQLite always, PostgreSQL when the run could start it. */
export const TEST_ENGINES: readonly TestEngine[] = inject('postgresAdminUrl') ? ['sqlite', 'postgres'] : ['sqlite'];

/** The settings that put a test server on the engine; for PostgreSQL a fresh database, dropped by `release`. */
export async function engineSettings(engine: TestEngine): Promise<{ env: Record<string, string>; release(): Promise<void> }> {
  if (engine === 'sqlite') return { env: {}, release: async () => undefined };
  const database = await createTestDatabase(inject('postgresAdminUrl'));
  return { env: { TUNORA_DATABASE_URL: database.url }, release: database.drop };
}

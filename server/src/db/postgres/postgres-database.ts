import pg from 'pg';
import { postgresMigrations } from './migrations/index.js';
import { PostgresCatalogueVersion } from './postgres-catalogue-version.js';
import type { Migration } from '../sql/migration.js';

/** BIGINT columns (milliseconds, microseconds, counts) come back as numbers, not strings. */
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Any key all Tunora processes agree on: it serialises their migrations. */
const MIGRATION_LOCK_KEY = 0x7475_6e6f;

export type PostgresClient = pg.PoolClient;

/** A pool of connections to one PostgreSQL database, and transactions on one connection of it. */
export class PostgresDatabase {
  /** Kept for the catalogue's readers and raised by its writers, so that both see one version. */
  readonly catalogueVersion: PostgresCatalogueVersion;

  constructor(readonly pool: pg.Pool) {
    this.catalogueVersion = new PostgresCatalogueVersion(pool);
    // An idle connection the server dropped (a restart, a failover) must not end the process;
    // the pool opens a new one for the next query.
    pool.on('error', () => undefined);
    // Nor may one lost while checked out (in a transaction, holding a lock): the pool listens only
    // while a connection is idle, and the query running on it fails with the loss anyway.
    pool.on('connect', (client) => client.on('error', () => undefined));
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  query<Row extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<pg.QueryResult<Row>> {
    return this.pool.query<Row>(text, values);
  }

  /** Runs `work` in one transaction: all of it or nothing. */
  async transaction<T>(work: (client: PostgresClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /** An advisory lock held for the job's length by one connection: it ends with the connection if the process dies. */
  async exclusively<T>(name: string, job: () => Promise<T>): Promise<T | undefined> {
    const client = await this.pool.connect();
    try {
      const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS locked', [name]);
      if (!rows[0]?.locked) return undefined;
      try {
        return await job();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.catalogueVersion.close();
    await this.pool.end();
  }
}

/**
 * Applies, in version order, each migration the database has not seen yet. An advisory lock
 * makes a second process starting at the same moment wait, then find nothing left to do.
 */
export async function runPostgresMigrations(database: PostgresDatabase, migrations: readonly Migration[]): Promise<void> {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  const client = await database.pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK_KEY]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`);
    const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version));
    for (const migration of ordered) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.up);
        await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK_KEY]).catch(() => undefined);
    client.release();
  }
}

/** Connects to the database the address names and brings its schema up to date. */
export async function openPostgresDatabase(url: string): Promise<PostgresDatabase> {
  const database = new PostgresDatabase(new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 }));
  try {
    await runPostgresMigrations(database, postgresMigrations);
    return database;
  } catch (error) {
    await database.close();
    throw error;
  }
}

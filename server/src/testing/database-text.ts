import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DATABASE_FILE_NAME } from '../db/sqlite/database.js';
import type { TestServer } from './test-server.js';

/** Rows of a query on the server's own database, whichever engine it runs on; `$1`-style placeholders on both. */
export async function databaseRows(server: TestServer, text: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const { databaseUrl } = server.config;
  if (databaseUrl === undefined) {
    const database = new Database(join(server.dataDir, DATABASE_FILE_NAME), { readonly: true });
    try {
      return database.prepare(text.replace(/\$\d+/g, '?')).all(...values) as Record<string, unknown>[];
    } finally {
      database.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query<Record<string, unknown>>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** Every row of every table of the server's database as one text, to search for what must never be stored. */
export async function databaseText(server: TestServer): Promise<string> {
  const tables =
    server.config.databaseUrl === undefined
      ? await databaseRows(server, "SELECT name FROM sqlite_master WHERE type = 'table'")
      : await databaseRows(server, "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()");
  const texts = await Promise.all(
    tables.map(async ({ name }) => JSON.stringify(await databaseRows(server, `SELECT * FROM "${String(name)}"`))),
  );
  return texts.join('\n');
}

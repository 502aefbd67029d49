import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations/index.js';
import { runMigrations } from './run-migrations.js';
import { fillMissingSearchSummary } from './sqlite-search-summary.js';

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE_NAME = 'tunora.db';

/**
 * Opens (or creates) the database in the data folder and brings its schema up to date.
 * Commits are durable: WAL with a full sync on every commit survives a kill and a power cut.
 */
export function openDatabase(dataDir: string): SqliteDatabase {
  mkdirSync(dataDir, { recursive: true });
  const database = new Database(join(dataDir, DATABASE_FILE_NAME));
  try {
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    // Other server processes may hold the write lock for a moment.
    database.pragma('busy_timeout = 5000');
    runMigrations(database, migrations);
    fillMissingSearchSummary(database);
    return database;
  } catch (error) {
    database.close();
    throw error;
  }
}

import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase, type SqliteDatabase } from './database.js';
import { tryLockFile } from './folder-lock.js';
import { restoreInProgress } from './restore-database.js';
import { SqliteAccountRepository } from './sqlite-account-repository.js';
import { SqliteDocumentStorage } from './sqlite-document-storage.js';
import { SqliteInvitationRepository } from './sqlite-invitation-repository.js';
import { SqliteLibraryIndex } from './sqlite-library-index.js';
import { SqlitePlayerCredentialRepository } from './sqlite-player-credential-repository.js';
import { SqliteRateLimitRepository } from './sqlite-rate-limit-repository.js';
import { SqliteResetTokenRepository } from './sqlite-reset-token-repository.js';
import { SqliteSessionRepository } from './sqlite-session-repository.js';
import { SqliteSongCatalogue } from './sqlite-song-catalogue.js';
import { SqlPlayerCatalogue, type RowReader } from '../sql/sql-player-catalogue.js';
import type { Storage } from '../../storage/storage.js';
import { StorageOpenError } from '../../storage/storage-errors.js';

/** Statements are prepared once per text; the texts are few (one per query, and per count of ids). */
function sqliteRowReader(database: Database.Database): RowReader {
  const prepared = new Map<string, Database.Statement<unknown[], Record<string, unknown>>>();
  return async (sql, values) => {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = database.prepare<unknown[], Record<string, unknown>>(sql);
      prepared.set(sql, statement);
    }
    return statement.all(...values);
  };
}

/** The embedded engine: one SQLite file in the data folder, its schema brought up to date. */
export function openSqliteStorage(dataDir: string): Storage {
  const database = openDatabase(dataDir);
  // Looked at only once the database is open, so that a restore starting meanwhile sees this
  // process as a user of the database, and a restore already running is seen here.
  if (restoreInProgress(dataDir)) {
    database.close();
    throw new StorageOpenError(`a restore into ${dataDir} is running; start again once it has finished.`);
  }
  return sqliteStorage(database, dataDir);
}

/** Every repository on the given database of the data folder. */
export function sqliteStorage(database: SqliteDatabase, dataDir: string): Storage {
  const accounts = new SqliteAccountRepository(database);
  return {
    accounts,
    sessions: new SqliteSessionRepository(database),
    resetTokens: new SqliteResetTokenRepository(database),
    invitations: new SqliteInvitationRepository(database, accounts),
    playerCredentials: new SqlitePlayerCredentialRepository(database),
    rateLimits: new SqliteRateLimitRepository(database),
    documents: new SqliteDocumentStorage(database),
    catalogue: new SqliteSongCatalogue(database),
    playerCatalogue: new SqlPlayerCatalogue(sqliteRowReader(database)),
    libraryIndex: new SqliteLibraryIndex(database),
    ping: async () => {
      database.prepare('SELECT 1').get();
    },
    // Processes sharing the file share the data folder too, so a lock file there serialises them.
    exclusively: async (name, job) => {
      const release = tryLockFile(join(dataDir, `${name}.lock`));
      if (!release) return undefined;
      try {
        return await job();
      } finally {
        release();
      }
    },
    close: async () => {
      database.close();
    },
  };
}

/*
 * Opens the PostgreSQL database and assembles the `Storage` that the server works with. Opening
 * also fills in a missing search summary before any repository is built, and a failure in either
 * step surfaces as a `StorageOpenError`. All repositories share the one database object, so
 * closing the storage closes it for all of them.
 */
import { redactedDatabaseUrl } from '../../config.js';
import { openPostgresDatabase, type PostgresDatabase } from './postgres-database.js';
import { PostgresAccountRepository } from './postgres-account-repository.js';
import { PostgresDocumentStorage } from './postgres-document-storage.js';
import { PostgresInvitationRepository } from './postgres-invitation-repository.js';
import { fillMissingSearchSummary, PostgresLibraryIndex } from './postgres-library-index.js';
import { PostgresPlayerCredentialRepository } from './postgres-player-credential-repository.js';
import { PostgresRateLimitRepository } from './postgres-rate-limit-repository.js';
import { PostgresResetTokenRepository } from './postgres-reset-token-repository.js';
import { PostgresSessionRepository } from './postgres-session-repository.js';
import { PostgresSongCatalogue } from './postgres-song-catalogue.js';
import { SqlPlayerCatalogue, type RowReader } from '../sql/sql-player-catalogue.js';
import type { Storage } from '../../storage/storage.js';
import { StorageOpenError } from '../../storage/storage-errors.js';

/**
 * Adapts SQL written with `?` to PostgreSQL's numbered parameters: `a = ? AND b = ?` becomes `a =
 * $1 AND b = $2`. Every question mark is replaced, even inside a literal or an operator, so the
 * SQL may use it for parameters only. The counter lives inside the returned function so that each
 * query starts again at `$1`.
 */
function postgresRowReader(database: PostgresDatabase): RowReader {
  return async (sql, values) => {
    let position = 0;
    return (await database.query(sql.replace(/\?/g, () => `$${++position}`), [...values])).rows;
  };
}

/** Every repository on one PostgreSQL database, shared by as many server processes as run against it. */
export async function openPostgresStorage(url: string): Promise<Storage> {
  let database: PostgresDatabase;
  try {
    database = await openPostgresDatabase(url);
    // By now the database is open, so it is closed before the error goes on to the outer catch;
    // otherwise its connections would outlive the failed start.
    await fillMissingSearchSummary(database).catch(async (error: unknown) => {
      await database.close();
      throw error;
    });
  } catch (error) {
    // The URL is passed through `redactedDatabaseUrl` because it can carry a password, and the
    // original error stays available as the cause.
    throw new StorageOpenError(
      `the database at TUNORA_DATABASE_URL (${redactedDatabaseUrl(url)}) cannot be used: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  return postgresStorage(database);
}

/** Every repository on the given database. */
export function postgresStorage(database: PostgresDatabase): Storage {
  // Built once and named because the invitations and the library index work with these same
  // instances.
  const accounts = new PostgresAccountRepository(database);
  const documents = new PostgresDocumentStorage(database);
  return {
    accounts,
    sessions: new PostgresSessionRepository(database),
    resetTokens: new PostgresResetTokenRepository(database),
    invitations: new PostgresInvitationRepository(database, accounts),
    playerCredentials: new PostgresPlayerCredentialRepository(database),
    rateLimits: new PostgresRateLimitRepository(database),
    documents,
    catalogue: new PostgresSongCatalogue(database),
    playerCatalogue: new SqlPlayerCatalogue(postgresRowReader(database)),
    libraryIndex: new PostgresLibraryIndex(database, documents),
    ping: () => database.ping(),
    exclusively: (name, job) => database.exclusively(name, job),
    close: () => database.close(),
  };
}

import type { StoreFields } from '@tunora/protocol';
import { deriveCatalogue } from '../../library/derive-catalogue.js';
import type { LibraryPicture } from '../../storage/library-index.js';
import { openDatabase, type SqliteDatabase } from '../sqlite/database.js';
import { openPostgresDatabase, type PostgresDatabase } from '../postgres/postgres-database.js';
import { postgresStorage } from '../postgres/postgres-storage.js';
import { openSqliteStorage } from '../sqlite/sqlite-storage.js';
import type { Storage } from '../../storage/storage.js';

/** Documents written to PostgreSQL in one transaction. */
const DOCUMENT_BATCH = 500;

/** The tables whose rows are counted on both sides, by their name in both schemas. */
const COUNTED_TABLES = [
  'accounts',
  'sessions',
  'password_reset_tokens',
  'invitations',
  'api_keys',
  'player_passwords',
  'documents',
  'catalogue_songs',
  'catalogue_pictures',
] as const;

export type CopyCounts = Record<(typeof COUNTED_TABLES)[number], number>;

/** The target already holds data, or the copy's counts do not match the source's. */
export class CopyRefusedError extends Error {
  override readonly name = 'CopyRefusedError';
}

function countSqlite(database: SqliteDatabase): CopyCounts {
  const count = (table: string) => (database.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return Object.fromEntries(COUNTED_TABLES.map((table) => [table, count(table)])) as CopyCounts;
}

async function countPostgres(database: PostgresDatabase): Promise<CopyCounts> {
  const counts = await Promise.all(
    COUNTED_TABLES.map(async (table) => [table, (await database.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`)).rows[0].n] as const),
  );
  return Object.fromEntries(counts) as CopyCounts;
}

/**
 * The tables copied row for row, parents before the rows that name them: a used-up invitation
 * stays as it is rather than coming back, a key keeps its last use, and the player passwords
 * stay sealed, so the key file must go along. The names are this file's own, never input.
 */
const ROW_TABLES: readonly { table: string; columns: readonly string[]; order?: string }[] = [
  { table: 'accounts', columns: ['uid', 'email', 'password_hash', 'display_name', 'photo_url', 'created_at'], order: 'created_at, uid' },
  { table: 'sessions', columns: ['token_hash', 'uid', 'created_at'] },
  { table: 'password_reset_tokens', columns: ['token_hash', 'uid', 'expires_at'] },
  { table: 'invitations', columns: ['code_hash', 'uses_left', 'expires_at', 'created_at'] },
  { table: 'api_keys', columns: ['id', 'key_hash', 'uid', 'label', 'created_at', 'last_used_at'] },
  { table: 'player_passwords', columns: ['uid', 'sealed', 'created_at'] },
];

async function copyRows(source: SqliteDatabase, target: PostgresDatabase): Promise<void> {
  for (const { table, columns, order } of ROW_TABLES) {
    const rows = source.prepare(`SELECT ${columns.join(', ')} FROM ${table}${order === undefined ? '' : ` ORDER BY ${order}`}`).raw().iterate() as IterableIterator<unknown[]>;
    const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, at) => `$${at + 1}`).join(', ')})`;
    for (const row of rows) await target.query(insert, row);
  }
}

/** Written through the target's own storage, so its indexes are built as for any write; stored timestamps are kept as they are. */
async function copyDocuments(source: SqliteDatabase, target: Storage): Promise<void> {
  const rows = source.prepare('SELECT collection, id, fields FROM documents ORDER BY collection, id').iterate() as IterableIterator<{
    collection: string;
    id: string;
    fields: string;
  }>;
  let batch: Parameters<Storage['documents']['commit']>[0][number][] = [];
  for (const row of rows) {
    batch.push({ collection: row.collection.split('/'), id: row.id, fields: JSON.parse(row.fields) as StoreFields, merge: false });
    if (batch.length === DOCUMENT_BATCH) {
      await target.documents.commit(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await target.documents.commit(batch);
}

async function copyCatalogue(source: SqliteDatabase, sourceStorage: Storage, target: Storage): Promise<void> {
  const pictures = source.prepare('SELECT picture_id AS pictureId, content_type AS contentType, data FROM catalogue_pictures').iterate() as IterableIterator<LibraryPicture>;
  for (const picture of pictures) await target.libraryIndex.storePicture(picture);
  const songs = await sourceStorage.libraryIndex.songs();
  await target.libraryIndex.applyImport({ upserts: songs, removedPaths: [] }, deriveCatalogue(songs));
  // The documents are copied as they are, so the copy is as complete as the catalogue it came from.
  if (await sourceStorage.libraryIndex.isSettled()) await target.libraryIndex.markSettled();
}

/**
 * Copies the data folder's SQLite database into an empty PostgreSQL database: accounts,
 * sessions, reset links, invitations, players' API keys and sealed player passwords, every document, and the catalogue with its search index. Refuses
 * a target that holds any data, and checks the row counts afterwards. Attempt counters are
 * not copied: they only last minutes.
 */
export async function copySqliteToPostgres(dataDir: string, url: string): Promise<CopyCounts> {
  const source = openDatabase(dataDir);
  const sourceStorage = openSqliteStorage(dataDir);
  const database = await openPostgresDatabase(url);
  try {
    const before = await countPostgres(database);
    const holding = COUNTED_TABLES.filter((table) => before[table] > 0);
    if (holding.length > 0) {
      throw new CopyRefusedError(`The PostgreSQL database already holds data (${holding.join(', ')}); copy only into an empty one.`);
    }
    const target = postgresStorage(database);
    await copyRows(source, database);
    await copyDocuments(source, target);
    await copyCatalogue(source, sourceStorage, target);

    const expected = countSqlite(source);
    const copied = await countPostgres(database);
    const differing = COUNTED_TABLES.filter((table) => expected[table] !== copied[table]);
    if (differing.length > 0) {
      throw new CopyRefusedError(
        `The copy does not match: ${differing.map((table) => `${table} ${copied[table]} of ${expected[table]}`).join(', ')}.`,
      );
    }
    return copied;
  } finally {
    await database.close();
    await sourceStorage.close();
    source.close();
  }
}

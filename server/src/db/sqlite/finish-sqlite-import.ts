import Database from 'better-sqlite3';
import { BatchedWriter, deriveStagedParts, prepareReader, type DerivedPart } from './staged-catalogue-derivation.js';
import { createStagedTables, dropReplacedTables, swapInStagedTables } from './staged-catalogue-tables.js';
import { mergeFullTextSegments } from './full-text-merge.js';
import { SqliteDocumentStorage } from './sqlite-document-storage.js';
import { WriteTurns, writeTurnsLock } from './write-turns.js';
import { syncSqliteCatalogueDocuments } from './sqlite-catalogue-documents.js';

export interface FinishImportRequest {
  databaseFile: string;
  /** Songs whose files are gone. */
  removedPaths: readonly string[];
  /** Many songs were written: the search index's segments are merged, a step at a time. */
  mergeSearchIndex: boolean;
  rankedHitsFrom?: number;
  /** Set to 1 to ask the work to stop before its next write. */
  stop?: Int32Array;
  /** Shared by the threads of one end of an import: see `WriteTurns`. */
  writeLock?: Int32Array;
}

/** The work stopped because it was asked to. */
export class FinishImportStoppedError extends Error {
  override readonly name = 'FinishImportStoppedError';
}

const CACHE_KIB = 2048;

function openConnection(file: string): Database.Database {
  const database = new Database(file);
  // Nothing these write is kept unless the server's own connection, which waits for the disk,
  // then marks the import settled: in write-ahead logging a later commit on the disk brings the
  // earlier ones with it, so these need not wait for the disk at each of theirs.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  // Behind the server's own writes and other processes' these may wait: nothing waits on them.
  database.pragma('busy_timeout = 60000');
  // These connections stream the songs once and write mostly in key order: a small page cache
  // serves them as well as the default 16 MB, which each of the threads' connections would keep.
  database.pragma(`cache_size = -${CACHE_KIB}`);
  database.pragma(`temp.cache_size = -${CACHE_KIB}`);
  return database;
}

function removeSongs(writer: Database.Database, batches: BatchedWriter, removedPaths: readonly string[]): void {
  const deleteSearchRow = writer.prepare<unknown[]>(
    'DELETE FROM catalogue_song_search WHERE rowid = (SELECT row_id FROM catalogue_songs WHERE relative_path = ?)',
  );
  const deleteSong = writer.prepare<unknown[]>('DELETE FROM catalogue_songs WHERE relative_path = ?');
  for (const path of removedPaths) {
    batches.add(deleteSearchRow, path);
    batches.add(deleteSong, path);
  }
  batches.flush();
}

/** Pictures that no song, album, artist or playlist shows any more, found by walking both in id order. */
function dropUnusedPictures(reader: Database.Database, writer: Database.Database, batches: BatchedWriter): void {
  const used = reader.prepare<[], { pictureId: string }>(
    `SELECT picture_id AS pictureId FROM catalogue_songs UNION SELECT picture_id FROM catalogue_albums
     UNION SELECT picture_id FROM catalogue_artists UNION SELECT picture_id FROM catalogue_playlists ORDER BY 1`,
  );
  const storedBetween = writer.prepare<[string, string], { pictureId: string }>(
    'SELECT picture_id AS pictureId FROM catalogue_pictures WHERE picture_id > ? AND picture_id < ?',
  );
  const storedAfter = writer.prepare<[string], { pictureId: string }>('SELECT picture_id AS pictureId FROM catalogue_pictures WHERE picture_id > ?');
  const remove = writer.prepare<unknown[]>('DELETE FROM catalogue_pictures WHERE picture_id = ?');
  const dropBetween = (after: string, before: string | null) => {
    const unused = before === null ? storedAfter.all(after) : storedBetween.all(after, before);
    for (const { pictureId } of unused) batches.add(remove, pictureId);
  };
  let last = '';
  for (const { pictureId } of used.iterate()) {
    dropBetween(last, pictureId);
    last = pictureId;
  }
  dropBetween(last, null);
  batches.flush();
}

/** One step of the end of an import, on a thread of its own; see `runFinishImportWorker` for their order. */
export type FinishImportStep = { step: 'prepare' } | { step: 'derive'; parts: readonly DerivedPart[] } | { step: 'complete' };

/**
 * A step of the end of an import on SQLite, on connections of its own: `prepare` drops the
 * removed songs and makes the staged tables, `derive` works out parts of the catalogue into
 * them (several at once, each on its own thread), `complete` swaps them in with the raised
 * catalogue version, then brings the store's catalogue documents in line and drops unused
 * pictures. Every write is a short transaction; the server's own connection reads the old
 * catalogue until the swap and may write between any two of them.
 */
export async function runFinishImportStep(request: FinishImportRequest & FinishImportStep): Promise<void> {
  const writer = openConnection(request.databaseFile);
  const reader = openConnection(request.databaseFile);
  const { stop } = request;
  const checkStop = () => {
    if (stop !== undefined && Atomics.load(stop, 0) === 1) throw new FinishImportStoppedError('the import was stopped');
  };
  const turns = new WriteTurns(request.writeLock ?? writeTurnsLock(), checkStop);
  const batches = new BatchedWriter(writer, turns);
  try {
    prepareReader(reader);
    if (request.step === 'prepare') {
      turns.write(() => writer.prepare('UPDATE catalogue_import_state SET settled = 0').run());
      removeSongs(writer, batches, request.removedPaths);
      // Songs written in many batches leave the search index in many small segments, which slow every search.
      if (request.mergeSearchIndex) mergeFullTextSegments(writer, 'catalogue_song_search', turns);
      createStagedTables(writer, turns);
    } else if (request.step === 'derive') {
      deriveStagedParts(request.parts, reader, batches, writer, request.rankedHitsFrom);
    } else {
      swapInStagedTables(writer, turns, () => writer.prepare('UPDATE catalogue_version SET version = version + 1').run());
      dropReplacedTables(writer, turns);
      await syncSqliteCatalogueDocuments(reader, new SqliteDocumentStorage(writer), turns);
      dropUnusedPictures(reader, writer, batches);
    }
  } finally {
    reader.close();
    writer.close();
  }
}

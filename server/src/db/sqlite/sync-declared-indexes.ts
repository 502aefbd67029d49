/*
 * Compares the declared indexes with those the database records as built, and works only on the
 * difference. Retired and missing indexes are handled in one transaction, which changes the
 * entries and the record of built indexes together. A failure part way rolls both back, so the
 * next call finds the same difference and starts over.
 */
import type { StoreFields } from '@tunora/protocol';
import type Database from 'better-sqlite3';
import { collectionMatchesPattern, type DocumentIndex } from '../sql/document-indexes.js';
import { collectionKey } from '../../storage/document-storage.js';
import { indexEntry, type IndexEntryRow } from '../sql/index-entry.js';

interface BuiltIndexRow {
  collection_pattern: string;
  field: string;
}

/**
 * Brings the index entries in line with the declared indexes: an index declared after its
 * documents were written gets entries for all of them, a retired one loses its entries.
 */
export function syncDeclaredIndexes(database: Database.Database, indexes: readonly DocumentIndex[]): void {
  const built = database
    .prepare<[], BuiltIndexRow>('SELECT collection_pattern, field FROM built_document_indexes')
    .all();
  // Pattern and field are joined into one string because a Set compares objects by identity. The
  // field `year` of `songs` becomes `songs\nyear`, which `split` takes apart below, so neither
  // part may hold a newline.
  const declared = new Set(indexes.map((index) => `${index.collection}\n${index.field}`));
  const builtKeys = new Set(built.map((row) => `${row.collection_pattern}\n${row.field}`));
  const missing = [...declared].filter((key) => !builtKeys.has(key));
  const retired = [...builtKeys].filter((key) => !declared.has(key));
  // With nothing to change, the call ends after one read and never takes the write lock.
  if (missing.length === 0 && retired.length === 0) return;

  const deleteEntries = database.prepare<[string, string]>(
    'DELETE FROM document_index_entries WHERE collection = ? AND field = ?',
  );
  const listDocuments = database.prepare<[string], { id: string; fields: string }>(
    'SELECT id, fields FROM documents WHERE collection = ?',
  );
  const insertEntry = database.prepare<IndexEntryRow>(
    `INSERT INTO document_index_entries (collection, field, value_rank, value, document_id)
     VALUES (@collection, @field, @value_rank, @value, @document_id)`,
  );
  const markBuilt = database.prepare<[string, string]>(
    'INSERT INTO built_document_indexes (collection_pattern, field) VALUES (?, ?)',
  );
  const unmarkBuilt = database.prepare<[string, string]>(
    'DELETE FROM built_document_indexes WHERE collection_pattern = ? AND field = ?',
  );

  database
    .transaction(() => {
      const collections = database
        .prepare<[], { collection: string }>('SELECT DISTINCT collection FROM documents')
        .all()
        .map((row) => row.collection.split('/'));
      const matching = (pattern: string) => collections.filter((path) => collectionMatchesPattern(path, pattern));

      // Retired indexes go first: where a retired and a missing pattern match the same collection
      // and field, the reverse order would delete the entries just built.
      for (const key of retired) {
        const [pattern, field] = key.split('\n');
        for (const collection of matching(pattern)) deleteEntries.run(collectionKey(collection), field);
        unmarkBuilt.run(pattern, field);
      }
      for (const key of missing) {
        const [pattern, field] = key.split('\n');
        for (const collection of matching(pattern)) {
          // Clearing first keeps entries from doubling when two missing patterns with the same
          // field match this collection.
          deleteEntries.run(collectionKey(collection), field);
          for (const row of listDocuments.all(collectionKey(collection))) {
            const entry = indexEntry(collection, row.id, JSON.parse(row.fields) as StoreFields, field);
            // A document for which `indexEntry` gives undefined gets no row.
            if (entry !== undefined) insertEntry.run(entry);
          }
        }
        markBuilt.run(pattern, field);
      }
    })
    .immediate();
}

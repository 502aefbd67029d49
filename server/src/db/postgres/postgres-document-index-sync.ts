/*
 * Compares the declared indexes with those recorded as built, and adds or removes index entries
 * until the two agree. A first comparison without locks lets the usual start, with nothing to
 * change, finish after one query. Otherwise one transaction locks the tables, compares again,
 * clears retired indexes and then fills missing ones. Entries and the record of what is built
 * commit together, so a failure leaves both as they were.
 */
import type { StoreFields } from '@tunora/protocol';
import { collectionMatchesPattern, type DocumentIndex } from '../sql/document-indexes.js';
import { collectionKey } from '../../storage/document-storage.js';
import { indexEntry, type IndexEntryRow } from '../sql/index-entry.js';
import { insertIndexEntries } from './postgres-document-index-entries.js';
import type { PostgresDatabase } from './postgres-database.js';

interface BuiltIndexRow {
  collection_pattern: string;
  field: string;
}

/**
 * The newline separates the two parts when the key is split again below, so neither may contain
 * one.
 */
const indexKeyOf = (pattern: string, field: string) => `${pattern}\n${field}`;

const SELECT_BUILT = 'SELECT collection_pattern, field FROM built_document_indexes';

const builtIndexKeys = (rows: BuiltIndexRow[]) => new Set(rows.map((row) => indexKeyOf(row.collection_pattern, row.field)));

/**
 * With A and B declared and B and C built, A is missing and C is retired.
 */
function differences(declared: Set<string>, built: Set<string>): { missing: string[]; retired: string[] } {
  return {
    missing: [...declared].filter((key) => !built.has(key)),
    retired: [...built].filter((key) => !declared.has(key)),
  };
}

/**
 * Brings the index entries in line with the declared indexes: an index declared after its
 * documents were written gets entries for all of them, a retired one loses its entries.
 */
export async function syncPostgresDeclaredIndexes(
  database: PostgresDatabase,
  indexes: readonly DocumentIndex[],
): Promise<void> {
  // Indexes that differ only in their use share one key, and so one set of entries.
  const declared = new Set(indexes.map((index) => indexKeyOf(index.collection, index.field)));
  const first = differences(declared, builtIndexKeys((await database.query<BuiltIndexRow>(SELECT_BUILT)).rows));
  if (first.missing.length === 0 && first.retired.length === 0) return;

  await database.transaction(async (client) => {
    // A second process starting at once waits here, then finds the work done; writers wait
    // until the entries are rebuilt, so none is lost or doubled meanwhile.
    await client.query('LOCK TABLE built_document_indexes IN SHARE ROW EXCLUSIVE MODE');
    // SHARE mode still lets other connections read documents, but holds back their inserts,
    // updates and deletes until this transaction ends.
    await client.query('LOCK TABLE documents IN SHARE MODE');
    // The first comparison may be out of date by the time the lock is granted, so only this one
    // decides the work.
    const { missing, retired } = differences(
      declared,
      builtIndexKeys((await client.query<BuiltIndexRow>(SELECT_BUILT)).rows),
    );

    // Patterns are matched against collections that hold documents now; the stored key is split
    // back into its path for that.
    const { rows } = await client.query<{ collection: string }>('SELECT DISTINCT collection FROM documents');
    const collections = rows.map((row) => row.collection.split('/'));
    const matching = (pattern: string) => collections.filter((path) => collectionMatchesPattern(path, pattern));
    const deleteEntries = (collection: readonly string[], field: string) =>
      client.query('DELETE FROM document_index_entries WHERE collection = $1 AND field = $2', [
        collectionKey(collection),
        field,
      ]);

    // Retired indexes go first: if a missing one covers the same collection and field, its new
    // entries are written after this deletion, not wiped by it.
    for (const key of retired) {
      const [pattern, field] = key.split('\n');
      for (const collection of matching(pattern)) await deleteEntries(collection, field);
      await client.query('DELETE FROM built_document_indexes WHERE collection_pattern = $1 AND field = $2', [
        pattern,
        field,
      ]);
    }
    for (const key of missing) {
      const [pattern, field] = key.split('\n');
      for (const collection of matching(pattern)) {
        // Commits write entries for declared indexes even before this sync has run, so some may
        // exist already and would be doubled.
        await deleteEntries(collection, field);
        const documents = await client.query<{ id: string; fields: string }>(
          'SELECT id, fields FROM documents WHERE collection = $1',
          [collectionKey(collection)],
        );
        // A document for which indexEntry gives undefined gets no entry.
        const entries = documents.rows
          .map((row) => indexEntry(collection, row.id, JSON.parse(row.fields) as StoreFields, field))
          .filter((entry): entry is IndexEntryRow => entry !== undefined);
        await insertIndexEntries(client, entries);
      }
      // Recorded even when no collection matches, so the next start does not find the index
      // missing again.
      await client.query('INSERT INTO built_document_indexes (collection_pattern, field) VALUES ($1, $2)', [
        pattern,
        field,
      ]);
    }
  });
}

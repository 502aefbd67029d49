/*
 * Stores documents as JSON rows in SQLite and answers field queries from a second table holding
 * the values of declared indexes. A commit runs its writes and deletes in one transaction, and
 * each of them also renews or removes the document's entries, so that rows and entries stay in
 * step. The equality and ordered queries first make sure that a matching index is declared, then
 * join entries to documents. Both tables use the key that collectionKey makes of the path. The
 * methods are async, but better-sqlite3 works synchronously, so a failure reaches the caller as a
 * rejected promise.
 */
import {
  StoreLimits,
  type OrderDirection,
  type StoreDocument,
  type StoreFields,
  type StoreValue,
} from '@tunora/protocol';
import type Database from 'better-sqlite3';
import {
  type CollectionPath,
  type DocumentDelete,
  type DocumentStorage,
  type DocumentWrite,
  DocumentLimitError,
  MissingIndexError,
} from './document-storage.js';
import {
  DOCUMENT_INDEXES,
  collectionMatchesPattern,
  type DocumentIndex,
  type IndexUse,
} from './document-indexes.js';
import { containsServerTimestamp, fillFields } from './fill-server-timestamps.js';
import { descendantRange, type DocumentRow, isWrite, toDocument } from './document-rows.js';
import { collectionKey, indexEntry, type IndexEntryRow } from './index-entry.js';
import { indexKey } from './index-key.js';
import { ServerClock } from './server-clock.js';
import { syncDeclaredIndexes } from './sync-declared-indexes.js';




/** The document database on SQLite: one row per document, plus a table of index entries. */
export class SqliteDocumentStorage implements DocumentStorage {
  private readonly clock: ServerClock;
  private readonly statements;

  constructor(
    private readonly database: Database.Database,
    private readonly indexes: readonly DocumentIndex[] = DOCUMENT_INDEXES,
  ) {
    this.clock = new ServerClock(database);
    // SQLite compiles a statement against the schema when it is prepared, so both tables must
    // exist by now or the constructor throws.
    this.statements = {
      get: database.prepare<[string, string], DocumentRow>(
        'SELECT id, fields FROM documents WHERE collection = ? AND id = ?',
      ),
      list: database.prepare<[string], DocumentRow>(
        'SELECT id, fields FROM documents WHERE collection = ? ORDER BY id',
      ),
      queryEqual: database.prepare<[string, string, number, number | string], DocumentRow>(
        `SELECT d.id, d.fields FROM document_index_entries e
         JOIN documents d ON d.collection = e.collection AND d.id = e.document_id
         WHERE e.collection = ? AND e.field = ? AND e.value_rank = ? AND e.value = ?
         ORDER BY e.document_id`,
      ),
      queryAscending: database.prepare<[string, string, number], DocumentRow>(
        `SELECT d.id, d.fields FROM document_index_entries e
         JOIN documents d ON d.collection = e.collection AND d.id = e.document_id
         WHERE e.collection = ? AND e.field = ?
         ORDER BY e.value_rank, e.value, e.document_id LIMIT ?`,
      ),
      queryDescending: database.prepare<[string, string, number], DocumentRow>(
        `SELECT d.id, d.fields FROM document_index_entries e
         JOIN documents d ON d.collection = e.collection AND d.id = e.document_id
         WHERE e.collection = ? AND e.field = ?
         ORDER BY e.value_rank DESC, e.value DESC, e.document_id DESC LIMIT ?`,
      ),
      upsert: database.prepare<[string, string, string]>(
        `INSERT INTO documents (collection, id, fields) VALUES (?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields`,
      ),
      delete: database.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?'),
      deleteEntries: database.prepare<[string, string]>(
        'DELETE FROM document_index_entries WHERE collection = ? AND document_id = ?',
      ),
      insertEntry: database.prepare<IndexEntryRow>(
        `INSERT INTO document_index_entries (collection, field, value_rank, value, document_id)
         VALUES (@collection, @field, @value_rank, @value, @document_id)`,
      ),
      deleteCollection: database.prepare<[string, string, string]>(
        'DELETE FROM documents WHERE collection = ? OR (collection >= ? AND collection < ?)',
      ),
      deleteCollectionEntries: database.prepare<[string, string, string]>(
        'DELETE FROM document_index_entries WHERE collection = ? OR (collection >= ? AND collection < ?)',
      ),
    };
    syncDeclaredIndexes(database, indexes);
  }

  async get(collection: CollectionPath, id: string): Promise<StoreDocument | undefined> {
    const row = this.statements.get.get(collectionKey(collection), id);
    return row === undefined ? undefined : toDocument(row);
  }

  async list(collection: CollectionPath): Promise<StoreDocument[]> {
    return this.statements.list.all(collectionKey(collection)).map(toDocument);
  }

  /**
   * Matches on the rank and the value that indexKey makes of the searched value, so both must
   * equal what the entry holds. A document without an entry for the field is not found.
   */
  async queryEqual(collection: CollectionPath, field: string, value: StoreValue): Promise<StoreDocument[]> {
    this.requireIndex(collection, field, 'equality');
    const key = indexKey(value);
    return this.statements.queryEqual.all(collectionKey(collection), field, key.rank, key.value).map(toDocument);
  }

  async queryOrdered(
    collection: CollectionPath,
    field: string,
    direction: OrderDirection,
    limit?: number,
  ): Promise<StoreDocument[]> {
    this.requireIndex(collection, field, 'order');
    // Descending also reverses the document id that breaks ties, so one order is the exact reverse
    // of the other.
    const statement = direction === 'desc' ? this.statements.queryDescending : this.statements.queryAscending;
    // SQLite reads a negative LIMIT as no limit, so leaving the limit out gives all rows, while a
    // limit of 0 stays 0 and gives none.
    return statement.all(collectionKey(collection), field, limit ?? -1).map(toDocument);
  }

  async commit(operations: readonly (DocumentWrite | DocumentDelete)[]): Promise<void> {
    // Immediate: the write lock is taken before the clock is read, so apply order is clock order.
    this.database
      .transaction(() => {
        // Operations run in the order given, so a merge sees what an earlier write of the same
        // batch stored. One that throws rolls back the whole batch.
        for (const operation of operations) {
          if (isWrite(operation)) this.applyWrite(operation);
          else this.applyDelete(operation);
        }
      })
      .immediate();
  }

  /**
   * Removes the collection and those below it: the first placeholder matches its own key, the
   * other two a range that includes `from` and excludes `to`. One transaction covers both tables,
   * so no entry outlives its document.
   */
  async deleteCollection(collection: CollectionPath): Promise<void> {
    const key = collectionKey(collection);
    const [from, to] = descendantRange(collection);
    this.database.transaction(() => {
      this.statements.deleteCollectionEntries.run(key, from, to);
      this.statements.deleteCollection.run(key, from, to);
    })();
  }

  /**
   * Must run inside the transaction of commit: it reads, checks, stores and indexes in separate
   * statements, and a limit error relies on the rollback to undo earlier operations.
   */
  private applyWrite(write: DocumentWrite): void {
    const key = collectionKey(write.collection);
    // Without placeholders the write fields are already plain store values.
    const incoming = containsServerTimestamp(write.fields)
      ? fillFields(write.fields, this.clock.next())
      : (write.fields as StoreFields);
    let fields = incoming;
    if (write.merge) {
      const existing = this.statements.get.get(key, write.id);
      // The merge is shallow: stored {a: 1, b: 2} with incoming {b: 3} gives {a: 1, b: 3}, and a
      // nested object is replaced whole. Merging into a document that does not exist stores the
      // incoming fields alone.
      if (existing !== undefined) fields = { ...toDocument(existing).fields, ...incoming };
    }
    const json = JSON.stringify(fields);
    // Measured on the merged result and in UTF-8 bytes, where "é" counts two, so even a small
    // merge can fail on a large document. Exactly the maximum still passes.
    if (Buffer.byteLength(json) > StoreLimits.maxDocumentBytes) {
      throw new DocumentLimitError(`The document would be larger than ${StoreLimits.maxDocumentBytes / 1024} KiB.`);
    }
    // Counts top-level fields only; what is nested inside one is bounded by the byte limit alone.
    if (Object.keys(fields).length > StoreLimits.maxFields) {
      throw new DocumentLimitError(`The document would have more than ${StoreLimits.maxFields} fields.`);
    }
    this.statements.upsert.run(key, write.id, json);
    // Old entries go before new ones are added. Otherwise a document whose field changed from 1 to
    // 2 would still be found under 1, and a dropped field would keep its entry.
    this.statements.deleteEntries.run(key, write.id);
    this.insertEntries(write.collection, write.id, fields);
  }

  /**
   * Deleting a document that does not exist matches no rows and is not an error.
   */
  private applyDelete(operation: DocumentDelete): void {
    const key = collectionKey(operation.collection);
    this.statements.deleteEntries.run(key, operation.id);
    this.statements.delete.run(key, operation.id);
  }

  private insertEntries(collection: CollectionPath, id: string, fields: StoreFields): void {
    // A field may be declared once for equality and once for order, and both uses read the same
    // entries. The set keeps such a field to one insert per document.
    const fieldsIndexed = new Set(
      this.indexes
        .filter((index) => collectionMatchesPattern(collection, index.collection))
        .map((index) => index.field),
    );
    for (const field of fieldsIndexed) {
      const entry = indexEntry(collection, id, fields, field);
      // A field that yields no entry leaves the document out of queries by that field, ordered
      // ones included.
      if (entry !== undefined) this.statements.insertEntry.run(entry);
    }
  }

  /**
   * The declared use must match as well: an equality index does not permit ordering by the same
   * field, although the entries would serve both.
   */
  private requireIndex(collection: CollectionPath, field: string, use: IndexUse): void {
    const declared = this.indexes.some(
      (index) => index.use === use && index.field === field && collectionMatchesPattern(collection, index.collection),
    );
    if (!declared) {
      throw new MissingIndexError(
        `No index allows ${use === 'equality' ? 'filtering' : 'ordering'} ${collectionKey(collection)} by "${field}".`,
      );
    }
  }
}

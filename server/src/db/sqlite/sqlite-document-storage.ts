/*
 * Keeps documents as JSON rows and, for fields with a declared index, entries holding a sortable
 * rank and value. Reads by field go through those entries and join back to the documents, after a
 * check that an index permits them. A commit applies its operations in one transaction, replacing
 * document rows together with their entries, then checks the quota and raises the likes versions.
 * A failure anywhere rolls all of it back. Timestamps come from a clock on the same connection,
 * inside that transaction.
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
  collectionKey,
  type CollectionPath,
  type DocumentDelete,
  type DocumentPage,
  type DocumentQuery,
  type DocumentStorage,
  type DocumentWrite,
  DocumentLimitError,
  MissingIndexError,
  type PageRequest,
  type Usage,
  type UsageQuota,
} from '../../storage/document-storage.js';
import {
  DOCUMENT_INDEXES,
  collectionMatchesPattern,
  type DocumentIndex,
  type IndexUse,
} from '../sql/document-indexes.js';
import { containsServerTimestamp, fillFields } from '../sql/fill-server-timestamps.js';
import {
  checkQuota,
  collectPage,
  descendantRange,
  type DocumentRow,
  isBelowQuotaRoot,
  isWrite,
  orderedStart,
  quotaRootBounds,
  toDocument,
} from '../sql/document-rows.js';
import { indexEntry, type IndexEntryRow } from '../sql/index-entry.js';
import { likesOwnerOf, likesOwnersOf } from '../sql/likes-version.js';
import { indexKey } from '../../storage/index-key.js';
import { ServerClock } from './server-clock.js';
import { syncDeclaredIndexes } from './sync-declared-indexes.js';

/**
 * Shared by the paged index queries, which add their own conditions, order and limit. The
 * collection and the field are therefore bound first.
 */
const ENTRY_JOIN = `FROM document_index_entries e
  JOIN documents d ON d.collection = e.collection AND d.id = e.document_id
  WHERE e.collection = ? AND e.field = ?`;

/** The document database on SQLite: one row per document, plus a table of index entries. */
export class SqliteDocumentStorage implements DocumentStorage {
  private readonly clock: ServerClock;
  private readonly statements;

  constructor(
    private readonly database: Database.Database,
    private readonly indexes: readonly DocumentIndex[] = DOCUMENT_INDEXES,
  ) {
    // Shares the connection, so that advancing the clock belongs to the same transaction as the
    // write it stamps and is rolled back with it.
    this.clock = new ServerClock(database);
    // Preparing compiles the SQL against the schema, so the tables have to exist before this
    // object is made.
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
      pageAll: database.prepare<[string, string, number], DocumentRow>(
        'SELECT id, fields FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      pageEqual: database.prepare<[string, string, number, number | string, string, number], DocumentRow>(
        `SELECT d.id, d.fields ${ENTRY_JOIN} AND e.value_rank = ? AND e.value = ? AND e.document_id > ?
         ORDER BY e.document_id LIMIT ?`,
      ),
      pageAscending: database.prepare<[string, string, number, number | string, string, number], DocumentRow>(
        `SELECT d.id, d.fields ${ENTRY_JOIN} AND (e.value_rank, e.value, e.document_id) > (?, ?, ?)
         ORDER BY e.value_rank, e.value, e.document_id LIMIT ?`,
      ),
      pageDescending: database.prepare<[string, string, number, number | string, string, number], DocumentRow>(
        `SELECT d.id, d.fields ${ENTRY_JOIN} AND (e.value_rank, e.value, e.document_id) < (?, ?, ?)
         ORDER BY e.value_rank DESC, e.value DESC, e.document_id DESC LIMIT ?`,
      ),
      storedBytes: database.prepare<[string, string], { bytes: number }>(
        'SELECT length(CAST(fields AS BLOB)) AS bytes FROM documents WHERE collection = ? AND id = ?',
      ),
      usage: database.prepare<[string, string, string, string], Usage>(
        `SELECT count(*) AS documents, coalesce(sum(length(CAST(fields AS BLOB))), 0) AS bytes FROM documents
         WHERE (collection = ? AND id = ?) OR (collection >= ? AND collection < ?)`,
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
      raiseLikesVersion: database.prepare<[string]>(
        `INSERT INTO likes_versions (uid, version) VALUES (?, 1)
         ON CONFLICT (uid) DO UPDATE SET version = likes_versions.version + 1`,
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

  async queryEqual(collection: CollectionPath, field: string, value: StoreValue): Promise<StoreDocument[]> {
    // Entries are written only for fields with a declared index. Without this check a query by
    // another field would return an empty list instead of an error.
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
    // Both directions break ties by document id, in the same direction as the field, so descending
    // is the exact reverse of ascending.
    const statement = direction === 'desc' ? this.statements.queryDescending : this.statements.queryAscending;
    // SQLite takes a negative limit as no limit. A limit of 0 is kept and returns nothing.
    return statement.all(collectionKey(collection), field, limit ?? -1).map(toDocument);
  }

  async readPage(collection: CollectionPath, query: DocumentQuery, page: PageRequest): Promise<DocumentPage> {
    const key = collectionKey(collection);
    // One row past the page tells whether more follow; rows are read one by one, so a page
    // cut short by its bytes leaves the rest of them unread.
    const rows = page.size + 1;
    if (query.kind === 'all') {
      // Continues after an id rather than at an offset, so documents added or deleted before that
      // point neither repeat nor hide others.
      return collectPage(this.statements.pageAll.iterate(key, page.after?.id ?? '', rows), query, page);
    }
    if (query.kind === 'equal') {
      this.requireIndex(collection, query.field, 'equality');
      const value = indexKey(query.value);
      const statement = this.statements.pageEqual;
      // The matches share one rank and value, so the id alone is enough to resume.
      return collectPage(statement.iterate(key, query.field, value.rank, value.value, page.after?.id ?? '', rows), query, page);
    }
    this.requireIndex(collection, query.field, 'order');
    // The query resumes after a whole triple of rank, value and id, because the value alone would
    // skip documents that share it. With a, b and c at value 5 and an ascending page that ends at
    // b, the next one starts after (rank, 5, b) and finds c. The first page needs a starting
    // triple as well, since the statement always binds one.
    const start = orderedStart(page.after, query.direction);
    const statement = query.direction === 'desc' ? this.statements.pageDescending : this.statements.pageAscending;
    return collectPage(statement.iterate(key, query.field, start.key.rank, start.key.value, start.id, rows), query, page);
  }

  async commit(operations: readonly (DocumentWrite | DocumentDelete)[], quota?: UsageQuota): Promise<void> {
    // Immediate: the write lock is taken before the clock is read, so apply order is clock order,
    // and no other process writes between the usage count and the write it allows.
    this.database
      .transaction(() => {
        // The net change below the quota root, summed over the commit. Replacing 100 bytes with
        // 140 adds no document and 40 bytes; deleting those 140 then takes off one document and
        // 140 bytes.
        const added = { documents: 0, bytes: 0 };
        for (const operation of operations) {
          const counted = quota !== undefined && isBelowQuotaRoot(operation.collection, operation.id, quota);
          // Measured just before its own operation, so a document touched twice in one commit is
          // counted from the state the earlier operation left.
          const before = counted ? this.statements.storedBytes.get(collectionKey(operation.collection), operation.id) : undefined;
          const bytes = isWrite(operation) ? this.applyWrite(operation) : this.applyDelete(operation);
          if (!counted) continue;
          // Deleting a document that is not there changes nothing, as both sides are 0.
          added.documents += (bytes === undefined ? 0 : 1) - (before === undefined ? 0 : 1);
          added.bytes += (bytes ?? 0) - (before?.bytes ?? 0);
        }
        // A commit that adds neither documents nor bytes in total skips the check, so deleting and
        // shrinking stay possible when the usage is already over the quota.
        if (quota !== undefined && (added.documents > 0 || added.bytes > 0)) {
          // Counted after the operations ran, so the usage already includes what this commit
          // added. An error thrown by the check undoes the whole commit.
          const usage = this.statements.usage.get(...quotaRootBounds(quota));
          if (usage !== undefined) checkQuota(usage, added, quota);
        }
        // Raised in the same transaction as the writes, so no other connection sees the writes
        // without the new version or the version without the writes.
        for (const uid of likesOwnersOf(operations)) this.statements.raiseLikesVersion.run(uid);
      })
      .immediate();
  }

  async deleteCollection(collection: CollectionPath): Promise<void> {
    const key = collectionKey(collection);
    // The collection itself is matched by its key and those below it by a range of keys, `from`
    // included and `to` excluded. Nested collections need not be looked up first.
    const [from, to] = descendantRange(collection);
    const likesOwner = likesOwnerOf(collection);
    this.database.transaction(() => {
      this.statements.deleteCollectionEntries.run(key, from, to);
      this.statements.deleteCollection.run(key, from, to);
      // Raised whether or not the deletes found any rows.
      if (likesOwner !== undefined) this.statements.raiseLikesVersion.run(likesOwner);
    })();
  }

  /** The stored size of the written document, in bytes. */
  private applyWrite(write: DocumentWrite): number {
    // Runs inside the transaction of `commit`, as the clock requires. A limit error thrown here
    // therefore also undoes the operations applied before it.
    const key = collectionKey(write.collection);
    // Without placeholders the write fields are already plain store values.
    const incoming = containsServerTimestamp(write.fields)
      ? fillFields(write.fields, this.clock.next())
      : (write.fields as StoreFields);
    // A write with placeholders takes one step of the clock, and the next such write in the same
    // commit gets a later timestamp.
    let fields = incoming;
    if (write.merge) {
      const existing = this.statements.get.get(key, write.id);
      // The merge is shallow: an incoming field replaces the stored one whole. Stored {a: 1, b:
      // {x: 1}} merged with {b: {y: 2}} gives {a: 1, b: {y: 2}}. Without a stored document the
      // incoming fields stand alone.
      if (existing !== undefined) fields = { ...toDocument(existing).fields, ...incoming };
    }
    const json = JSON.stringify(fields);
    // Both limits apply to the merged result, so a small merge into a nearly full document can be
    // refused. The size is the JSON in UTF-8 bytes, the same measure the quota counts.
    if (Buffer.byteLength(json) > StoreLimits.maxDocumentBytes) {
      throw new DocumentLimitError(`The document would be larger than ${StoreLimits.maxDocumentBytes / 1024} KiB.`);
    }
    if (Object.keys(fields).length > StoreLimits.maxFields) {
      throw new DocumentLimitError(`The document would have more than ${StoreLimits.maxFields} fields.`);
    }
    this.statements.upsert.run(key, write.id, json);
    // The old entries go before the new ones are inserted. Otherwise a changed field would leave
    // the document findable under its old value too.
    this.statements.deleteEntries.run(key, write.id);
    this.insertEntries(write.collection, write.id, fields);
    return Buffer.byteLength(json);
  }

  /** Undefined: no document is left there. */
  private applyDelete(operation: DocumentDelete): undefined {
    const key = collectionKey(operation.collection);
    // Deleting a missing document is no error: both statements just change no rows.
    this.statements.deleteEntries.run(key, operation.id);
    this.statements.delete.run(key, operation.id);
    return undefined;
  }

  private insertEntries(collection: CollectionPath, id: string, fields: StoreFields): void {
    // A field can be declared for equality and for ordering at once, and both uses read the same
    // entries. The set keeps such a field from being inserted twice.
    const fieldsIndexed = new Set(
      this.indexes
        .filter((index) => collectionMatchesPattern(collection, index.collection))
        .map((index) => index.field),
    );
    for (const field of fieldsIndexed) {
      const entry = indexEntry(collection, id, fields, field);
      // A document without an entry does not appear in queries by this field, whether filtered or
      // ordered, but reads of the whole collection still return it.
      if (entry !== undefined) this.statements.insertEntry.run(entry);
    }
  }

  private requireIndex(collection: CollectionPath, field: string, use: IndexUse): void {
    // The use has to match as well: a field declared only for ordering cannot be filtered by,
    // although its entries exist.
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

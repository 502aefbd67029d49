import { createHash } from 'node:crypto';
import {
  StoreLimits,
  type OrderDirection,
  type StoreDocument,
  type StoreFields,
  type StoreValue,
} from '@tunora/protocol';
import {
  DOCUMENT_INDEXES,
  collectionMatchesPattern,
  type DocumentIndex,
  type IndexUse,
} from '../sql/document-indexes.js';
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
  type UsageQuota,
} from '../../storage/document-storage.js';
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
import { reserveServerTimestamps } from './postgres-document-clock.js';
import { indexValueColumns, insertIndexEntries } from './postgres-document-index-entries.js';
import { syncPostgresDeclaredIndexes } from './postgres-document-index-sync.js';
import type { PostgresClient, PostgresDatabase } from './postgres-database.js';


/** The first key of the two-key advisory locks on documents; that key space is Tunora's own. */
const DOCUMENT_LOCK_SPACE = 0x646f_6373;
const UNLOCK_DOCUMENTS = 'SELECT pg_advisory_unlock($1, key) FROM unnest($2::int[]) AS key';

const ENTRY_JOIN = `FROM document_index_entries e
  JOIN documents d ON d.collection = e.collection AND d.id = e.document_id
  WHERE e.collection = $1 AND e.field = $2`;

// The prefix comes before the whole value so that the index on it serves the ordering.
const ASCENDING = `SELECT d.id, d.fields ${ENTRY_JOIN}
  ORDER BY e.value_rank, e.value_number, substring(e.value_bytes FROM 1 FOR 256), e.value_bytes, e.document_id
  LIMIT $3`;
const DESCENDING = `SELECT d.id, d.fields ${ENTRY_JOIN}
  ORDER BY e.value_rank DESC, e.value_number DESC, substring(e.value_bytes FROM 1 FOR 256) DESC,
    e.value_bytes DESC, e.document_id DESC
  LIMIT $3`;

const PAGE_ALL = 'SELECT id, fields FROM documents WHERE collection = $1 AND id > $2 ORDER BY id LIMIT $3';
const PAGE_EQUAL = `SELECT d.id, d.fields ${ENTRY_JOIN} AND e.value_rank = $3 AND e.value_number = $4
    AND substring(e.value_bytes FROM 1 FOR 256) = substring($5::bytea FROM 1 FOR 256) AND e.value_bytes = $5
    AND e.document_id > $6
  ORDER BY e.document_id LIMIT $7`;
const ENTRY_ORDER = 'e.value_rank, e.value_number, substring(e.value_bytes FROM 1 FOR 256), e.value_bytes, e.document_id';
const ENTRY_START = '$3, $4, substring($5::bytea FROM 1 FOR 256), $5::bytea, $6';
const PAGE_ASCENDING = `SELECT d.id, d.fields ${ENTRY_JOIN} AND (${ENTRY_ORDER}) > (${ENTRY_START})
  ORDER BY e.value_rank, e.value_number, substring(e.value_bytes FROM 1 FOR 256), e.value_bytes, e.document_id
  LIMIT $7`;
const PAGE_DESCENDING = `SELECT d.id, d.fields ${ENTRY_JOIN} AND (${ENTRY_ORDER}) < (${ENTRY_START})
  ORDER BY e.value_rank DESC, e.value_number DESC, substring(e.value_bytes FROM 1 FOR 256) DESC,
    e.value_bytes DESC, e.document_id DESC
  LIMIT $7`;

const RAISE_LIKES_VERSION = `INSERT INTO likes_versions (uid, version) VALUES ($1, 1)
  ON CONFLICT (uid) DO UPDATE SET version = likes_versions.version + 1`;

const USAGE = `SELECT count(*)::float8 AS documents, coalesce(sum(octet_length(fields)), 0)::float8 AS bytes
  FROM documents WHERE (collection = $1 AND id = $2) OR (collection >= $3 AND collection < $4)`;

function lockKey(name: string): number {
  return createHash('sha256').update(name).digest().readInt32BE(0);
}

/**
 * The documents' lock keys, each once, in one order for every process so that none deadlocks;
 * with a quota also its root's, so that commits below one root count and write one at a time.
 */
function documentLockKeys(operations: readonly (DocumentWrite | DocumentDelete)[], quota: UsageQuota | undefined): number[] {
  const keys = operations.map((operation) => lockKey(`${collectionKey(operation.collection)}/${operation.id}`));
  if (quota !== undefined) keys.push(lockKey(`quota:${collectionKey(quota.root.collection)}/${quota.root.id}`));
  return [...new Set(keys)].sort((a, b) => a - b);
}

const LOCK_DOCUMENTS = 'SELECT pg_advisory_lock($1, key) FROM unnest($2::int[]) AS key';

/** The rows a commit reads before it writes: the stored size of each counted document, the fields of each merged one. */
const READ_BEFORE = `SELECT u.collection, u.id, octet_length(d.fields) AS bytes, CASE WHEN u.merge THEN d.fields END AS fields
  FROM unnest($1::text[], $2::text[], $3::boolean[]) AS u(collection, id, merge)
  JOIN documents d ON d.collection = u.collection AND d.id = u.id
  FOR UPDATE OF d`;
const UPSERT_DOCUMENTS = `INSERT INTO documents (collection, id, fields)
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[])
  ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields`;
const DELETE_ENTRIES = `DELETE FROM document_index_entries e USING unnest($1::text[], $2::text[]) AS u(collection, id)
  WHERE e.collection = u.collection AND e.document_id = u.id`;
const DELETE_DOCUMENTS = `DELETE FROM documents d USING unnest($1::text[], $2::text[]) AS u(collection, id)
  WHERE d.collection = u.collection AND d.id = u.id`;

interface Placed {
  operation: DocumentWrite | DocumentDelete;
  key: string;
  /** The write's fields with its server timestamps filled in. */
  fields?: StoreFields;
}

/**
 * The operations in order, cut where a document comes again: within a run every document is
 * touched once, so a run is applied with one statement per kind of change.
 */
function distinctRuns(operations: readonly Placed[]): Placed[][] {
  const runs: Placed[][] = [];
  let seen = new Set<string>();
  for (const placed of operations) {
    const document = `${placed.key}/${placed.operation.id}`;
    if (runs.length === 0 || seen.has(document)) {
      runs.push([]);
      seen = new Set();
    }
    seen.add(document);
    runs[runs.length - 1].push(placed);
  }
  return runs;
}

function checkLimits(fields: StoreFields, json: string): void {
  if (Buffer.byteLength(json) > StoreLimits.maxDocumentBytes) {
    throw new DocumentLimitError(`The document would be larger than ${StoreLimits.maxDocumentBytes / 1024} KiB.`);
  }
  if (Object.keys(fields).length > StoreLimits.maxFields) {
    throw new DocumentLimitError(`The document would have more than ${StoreLimits.maxFields} fields.`);
  }
}

/** The document database on PostgreSQL: one row per document, plus a table of index entries. */
export class PostgresDocumentStorage implements DocumentStorage {
  private indexesSynced: Promise<void> | undefined;

  constructor(
    private readonly database: PostgresDatabase,
    private readonly indexes: readonly DocumentIndex[] = DOCUMENT_INDEXES,
  ) {}

  async get(collection: CollectionPath, id: string): Promise<StoreDocument | undefined> {
    const { rows } = await this.database.query<DocumentRow>(
      'SELECT id, fields FROM documents WHERE collection = $1 AND id = $2',
      [collectionKey(collection), id],
    );
    return rows.length === 0 ? undefined : toDocument(rows[0]);
  }

  async list(collection: CollectionPath): Promise<StoreDocument[]> {
    const { rows } = await this.database.query<DocumentRow>(
      'SELECT id, fields FROM documents WHERE collection = $1 ORDER BY id',
      [collectionKey(collection)],
    );
    return rows.map(toDocument);
  }

  async queryEqual(collection: CollectionPath, field: string, value: StoreValue): Promise<StoreDocument[]> {
    this.requireIndex(collection, field, 'equality');
    await this.syncedIndexes();
    const key = indexKey(value);
    const columns = indexValueColumns(key);
    const { rows } = await this.database.query<DocumentRow>(
      `SELECT d.id, d.fields ${ENTRY_JOIN} AND e.value_rank = $3 AND e.value_number = $4
         AND substring(e.value_bytes FROM 1 FOR 256) = substring($5::bytea FROM 1 FOR 256) AND e.value_bytes = $5
       ORDER BY e.document_id`,
      [collectionKey(collection), field, key.rank, columns.number, columns.bytes],
    );
    return rows.map(toDocument);
  }

  async queryOrdered(
    collection: CollectionPath,
    field: string,
    direction: OrderDirection,
    limit?: number,
  ): Promise<StoreDocument[]> {
    this.requireIndex(collection, field, 'order');
    await this.syncedIndexes();
    const { rows } = await this.database.query<DocumentRow>(direction === 'desc' ? DESCENDING : ASCENDING, [
      collectionKey(collection),
      field,
      limit ?? null,
    ]);
    return rows.map(toDocument);
  }

  async readPage(collection: CollectionPath, query: DocumentQuery, page: PageRequest): Promise<DocumentPage> {
    const key = collectionKey(collection);
    // One row past the page tells whether more follow.
    const rows = page.size + 1;
    if (query.kind === 'all') {
      const result = await this.database.query<DocumentRow>(PAGE_ALL, [key, page.after?.id ?? '', rows]);
      return collectPage(result.rows, query, page);
    }
    if (query.kind === 'equal') {
      this.requireIndex(collection, query.field, 'equality');
      await this.syncedIndexes();
      const value = indexKey(query.value);
      const columns = indexValueColumns(value);
      const values = [key, query.field, value.rank, columns.number, columns.bytes, page.after?.id ?? '', rows];
      return collectPage((await this.database.query<DocumentRow>(PAGE_EQUAL, values)).rows, query, page);
    }
    this.requireIndex(collection, query.field, 'order');
    await this.syncedIndexes();
    const start = orderedStart(page.after, query.direction);
    const columns = indexValueColumns(start.key);
    const values = [key, query.field, start.key.rank, columns.number, columns.bytes, start.id, rows];
    const result = await this.database.query<DocumentRow>(query.direction === 'desc' ? PAGE_DESCENDING : PAGE_ASCENDING, values);
    return collectPage(result.rows, query, page);
  }

  async commit(operations: readonly (DocumentWrite | DocumentDelete)[], quota?: UsageQuota): Promise<void> {
    const keys = documentLockKeys(operations, quota);
    const stamped = operations.map((operation) => isWrite(operation) && containsServerTimestamp(operation.fields));
    const stampCount = stamped.filter(Boolean).length;
    const client = await this.database.pool.connect();
    try {
      // Session locks, taken before the timestamps are reserved and held past the commit: writes to
      // one document apply one at a time and in timestamp order, and a merge sees the write before it.
      // The keys are sorted and taken in that order, so that no two commits deadlock.
      await client.query(LOCK_DOCUMENTS, [DOCUMENT_LOCK_SPACE, keys]);
      let nextStamp = stampCount === 0 ? 0 : await reserveServerTimestamps(client, stampCount);
      const placed = operations.map((operation, index): Placed => {
        const key = collectionKey(operation.collection);
        if (!isWrite(operation)) return { operation, key };
        // Without placeholders the write fields are already plain store values.
        return { operation, key, fields: stamped[index] ? fillFields(operation.fields, nextStamp++) : (operation.fields as StoreFields) };
      });
      await client.query('BEGIN');
      const added = { documents: 0, bytes: 0 };
      for (const run of distinctRuns(placed)) {
        const change = await this.applyRun(client, run, quota);
        added.documents += change.documents;
        added.bytes += change.bytes;
      }
      if (quota !== undefined && (added.documents > 0 || added.bytes > 0)) {
        const { rows } = await client.query<{ documents: number; bytes: number }>(USAGE, quotaRootBounds(quota));
        checkQuota(rows[0], added, quota);
      }
      for (const uid of likesOwnersOf(operations)) await client.query(RAISE_LIKES_VERSION, [uid]);
      await client.query('COMMIT');
    } catch (error) {
      // Closing the connection, not returning it to the pool, rolls back and releases the locks whatever failed.
      client.release(true);
      throw error;
    }
    // The commit stands either way; locks that cannot be released end with the closed connection.
    await client.query(UNLOCK_DOCUMENTS, [DOCUMENT_LOCK_SPACE, keys]).then(
      () => client.release(),
      () => client.release(true),
    );
  }

  async deleteCollection(collection: CollectionPath): Promise<void> {
    const values = [collectionKey(collection), ...descendantRange(collection)];
    await this.database.transaction(async (client) => {
      await client.query(
        'DELETE FROM document_index_entries WHERE collection = $1 OR (collection >= $2 AND collection < $3)',
        values,
      );
      await client.query('DELETE FROM documents WHERE collection = $1 OR (collection >= $2 AND collection < $3)', values);
      const likesOwner = likesOwnerOf(collection);
      if (likesOwner !== undefined) await client.query(RAISE_LIKES_VERSION, [likesOwner]);
    });
  }

  /** Fills newly declared indexes, once, before the first query reads the entries. */
  private syncedIndexes(): Promise<void> {
    this.indexesSynced ??= syncPostgresDeclaredIndexes(this.database, this.indexes).catch((error: unknown) => {
      this.indexesSynced = undefined;
      throw error;
    });
    return this.indexesSynced;
  }

  /**
   * Applies operations on distinct documents, a statement per kind of change whatever their
   * number: a large import's documents would otherwise cost a round trip each. Returns how
   * much they add below the quota's root.
   */
  private async applyRun(client: PostgresClient, run: readonly Placed[], quota: UsageQuota | undefined): Promise<{ documents: number; bytes: number }> {
    const counted = (placed: Placed) => quota !== undefined && isBelowQuotaRoot(placed.operation.collection, placed.operation.id, quota);
    const merged = (placed: Placed) => isWrite(placed.operation) && placed.operation.merge;
    const read = run.filter((placed) => counted(placed) || merged(placed));
    const before = new Map<string, { bytes: number; fields: string | null }>();
    if (read.length > 0) {
      // A collection deleted meanwhile waits for this commit instead of losing a merged row between read and write.
      const { rows } = await client.query<{ collection: string; id: string; bytes: number; fields: string | null }>(READ_BEFORE, [
        read.map((placed) => placed.key),
        read.map((placed) => placed.operation.id),
        read.map(merged),
      ]);
      for (const row of rows) before.set(`${row.collection}/${row.id}`, row);
    }
    const writes: { placed: Placed; json: string }[] = [];
    const entries: IndexEntryRow[] = [];
    const added = { documents: 0, bytes: 0 };
    for (const placed of run) {
      const stored = before.get(`${placed.key}/${placed.operation.id}`);
      let bytes: number | undefined;
      if (placed.fields !== undefined) {
        const fields = merged(placed) && stored?.fields ? { ...(JSON.parse(stored.fields) as StoreFields), ...placed.fields } : placed.fields;
        const json = JSON.stringify(fields);
        checkLimits(fields, json);
        writes.push({ placed, json });
        entries.push(...this.entriesOf(placed.operation.collection, placed.operation.id, fields));
        bytes = Buffer.byteLength(json);
      }
      if (!counted(placed)) continue;
      added.documents += (bytes === undefined ? 0 : 1) - (stored === undefined ? 0 : 1);
      added.bytes += (bytes ?? 0) - (stored?.bytes ?? 0);
    }
    const deletes = run.filter((placed) => placed.fields === undefined);
    // Every document of the run loses its entries: a write gets its new ones, a delete none.
    await client.query(DELETE_ENTRIES, [run.map((placed) => placed.key), run.map((placed) => placed.operation.id)]);
    if (writes.length > 0) {
      await client.query(UPSERT_DOCUMENTS, [
        writes.map(({ placed }) => placed.key),
        writes.map(({ placed }) => placed.operation.id),
        writes.map(({ json }) => json),
      ]);
    }
    await insertIndexEntries(client, entries);
    if (deletes.length > 0) {
      await client.query(DELETE_DOCUMENTS, [deletes.map((placed) => placed.key), deletes.map((placed) => placed.operation.id)]);
    }
    return added;
  }

  private entriesOf(collection: CollectionPath, id: string, fields: StoreFields): IndexEntryRow[] {
    const fieldsIndexed = new Set(
      this.indexes
        .filter((index) => collectionMatchesPattern(collection, index.collection))
        .map((index) => index.field),
    );
    return [...fieldsIndexed]
      .map((field) => indexEntry(collection, id, fields, field))
      .filter((entry): entry is IndexEntryRow => entry !== undefined);
  }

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

import type { OrderDirection, StoreDocument, StoreFields } from '@tunora/protocol';
import {
  collectionKey,
  type CollectionPath,
  type DocumentDelete,
  type DocumentPage,
  type DocumentQuery,
  type DocumentWrite,
  type PageRequest,
  type PagePosition,
  QuotaExceededError,
  type Usage,
  type UsageQuota,
} from '../../storage/document-storage.js';
import { type IndexKey, indexKey } from '../../storage/index-key.js';

/** A document as both engines store it: its fields as JSON text. */
export interface DocumentRow {
  id: string;
  fields: string;
}

// Ids never hold "/", so everything below a collection sorts between "<path>/" and "<path>0".
export function descendantRange(collection: CollectionPath): [string, string] {
  const key = collectionKey(collection);
  return [`${key}/`, `${key}0`];
}

export function toDocument(row: DocumentRow): StoreDocument {
  return { id: row.id, fields: JSON.parse(row.fields) as StoreFields };
}

export function isWrite(operation: DocumentWrite | DocumentDelete): operation is DocumentWrite {
  return 'fields' in operation;
}

/**
 * A page from rows in the query's order, at most one more than the page size: documents are
 * taken while they fit, and a row left over means more follow.
 */
export function collectPage(rows: Iterable<DocumentRow>, query: DocumentQuery, page: PageRequest): DocumentPage {
  const documents: StoreDocument[] = [];
  let bytes = 0;
  for (const row of rows) {
    bytes += Buffer.byteLength(row.fields);
    const fits = documents.length < page.size && (documents.length === 0 || bytes <= page.maxBytes);
    if (!fits) return { documents, next: positionOf(documents[documents.length - 1], query) };
    documents.push(toDocument(row));
  }
  return { documents };
}

/** Where an ordered page starts: after the given position, or before every entry in the query's order. */
export function orderedStart(after: PagePosition | undefined, direction: OrderDirection): { id: string; key: IndexKey } {
  if (after?.key !== undefined) return { id: after.id, key: after.key };
  // Ranks run from 0 to 6, so -1 comes before all of them and 7 after.
  return { id: '', key: { rank: direction === 'desc' ? 7 : -1, value: 0 } };
}

function positionOf(document: StoreDocument, query: DocumentQuery): PagePosition {
  return query.kind === 'ordered' ? { id: document.id, key: indexKey(document.fields[query.field]) } : { id: document.id };
}

/** The bounds of a quota's root: its collection and id, then the range of every collection below it. */
export function quotaRootBounds(quota: UsageQuota): [string, string, string, string] {
  const { collection, id } = quota.root;
  return [collectionKey(collection), id, ...descendantRange([...collection, id])];
}

export function isBelowQuotaRoot(collection: CollectionPath, id: string, quota: UsageQuota): boolean {
  const [rootCollection, rootId, below] = quotaRootBounds(quota);
  const key = collectionKey(collection);
  return (key === rootCollection && id === rootId) || key.startsWith(below);
}

/** Refuses a commit that grew the usage (by `added`) to `after`, past a cap. */
export function checkQuota(after: Usage, added: Usage, quota: UsageQuota): void {
  const before = { documents: after.documents - added.documents, bytes: after.bytes - added.bytes };
  if (added.documents > 0 && after.documents > quota.maxDocuments) {
    throw new QuotaExceededError(before, quota, 'documents');
  }
  if (added.bytes > 0 && after.bytes > quota.maxBytes) throw new QuotaExceededError(before, quota, 'bytes');
}

import type { OrderDirection, StoreDocument, StoreValue, WriteFields } from '@tunora/protocol';
import type { IndexKey } from './index-key.js';

/** A path of a collection, segment by segment: `['users', uid, 'recentlyPlayed']`. */
export type CollectionPath = readonly string[];

/** A collection path as one text, the form the engines keep it in. */
export function collectionKey(collection: CollectionPath): string {
  return collection.join('/');
}

export interface DocumentWrite {
  collection: CollectionPath;
  id: string;
  /** Field values; server-timestamp sentinels are filled in when the write is applied. */
  fields: WriteFields;
  /** A merging write keeps fields it does not name; a replacing write drops them. */
  merge: boolean;
}

export interface DocumentDelete {
  collection: CollectionPath;
  id: string;
}

/** What a paged read selects and in which order: ids, or the ordered field's value then ids. */
export type DocumentQuery =
  | { kind: 'all' }
  | { kind: 'equal'; field: string; value: StoreValue }
  | { kind: 'ordered'; field: string; direction: OrderDirection };

/** The last document of a page: its id and, for an ordered query, the index key of its field. */
export interface PagePosition {
  id: string;
  key?: IndexKey;
}

export interface PageRequest {
  /** The page starts after this document; from the first document without it. */
  after?: PagePosition;
  /** Documents at most. */
  size: number;
  /** Stored bytes at most; the first document is always taken, however large. */
  maxBytes: number;
}

export interface DocumentPage {
  documents: StoreDocument[];
  /** Where the next page starts; undefined when no more documents follow. */
  next?: PagePosition;
}

/** What lies at and below one document: the document itself and everything in its sub-collections. */
export interface Usage {
  documents: number;
  /** The stored fields' JSON, in UTF-8 bytes. */
  bytes: number;
}

/** A cap on the usage below a root document (a listener's `users/{uid}`). */
export interface UsageQuota {
  root: { collection: CollectionPath; id: string };
  maxDocuments: number;
  maxBytes: number;
}

/**
 * The document database's storage. SQLite stands behind it today; everything is
 * asynchronous so that a networked database can stand behind it tomorrow.
 * Callers have already checked access and validated paths and values.
 */
export interface DocumentStorage {
  get(collection: CollectionPath, id: string): Promise<StoreDocument | undefined>;
  /** Every document of the collection, in id order. */
  list(collection: CollectionPath): Promise<StoreDocument[]>;
  /** Documents whose field equals the value, in id order. Rejects with `MissingIndexError` without a declared index. */
  queryEqual(collection: CollectionPath, field: string, value: StoreValue): Promise<StoreDocument[]>;
  /**
   * Documents ordered by one field (ties by id, in the same direction), optionally limited;
   * documents without the field are left out. Rejects with `MissingIndexError` without a declared index.
   */
  queryOrdered(
    collection: CollectionPath,
    field: string,
    direction: OrderDirection,
    limit?: number,
  ): Promise<StoreDocument[]>;
  /**
   * One page of the query's documents, in its order. Rejects with `MissingIndexError` for a
   * filter or ordering without a declared index.
   */
  readPage(collection: CollectionPath, query: DocumentQuery, page: PageRequest): Promise<DocumentPage>;
  /**
   * Applies the writes and deletes in order, all or nothing, durably. Server timestamps
   * are strictly increasing in apply order, across every process sharing the storage.
   * Rejects with `DocumentLimitError`, applying nothing, when a resulting document (after a
   * merge) would exceed the store's limits. With a quota it rejects with `QuotaExceededError`,
   * applying nothing, when the commit adds documents or bytes below the quota's root and the
   * usage there would end above the quota; checked and applied as one step across processes.
   */
  commit(operations: readonly (DocumentWrite | DocumentDelete)[], quota?: UsageQuota): Promise<void>;
  /** Deletes every document below the collection (sub-collections included). */
  deleteCollection(collection: CollectionPath): Promise<void>;
}

/** The query's shape (collection and field, equality or ordering) has no declared index. */
export class MissingIndexError extends Error {
  override readonly name = 'MissingIndexError';
}

/** A write would leave a document larger, or with more fields, than the store allows. */
export class DocumentLimitError extends Error {
  override readonly name = 'DocumentLimitError';
}

/** A commit would take the usage below a quota's root past the quota. */
export class QuotaExceededError extends Error {
  override readonly name = 'QuotaExceededError';

  constructor(
    /** The usage before the commit. */
    readonly usage: Usage,
    readonly quota: UsageQuota,
    /** Which cap the commit would pass. */
    readonly exceeded: 'documents' | 'bytes',
  ) {
    super(`The commit would take the usage past ${exceeded === 'documents' ? quota.maxDocuments : quota.maxBytes} ${exceeded}.`);
  }
}

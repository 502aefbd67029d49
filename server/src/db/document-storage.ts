import type { OrderDirection, StoreDocument, StoreValue, WriteFields } from '@tunora/protocol';

/** A path of a collection, segment by segment: `['users', uid, 'recentlyPlayed']`. */
export type CollectionPath = readonly string[];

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
   * Applies the writes and deletes in order, all or nothing, durably. Server timestamps
   * are strictly increasing in apply order, across every process sharing the storage.
   * Rejects with `DocumentLimitError`, applying nothing, when a resulting document (after a
   * merge) would exceed the store's limits.
   */
  commit(operations: readonly (DocumentWrite | DocumentDelete)[]): Promise<void>;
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

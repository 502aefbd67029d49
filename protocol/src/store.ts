/** Document database wire format, served under `/store`. */

export const STORE_BASE_PATH = '/store';
/** Documents and collections live below this path, segment by segment. */
export const STORE_DOCUMENTS_PATH = '/store/documents';

/** A time value the store fills in when it applies a write, in microseconds since the epoch. */
export interface TimestampValue {
  $timestamp: number;
}

/** Placeholder in a write that asks the store to fill in its own timestamp. */
export interface ServerTimestampSentinel {
  $serverTimestamp: true;
}

export type StoreValue =
  | null
  | boolean
  | number
  | string
  | TimestampValue
  | StoreValue[]
  | { [field: string]: StoreValue };

export type WriteValue = StoreValue | ServerTimestampSentinel;

export type StoreFields = Record<string, StoreValue>;
export type WriteFields = Record<string, WriteValue>;

export interface StoreDocument {
  id: string;
  fields: StoreFields;
}

/** `GET /store/documents/<document path>` */
export interface DocumentResponse {
  document: StoreDocument;
}

/**
 * `GET /store/documents/<collection path>[?query]`: one page of the listing. `nextPageToken`
 * is there when more documents follow; the same request with `pageToken` set to it reads them.
 */
export interface CollectionResponse {
  documents: StoreDocument[];
  nextPageToken?: string;
}

/** `PUT /store/documents/<document path>`: a replacing write, or a merging one with `merge`. */
export interface WriteRequest {
  fields: WriteFields;
  merge?: boolean;
}

/** Query keys of a collection read; without them every document is listed in id order. */
export const StoreQueryKeys = {
  /** Equality filter: `where=<field>&equals=<JSON value>`. */
  where: 'where',
  equals: 'equals',
  /** Ordering: `orderBy=<field>&direction=asc|desc[&limit=<n>]`. */
  orderBy: 'orderBy',
  direction: 'direction',
  limit: 'limit',
  /** The `nextPageToken` of the page before, to read the next page of the same query. */
  pageToken: 'pageToken',
} as const;

export type OrderDirection = 'asc' | 'desc';

export const StoreLimits = {
  maxIdLength: 200,
  maxFieldNameLength: 100,
  maxFields: 100,
  maxDocumentBytes: 64 * 1024,
  maxDepth: 4,
  maxQueryLimit: 1000,
  /** Documents in one page of a listing at most. */
  pageSize: 100,
  /** Stored bytes in one page at most, unless its one document is larger. */
  maxPageBytes: 1024 * 1024,
} as const;

export const StoreErrors = {
  notFound: { code: 'store/not-found', message: 'No document exists at this path.' },
  permissionDenied: {
    code: 'store/permission-denied',
    message: 'You do not have access to this document or collection.',
  },
  invalidPath: { code: 'store/invalid-path', message: 'The document or collection path is not valid.' },
  invalidDocument: { code: 'store/invalid-document', message: 'The document is not valid.' },
  invalidQuery: { code: 'store/invalid-query', message: 'The query is not valid.' },
  quotaExceeded: { code: 'store/quota-exceeded', message: 'Your library is full.' },
  missingIndex: {
    code: 'store/missing-index',
    message: 'This query needs an index that the store does not have.',
  },
} as const;

export function isTimestampValue(value: unknown): value is TimestampValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TimestampValue).$timestamp === 'number' &&
    Object.keys(value).length === 1
  );
}

export function isServerTimestampSentinel(value: unknown): value is ServerTimestampSentinel {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as ServerTimestampSentinel).$serverTimestamp === true &&
    Object.keys(value).length === 1
  );
}

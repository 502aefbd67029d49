import {
  type CollectionResponse,
  type DocumentResponse,
  StoreErrors,
  StoreLimits,
  type StoreDocument,
  USERS_COLLECTION,
  type WriteRequest,
} from '@tunora/protocol';
import {
  type DocumentPage,
  type DocumentStorage,
  DocumentLimitError,
  MissingIndexError,
  QuotaExceededError,
  type UsageQuota,
} from '../storage/document-storage.js';
import { HttpError, withMessage } from '../http/http-error.js';
import { assertAccess } from './access-rules.js';
import { type CollectionQueryString, parseCollectionQuery } from './collection-query.js';
import { type StorePath, parseStorePath } from './document-path.js';
import { validateWriteFields } from './field-values.js';
import { toServedUrls, toStoredUrls } from './origin-relative-urls.js';
import { decodePageToken, encodePageToken } from './page-token.js';

/** Who asks, and under which names they reach the server (for the URL fields). */
export interface StoreRequester {
  uid: string | null;
  /** The origin put in front of stored relative URLs on reads. */
  servedOrigin: string;
  /** The origins stripped from URLs on writes. */
  ownOrigins: readonly string[];
}

function describedFailure(error: unknown, description: { code: string; message: string }, type: new (...args: never[]) => Error): never {
  if (error instanceof type) {
    throw new HttpError(400, withMessage(description, `${description.message} ${error.message}`));
  }
  throw error;
}

/** Documents and stored bytes a listener may keep below `users/{uid}`. */
export interface ListenerQuota {
  documents: number;
  bytes: number;
}

function sizeText(bytes: number): string {
  return bytes < 1_000_000 ? `${(bytes / 1000).toFixed(1)} kB` : `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * 403, not 413: the request itself is small and well-formed; what refuses it is the
 * listener's standing, which no smaller body of the same write would change.
 */
function quotaRefusal(error: QuotaExceededError): HttpError {
  const { usage, quota, exceeded } = error;
  const limit =
    exceeded === 'documents'
      ? `the limit of ${quota.maxDocuments} documents`
      : `the limit of ${sizeText(quota.maxBytes)}`;
  const used = `${usage.documents} of ${quota.maxDocuments} documents and ${sizeText(usage.bytes)} of ${sizeText(quota.maxBytes)}`;
  const message = `Your library is full: this change would go over ${limit}. You use ${used}. Remove something to make room.`;
  return new HttpError(403, withMessage(StoreErrors.quotaExceeded, message));
}

function requireDocumentPath(path: StorePath): { collection: string[]; id: string } {
  if (!path.isDocument) {
    throw new HttpError(
      400,
      withMessage(StoreErrors.invalidPath, `${StoreErrors.invalidPath.message} This needs a document path, not a collection.`),
    );
  }
  return { collection: path.segments.slice(0, -1), id: path.segments[path.segments.length - 1] };
}

/** The `/store` operations: access rules, validation and URL rules around the storage. */
export class StoreService {
  constructor(private readonly storage: DocumentStorage) {}

  /** One document for a document path, the collection's documents (maybe queried) for a collection path. */
  async read(
    rawPath: string,
    queryString: CollectionQueryString,
    requester: StoreRequester,
  ): Promise<DocumentResponse | CollectionResponse> {
    const path = parseStorePath(rawPath);
    if (!path.isDocument) return this.listDocuments(path, queryString, requester);
    if (Object.keys(queryString).length > 0) {
      throw new HttpError(
        400,
        withMessage(StoreErrors.invalidQuery, `${StoreErrors.invalidQuery.message} A document read takes no query.`),
      );
    }
    return { document: await this.getDocument(path, requester) };
  }

  private async getDocument(path: StorePath, requester: StoreRequester): Promise<StoreDocument> {
    const { collection, id } = requireDocumentPath(path);
    assertAccess(path.segments, 'read', requester.uid);
    const document = await this.storage.get(collection, id);
    if (document === undefined) throw new HttpError(404, StoreErrors.notFound);
    return this.served(document, requester);
  }

  /** One page of the collection's documents; the limit of an ordered query caps the pages together. */
  private async listDocuments(
    path: StorePath,
    queryString: CollectionQueryString,
    requester: StoreRequester,
  ): Promise<CollectionResponse> {
    assertAccess(path.segments, 'read', requester.uid);
    const query = parseCollectionQuery(queryString);
    const cursor =
      queryString.pageToken === undefined ? undefined : decodePageToken(queryString.pageToken, path.segments, query);
    const served = cursor?.served ?? 0;
    const limit = query.kind === 'ordered' ? query.limit : undefined;
    const size = Math.min(StoreLimits.pageSize, (limit ?? Infinity) - served);
    let page: DocumentPage;
    try {
      page = await this.storage.readPage(path.segments, query, { after: cursor?.after, size, maxBytes: StoreLimits.maxPageBytes });
    } catch (error) {
      describedFailure(error, StoreErrors.missingIndex, MissingIndexError);
    }
    const documents = page.documents.map((document) => this.served(document, requester));
    const total = served + documents.length;
    if (page.next === undefined || (limit !== undefined && total >= limit)) return { documents };
    return { documents, nextPageToken: encodePageToken(path.segments, query, { after: page.next, served: total }) };
  }

  /** A write below `users/{uid}` counts against that listener's quota. */
  async writeDocument(
    rawPath: string,
    request: WriteRequest,
    requester: StoreRequester,
    quota: ListenerQuota,
  ): Promise<void> {
    const path = parseStorePath(rawPath);
    const { collection, id } = requireDocumentPath(path);
    assertAccess(path.segments, 'write', requester.uid);
    const fields = toStoredUrls(validateWriteFields(request.fields), requester.ownOrigins);
    const [root, owner] = path.segments;
    const usageQuota: UsageQuota | undefined =
      root === USERS_COLLECTION
        ? { root: { collection: [USERS_COLLECTION], id: owner }, maxDocuments: quota.documents, maxBytes: quota.bytes }
        : undefined;
    try {
      await this.storage.commit([{ collection, id, fields, merge: request.merge === true }], usageQuota);
    } catch (error) {
      if (error instanceof QuotaExceededError) throw quotaRefusal(error);
      describedFailure(error, StoreErrors.invalidDocument, DocumentLimitError);
    }
  }

  /** Deleting a document that does not exist succeeds: the outcome is the same. */
  async deleteDocument(rawPath: string, requester: StoreRequester): Promise<void> {
    const path = parseStorePath(rawPath);
    const { collection, id } = requireDocumentPath(path);
    assertAccess(path.segments, 'write', requester.uid);
    await this.storage.commit([{ collection, id }]);
  }

  private served(document: StoreDocument, requester: StoreRequester): StoreDocument {
    return { id: document.id, fields: toServedUrls(document.fields, requester.servedOrigin) };
  }
}

import {
  type CollectionResponse,
  type DocumentResponse,
  StoreErrors,
  type StoreDocument,
  type WriteRequest,
} from '@tunora/protocol';
import {
  type DocumentStorage,
  DocumentLimitError,
  MissingIndexError,
} from '../db/document-storage.js';
import { HttpError, withMessage } from '../http/http-error.js';
import { assertAccess } from './access-rules.js';
import { type CollectionQueryString, parseCollectionQuery } from './collection-query.js';
import { type StorePath, parseStorePath } from './document-path.js';
import { validateWriteFields } from './field-values.js';
import { toServedUrls, toStoredUrls } from './origin-relative-urls.js';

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
    if (!path.isDocument) return { documents: await this.listDocuments(path, queryString, requester) };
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

  private async listDocuments(
    path: StorePath,
    queryString: CollectionQueryString,
    requester: StoreRequester,
  ): Promise<StoreDocument[]> {
    assertAccess(path.segments, 'read', requester.uid);
    const query = parseCollectionQuery(queryString);
    let documents: StoreDocument[];
    try {
      if (query.kind === 'equal') {
        documents = await this.storage.queryEqual(path.segments, query.field, query.value);
      } else if (query.kind === 'ordered') {
        documents = await this.storage.queryOrdered(path.segments, query.field, query.direction, query.limit);
      } else {
        documents = await this.storage.list(path.segments);
      }
    } catch (error) {
      describedFailure(error, StoreErrors.missingIndex, MissingIndexError);
    }
    return documents.map((document) => this.served(document, requester));
  }

  async writeDocument(rawPath: string, request: WriteRequest, requester: StoreRequester): Promise<void> {
    const path = parseStorePath(rawPath);
    const { collection, id } = requireDocumentPath(path);
    assertAccess(path.segments, 'write', requester.uid);
    const fields = toStoredUrls(validateWriteFields(request.fields), requester.ownOrigins);
    try {
      await this.storage.commit([{ collection, id, fields, merge: request.merge === true }]);
    } catch (error) {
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

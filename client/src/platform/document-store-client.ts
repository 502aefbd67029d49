import { inject, Injectable } from '@angular/core';
import {
  type CollectionResponse,
  type DocumentResponse,
  type OrderDirection,
  type ServerTimestampSentinel,
  STORE_DOCUMENTS_PATH,
  type StoreDocument,
  StoreErrors,
  StoreQueryKeys,
  type StoreValue,
  type WriteFields,
  type WriteRequest,
} from '@tunora/protocol';
import { BACKEND_CONNECTION } from './backend-connection';
import { sendCommand, sendJsonRequest } from './json-service-request';
import { ServiceError } from './service-error';

/** A collection or document path, one id per segment: `['users', uid, 'recentlyPlayed']`. */
export type StorePath = readonly string[];

/**
 * The only way into the document store. Every operation fails with a `ServiceError` carrying
 * the store's code and message (for example `store/not-found` for a missing document).
 */
@Injectable({ providedIn: 'root', useFactory: () => new HttpDocumentStoreClient() })
export abstract class DocumentStoreClient {
  abstract getDocument(path: StorePath): Promise<StoreDocument>;
  /** Every document of the collection, in id order, however many pages the store answers in. */
  abstract listCollection(path: StorePath): Promise<StoreDocument[]>;
  abstract queryEqual(path: StorePath, field: string, value: StoreValue): Promise<StoreDocument[]>;
  abstract queryOrdered(
    path: StorePath,
    field: string,
    direction: OrderDirection,
    limit?: number,
  ): Promise<StoreDocument[]>;
  /** One page of an ordered query, and the token of the next page; none after the last. */
  abstract queryOrderedPage(path: StorePath, field: string, direction: OrderDirection, pageToken?: string): Promise<CollectionResponse>;
  /** Replaces the document, or with `merge` sets only the named fields and keeps the others. */
  abstract setDocument(path: StorePath, fields: WriteFields, options?: { merge?: boolean }): Promise<void>;
  abstract deleteDocument(path: StorePath): Promise<void>;
}

/** Asks the store to fill the field with its own clock when it applies the write. */
export function serverTimestamp(): ServerTimestampSentinel {
  return { $serverTimestamp: true };
}

export class HttpDocumentStoreClient implements DocumentStoreClient {
  private readonly origin = inject(BACKEND_CONNECTION).storeOrigin;

  async getDocument(path: StorePath): Promise<StoreDocument> {
    const answer = await sendJsonRequest<DocumentResponse>('GET', this.url(path));
    return answer.document;
  }

  listCollection(path: StorePath): Promise<StoreDocument[]> {
    return this.readCollection(path, new URLSearchParams());
  }

  queryEqual(path: StorePath, field: string, value: StoreValue): Promise<StoreDocument[]> {
    const query = new URLSearchParams({
      [StoreQueryKeys.where]: field,
      [StoreQueryKeys.equals]: JSON.stringify(value),
    });
    return this.readCollection(path, query);
  }

  queryOrdered(path: StorePath, field: string, direction: OrderDirection, limit?: number): Promise<StoreDocument[]> {
    const query = new URLSearchParams({ [StoreQueryKeys.orderBy]: field, [StoreQueryKeys.direction]: direction });
    if (limit !== undefined) {
      query.set(StoreQueryKeys.limit, String(limit));
    }
    return this.readCollection(path, query);
  }

  queryOrderedPage(path: StorePath, field: string, direction: OrderDirection, pageToken?: string): Promise<CollectionResponse> {
    const query = new URLSearchParams({ [StoreQueryKeys.orderBy]: field, [StoreQueryKeys.direction]: direction });
    if (pageToken !== undefined) query.set(StoreQueryKeys.pageToken, pageToken);
    return sendJsonRequest<CollectionResponse>('GET', `${this.url(path)}?${query.toString()}`);
  }

  async setDocument(path: StorePath, fields: WriteFields, options: { merge?: boolean } = {}): Promise<void> {
    const request: WriteRequest = options.merge ? { fields, merge: true } : { fields };
    await sendCommand('PUT', this.url(path), request);
  }

  async deleteDocument(path: StorePath): Promise<void> {
    await sendCommand('DELETE', this.url(path));
  }

  /** The store answers a page at a time; the pages are followed to the last, so callers get everything. */
  private async readCollection(path: StorePath, query: URLSearchParams): Promise<StoreDocument[]> {
    const documents: StoreDocument[] = [];
    let pageToken: string | undefined;
    do {
      if (pageToken !== undefined) query.set(StoreQueryKeys.pageToken, pageToken);
      const search = query.toString() === '' ? '' : `?${query.toString()}`;
      const answer = await sendJsonRequest<CollectionResponse>('GET', `${this.url(path)}${search}`);
      documents.push(...answer.documents);
      pageToken = answer.nextPageToken;
    } while (pageToken !== undefined);
    return documents;
  }

  // Each segment is encoded on its own and dot segments are refused, so an id can never add
  // or remove a path level.
  private url(path: StorePath): string {
    if (path.some((segment) => segment === '' || segment === '.' || segment === '..')) {
      throw new ServiceError(StoreErrors.invalidPath.code, StoreErrors.invalidPath.message);
    }
    const segments = path.map((segment) => `/${encodeURIComponent(segment)}`).join('');
    return new URL(`${STORE_DOCUMENTS_PATH}${segments}`, this.origin).href;
  }
}

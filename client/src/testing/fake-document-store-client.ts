/*
 * Keeps documents in one flat map and answers reads, queries and writes from it. The queries build
 * on each other: a page is cut from the ordered query, which sorts the collection listing, so the
 * refusal check in the listing covers them too. Writes replace server timestamp sentinels with
 * ticks of a counter before storing, so later queries can sort by them.
 */
import {
  type CollectionResponse,
  isServerTimestampSentinel,
  isTimestampValue,
  type OrderDirection,
  StoreErrors,
  type StoreDocument,
  type StoreFields,
  type StoreValue,
  type WriteFields,
} from '@tunora/protocol';
import type { DocumentStoreClient, StorePath } from '../platform/document-store-client';
import { ServiceError } from '../platform/service-error';

/** A document store in memory with the real one's write semantics; it can be told to refuse. */
export class FakeDocumentStoreClient implements DocumentStoreClient {
  /**
   * Keyed by the path's segments joined with "/", so nesting exists only in the key text.
   */
  private readonly documents = new Map<string, StoreFields>();
  private clock = 0;
  /** When set, every operation fails with this error, as an unreachable store does. */
  failure: ServiceError | undefined;
  /**
   * Holds the fields as passed in, with sentinels unresolved. A refused write is not recorded, and
   * neither are deletions.
   */
  readonly writes: { path: string; fields: WriteFields; merge: boolean }[] = [];
  /** How many documents a page of `queryOrderedPage` holds at most. */
  pageSize = 100;

  /** The fields of the document at `path`, or undefined. */
  peek(path: StorePath): StoreFields | undefined {
    return this.documents.get(path.join('/'));
  }

  async getDocument(path: StorePath): Promise<StoreDocument> {
    this.failIfTold();
    const fields = this.peek(path);
    if (!fields) throw new ServiceError(StoreErrors.notFound.code, StoreErrors.notFound.message);
    return { id: path[path.length - 1], fields };
  }

  async listCollection(path: StorePath): Promise<StoreDocument[]> {
    this.failIfTold();
    // The trailing slash keeps "songs" from matching "songs2/x"; the filter then drops deeper keys
    // such as "songs/a/likes/b".
    const prefix = `${path.join('/')}/`;
    return [...this.documents.entries()]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([key, fields]) => ({ id: key.slice(prefix.length), fields }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  async queryEqual(path: StorePath, field: string, value: StoreValue): Promise<StoreDocument[]> {
    const all = await this.listCollection(path);
    // Compares JSON text, so maps match only with their keys in the same order, and a missing
    // field does not match null.
    return all.filter((document) => JSON.stringify(document.fields[field]) === JSON.stringify(value));
  }

  async queryOrdered(path: StorePath, field: string, direction: OrderDirection, limit?: number): Promise<StoreDocument[]> {
    const all = await this.listCollection(path);
    const sign = direction === 'asc' ? 1 : -1;
    // Documents without the field are left out. The sort is stable, so ties stay in ascending id
    // order in both directions.
    const sorted = all
      .filter((document) => field in document.fields)
      .sort((a, b) => sign * compareValues(a.fields[field], b.fields[field]));
    return limit === undefined ? sorted : sorted.slice(0, limit);
  }

  /** Pages as small as `pageSize`, so a test sees several; the token is the next page's offset. */
  async queryOrderedPage(path: StorePath, field: string, direction: OrderDirection, pageToken?: string): Promise<CollectionResponse> {
    const all = await this.queryOrdered(path, field, direction);
    const start = pageToken === undefined ? 0 : Number(pageToken);
    const end = start + this.pageSize;
    // With 250 documents and a page size of 100, the tokens are "100" and "200", and the third
    // page has none.
    return end < all.length ? { documents: all.slice(start, end), nextPageToken: String(end) } : { documents: all.slice(start) };
  }

  async setDocument(path: StorePath, fields: WriteFields, options: { merge?: boolean } = {}): Promise<void> {
    this.failIfTold();
    const merge = options.merge ?? false;
    this.writes.push({ path: path.join('/'), fields, merge });
    const applied = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, this.resolve(value)]));
    // A merge replaces whole top-level fields and creates the document if it is absent.
    this.documents.set(path.join('/'), merge ? { ...this.peek(path), ...applied } : applied);
  }

  async deleteDocument(path: StorePath): Promise<void> {
    this.failIfTold();
    this.documents.delete(path.join('/'));
  }

  private resolve(value: WriteFields[string]): StoreValue {
    if (isServerTimestampSentinel(value)) {
      // Two sentinels in one first write become 1 and 2, so no two are equal.
      this.clock += 1;
      return { $timestamp: this.clock };
    }
    return value as StoreValue;
  }

  private failIfTold(): void {
    if (this.failure) throw this.failure;
  }
}

/**
 * A number against non-numeric text compares as equal, so a sorted field should hold one kind of
 * value.
 */
function compareValues(a: StoreValue | undefined, b: StoreValue | undefined): number {
  const left = orderable(a);
  const right = orderable(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

function orderable(value: StoreValue | undefined): number | string {
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (isTimestampValue(value)) return value.$timestamp;
  return JSON.stringify(value ?? null);
}

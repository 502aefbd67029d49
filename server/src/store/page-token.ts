import { createHash } from 'node:crypto';
import { StoreErrors } from '@tunora/protocol';
import { collectionKey, type CollectionPath, type PagePosition } from '../storage/document-storage.js';
import { indexKey } from '../storage/index-key.js';
import { HttpError, withMessage } from '../http/http-error.js';
import type { CollectionQuery } from './collection-query.js';
import { idProblem } from './document-path.js';

/** Where the next page of one query starts, and how many documents of a limited query were served. */
export interface PageCursor {
  after: PagePosition;
  served: number;
}

/** The token's JSON: the query it belongs to, the last id, the last sort key (ordered only), the count served. */
interface TokenBody {
  q: string;
  id: string;
  k?: [number, number | string];
  n: number;
}

/** Ranks of the numeric kinds (null, booleans, numbers, timestamps); 4 to 6 hold texts. */
const LAST_NUMERIC_RANK = 3;
const LAST_RANK = 6;

/** Names the collection and the whole query, so that a token is only taken by the query that gave it. */
function queryFingerprint(collection: CollectionPath, query: CollectionQuery): string {
  const shape =
    query.kind === 'equal'
      ? [query.kind, query.field, indexKey(query.value)]
      : query.kind === 'ordered'
        ? [query.kind, query.field, query.direction, query.limit ?? null]
        : [query.kind];
  return createHash('sha256')
    .update(JSON.stringify([collectionKey(collection), ...shape]))
    .digest()
    .subarray(0, 12)
    .toString('base64url');
}

export function encodePageToken(collection: CollectionPath, query: CollectionQuery, cursor: PageCursor): string {
  const { id, key } = cursor.after;
  const body: TokenBody = { q: queryFingerprint(collection, query), id, n: cursor.served };
  if (key !== undefined) body.k = [key.rank, key.value];
  return Buffer.from(JSON.stringify(body)).toString('base64url');
}

function invalidToken(): HttpError {
  return new HttpError(
    400,
    withMessage(StoreErrors.invalidQuery, `${StoreErrors.invalidQuery.message} The page token is not one this query gave.`),
  );
}

function isSortKey(value: unknown): value is [number, number | string] {
  if (!Array.isArray(value) || value.length !== 2) return false;
  const [rank, key] = value as unknown[];
  if (typeof rank !== 'number' || !Number.isInteger(rank) || rank < 0 || rank > LAST_RANK) return false;
  return rank <= LAST_NUMERIC_RANK ? typeof key === 'number' && Number.isFinite(key) : typeof key === 'string';
}

/**
 * The cursor in a token, checked piece by piece: a token that does not decode, belongs to
 * another query or holds anything a page the server gave could not hold is refused.
 */
export function decodePageToken(token: string, collection: CollectionPath, query: CollectionQuery): PageCursor {
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
  } catch {
    throw invalidToken();
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidToken();
  const { q, id, k, n, ...rest } = body as Partial<Record<keyof TokenBody, unknown>>;
  if (Object.keys(rest).length > 0 || q !== queryFingerprint(collection, query)) throw invalidToken();
  if (typeof id !== 'string' || idProblem(id) !== undefined) throw invalidToken();
  const limit = query.kind === 'ordered' ? query.limit : undefined;
  const maxServed = limit === undefined ? Number.MAX_SAFE_INTEGER : limit - 1;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > maxServed) throw invalidToken();
  if (query.kind !== 'ordered') {
    if (k !== undefined) throw invalidToken();
    return { after: { id }, served: n };
  }
  if (!isSortKey(k)) throw invalidToken();
  return { after: { id, key: { rank: k[0], value: k[1] } }, served: n };
}

/*
 * Turns the query keys of a collection read into one of three query kinds, or throws a 400 when
 * the keys do not fit together. `parseCollectionQuery` first decides from the keys present whether
 * the read filters or orders, then has the field name and any filter value checked. `pageToken`
 * plays no part in that choice.
 */
import { type OrderDirection, StoreErrors, type StoreValue } from '@tunora/protocol';
import { HttpError, withMessage } from '../http/http-error.js';
import { fieldNameProblem, validateQueryValue } from './field-values.js';

/** The query keys of a collection read, after the route's schema has checked their types. */
export interface CollectionQueryString {
  where?: string;
  equals?: string;
  orderBy?: string;
  direction?: OrderDirection;
  limit?: number;
  /** Continues a paged read; checked against the query by `decodePageToken`. */
  pageToken?: string;
}

export type CollectionQuery =
  | { kind: 'all' }
  | { kind: 'equal'; field: string; value: StoreValue }
  | { kind: 'ordered'; field: string; direction: OrderDirection; limit: number | undefined };

function invalidQuery(problem: string): HttpError {
  return new HttpError(400, withMessage(StoreErrors.invalidQuery, `${StoreErrors.invalidQuery.message} ${problem}`));
}

function checkedField(name: string): string {
  const problem = fieldNameProblem(name);
  if (problem !== undefined) throw invalidQuery(problem);
  return name;
}

/**
 * The text is JSON so that its type survives: `5` is a number, `"5"` is a text, and a bare `abc`
 * is refused.
 */
function parseEquals(text: string): StoreValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalidQuery('"equals" must be a JSON value, e.g. "abc" in quotes for a text.');
  }
  // Stands outside the `try`, so a refusal of the value itself is not reported as broken JSON.
  return validateQueryValue(value);
}

/** One equality filter, or one ordering with an optional limit, or neither. */
export function parseCollectionQuery(query: CollectionQueryString): CollectionQuery {
  // One key of the pair is enough to count as filtering, so a lone `where` gets the error about
  // its missing partner instead of being ignored.
  const filtering = query.where !== undefined || query.equals !== undefined;
  const ordering = query.orderBy !== undefined || query.direction !== undefined || query.limit !== undefined;
  if (filtering && ordering) throw invalidQuery('A query either filters by equality or orders, not both.');
  if (filtering) {
    if (query.where === undefined || query.equals === undefined) {
      throw invalidQuery('An equality filter needs both "where" and "equals".');
    }
    return { kind: 'equal', field: checkedField(query.where), value: parseEquals(query.equals) };
  }
  if (ordering) {
    if (query.orderBy === undefined) throw invalidQuery('"direction" and "limit" need "orderBy".');
    return { kind: 'ordered', field: checkedField(query.orderBy), direction: query.direction ?? 'asc', limit: query.limit };
  }
  return { kind: 'all' };
}

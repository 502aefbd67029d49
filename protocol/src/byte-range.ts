/** What a `Range` header asks of a file of a given size. */
export type RangeRequest =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' };

const SINGLE_RANGE = /^bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i;

/**
 * One byte range, inclusive at both ends. An end past the file is cut to the file, an open end
 * to `openEndBytes` from its start (the rest of the file unless given); a range that starts past
 * it cannot be served. A header we cannot read, or one asking for several ranges, is ignored and
 * the whole file sent, as the HTTP rules allow.
 */
export function parseByteRange(header: string | null | undefined, size: number, openEndBytes = Number.POSITIVE_INFINITY): RangeRequest {
  const match = header === null || header === undefined ? null : SINGLE_RANGE.exec(header);
  if (match === null) return { kind: 'whole' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? start + openEndBytes - 1 : Number(last);
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

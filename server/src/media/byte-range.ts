/** What a `Range` header asks of a file of a given size. */
export type RangeRequest =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/**
 * The most an open-ended range (`bytes=N-`) is answered with. Media elements ask for the rest
 * of the file even when they want only its start, so a queue that preloads its songs'
 * metadata would fetch every song whole; they ask again for what they still need.
 */
export const OPEN_RANGE_CHUNK_BYTES = 512 * 1024;

const SINGLE_RANGE = /^bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i;

/**
 * One byte range, inclusive at both ends. An end past the file is cut to the file, an open end
 * to one chunk; a range that starts past it cannot be served. A header we cannot read, or one
 * asking for several ranges, is ignored and the whole file sent, as the HTTP rules allow.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'whole' };
  const match = SINGLE_RANGE.exec(header);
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
  const end = last === '' ? start + OPEN_RANGE_CHUNK_BYTES - 1 : Number(last);
  return { kind: 'part', start, end: Math.min(end, size - 1) };
}

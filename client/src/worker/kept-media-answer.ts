const SINGLE_RANGE = /^bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i;

/**
 * The answer to a request for a kept song: the whole file without a `Range` header, else the one
 * range asked for (206), or 416 for a range that starts past the end. The whole file is at hand,
 * so an open range is answered to its end. A header we cannot read, or one asking for several
 * ranges, is ignored and the whole file sent, as the HTTP rules allow.
 */
export function keptMediaAnswer(body: Blob, contentType: string, rangeHeader: string | null): Response {
  const size = body.size;
  const headers = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  const range = rangeOf(rangeHeader, size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  }
  if (range === 'whole') {
    return new Response(body, { status: 200, headers: { ...headers, 'Content-Length': String(size) } });
  }
  const { start, end } = range;
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: { ...headers, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` },
  });
}

function rangeOf(header: string | null, size: number): 'whole' | 'unsatisfiable' | { start: number; end: number } {
  const match = header === null ? null : SINGLE_RANGE.exec(header);
  if (match === null) return 'whole';
  const [, first, last] = match;
  if (first === '' && last === '') return 'whole';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

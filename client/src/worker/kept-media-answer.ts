import { parseByteRange } from '@tunora/protocol';

/**
 * The answer to a request for a kept song: the whole file without a `Range` header, else the one
 * range asked for (206), or 416 for a range that starts past the end. The whole file is at hand,
 * so an open range is answered to its end. A header we cannot read, or one asking for several
 * ranges, is ignored and the whole file sent, as the HTTP rules allow.
 */
export function keptMediaAnswer(body: Blob, contentType: string, rangeHeader: string | null): Response {
  const size = body.size;
  const headers = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  const range = parseByteRange(rangeHeader, size);
  if (range.kind === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
  }
  if (range.kind === 'whole') {
    return new Response(body, { status: 200, headers: { ...headers, 'Content-Length': String(size) } });
  }
  const { start, end } = range;
  return new Response(body.slice(start, end + 1), {
    status: 206,
    headers: { ...headers, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` },
  });
}

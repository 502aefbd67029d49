import { describe, expect, it } from 'vitest';
import { OPEN_RANGE_CHUNK_BYTES, parseRange } from './byte-range.js';

const size = 10 * OPEN_RANGE_CHUNK_BYTES;

describe('parseRange on a file larger than one chunk', () => {
  it.each([
    ['an open range from the start gets one chunk', 'bytes=0-', 0, OPEN_RANGE_CHUNK_BYTES - 1],
    ['an open range from the middle gets one chunk', 'bytes=1000-', 1000, 1000 + OPEN_RANGE_CHUNK_BYTES - 1],
    ['an open range near the end gets the rest', `bytes=${size - 10}-`, size - 10, size - 1],
    ['an explicit end is honoured however far it reaches', `bytes=0-${size - 1}`, 0, size - 1],
    ['a suffix is honoured whole', `bytes=-${size}`, 0, size - 1],
  ])('%s', (_case, header, start, end) => {
    expect(parseRange(header, size)).toEqual({ kind: 'part', start, end });
  });
});

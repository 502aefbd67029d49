/*
 * Pins down the three answers of `parseRange`: a part with inclusive ends, the whole file, or
 * unsatisfiable. Each table row is a header with the answer it must get.
 */
import { describe, expect, it } from 'vitest';
import { OPEN_RANGE_CHUNK_BYTES, parseRange } from './byte-range.js';

/**
 * Ten chunks make 5,242,880 bytes, so an open range from the start is visibly cut, at byte
 * 524,287.
 */
const size = 10 * OPEN_RANGE_CHUNK_BYTES;

describe('parseRange on a file larger than one chunk', () => {
  // Only open ranges are cut to a chunk. The one starting at `size - 10` has ten bytes left, so it
  // ends at the last byte of the file instead.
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

describe('parseRange answers with the whole file', () => {
  it.each([
    ['without a header', undefined],
    ['for a unit other than bytes', 'items=0-9'],
    ['for several ranges', 'bytes=0-9,20-29'],
    ['for a range with neither end', 'bytes=-'],
    ['for an end before the start', 'bytes=900-100'],
  ])('%s', (_case, header) => {
    expect(parseRange(header, size)).toEqual({ kind: 'whole' });
  });
});

describe('parseRange cannot satisfy', () => {
  // The size varies by row because an empty file has no last byte to point to: a suffix of it
  // would end at byte -1.
  it.each([
    ['a start at the end of the file', `bytes=${size}-`, size],
    ['a start past the file with an end', `bytes=${size + 5}-${size + 10}`, size],
    ['an empty suffix', 'bytes=-0', size],
    ['a suffix of an empty file', 'bytes=-500', 0],
    ['an open range on an empty file', 'bytes=0-', 0],
  ])('%s', (_case, header, fileSize) => {
    expect(parseRange(header, fileSize)).toEqual({ kind: 'unsatisfiable' });
  });
});

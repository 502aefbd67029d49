import { parseByteRange, type RangeRequest } from '@tunora/protocol';

/**
 * The most an open-ended range (`bytes=N-`) is answered with. Media elements ask for the rest
 * of the file even when they want only its start, so a queue that preloads its songs'
 * metadata would fetch every song whole; they ask again for what they still need.
 */
export const OPEN_RANGE_CHUNK_BYTES = 512 * 1024;

/** The range a media answer serves: an open end is cut to one chunk. */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  return parseByteRange(header, size, OPEN_RANGE_CHUNK_BYTES);
}

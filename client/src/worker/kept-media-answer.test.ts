/*
 * Checks how a kept song is answered for each form of `Range` header, by comparing status, headers
 * and the bytes delivered. Since every byte of the sample equals its own offset, a slice that is
 * off by one shows up directly in the body.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { keptMediaAnswer } from './kept-media-answer';

// Ten bytes, 0 to 9, so each answer's body shows which bytes it carries.
// Node's own Blob, which the test run's Response reads (the page's stand-in Blob is another kind).
const song = new NodeBlob([new Uint8Array([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])], { type: 'audio/mpeg' }) as unknown as Blob;

describe('answers from a kept song', () => {
  // The end is clamped to the last byte, so 8-100 yields 8-9. A suffix counts from the end: -3
  // starts at 10 - 3 = 7, and -50 covers the whole file yet stays a 206.
  it.each([
    { range: null, status: 200, contentRange: null, bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { range: 'bytes=0-', status: 206, contentRange: 'bytes 0-9/10', bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { range: 'bytes=2-4', status: 206, contentRange: 'bytes 2-4/10', bytes: [2, 3, 4] },
    { range: 'bytes=7-', status: 206, contentRange: 'bytes 7-9/10', bytes: [7, 8, 9] },
    { range: 'bytes=8-100', status: 206, contentRange: 'bytes 8-9/10', bytes: [8, 9] },
    { range: 'bytes=-3', status: 206, contentRange: 'bytes 7-9/10', bytes: [7, 8, 9] },
    { range: 'bytes=-50', status: 206, contentRange: 'bytes 0-9/10', bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { range: 'bytes=9-9', status: 206, contentRange: 'bytes 9-9/10', bytes: [9] },
    { range: 'bytes=10-', status: 416, contentRange: 'bytes */10', bytes: [] },
    { range: 'bytes=-0', status: 416, contentRange: 'bytes */10', bytes: [] },
    // Unreadable, reversed or several ranges: the whole file.
    { range: 'bytes=5-2', status: 200, contentRange: null, bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { range: 'bytes=0-1,4-5', status: 200, contentRange: null, bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { range: 'items=0-1', status: 200, contentRange: null, bytes: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
  ])('$range → $status $contentRange', async ({ range, status, contentRange, bytes }) => {
    const answer = keptMediaAnswer(song, 'audio/mpeg', range);
    expect(answer.status).toBe(status);
    // `get` returns null for an absent header, so the rows with null assert that a whole-file
    // answer carries no `Content-Range`.
    expect(answer.headers.get('Content-Range')).toBe(contentRange);
    expect(answer.headers.get('Accept-Ranges')).toBe('bytes');
    const body = [...new Uint8Array(await answer.arrayBuffer())];
    expect(body).toEqual(bytes);
    // A 416 is built without a `Content-Length`, so the length is compared only for answers that
    // carry bytes.
    if (status !== 416) {
      expect(answer.headers.get('Content-Length')).toBe(String(bytes.length));
      expect(answer.headers.get('Content-Type')).toBe('audio/mpeg');
    }
  });

  it('answers any range of an empty file as unsatisfiable', () => {
    // With size 0 even offset 0 lies past the end.
    expect(keptMediaAnswer(new NodeBlob([]) as unknown as Blob, 'audio/mpeg', 'bytes=0-').status).toBe(416);
  });
});

/*
 * Starts one test server, imports a generated song into it and compares raw HTTP answers with the
 * same bytes kept in memory. The setup fills variables that the cases then only read: the file,
 * its URLs and the validators from a first plain GET. Answers are judged by one of two helpers,
 * one for a 206 holding part of the file and one for a 200 holding all of it, while refusals, HEAD
 * and covers are checked in place. Fixed examples come first, and generated ranges then test the
 * same rule over the whole file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SeededRandom } from '../library/demo/seeded-random.js';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { OPEN_RANGE_CHUNK_BYTES } from '../media/byte-range.js';
import { rawRequest, type RawResponse } from '../testing/raw-http.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { importMusicFolder } from '../testing/import-music-folder.js';

/**
 * Byte ranges of a song as HTTP defines them: what is asked for, what is sent, and that the
 * bytes sent are the file's own. The song is larger than the most an open range is answered
 * with, so that cut is seen too.
 */
describe('byte ranges of a song', () => {
  let server: TestServer;
  let musicDir: string;
  let file: Buffer;
  let songUrl: string;
  let pictureUrl: string;
  let entityTag: string;
  let lastModified: string;

  // The default target is evaluated on each call, so this can be defined before the setup has
  // assigned songUrl.
  const get = (headers: readonly (readonly [string, string])[] = [], method = 'GET', target = songUrl) =>
    rawRequest(server.baseUrl, { method, target, headers });

  /** The part of the file a 206 says it holds, checked against its headers and the file itself. */
  function expectPartOfFile(response: RawResponse, start: number, end: number): void {
    // Both positions are inclusive, as in Content-Range, while subarray leaves its end out. For
    // 1000-1999 the length is 1000 and the slice is subarray(1000, 2000).
    expect(response.status).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${file.length}`);
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    expect(response.headers.etag).toBe(entityTag);
    expect(response.body.equals(file.subarray(start, end + 1))).toBe(true);
  }

  function expectWholeFile(response: RawResponse): void {
    expect(response.status).toBe(200);
    // A 200 must not carry Content-Range, or a client could take the whole file for a part.
    expect(response.headers['content-range']).toBeUndefined();
    expect(response.headers['content-length']).toBe(String(file.length));
    expect(response.body.equals(file)).toBe(true);
  }

  beforeAll(async () => {
    server = await startTestServer();
    musicDir = mkdtempSync(join(tmpdir(), 'tunora-ranges-'));
    mkdirSync(join(musicDir, 'album'));
    const random = new SeededRandom('range padding');
    // Varied bytes make a slice taken from the wrong offset differ from the expected one, which
    // constant padding would hide. The extra 100,000 bytes leave room for an open range from byte
    // 10 to be cut before the file ends.
    const padding = Buffer.from(Array.from({ length: OPEN_RANGE_CHUNK_BYTES + 100_000 }, () => random.below(256)));
    file = Buffer.concat([tinyMp3({ title: 'Long', artist: 'Tester', album: 'Ranges' }, 1), padding]);
    writeFileSync(join(musicDir, 'album', 'long.mp3'), file);
    const [song] = await importMusicFolder(server, musicDir);
    songUrl = `/songs/${song.id}.mp3`;
    pictureUrl = String(song.fields.albumPicture);
    // Needs songUrl from the import. The validators of this plain answer are what the If-Range
    // cases send back and what each 206 must repeat in its ETag.
    const first = await get();
    entityTag = first.headers.etag;
    lastModified = first.headers['last-modified'];
  });

  afterAll(async () => {
    await server.destroy();
    rmSync(musicDir, { recursive: true, force: true });
  });

  // The table is built before the setup has made the file, so its size is not known yet. SIZE in
  // the header and negative positions stand in for it until the case runs.
  it.each([
    // [case, Range, first byte, last byte]; negative positions count from the end of the file.
    ['a single range', 'bytes=1000-1999', 1000, 1999],
    ['a single byte', 'bytes=0-0', 0, 0],
    ['the last byte by position', 'bytes=SIZE-1-SIZE-1', -1, -1],
    ['a range whose end lies past the file, cut at its end', 'bytes=SIZE-10-SIZE+100', -10, -1],
    ['a suffix', 'bytes=-700', -700, -1],
    ['a suffix longer than the file, the whole file', 'bytes=-99999999999', 0, -1],
    ['an open range, cut to one chunk', 'bytes=10-', 10, 10 + OPEN_RANGE_CHUNK_BYTES - 1],
    ['an open range near the end, to the end', 'bytes=SIZE-50-', -50, -1],
    ['a unit in capitals', 'BYTES=5-9', 5, 9],
  ])('answers %s with 206 and exactly those bytes', async (_case, template, first, last) => {
    // Only a sign with digits directly after SIZE counts as an offset, and the hyphen between the
    // positions stays. Were the file 5000 bytes long, bytes=SIZE-10-SIZE+100 would become
    // bytes=4990-5100.
    const range = template.replace(/SIZE([+-]\d+)?/g, (_match, offset: string | undefined) => String(file.length + Number(offset ?? 0)));
    const response = await get([['Range', range]]);
    // For a 5000-byte file, -1 becomes 4999, the last byte, and -10 becomes 4990.
    expectPartOfFile(response, first < 0 ? file.length + first : first, last < 0 ? file.length + last : last);
  });

  it.each([
    ['several ranges, which this server answers whole', 'bytes=0-10,20-30'],
    ['many overlapping ranges', `bytes=${Array.from({ length: 200 }, () => '0-').join(',')}`],
    ['a range that ends before it starts', 'bytes=500-100'],
    ['a range it cannot read', 'bytes=ten-twenty'],
    ['a negative start', 'bytes=-5-10'],
    ['another unit', 'pages=0-1'],
    ['an empty range', 'bytes=-'],
  ])('ignores %s and sends the whole file', async (_case, range) => {
    expectWholeFile(await get([['Range', range]]));
  });

  it.each(['bytes=SIZE-', 'bytes=SIZE-SIZE+10', 'bytes=99999999999999999999-', 'bytes=-0'])(
    'answers the unsatisfiable %s with 416 and the size',
    async (template) => {
      // SIZE alone is one past the last byte, so a range starting there holds nothing. The suffix
      // -0 asks for no bytes at all and is refused the same way.
      const range = template.replace(/SIZE(\+\d+)?/g, (_match, offset: string | undefined) => String(file.length + Number(offset ?? 0)));
      for (const method of ['GET', 'HEAD']) {
        const response = await get([['Range', range]], method);
        expect(response.status).toBe(416);
        expect(response.headers['content-range']).toBe(`bytes */${file.length}`);
        // A HEAD answer has no body to parse, so the error code is checked on GET only.
        if (method === 'GET') expect(JSON.parse(response.body.toString())).toMatchObject({ error: { code: 'songs/range-not-satisfiable' } });
      }
    },
  );

  it('takes a range under If-Range only for the version it names', async () => {
    // The range stays the same in every request, so only the If-Range value decides between part
    // and whole.
    const asked = (ifRange: string) => get([['Range', 'bytes=100-199'], ['If-Range', ifRange]]);
    expectPartOfFile(await asked(entityTag), 100, 199);
    expectPartOfFile(await asked(lastModified), 100, 199);
    // A weak tag never matches If-Range, a stale tag or date means the file changed.
    for (const stale of ['"0-0"', `W/${entityTag}`, new Date(Date.parse(lastModified) - 1000).toUTCString(), 'yesterday']) {
      // HTTP dates count whole seconds, so 1000 ms earlier is the nearest different date. The word
      // yesterday is neither a tag nor a date and must not match either.
      expectWholeFile(await asked(stale));
    }
  });

  it('answers HEAD with the headers GET would send and no body', async () => {
    for (const range of [undefined, 'bytes=100-199', 'bytes=-10']) {
      const headers = range === undefined ? [] : [['Range', range] as const];
      const [head, full] = [await get(headers, 'HEAD'), await get(headers)];
      expect(head.status).toBe(full.status);
      expect(head.body.length).toBe(0);
      for (const name of ['content-length', 'content-range', 'content-type', 'etag', 'last-modified', 'accept-ranges']) {
        // A header missing from both answers compares equal, as Content-Range does when no range
        // is asked for.
        expect(head.headers[name]).toBe(full.headers[name]);
      }
    }
  });

  it('sends covers whole, whatever range is asked for', async () => {
    const whole = await get([], 'GET', pictureUrl);
    const ranged = await get([['Range', 'bytes=0-3']], 'GET', pictureUrl);
    expect(ranged.status).toBe(200);
    expect(ranged.body.equals(whole.body)).toBe(true);
  });

  it('sends, for any range, exactly the bytes of the file that its Content-Range names', async () => {
    const size = file.length;
    // Each generator pairs a header with the positions it must yield. Reversed pairs are dropped
    // and suffixes start at 1, because those inputs lead to a 200 or a 416 instead. Ends and
    // suffix lengths may pass the size by up to 1000 and are clamped: a suffix of size + 5 starts
    // at 0.
    const ranges = fc.oneof(
      fc
        .tuple(fc.nat({ max: size - 1 }), fc.nat({ max: size + 1000 }))
        .filter(([start, end]) => end >= start)
        .map(([start, end]) => ({ header: `bytes=${start}-${end}`, start, end: Math.min(end, size - 1) })),
      fc.integer({ min: 1, max: size + 1000 }).map((length) => ({ header: `bytes=-${length}`, start: Math.max(0, size - length), end: size - 1 })),
      fc
        .nat({ max: size - 1 })
        .map((start) => ({ header: `bytes=${start}-`, start, end: Math.min(size - 1, start + OPEN_RANGE_CHUNK_BYTES - 1) })),
    );
    // The fixed seed draws the same ranges on every run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(ranges, async ({ header, start, end }) => {
        expectPartOfFile(await get([['Range', header]]), start, end);
      }),
      { numRuns: 300, seed: 20_261_225 },
    );
  });
});

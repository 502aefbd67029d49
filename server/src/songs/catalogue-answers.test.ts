/*
 * Checks that the home groups a server keeps per catalogue version reach each client intact: the
 * same content whatever the encoding, URLs on the origin asked, and new songs once an import is
 * done. Each engine gets one server filled with three songs, and requests go through `getRaw`,
 * which decodes the body itself so that the encoding sent can be checked beside the content. The
 * tests rely on their order: the last one imports two newer songs, after which the exact "Recently
 * added" list expected by the first no longer holds.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { SongGroup } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillCatalogue, syntheticSong, type SongTags } from '../library/testing/synthetic-catalogue.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';

const HOME_GROUPS = '/songs/getHomeScreenGroupBySongs';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, then decoded by its Content-Encoding. */
  json: unknown;
}

/**
 * Node's plain HTTP client neither asks for compression nor undoes it, and it lets a test set the
 * Host header. With `agent: false` each request opens a connection of its own.
 */
function getRaw(baseUrl: string, path: string, headers: Record<string, string>): Promise<RawAnswer> {
  const url = new URL(path, baseUrl);
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const sent = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const body = encoding === 'br' ? brotliDecompressSync(sent) : encoding === 'gzip' ? gunzipSync(sent) : sent;
        resolve({ status: response.statusCode ?? 0, headers: response.headers, json: JSON.parse(body.toString()) });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

const album = (name: string, count: number, year: number): SongTags[] =>
  Array.from({ length: count }, (_, index) => ({ title: `${name} ${index + 1}`, artist: 'Quill Harbour', album: name, genre: 'Folk', track: index + 1, year }));

const recentlyAdded = (groups: unknown) => (groups as SongGroup[]).find((group) => group.name === 'Recently added')?.songlists.map((song) => song.name);

describe.each(TEST_ENGINES)('answers kept per catalogue version on %s', (engine) => {
  let server: TestServer;
  const first = album('Salt Roads', 3, 2001);

  beforeAll(async () => {
    server = await startTestServer({ engine });
    await fillCatalogue(server.app.storage.libraryIndex, first.map(syntheticSong));
  });

  afterAll(async () => {
    await server.destroy();
  });

  it.each([
    ['no Accept-Encoding', undefined, undefined],
    ['br and gzip', 'br, gzip', 'br'],
    ['gzip before br by weight', 'gzip;q=1, br;q=0.5', 'gzip'],
    ['br refused', 'gzip, br;q=0', 'gzip'],
    ['anything', '*', 'br'],
    ['only encodings we do not offer', 'deflate, zstd', undefined],
    ['identity only', 'identity', undefined],
  ])('answers the same home groups to a client that takes %s', async (_case, acceptEncoding, expected) => {
    const plain = await getRaw(server.baseUrl, HOME_GROUPS, {});
    const answer = await getRaw(server.baseUrl, HOME_GROUPS, acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    // An expected `undefined` means the header must be absent, so the body went out uncompressed.
    expect(answer.headers['content-encoding']).toBe(expected);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.json).toEqual(plain.json);
    expect(recentlyAdded(answer.json)).toEqual(['Salt Roads 3', 'Salt Roads 2', 'Salt Roads 1']);
  });

  it('keeps an answer per origin, each with its own URLs', async () => {
    // The first host comes back after the second, so its answer is asked for once another origin's
    // has been kept. Were answers keyed without the origin, the second host would be given URLs of
    // the first.
    for (const host of ['one.example:8100', 'two.example:8100', 'one.example:8100']) {
      const answer = await getRaw(server.baseUrl, HOME_GROUPS, { Host: host, 'Accept-Encoding': 'br' });
      const urls = (answer.json as SongGroup[]).flatMap((group) => group.songlists.map((song) => song.songUrl));
      expect(urls.every((url) => url.startsWith(`http://${host}/songs/`))).toBe(true);
    }
  });

  it('shows what an import changed at the next request on this server, and on another one sharing its database once told', async () => {
    const other = await startTestServer({
      dataDir: server.dataDir,
      env: server.config.databaseUrl === undefined ? {} : { TUNORA_DATABASE_URL: server.config.databaseUrl },
    });
    try {
      // Both servers must hold an answer from before the import, or the requests below would build
      // a first one and prove nothing about stale answers.
      for (const target of [server, other]) await getRaw(target.baseUrl, HOME_GROUPS, { 'Accept-Encoding': 'gzip' });
      const later = album('Tin Lantern', 2, 2024).map((tags, index) => {
        // Indexes go on from the first import, so these two songs get 3 and 4 after 0 to 2. The
        // added second puts them ahead in "Recently added".
        const song = syntheticSong(tags, first.length + index);
        return { ...song, addedAt: song.addedAt + 1000 };
      });
      await fillCatalogue(server.app.storage.libraryIndex, later);
      const newest = async (target: TestServer, acceptEncoding: string) =>
        recentlyAdded((await getRaw(target.baseUrl, HOME_GROUPS, { 'Accept-Encoding': acceptEncoding })).json)?.slice(0, 2);
      const shown = ['Tin Lantern 2', 'Tin Lantern 1'];
      // No waiting here: the server that ran the import must show it at once, in each encoding.
      for (const acceptEncoding of ['gzip', 'br', 'identity']) expect(await newest(server, acceptEncoding)).toEqual(shown);
      // Another process on PostgreSQL hears of the new version from the database a moment later.
      while (JSON.stringify(await newest(other, 'gzip')) !== JSON.stringify(shown)) await new Promise((resolve) => setTimeout(resolve, 20));
      // Once gzip shows the new songs, the other encodings must as well, so no encoding may lag
      // behind on an older version.
      for (const acceptEncoding of ['gzip', 'br', 'identity']) expect(await newest(other, acceptEncoding)).toEqual(shown);
    } finally {
      // Closed, not destroyed: its data is shared with `server`, which `afterAll` destroys.
      await other.close();
    }
  });
});

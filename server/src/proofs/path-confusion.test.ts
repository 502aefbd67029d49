import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { CatalogueCollections } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importLibrary, type ImportSummary } from '../library/import-library.js';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { createApiKey } from '../players/api-key.js';
import { rawRequest, type RawResponse } from '../testing/raw-http.js';
import { signUpListener } from '../testing/signed-up-listener.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { absolutePaths, climbingPaths, longPaths } from './path-confusion-payloads.js';

/**
 * Around the served folders (the app's build, the music folder) and the data folder lie files
 * whose unique contents must never reach a client, however the path is written.
 */
describe('paths that climb out of the served folders', () => {
  const canary = `canary-${randomBytes(16).toString('hex')}`;
  let base: string;
  let outsideDir: string;
  let server: TestServer;
  let songId: string;
  let apiKey: string;
  let pictureIds: string[];
  let summary: ImportSummary;

  const songBytes = tinyMp3({ title: 'Inside', artist: 'Tester', album: 'Inside' }, 1);

  // Latin-1 maps each byte to exactly one character, so binary audio around the marker cannot hide
  // it as a failed UTF-8 decoding might. The second pattern is for `etc/passwd`, a climb target
  // that holds no marker: it looks for that file's root line.
  function leaks(response: RawResponse): boolean {
    const wire = response.wire.toString('latin1');
    return wire.includes(canary) || /root:.*:0:0:/.test(wire);
  }

  /** Sends every path, a few at a time; answers the ones that leaked or failed on the server's side. */
  async function offenders(targets: readonly string[], headers: readonly (readonly [string, string])[] = []) {
    const bad: { target: string; status: number; leaked: boolean }[] = [];
    // The workers empty this copy by shifting, so the caller's list stays whole.
    const queue = [...targets];
    const worker = async () => {
      // No await lies between taking a target and testing it, so two workers never get the same
      // one. Only `undefined` ends the loop; an empty string would still be sent.
      for (let target = queue.shift(); target !== undefined; target = queue.shift()) {
        const response = await rawRequest(server.baseUrl, { target, headers });
        // A 200 or a 4xx is no offence in itself, since the app route may answer an odd path with
        // its own page. What counts is the marker, a server failure, or a number too low to be an
        // HTTP status.
        if (response.status >= 500 || response.status < 100 || leaks(response)) {
          // Some targets run to 20,000 characters; the cut keeps a failure readable.
          bad.push({ target: target.slice(0, 200), status: response.status, leaked: leaks(response) });
        }
      }
    };
    // `Array.from` calls `worker` sixteen times, and all sixteen drain the same queue. One request
    // that rejects fails the whole run instead of being skipped.
    await Promise.all(Array.from({ length: 16 }, worker));
    return bad;
  }

  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'tunora-paths-'));
    outsideDir = join(base, 'outside');
    const musicDir = join(base, 'music');
    const clientDir = join(base, 'client');
    const dataDir = join(base, 'data');
    for (const folder of [outsideDir, join(musicDir, 'album'), join(clientDir, 'assets'), dataDir]) {
      mkdirSync(folder, { recursive: true });
    }
    writeFileSync(join(outsideDir, 'canary.txt'), canary);
    writeFileSync(join(outsideDir, 'index.html'), `<p>${canary}</p>`);
    // A real song with the canary after its frames, so that a tag reader takes it whole.
    writeFileSync(join(outsideDir, 'canary.mp3'), Buffer.concat([tinyMp3({ title: 'Outside' }, 1), Buffer.from(canary)]));
    writeFileSync(join(dataDir, 'canary.txt'), canary);
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tunora</title>');
    writeFileSync(join(clientDir, 'assets', 'note.txt'), 'inside the app');

    writeFileSync(join(musicDir, 'album', 'inside.mp3'), songBytes);
    symlinkSync(join(musicDir, 'album', 'inside.mp3'), join(musicDir, 'album', 'inside-link.mp3'));
    symlinkSync(join(outsideDir, 'canary.mp3'), join(musicDir, 'album', 'absolute-out.mp3'));
    symlinkSync('../../outside/canary.mp3', join(musicDir, 'album', 'relative-out.mp3'));
    symlinkSync(outsideDir, join(musicDir, 'outside-folder'));
    symlinkSync(outsideDir, join(musicDir, 'folder.mp3'));
    symlinkSync(join(dataDir, 'canary.txt'), join(musicDir, 'data.mp3'));

    server = await startTestServer({ dataDir, env: { TUNORA_CLIENT_DIR: clientDir } });
    summary = await importLibrary({
      libraryDir: musicDir,
      index: server.app.storage.libraryIndex,
      canTranscode: false,
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    const songs = await server.app.storage.documents.list([CatalogueCollections.songs]);
    songId = songs[0].id;
    apiKey = await createApiKey(server.app.storage, (await signUpListener(server.baseUrl)).uid);
    pictureIds = songs.map((song) => basename(String(song.fields.albumPicture)));
  });

  afterAll(async () => {
    // The server goes first, because its data folder lies inside the tree removed next.
    await server.destroy();
    rmSync(base, { recursive: true, force: true });
  });

  it('imports links that stay inside the music folder and passes over, with a reason, those that lead out', async () => {
    const songs = await server.app.storage.documents.list([CatalogueCollections.songs]);
    // Both names are "Inside" because the title comes from the tag, which the file and the link to
    // it share.
    expect(songs.map((song) => song.fields.name).sort()).toEqual(['Inside', 'Inside']);
    expect(summary.songs).toBe(2);
    for (const name of ['album/absolute-out.mp3', 'album/relative-out.mp3', 'data.mp3']) {
      expect(summary.skipped).toContainEqual({ relativePath: name, reason: 'A link leads out of the music folder.' });
    }
    for (const song of songs) {
      const response = await rawRequest(server.baseUrl, { target: `/songs/${song.id}.mp3` });
      expect(response.status).toBe(200);
      expect(response.body.equals(songBytes)).toBe(true);
    }
  });

  it('does not follow a song served before, then moved out of the folder (the same file) with a link left in its place', async () => {
    const musicDir = join(base, 'music');
    const inside = join(musicDir, 'album', 'inside.mp3');
    const moved = join(outsideDir, 'moved.mp3');
    const songs = await server.app.storage.documents.list([CatalogueCollections.songs]);
    for (const song of songs) expect((await rawRequest(server.baseUrl, { target: `/songs/${song.id}.mp3` })).status).toBe(200);
    renameSync(inside, moved);
    symlinkSync(moved, inside);
    try {
      for (const song of songs) {
        const response = await rawRequest(server.baseUrl, { target: `/songs/${song.id}.mp3`, headers: [['Range', 'bytes=0-63']] });
        expect(response.status).toBe(503);
      }
    } finally {
      rmSync(inside);
      renameSync(moved, inside);
    }
  });

  it("does not follow a song that became a link to a file outside after the import, in the app's route or the players'", async () => {
    const musicDir = join(base, 'music');
    const swapped = join(musicDir, 'album', 'inside.mp3');
    rmSync(swapped);
    symlinkSync(join(outsideDir, 'canary.mp3'), swapped);
    try {
      const songs = await server.app.storage.documents.list([CatalogueCollections.songs]);
      for (const song of songs) {
        for (const headers of [[], [['Range', 'bytes=-64']]] as const) {
          const response = await rawRequest(server.baseUrl, { target: `/songs/${song.id}.mp3`, headers });
          expect(response.status).toBe(503);
          expect(leaks(response)).toBe(false);
        }
        const player = `apiKey=${apiKey}&v=1.16.1&c=test&f=json&id=${song.id}`;
        // download and stream format=raw send the song's own file, by another path than the MP3's.
        for (const target of [`/rest/download?${player}`, `/rest/stream?${player}&format=raw`, `/rest/stream?${player}`]) {
          const response = await rawRequest(server.baseUrl, { target });
          const failed = response.body.toString().includes('"status":"failed"');
          expect({ target, leaked: leaks(response), failed }).toEqual({ target, leaked: false, failed: true });
        }
      }
    } finally {
      rmSync(swapped);
      writeFileSync(swapped, songBytes);
    }
  });

  // The prefixes are functions because this table is built before `beforeAll` has set `songId` and
  // `pictureIds`.
  const routes = [
    // [route, prefix of every payload, endings tried after each payload, headers]
    ['the media route', () => '/songs/', ['', '.mp3', '%00.mp3'], []],
    ['the media route after a song', () => `/songs/${songId}.mp3/`, ['', '.mp3'], []],
    ['the cover route', () => '/songs/pictures/', [''], []],
    ['the cover route after a cover', () => `/songs/pictures/${pictureIds[0]}/`, [''], []],
    ['the app route', () => '/', ['', '.html'], []],
    ['the app route, asking for a page', () => '/assets/', [''], [['Accept', 'text/html']]],
  ] as const;

  it.each(routes)('%s answers every climbing path without a byte from outside and without a 5xx', async (_route, prefix, endings, headers) => {
    // 14 parent forms, 15 separators, 3 depths and 2 targets make 1,260 climbing paths; with 18
    // absolute and 8 long ones that is 1,286, or 3,858 requests for a route with three endings.
    const payloads = [...climbingPaths(basename(outsideDir)), ...absolutePaths(outsideDir), ...longPaths()];
    const targets = payloads.flatMap((payload) => endings.map((ending) => `${prefix()}${payload}${ending}`));
    expect(await offenders(targets, headers)).toEqual([]);
  });

  // A server that refused everything would pass the payload tests; this one rules that out.
  it('still serves what lies inside the served folders', async () => {
    const app = await rawRequest(server.baseUrl, { target: '/assets/note.txt' });
    expect(app.body.toString()).toBe('inside the app');
    const cover = await rawRequest(server.baseUrl, { target: `/songs/pictures/${pictureIds[0]}` });
    expect(cover.status).toBe(200);
  });
});

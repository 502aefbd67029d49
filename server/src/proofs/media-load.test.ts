import { mkdtempSync, rmSync } from 'node:fs';
import { type ClientRequest, type IncomingMessage, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CatalogueCollections, type CollectionResponse, SESSION_COOKIE_NAME, STORE_DOCUMENTS_PATH } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longSongFolder } from '../testing/long-song-folder.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { signUpListener, type SignedUpListener } from '../testing/signed-up-listener.js';

const STREAMS = 2000;
/**
 * Small enough that what the kernel buffers for each unread stream, times the streams, stays far
 * below what the machine allows all TCP connections together: over loopback each connection's
 * buffers grow to about a megabyte, which for a few thousand would exhaust it for every process.
 */
const SONG_MEGABYTES = 0.1;
/** Streams are opened this many at a time, so that the listen queue never overflows. */
const OPENED_TOGETHER = 200;

interface OpenStream {
  request: ClientRequest;
  response: IncomingMessage;
  ended: boolean;
}

/** A listener's player that has begun a song and not read it yet. */
function openStream(baseUrl: string, path: string, cookie: string): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${baseUrl}${path}`, { agent: false, headers: { Cookie: cookie } }, (response) => {
      response.pause();
      const stream: OpenStream = { request, response, ended: false };
      response.once('end', () => (stream.ended = true));
      response.once('close', () => (stream.ended = true));
      resolve(stream);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('thousands of media streams at once', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunora-streams-'));
  const song = longSongFolder(SONG_MEGABYTES);
  let server: ServerProcess;
  let listener: SignedUpListener;
  let songPath: string;

  beforeAll(async () => {
    server = await startServerProcess({ TUNORA_DATA_DIR: dataDir, TUNORA_LIBRARY_DIR: song.folder, TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build') });
    listener = await signUpListener(server.baseUrl);
    const songs = (await listener.client.get(`${STORE_DOCUMENTS_PATH}/${CatalogueCollections.songs}`)).body as CollectionResponse;
    songPath = `/songs/${songs.documents[0].id}.mp3`;
  }, 120_000);

  afterAll(async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(song.folder, { recursive: true, force: true });
  });

  it('answers health checks and a listener while every stream is still open', async () => {
    const cookie = `${SESSION_COOKIE_NAME}=${listener.client.sessionToken}`;
    const streams: OpenStream[] = [];
    try {
      while (streams.length < STREAMS) {
        streams.push(...(await Promise.all(Array.from({ length: OPENED_TOGETHER }, () => openStream(server.baseUrl, songPath, cookie)))));
      }
      expect(streams.map((stream) => stream.response.statusCode)).toEqual(streams.map(() => 200));

      expect((await listener.client.get('/healthz')).status).toBe(200);
      expect((await listener.client.get('/readyz')).status).toBe(200);
      expect((await listener.client.get(`${STORE_DOCUMENTS_PATH}/users/${listener.uid}/recentlyPlayed`)).status).toBe(200);
      expect((await listener.client.get(songPath, { headers: { Range: 'bytes=0-99' } })).status).toBe(206);
      expect(streams.filter((stream) => stream.ended)).toEqual([]);
      const [first] = streams;
      let received = 0;
      first.response.on('data', (chunk: Buffer) => (received += chunk.length));
      const finished = new Promise((resolve) => first.response.once('end', resolve));
      first.response.resume();
      await finished;
      expect(received).toBe(song.bytes);
    } finally {
      for (const stream of streams) stream.request.destroy();
    }
    // The players that went away took nothing with them.
    expect((await listener.client.get('/healthz')).status).toBe(200);
    expect(server.child.exitCode).toBeNull();
  }, 90_000);
});

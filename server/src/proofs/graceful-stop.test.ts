import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, type IncomingMessage, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CatalogueCollections, type CollectionResponse, SESSION_COOKIE_NAME, STORE_DOCUMENTS_PATH, UserCollections } from '@tunora/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import { longSongFolder } from '../testing/long-song-folder.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { readCollection, sameListenerOn, type SignedUpListener, signUpListener, writeDocument } from '../testing/signed-up-listener.js';
import { engineSettings, TEST_ENGINES } from '../testing/test-engines.js';

const LISTENERS = 3;
const LANES_PER_LISTENER = 2;
/** SIGTERM is sent once this many writes have been acknowledged, with every lane's next one on its way. */
const STOP_AFTER_ACKNOWLEDGED = 100;

/** A request on a keep-alive connection whose answer has begun and whose body the test reads only when told. */
function startDownload(baseUrl: string, path: string, cookie: string): Promise<{ response: IncomingMessage; received(): Promise<number> }> {
  return new Promise((resolve, reject) => {
    const agent = new Agent({ keepAlive: true });
    const request = httpRequest(`${baseUrl}${path}`, { agent, headers: { Cookie: cookie } }, (response) => {
      response.pause();
      resolve({
        response,
        received: () =>
          new Promise((done, failed) => {
            let bytes = 0;
            response.on('data', (chunk: Buffer) => (bytes += chunk.length));
            response.on('end', () => {
              agent.destroy();
              done(bytes);
            });
            response.on('error', failed);
            response.resume();
          }),
      });
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * A write whose headers the server has taken in (it asked for the body) and whose first half of
 * the body is sent; `finish` sends the rest and reads the answer.
 */
async function startSlowWrite(baseUrl: string, path: string, cookie: string, body: string): Promise<{ finish(): Promise<number> }> {
  const request = httpRequest(`${baseUrl}${STORE_DOCUMENTS_PATH}/${path}`, {
    method: 'PUT',
    agent: false,
    headers: {
      Cookie: cookie,
      Origin: baseUrl,
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      Expect: '100-continue',
    },
  });
  const answered = new Promise<number>((resolve, reject) => {
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
  });
  request.flushHeaders();
  await Promise.race([new Promise((resolve) => request.once('continue', resolve)), answered]);
  const half = Math.floor(body.length / 2);
  request.write(body.slice(0, half));
  return {
    finish: () => {
      request.end(body.slice(half));
      return answered;
    },
  };
}

/**
 * Whether a new connection is still taken: its answer's status; `turned away` when the server
 * closed it before reading a request, or it was still waiting to be taken when the listener
 * closed; `refused` once nothing listens.
 */
function tryNewConnection(baseUrl: string): Promise<number | 'turned away' | 'refused'> {
  return fetch(`${baseUrl}/healthz`).then(
    (answer) => answer.status,
    (error: unknown) => {
      const code = ((error as { cause?: { code?: string } }).cause ?? {}).code;
      if (code === 'ECONNREFUSED') return 'refused';
      if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'turned away';
      throw error;
    },
  );
}

type WriteOutcome = number | 'not taken';

/** One listener's app writing one document after the other until the server stops taking them. */
async function writeUntilTurnedAway(listener: SignedUpListener, lane: number, onAcknowledged: () => void): Promise<WriteOutcome[]> {
  const outcomes: WriteOutcome[] = [];
  for (let take = 0; ; take++) {
    const path = `users/${listener.uid}/${UserCollections.recentlyPlayed}/lane-${lane}-${take}`;
    const outcome = await writeDocument(listener.client, path, { take }).then(
      (answer) => answer.status,
      () => 'not taken' as const,
    );
    outcomes.push(outcome);
    if (outcome !== 200) return outcomes;
    onAcknowledged();
  }
}

describe.each(TEST_ENGINES)('a server stopped with SIGTERM under load, on %s', (engine) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunora-stop-'));
  const song = longSongFolder(8);
  let release: (() => Promise<void>) | undefined;
  let server: ServerProcess | undefined;

  afterAll(async () => {
    await server?.kill();
    await release?.();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(song.folder, { recursive: true, force: true });
  });

  it('finishes the requests in flight, refuses new connections, exits cleanly and keeps what it acknowledged', async () => {
    const settings = await engineSettings(engine);
    release = settings.release;
    const env = { ...settings.env, TUNORA_DATA_DIR: dataDir, TUNORA_LIBRARY_DIR: song.folder, TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build'), TUNORA_SIGNUPS_PER_HOUR: '1000' };
    const first = await startServerProcess(env);
    server = first;
    const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => signUpListener(first.baseUrl)));
    const [listener] = listeners;
    const cookie = `${SESSION_COOKIE_NAME}=${listener.client.sessionToken}`;
    const songs = (await listener.client.get(`${STORE_DOCUMENTS_PATH}/${CatalogueCollections.songs}`)).body as CollectionResponse;

    const download = await startDownload(first.baseUrl, `/songs/${songs.documents[0].id}.mp3`, cookie);
    const slowWrite = await startSlowWrite(first.baseUrl, `users/${listener.uid}/${UserCollections.recentlyPlayed}/slow`, cookie, JSON.stringify({ fields: { name: 'slow', padding: 'p'.repeat(20_000) } }));
    // A client still sending the headers of its second request must not keep the process from ending.
    const slowClient = connect(Number(new URL(first.baseUrl).port), '127.0.0.1');
    slowClient.on('error', () => undefined);
    const firstAnswer = new Promise((resolve) => slowClient.once('data', resolve));
    slowClient.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await firstAnswer;
    slowClient.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad');

    let acknowledged = 0;
    const stopAfterEnough = () => {
      acknowledged++;
      if (acknowledged === STOP_AFTER_ACKNOWLEDGED) first.child.kill('SIGTERM');
    };
    const lanes = listeners.flatMap((writer) =>
      Array.from({ length: LANES_PER_LISTENER }, (_, lane) => writeUntilTurnedAway(writer, lane, stopAfterEnough).then((outcomes) => ({ writer, lane, outcomes }))),
    );
    const written = await Promise.all(lanes);
    // Each write was either done, or turned away whole: answered 503 while closing, or never taken in.
    expect(written.flatMap(({ outcomes }) => outcomes.filter((outcome) => outcome !== 200 && outcome !== 503 && outcome !== 'not taken'))).toEqual([]);
    let next: number | 'turned away' | 'refused';
    do {
      next = await tryNewConnection(first.baseUrl);
      expect([503, 'turned away', 'refused']).toContain(next);
    } while (next !== 'refused');

    expect(await slowWrite.finish()).toBe(200);
    expect(Number(download.response.headers['content-length'])).toBe(song.bytes);
    expect(await download.received()).toBe(song.bytes);
    expect(await first.exited).toEqual({ code: 0, signal: null });
    slowClient.destroy();

    const second = await startServerProcess(env);
    server = second;
    for (const { writer, lane, outcomes } of written) {
      const reader = sameListenerOn(writer, second.baseUrl);
      const stored = new Set((await readCollection(reader.client, `users/${writer.uid}/${UserCollections.recentlyPlayed}`)).map((document) => document.id));
      const acknowledgedIds = outcomes.flatMap((outcome, take) => (outcome === 200 ? [`lane-${lane}-${take}`] : []));
      expect(acknowledgedIds.filter((id) => !stored.has(id))).toEqual([]);
      if (writer === listener) expect(stored.has('slow')).toBe(true);
    }
    expect(await second.stop()).toEqual({ code: 0, signal: null });
  }, 60_000);
});

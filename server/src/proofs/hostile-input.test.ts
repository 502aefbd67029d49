/*
 * Checks, once per test engine, that a running server answers malformed requests with a clean 2xx
 * or 4xx and keeps serving an uninvolved account. Setup starts one server, imports a song, signs
 * up the two accounts and stores the bystander's document; the tests share all of this, so they
 * see the state earlier requests left behind. Generated requests go through `rawRequest`,
 * handwritten bytes through `exchange`, and both kinds of answer are judged by `problemWith`.
 * After each answer the bystander's document is read back, which ties any damage to the request
 * just sent.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { AuthErrors } from '@tunora/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { exchange, rawRequest, type RawRequest, type RawResponse } from '../testing/raw-http.js';
import type { TestClient } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { type FuzzTarget, hostileRequests } from './hostile-requests.js';
import { importMusicFolder } from '../testing/import-music-folder.js';

/** Answers the server gives by design with a 5xx status, whatever the request. */
function designedServerAnswer(request: RawRequest, response: RawResponse, errorCode: unknown): boolean {
  // All three conditions must hold, so a 501 from another route, or one with another error code,
  // still counts as a problem.
  return response.status === 501 && request.target.startsWith('/auth/providers/') && errorCode === AuthErrors.providerNotConfigured.code;
}

/**
 * The body is still in the encoding its header names, so it is unpacked here before it is searched
 * or parsed. Any encoding other than gzip or br is read as plain UTF-8.
 */
function bodyText(response: RawResponse): string {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(response.body).toString();
  if (encoding === 'br') return brotliDecompressSync(response.body).toString();
  return response.body.toString();
}

/** What is wrong with an answer: anything but a 2xx, or a 4xx with the usual error body, and no trace of the server's insides. */
function problemWith(request: RawRequest, response: RawResponse): string | undefined {
  const { status } = response;
  const text = bodyText(response);
  // Looks for a stack trace line, a dependency path or a source position such as `app.ts:12`. It
  // runs before the status is considered, so a 200 that leaks one of these fails too.
  if (/\n\s+at |node_modules|\.ts:\d+/.test(text)) return 'the body shows the server\'s insides';
  let errorCode: unknown;
  // An answer to HEAD has no body, so there is no error object to check and `errorCode` stays
  // undefined.
  if (status >= 400 && request.method !== 'HEAD') {
    // A missing Content-Type is read as an empty string and fails. Only the start is compared, so
    // `application/json; charset=utf-8` passes.
    if (!/^application\/json/.test(response.headers['content-type'] ?? '')) return `a ${status} that is not JSON`;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return `a ${status} whose body is not JSON`;
    }
    // The text `null` is valid JSON, hence the optional access: it ends up as a missing error body
    // instead of a thrown TypeError.
    const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    if (typeof error?.code !== 'string' || typeof error.message !== 'string') return `a ${status} without the usual error body: ${text.slice(0, 200)}`;
    errorCode = error.code;
  }
  if (status >= 200 && status < 300) return undefined;
  if (status >= 400 && status < 500) return undefined;
  if (designedServerAnswer(request, response, errorCode)) return undefined;
  // Reached by whatever is left over: a redirect, or a 5xx that is not one of the designed
  // answers.
  return `status ${status}: ${text.slice(0, 200)}`;
}

/**
 * Names the failing request in the assertion message. Long parts are cut, but the byte count is
 * that of the whole body, and latin1 shows one character per byte even where the body is not valid
 * UTF-8.
 */
function described(request: RawRequest): string {
  const body = request.body === undefined ? '' : ` with ${Buffer.from(request.body).length} bytes: ${Buffer.from(request.body).toString('latin1').slice(0, 120)}`;
  return `${request.method} ${request.target.slice(0, 200)} ${JSON.stringify(request.headers).slice(0, 400)}${body}`;
}

/**
 * Every JSON route under random, malformed and oversized requests: each answer is a 2xx or
 * a 4xx with the usual error body, and a listener who is not part of the attack keeps being
 * served, with their document intact.
 */
describe.each(TEST_ENGINES)('hostile input to the JSON routes on %s', (engine) => {
  let server: TestServer;
  let musicDir: string;
  // Filled in by `beforeAll`, so it may only be read inside a running test, not while the tests
  // are being collected.
  let target: FuzzTarget;
  let bystander: TestClient;
  let bystanderDocument: string;
  const bystanderFields = { theme: 'dark', volume: 0.5 };

  // `toMatchObject` lets the answer carry more than these fields, but theme and volume must still
  // have the values written at the start.
  async function expectBystanderServed(): Promise<void> {
    const response = await bystander.get(bystanderDocument);
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ document: { fields: bystanderFields } });
  }

  beforeAll(async () => {
    server = await startTestServer({ engine });
    musicDir = mkdtempSync(join(tmpdir(), 'tunora-hostile-'));
    writeFileSync(join(musicDir, 'song.mp3'), tinyMp3({ title: 'Calm', artist: 'Tester', album: 'Calm' }, 1));
    const [song] = await importMusicFolder(server, musicDir);

    const attacker = server.client();
    const signedUp = await attacker.post('/auth/signup', { email: 'fuzzer@example.com', password: 'a long enough passphrase' });
    target = {
      origin: server.baseUrl,
      uid: (signedUp.body as { user: { uid: string } }).user.uid,
      sessionToken: String(attacker.sessionToken),
      songId: song.id,
    };
    bystander = server.client();
    const other = await bystander.post('/auth/signup', { email: 'bystander@example.com', password: 'another long passphrase' });
    bystanderDocument = `/store/documents/users/${(other.body as { user: { uid: string } }).user.uid}/settings/app`;
    // Asserted here so that a later failure to read the document means it was lost, not that it
    // was never stored.
    expect((await bystander.put(bystanderDocument, { fields: bystanderFields })).status).toBe(200);
  });

  afterAll(async () => {
    await server.destroy();
    rmSync(musicDir, { recursive: true, force: true });
  });

  it('answers every generated request with a 2xx or a 4xx error body, and goes on serving', async () => {
    // The runs are sequential, and the fixed seed repeats the same random choices each time,
    // although the ids and token from the sign-up differ. On a failure fast-check sends simpler
    // variants to the same server to find a smaller example.
    await fc.assert(
      fc.asyncProperty(hostileRequests(target), async (request) => {
        const response = await rawRequest(server.baseUrl, request);
        expect(problemWith(request, response), described(request)).toBeUndefined();
        await expectBystanderServed();
      }),
      { numRuns: 1500, seed: 20_261_225 },
    );
    // Catches faults that were logged although the answer looked fine: one log line with level 50
    // or 60 fails the test.
    const faults = server.logText().split('\n').filter((line) => /"level":(50|60)/.test(line));
    expect(faults).toEqual([]);
  }, 180_000);

  it.each(['GET', 'HEAD'])('takes a %s of a song with a body that does not decode, which nothing reads', async (method) => {
    // Gzip data begins with the bytes 1f 8b and this body with 78, so any attempt to decode it
    // would fail and the 200 could not be reached.
    const request: RawRequest = {
      method,
      target: `/songs/${target.songId}.mp3`,
      headers: [['Content-Type', 'application/json'], ['Content-Encoding', 'gzip']],
      body: Buffer.alloc(60_000, 'x'),
    };
    const response = await rawRequest(server.baseUrl, request);
    expect(response.status).toBe(200);
    await expectBystanderServed();
  });

  // Each head ends with its own line break, because the test appends the Host line directly after
  // it.
  it.each([
    // [case, what is written on the wire before the body, the body]
    ['a request line it cannot read', 'GET /auth/session HTTP/9.9\r\n', ''],
    ['a method that does not exist', 'BREW /auth/session HTTP/1.1\r\n', ''],
    ['a NUL in the path', 'GET /auth/se\u0000ssion HTTP/1.1\r\n', ''],
    ['a header without a colon', 'GET /auth/session HTTP/1.1\r\nNo colon here\r\n', ''],
    ['a control character in a header', 'GET /auth/session HTTP/1.1\r\nCookie: a\u0001b\r\n', ''],
    ['headers larger than the server reads', `GET /auth/session HTTP/1.1\r\nCookie: ${'a'.repeat(20_000)}\r\n`, ''],
    ['two lengths that disagree', 'POST /auth/login HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 3\r\n', '{}'],
    ['both a length and chunks', 'POST /auth/login HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n', '0\r\n\r\n'],
    ['chunks it cannot read', 'POST /auth/login HTTP/1.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n', 'zz\r\n{}\r\n0\r\n\r\n'],
    ['an expectation it cannot meet', 'GET /auth/session HTTP/1.1\r\nExpect: a teapot\r\n', ''],
    ['a length that is not a number', 'POST /auth/login HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: two\r\n', '{}'],
  ])('answers %s with a 4xx and the usual error body', async (_case, head, body) => {
    // Host is added because HTTP/1.1 demands a 400 without it, which would hide the fault each
    // case is about. With latin1 every character becomes exactly one byte.
    const wire = Buffer.from(`${head}Host: 127.0.0.1\r\nConnection: close\r\n\r\n${body}`, 'latin1');
    const response = await exchange(server.baseUrl, wire);
    // Needed beside `problemWith`, which accepts a 2xx as well; together they leave only the 4xx
    // range.
    expect(response.status).toBeGreaterThanOrEqual(400);
    // The made-up request has the method GET so that the error body is checked, and an empty
    // target so that the 501 exemption cannot apply.
    expect(problemWith({ method: 'GET', target: '' }, response)).toBeUndefined();
    await expectBystanderServed();
  });
});

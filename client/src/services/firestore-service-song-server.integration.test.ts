/*
 * Runs the service's song-server operations over real HTTP, in two suites. The first answers from
 * a recording server: a test sets the shared `answer`, calls the service through a stubbed
 * `fetch`, then compares the result with what server and browser recorded. The second uses the
 * integration backend to show that the real server decodes keywords as typed and that its errors
 * reach the caller. The tables of operations and keywords drive most of the tests, so a new row is
 * covered by each test that uses its table.
 */
import { SongErrors } from '@tunora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SongServerErrors } from '../platform/song-server-http';
import { BrowserFetch } from '../testing/browser-fetch';
import { createDataAccessInjector } from '../testing/data-access-injector';
import { type IntegrationBackend, startIntegrationBackend } from '../testing/integration-backend';
import {
  type CannedAnswer,
  type RecordingHttpServer,
  startRecordingHttpServer,
  unreachableOrigin,
} from '../testing/recording-http-server';
import { FirestoreService } from './firestore-service';

const json = (body: unknown): CannedAnswer => ({ status: 200, body: JSON.stringify(body) });

/**
 * Taking the service as a parameter lets one table row run against both the shared service and the
 * offline one, neither of which exists yet when the table is built.
 */
type Call = (firestore: FirestoreService) => Promise<unknown>;

interface Exchange {
  answer: CannedAnswer;
  /** What the operation completes with. */
  result: unknown;
}

/**
 * Uses one value as both body and expected result, which states that JSON answers are handed over
 * unmapped. The `getSelectedSong` row is written out by hand because its result is the raw text,
 * not the parsed object.
 */
const parsed = (body: unknown): Exchange => ({ answer: json(body), result: body });

// Every song-server operation, the request target it must send, and an answer of its kind.
const operations: [string, Call, string, Exchange][] = [
  ['getSongsByGroups', (f) => f.getSongsByGroups(), '/songs/getHomeScreenGroupBySongs', parsed([])],
  ['getPlaylistForGenreGroups', (f) => f.getPlaylistForGenreGroups(), '/songs/getPlaylistGenreGroups',
    parsed([{ PlaylistGenreName: 'Jazz', PlaylistGenrePicture: 'jazz.png', playlistsId: 'p1' }])],
  ['getPlaylistSongs', (f) => f.getPlaylistSongs('p 1'), '/songs/getPlaylistSongs?playlistId=p%201', parsed([])],
  ['getSuggestions', (f) => f.getSuggestions('rock'), '/songs/getAutoCompleteSuggestions?query=rock', parsed(['rock', ['rock on']])],
  ['searchSong', (f) => f.searchSong('rock on'), '/songs/search?content=rock%20on', parsed({ items: [] })],
  ['getSelectedSong', (f) => f.getSelectedSong('v1'), '/songs/getDownloadSong?videoId=v1',
    { answer: { status: 200, body: '{"videoId":"v1","ready":true}' }, result: '{"videoId":"v1","ready":true}' }],
  ['getNextSuggestionSong', (f) => f.getNextSuggestionSong('v1'), '/songs/getNextSuggestionSong?videoId=v1', parsed({ items: [] })],
  ['getPlaylistGroupsWithPlaylist', (f) => f.getPlaylistGroupsWithPlaylist(), '/songs/getPlaylistGroupsWithPlaylist', parsed([])],
];

// Keywords as a listener types them, and the one query value each must become.
const keywords: [string, string][] = [
  ['rock & roll', 'rock%20%26%20roll'],
  ['#1 hits', '%231%20hits'],
  ['C++ / C#', 'C%2B%2B%20%2F%20C%23'],
  ['Sigur Rós', 'Sigur%20R%C3%B3s'],
  ['東京', '%E6%9D%B1%E4%BA%AC'],
  ["don't stop (live)!*", 'don%27t%20stop%20%28live%29%21%2A'],
  ['100% = a?b', '100%25%20%3D%20a%3Fb'],
];

describe('song server requests, as they reach a server', () => {
  let server: RecordingHttpServer;
  let browser: BrowserFetch;
  let firestore: FirestoreService;
  // Read by the server's callback at each request, so a test must assign it before calling the
  // service and may change it between two calls.
  let answer: CannedAnswer;

  beforeAll(async () => {
    server = await startRecordingHttpServer(() => answer);
    browser = new BrowserFetch(server.origin);
    vi.stubGlobal('fetch', browser.fetch);
    firestore = createDataAccessInjector(server.origin).get(FirestoreService);
  });

  afterAll(async () => {
    vi.unstubAllGlobals();
    await server.close();
  });

  // Setting the length to zero empties the recorders' own arrays in place. Without it,
  // `received[0]` and the whole-list comparisons would see requests of earlier tests. Restoring
  // the mocks gives `console.error` back but leaves the global `fetch` stub, which stays until
  // `afterAll`.
  afterEach(() => {
    server.received.length = 0;
    browser.requests.length = 0;
    vi.restoreAllMocks();
  });

  it.each(operations)('%s sends one bare GET and hands the answer over as it came', async (_operation, call, target, exchange) => {
    answer = exchange.answer;

    expect(await call(firestore)).toEqual(exchange.result);
    expect(server.received.map(({ method, rawUrl, bodyLength }) => ({ method, rawUrl, bodyLength }))).toEqual([
      { method: 'GET', rawUrl: target, bodyLength: 0 },
    ]);
    expect(browser.requests.map((request) => request.headers)).toEqual([{}]);
  });

  it.each(keywords)('sends the keyword %j as the one value of its query key', async (keyword, encoded) => {
    answer = json([keyword, []]);

    await firestore.getSuggestions(keyword);

    const { rawUrl } = server.received[0];
    expect(rawUrl).toBe(`/songs/getAutoCompleteSuggestions?query=${encoded}`);
    // Parsing the target back proves there is exactly one pair. An unescaped `rock & roll` would
    // split at the ampersand into `query` = `rock ` and a second key ` roll`, and a bare `+` in
    // `C++ / C#` would be read as a space.
    expect([...new URL(rawUrl, server.origin).searchParams]).toEqual([['query', keyword]]);
  });

  // This operation returns the body without parsing it, so even an empty or HTML body counts as
  // success and comes back unchanged.
  it.each(['', '<html>not JSON</html>'])('getSelectedSong completes on a success whose body is %j', async (body) => {
    answer = { status: 200, body, contentType: 'text/html' };

    await expect(firestore.getSelectedSong('v1')).resolves.toBe(body);
  });

  it.each(operations)('%s fails, after logging, on a failure status', async (_operation, call) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A failure whose body carries a song error surfaces as that error; the plain-text 502 below
    // has none, so its code is made from the status: `http/502`.
    answer = { status: 404, body: JSON.stringify({ error: SongErrors.songNotFound }) };
    await expect(call(firestore)).rejects.toMatchObject(SongErrors.songNotFound);

    answer = { status: 502, body: 'Bad gateway', contentType: 'text/plain' };
    await expect(call(firestore)).rejects.toMatchObject({ code: 'http/502' });

    // Two failed calls, two log entries: each failure is logged once before it is rethrown.
    expect(logged).toHaveBeenCalledTimes(2);
  });

  // `getSelectedSong` is left out because it never parses its body; the same kind of answer is a
  // success for it.
  it.each(operations.filter(([operation]) => operation !== 'getSelectedSong'))(
    '%s fails on a success whose body is not JSON',
    async (_operation, call) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      answer = { status: 200, body: '<html>Sign in to the wifi</html>', contentType: 'text/html' };

      await expect(call(firestore)).rejects.toMatchObject(SongServerErrors.notJson);
    },
  );

  it.each(operations)('%s fails when the server cannot be reached', async (_operation, call) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The service copies its server address from the settings when it is created, so an
    // unreachable address needs an injector and a service of its own.
    const offline = createDataAccessInjector(await unreachableOrigin()).get(FirestoreService);

    await expect(call(offline)).rejects.toMatchObject(SongServerErrors.unreachable);
  });
});

describe('song server requests, against the real server', () => {
  let backend: IntegrationBackend;
  let firestore: FirestoreService;

  beforeAll(async () => {
    backend = await startIntegrationBackend();
    firestore = backend.injector.get(FirestoreService);
    await backend.signUpListener();
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('hands every keyword to the server as the text typed', async () => {
    for (const [keyword] of keywords) {
      // The first element of the answer is the keyword as the server understood it, so comparing
      // it with the typed text checks encoding and decoding together.
      const [received] = await firestore.getSuggestions(keyword);
      expect(received).toBe(keyword);
    }
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `firestore`.
  it.each([
    ['getPlaylistSongs', () => firestore.getPlaylistSongs('no-such-playlist'), SongErrors.playlistNotFound],
    ['getSelectedSong', () => firestore.getSelectedSong('no-such-video'), SongErrors.songNotFound],
  ])("%s fails with the server's error for an unknown id", async (_operation, call, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(call()).rejects.toMatchObject(expected);
    vi.restoreAllMocks();
  });
});

/*
 * Runs two server processes on one PostgreSQL database and checks that what is done through one
 * holds on the other: the music import, sessions, documents, failed log-ins, likes and API keys.
 * The processes start once for all tests, with a library of two songs. Tests that need a listener
 * sign up a new one through `listenerOnBoth`, so they don't disturb each other's data. Everything
 * is skipped unless `postgres` is among the test engines.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ApiKeyCreatedResponse, AuthPaths, type DocumentResponse, PlayerCredentialPaths, type VideoSearchAnswer } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from './testing/test-client.js';
import { TEST_ENGINES } from './testing/test-engines.js';
import { twoProcessesOnPostgres, type ProcessesOnPostgres } from './testing/processes-on-postgres.js';
import type { ServerProcess } from './testing/server-process.js';
import { tinyMp3 } from './library/testing/tiny-mp3.js';

const password = 'violet-harbour-42';
// The players' answers are loosely typed JSON; the test reads them as such.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

describe.skipIf(!TEST_ENGINES.includes('postgres'))('two server processes on one PostgreSQL', () => {
  let first: ServerProcess;
  let second: ServerProcess;
  // Stays undefined if the start fails, which is why `afterAll` stops it with `?.`.
  let processes: ProcessesOnPostgres | undefined;

  beforeAll(async () => {
    // The callback puts the two songs in place and returns the setting that points the library at
    // them.
    processes = await twoProcessesOnPostgres('tunora-processes-', (dataDir) => {
      const music = join(dataDir, 'music');
      mkdirSync(music);
      writeFileSync(join(music, 'one.mp3'), tinyMp3({ title: 'Shared Harbour One' }, 0.3));
      writeFileSync(join(music, 'two.mp3'), tinyMp3({ title: 'Shared Harbour Two' }, 0.3));
      return { TUNORA_LIBRARY_DIR: music };
    });
    ({ first, second } = processes);
  }, 120_000);

  afterAll(async () => {
    await processes?.stop();
  });

  /** The same listener's browser pointed at each process: one session cookie. */
  async function listenerOnBoth(): Promise<{ uid: string; onFirst: TestClient; onSecond: TestClient; email: string }> {
    // Time and a random part keep addresses apart, since all the tests sign up in the same
    // database.
    const email = `listener-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
    const onFirst = new TestClient(first.baseUrl);
    const signUp = await onFirst.post(AuthPaths.signUp, { email, password });
    expect(signUp.status).toBe(201);
    const onSecond = new TestClient(second.baseUrl);
    // The second client never logs in itself, so it is recognised only if its process finds the
    // session the first one made. From here each client holds its own copy of the token.
    onSecond.sessionToken = onFirst.sessionToken;
    return { uid: (signUp.body as { user: { uid: string } }).user.uid, onFirst, onSecond, email };
  }

  it('imports the music folder once, in the background, and serves it from both', async () => {
    // Each process was started once it said its catalogue is ready.
    for (const server of [first, second]) {
      const found = (await (await fetch(`${server.baseUrl}/songs/search?content=shared%20harbour`)).json()) as VideoSearchAnswer;
      // Sorted because the order of the hits doesn't matter; the exact list also fails if each
      // process had imported the songs for itself and they appeared twice.
      expect(found.items.map((item) => item.snippet.title).sort()).toEqual(['Shared Harbour One', 'Shared Harbour Two']);
    }
  });

  it('knows a session made on one process on the other, and ends it everywhere at a sign-out', async () => {
    const { onFirst, onSecond } = await listenerOnBoth();
    expect((await onSecond.get(AuthPaths.session)).status).toBe(200);

    // Signing out through the second client must leave the first client's copy of the token in
    // place. The next request then still sends it, and an empty `user` shows that the server ended
    // the session, not that the cookie was gone.
    const token = onFirst.sessionToken;
    expect((await onSecond.post(AuthPaths.logOut)).status).toBeLessThan(300);
    expect(onFirst.sessionToken).toBe(token);
    const afterwards = await onFirst.get(AuthPaths.session);
    expect((afterwards.body as { user: unknown }).user ?? null).toBeNull();
  });

  it('reads a like written through one process through the other at once, with timestamps that only grow', async () => {
    const { uid, onFirst, onSecond } = await listenerOnBoth();
    const path = `/store/documents/users/${uid}/recentlyPlayed/song-1`;
    const stamps: number[] = [];
    // Even writes go through the first process and odd ones through the second, each read back
    // through the other, so neighbouring timestamps come from different processes.
    for (let write = 0; write < 6; write++) {
      const writer = write % 2 === 0 ? onFirst : onSecond;
      const reader = write % 2 === 0 ? onSecond : onFirst;
      expect((await writer.put(path, { fields: { name: `take ${write}`, addedAt: { $serverTimestamp: true } } })).status).toBeLessThan(300);
      const read = await reader.get(path);
      expect(read.status).toBe(200);
      const { fields } = (read.body as DocumentResponse).document;
      expect(fields['name']).toBe(`take ${write}`);
      stamps.push((fields['addedAt'] as { $timestamp: number }).$timestamp);
    }
    // An unchanged order after sorting rules out a step backwards, and the set's size rules out
    // equal stamps; together they mean strictly growing.
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  it('counts failed log-ins for one address across both processes', async () => {
    const { email } = await listenerOnBoth();
    const statuses: number[] = [];
    // Six attempts reach each process. The limit shows at the eleventh attempt overall, which a
    // count kept separately by each process would not reach: neither would get past six.
    for (let attempt = 0; attempt < 12; attempt++) {
      const client = new TestClient(attempt % 2 === 0 ? first.baseUrl : second.baseUrl);
      statuses.push((await client.post(AuthPaths.logIn, { email, password: 'not-the-password-1' })).status);
    }
    expect(statuses.slice(0, 10).every((status) => status === 401 || status === 400)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
  });

  it("shows a like made through either process in the other's next player answer, and refuses a key revoked on one on the other at once", async () => {
    const { uid, onFirst, onSecond } = await listenerOnBoth();
    const { key, apiKey } = (await onFirst.post(PlayerCredentialPaths.apiKeys, { label: 'Car' })).body as ApiKeyCreatedResponse;
    // Calls a player method with the API key alone, without the session, and unwraps the answer's
    // outer object.
    const call = async (server: ServerProcess, method: string, query: Record<string, string> = {}) => {
      const search = new URLSearchParams({ apiKey: key, v: '1.16.1', c: 'test', f: 'json', ...query });
      return ((await (await fetch(`${server.baseUrl}/rest/${method}?${search}`)).json()) as { 'subsonic-response': Json })['subsonic-response'];
    };
    // Gives one boolean per album, judged by whether `starred` is present at all, not by its
    // value.
    const starredOn = async (server: ServerProcess) =>
      ((await call(server, 'getAlbumList2', { type: 'newest' })).albumList2.album as Json[]).map((album) => album.starred !== undefined);
    // Takes the id of the first album; the one-element lists expected below also show that the
    // library has just one.
    const [albumId] = ((await call(second, 'getAlbumList2', { type: 'newest' })).albumList2.album as Json[]).map((album) => album.id);
    // Each process has read the marks once, and keeps them until the likes change.
    expect([await starredOn(first), await starredOn(second)]).toEqual([[false], [false]]);

    // The like changes three times, through the first, second and first process again, and is read
    // on the opposite one each time. Marks that a process kept after a change made elsewhere would
    // fail here.
    expect((await onFirst.put(`/store/documents/users/${uid}/albumsFollowed/${albumId}`, { fields: { name: 'Followed' } })).status).toBe(200);
    expect(await starredOn(second)).toEqual([true]);
    expect((await call(second, 'unstar', { albumId })).status).toBe('ok');
    expect(await starredOn(first)).toEqual([false]);
    expect((await call(first, 'star', { albumId })).status).toBe('ok');
    expect(await starredOn(second)).toEqual([true]);

    // Both processes have accepted this key by now, so one that went on trusting an earlier check
    // would answer the ping without the error.
    expect((await onSecond.delete(`${PlayerCredentialPaths.apiKeys}/${apiKey.id}`)).status).toBe(200);
    for (const server of [first, second]) expect((await call(server, 'ping')).error?.code).toBe(44);
  });
});

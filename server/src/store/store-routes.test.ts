/*
 * Exercises the document store over HTTP on each storage engine: who may read or write a path, how
 * documents and timestamps are kept, which queries and inputs are refused, and how song-server
 * URLs are rewritten. Two signed-up listeners and one server are shared by the tests, with a small
 * catalogue committed straight to storage because the routes refuse to write it. Data stays
 * between tests, so a new case must not reuse an id whose content another one relies on.
 */
import {
  AuthErrors,
  AuthPaths,
  type CollectionResponse,
  type DocumentResponse,
  RequestErrors,
  StoreErrors,
} from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';
import { signUpListener } from '../testing/signed-up-listener.js';

const DOCS = '/store/documents';

function documents(response: { body: unknown }) {
  return (response.body as CollectionResponse).documents;
}

describe.each(TEST_ENGINES)('the store on %s', (engine) => {
  let server: TestServer;
  let alice: TestClient;
  let bob: TestClient;
  let aliceUid: string;
  let bobUid: string;


  beforeAll(async () => {
    server = await startTestServer({ engine });
    ({ client: alice, uid: aliceUid } = await signUpListener(server.baseUrl, 'alice@example.org'));
    ({ client: bob, uid: bobUid } = await signUpListener(server.baseUrl, 'bob@example.org'));
    // al0 is stored last though its id sorts first, so a result in id order cannot come from
    // insertion order. al2 belongs to another artist, which gives the filter something to leave
    // out.
    await server.app.storage.documents.commit([
      { collection: ['albums'], id: 'al1', fields: { name: 'First Light', artistId: 'ar1', picture: '/songs/pictures/p1' }, merge: false },
      { collection: ['albums'], id: 'al2', fields: { name: 'Low Tide', artistId: 'ar2' }, merge: false },
      { collection: ['albums'], id: 'al0', fields: { name: 'Dawn', artistId: 'ar1' }, merge: false },
      { collection: ['songs'], id: 's1', fields: { name: 'Morning', albumId: 'al1', songUrl: '/songs/s1.mp3' }, merge: false },
    ]);
  });

  afterAll(async () => {
    await server.destroy();
  });

  describe('access rules', () => {
    it.each([
      ['reads a document', (c: TestClient, uid: string) => c.get(`${DOCS}/users/${uid}/songsFollowed/s1`)],
      ['lists a collection', (c: TestClient, uid: string) => c.get(`${DOCS}/users/${uid}/songsFollowed`)],
      ['queries', (c: TestClient, uid: string) => c.get(`${DOCS}/users/${uid}/recentlyPlayed?orderBy=addedAt&direction=desc&limit=10`)],
      ['writes', (c: TestClient, uid: string) => c.put(`${DOCS}/users/${uid}/songsFollowed/s1`, { fields: { name: 'x' } })],
      ['deletes', (c: TestClient, uid: string) => c.delete(`${DOCS}/users/${uid}/songsFollowed/s1`)],
      ['writes the user document', (c: TestClient, uid: string) => c.put(`${DOCS}/users/${uid}`, { fields: { name: null } })],
    ])('nobody %s below another listener', async (_case, attempt) => {
      // Stored anew for every case, so that there is something to delete and the closing read can
      // show that the refused attempt left it in place.
      await alice.put(`${DOCS}/users/${aliceUid}/songsFollowed/s1`, { fields: { name: 'Morning' } });
      const byBob = await attempt(bob, aliceUid);
      expect(byBob.status).toBe(403);
      expect(byBob.body).toEqual({ error: StoreErrors.permissionDenied });
      // A client without a session gets 401 and not 403, since assertAccess looks for a missing
      // uid before it compares owners.
      const unsigned = await attempt(server.client(), aliceUid);
      expect(unsigned.status).toBe(401);
      expect(unsigned.body).toEqual({ error: AuthErrors.unauthenticated });
      expect((await alice.get(`${DOCS}/users/${aliceUid}/songsFollowed/s1`)).status).toBe(200);
    });

    it('lets a listener read and write their own library', async () => {
      const path = `${DOCS}/users/${bobUid}/artistsFollowed/ar1`;
      expect((await bob.put(path, { fields: { name: 'Glass Harbour', picture: '' } })).status).toBe(200);
      expect(((await bob.get(path)).body as DocumentResponse).document).toEqual({
        id: 'ar1',
        fields: { name: 'Glass Harbour', picture: '' },
      });
      expect((await bob.delete(path)).status).toBe(200);
      expect((await bob.get(path)).status).toBe(404);
    });

    it('lets signed-in listeners read the catalogue, and nobody write it', async () => {
      expect((await alice.get(`${DOCS}/albums/al1`)).status).toBe(200);
      // For the catalogue the first path segment alone decides, so nested collections are readable
      // too. This suite stores nothing under g1, and an empty collection still answers 200.
      expect((await alice.get(`${DOCS}/playlistGroups/g1/playlists`)).status).toBe(200);
      expect((await server.client().get(`${DOCS}/albums/al1`)).status).toBe(401);
      // One path for each catalogue root, the last a nested document. Deleting counts as writing,
      // and both are refused whether the document is stored, like al1, or not, like s9.
      for (const path of ['songs/s9', 'albums/al1', 'artists/ar1', 'playlists/p1', 'playlistGroups/g1/playlists/e1']) {
        const write = await alice.put(`${DOCS}/${path}`, { fields: { name: 'Mine now' } });
        expect(write.status, path).toBe(403);
        expect((await alice.delete(`${DOCS}/${path}`)).status, path).toBe(403);
      }
      expect(((await alice.get(`${DOCS}/albums/al1`)).body as DocumentResponse).document.fields.name).toBe('First Light');
    });

    // "users" on its own has no owner segment, so the owner check compares undefined with the uid
    // and fails; the other three match no known root and fall to the final refusal.
    it.each(['secrets/s1', 'users', 'sessions', 'accounts/a1'])('denies the path %s to everyone', async (path) => {
      expect((await alice.get(`${DOCS}/${path}`)).status).toBe(403);
      // A write needs a document path, so one with an odd number of segments gets /x appended:
      // "users" becomes users/x, while secrets/s1 stays as it is. Otherwise the refusal could be
      // about the path's shape and not about access.
      expect((await alice.put(`${DOCS}/${path.split('/').length % 2 === 0 ? path : `${path}/x`}`, { fields: {} })).status).toBe(403);
    });

    it('refuses writes from another origin and bodies that are not JSON', async () => {
      const path = `${DOCS}/users/${aliceUid}/songsFollowed/csrf`;
      const foreign = await alice.put(path, { fields: { name: 'x' } }, { headers: { Origin: 'https://elsewhere.example' } });
      expect(foreign.body).toEqual({ error: AuthErrors.forbiddenOrigin });
      const form = await alice.send('PUT', path, {
        rawBody: 'fields=1',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      expect(form.status).toBe(415);
      // A DELETE that carries a body is held to the same content type rule as a PUT, while one
      // declared as JSON with no body passes.
      const plainDelete = await alice.send('DELETE', path, { rawBody: 'x', headers: { 'Content-Type': 'text/plain' } });
      expect(plainDelete.status).toBe(415);
      const jsonDelete = await alice.send('DELETE', path, { headers: { 'Content-Type': 'application/json' } });
      expect(jsonDelete.status).toBe(200);
      expect((await alice.get(path)).status).toBe(404);
    });
  });

  describe('documents', () => {
    it('replaces by default and merges on request', async () => {
      const path = `${DOCS}/users/${aliceUid}`;
      await alice.put(path, { fields: { name: 'Alice', theme: 'dark' } });
      // null is a value and not a removal: the merge sets name to null and keeps theme, which it
      // did not mention. The plain write after it drops theme, because it replaces the whole
      // document.
      await alice.put(path, { fields: { name: null }, merge: true });
      expect(((await alice.get(path)).body as DocumentResponse).document.fields).toEqual({ name: null, theme: 'dark' });
      await alice.put(path, { fields: { name: 'A.' } });
      expect(((await alice.get(path)).body as DocumentResponse).document.fields).toEqual({ name: 'A.' });
    });

    it('keeps value types as written', async () => {
      const path = `${DOCS}/users/${aliceUid}/playlistsFollowed/types`;
      // Holds each kind of value checkValue accepts, apart from the server timestamp placeholder.
      // The time is in microseconds and still below 2^53, about 9.007e15, so it survives JSON as
      // an exact number.
      const fields = {
        text: 'Ünïcødé ♫',
        count: 3,
        ratio: -0.25,
        on: false,
        nothing: null,
        when: { $timestamp: 1_700_000_000_000_000 },
        list: [1, 'two', [3], { four: 4 }],
        nested: { a: { b: { c: 'deep' } } },
      };
      await alice.put(path, { fields });
      expect(((await alice.get(path)).body as DocumentResponse).document.fields).toEqual(fields);
    });

    it('answers 404 for a missing document and succeeds deleting one', async () => {
      const missing = await alice.get(`${DOCS}/users/${aliceUid}/songsFollowed/never`);
      expect(missing.status).toBe(404);
      expect(missing.body).toEqual({ error: StoreErrors.notFound });
      expect((await alice.delete(`${DOCS}/users/${aliceUid}/songsFollowed/never`)).status).toBe(200);
    });

    it('decodes each path segment on its own', async () => {
      const id = 'Café del Mar (live) #1?';
      const path = `${DOCS}/users/${aliceUid}/songsFollowed/${encodeURIComponent(id)}`;
      await alice.put(path, { fields: { name: id } });
      expect(((await alice.get(path)).body as DocumentResponse).document.id).toBe(id);
      expect(documents(await alice.get(`${DOCS}/users/${aliceUid}/songsFollowed`)).map((d) => d.id)).toContain(id);
    });

    it('lists a collection in id order, and only that collection', async () => {
      const base = `${DOCS}/users/${bobUid}/albumsFollowed`;
      // Written out of order so that the sorted result cannot come from insertion order. The
      // document below a/sub belongs to another collection, although its path begins with the
      // listed one.
      for (const id of ['b', 'c', 'a']) await bob.put(`${base}/${id}`, { fields: { name: id } });
      await bob.put(`${base}/a/sub/x`, { fields: { name: 'below' } });
      expect(documents(await bob.get(base)).map((d) => d.id)).toEqual(['a', 'b', 'c']);
    });
  });

  describe('server timestamps', () => {
    it('fills them in strictly increasing in the order the writes were applied', async () => {
      const base = `${DOCS}/users/${aliceUid}/recentlyPlayed`;
      // 30 writes over 12 ids: song00 to song05 are written three times and song06 to song11
      // twice. Each rewrite replaces the older time, so 12 documents remain.
      const ids = Array.from({ length: 30 }, (_, index) => `song${String(index % 12).padStart(2, '0')}`);
      for (const id of ids) {
        await alice.put(`${base}/${id}`, { fields: { name: id, addedAt: { $serverTimestamp: true } } });
      }
      const all = documents(await alice.get(`${base}?orderBy=addedAt&direction=asc`));
      const stamps = all.map((document) => (document.fields.addedAt as { $timestamp: number }).$timestamp);
      // After slice(1) the index is one behind, so stamps[index] is the stamp just before this
      // one. Equal neighbours fail too.
      stamps.slice(1).forEach((stamp, index) => expect(stamp).toBeGreaterThan(stamps[index]));

      // Re-playing moves a song to the top; ten newest first, as the library shows them.
      const newest = documents(await alice.get(`${base}?orderBy=addedAt&direction=desc&limit=10`)).map((d) => d.id);
      // Reversing puts the latest write first, and the Set keeps the first occurrence of each id,
      // which is its last write. The result runs from song05 down to song00, then from song11 down
      // to song08.
      const lastWritten = [...new Set([...ids].reverse())].slice(0, 10);
      expect(newest).toEqual(lastWritten);
    });

    it('gives concurrent writes distinct, increasing timestamps', async () => {
      const base = `${DOCS}/users/${bobUid}/recentSearches`;
      // The requests are in flight together, so which write gets which time is open; a clock
      // reading alone could give two of them the same value.
      await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          bob.put(`${base}/q${index}`, { fields: { itemType: 1, addedAt: { $serverTimestamp: true } } }),
        ),
      );
      const stamps = documents(await bob.get(`${base}?orderBy=addedAt`)).map(
        (document) => (document.fields.addedAt as { $timestamp: number }).$timestamp,
      );
      expect(new Set(stamps).size).toBe(20);
    });
  });

  describe('queries', () => {
    it('filters the catalogue by equality, in id order', async () => {
      // The value of equals is parsed as JSON, so a text needs its quotes, sent percent-encoded. A
      // filter that matches nothing answers an empty list, not an error.
      const response = await alice.get(`${DOCS}/albums?where=artistId&equals=${encodeURIComponent('"ar1"')}`);
      expect(documents(response).map((d) => d.id)).toEqual(['al0', 'al1']);
      const none = await alice.get(`${DOCS}/songs?where=albumId&equals=${encodeURIComponent('"nothing"')}`);
      expect(documents(none)).toEqual([]);
    });

    // These paths are in the catalogue, which alice may read, so each refusal is about the query.
    // An index can serve equality without allowing an ordering, as on albumId, and a filter with
    // an ordering is refused even when both name the same field.
    it.each([
      ['a filter on a field without an index', 'albums?where=name&equals=%22Dawn%22', 400, StoreErrors.missingIndex.code],
      ['an ordering on a field without an index', 'songs?orderBy=name', 400, StoreErrors.missingIndex.code],
      ['an ordering on an equality-only index', 'songs?orderBy=albumId', 400, StoreErrors.missingIndex.code],
      ['a filter and an ordering at once', 'songs?where=albumId&equals=%22al1%22&orderBy=albumId', 400, StoreErrors.invalidQuery.code],
      ['equals that is not JSON', 'songs?where=albumId&equals=al1', 400, StoreErrors.invalidQuery.code],
      ['where without equals', 'songs?where=albumId', 400, StoreErrors.invalidQuery.code],
      ['a limit of 0', 'albums?orderBy=artistId&limit=0', 400, StoreErrors.invalidQuery.code],
      ['a limit of 1001', 'albums?orderBy=artistId&limit=1001', 400, StoreErrors.invalidQuery.code],
      ['an unknown query key', 'songs?select=name', 400, StoreErrors.invalidQuery.code],
      ['a repeated query key', 'songs?where=albumId&where=name&equals=1', 400, StoreErrors.invalidQuery.code],
      ['a sideways direction', 'albums?orderBy=artistId&direction=up', 400, StoreErrors.invalidQuery.code],
      ['a query on a document', 'songs/s1?orderBy=name', 400, StoreErrors.invalidQuery.code],
    ])('refuses %s', async (_case, path, status, code) => {
      const response = await alice.get(`${DOCS}/${path}`);
      expect(response.status).toBe(status);
      expect((response.body as { error: { code: string } }).error.code).toBe(code);
    });
  });

  describe('limits', () => {
    // Wraps a text in the given number of maps: deep(2) is { inner: { inner: 'leaf' } }.
    const deep = (levels: number): unknown => (levels === 0 ? 'leaf' : { inner: deep(levels - 1) });

    // {uid} is filled in later, as no uid exists yet when the table is built. JSON.parse makes
    // __proto__ an ordinary own key, where an object literal would set the prototype and
    // JSON.stringify would leave it out. That case and the broken escape expect the general
    // request error, so they are refused ahead of the store's own checks, which answer with store
    // codes. The 70 KiB text is over the document limit yet within the limit on the body.
    it.each([
      ['an id of 201 characters', `users/{uid}/songsFollowed/${'x'.repeat(201)}`, { fields: {} }, StoreErrors.invalidPath.code],
      ['an id of ".."', 'users/{uid}/songsFollowed/..', { fields: {} }, StoreErrors.invalidPath.code],
      ['an encoded ".." id', 'users/{uid}/songsFollowed/%2e%2e', { fields: {} }, StoreErrors.invalidPath.code],
      ['an encoded "/" in an id', 'users/{uid}/songsFollowed/a%2Fb', { fields: {} }, StoreErrors.invalidPath.code],
      ['a NUL in an id', 'users/{uid}/songsFollowed/a%00b', { fields: {} }, StoreErrors.invalidPath.code],
      ['a reserved id', 'users/{uid}/songsFollowed/__name__', { fields: {} }, StoreErrors.invalidPath.code],
      ['a broken escape', 'users/{uid}/songsFollowed/%E0%A4', { fields: {} }, RequestErrors.invalid.code],
      ['an empty segment', 'users/{uid}//x', { fields: {} }, StoreErrors.invalidPath.code],
      ['a collection path', 'users/{uid}/songsFollowed', { fields: {} }, StoreErrors.invalidPath.code],
      ['a field name with a dash', 'users/{uid}/songsFollowed/s', { fields: { 'song-name': 1 } }, StoreErrors.invalidDocument.code],
      ['a field name starting with a digit', 'users/{uid}/songsFollowed/s', { fields: { '1st': 1 } }, StoreErrors.invalidDocument.code],
      ['a prototype key', 'users/{uid}/songsFollowed/s', { fields: JSON.parse('{"x":{"__proto__":{"polluted":1}}}') }, RequestErrors.invalid.code],
      ['a map key with a dollar', 'users/{uid}/songsFollowed/s', { fields: { at: { $timestamp: 1, extra: 2 } } }, StoreErrors.invalidDocument.code],
      ['a bad timestamp', 'users/{uid}/songsFollowed/s', { fields: { at: { $timestamp: 1.5 } } }, StoreErrors.invalidDocument.code],
      ['nesting five levels deep', 'users/{uid}/songsFollowed/s', { fields: { x: deep(5) } }, StoreErrors.invalidDocument.code],
      ['a document over 64 KiB', 'users/{uid}/songsFollowed/s', { fields: { text: 'x'.repeat(70 * 1024) } }, StoreErrors.invalidDocument.code],
      ['fields that are not a map', 'users/{uid}/songsFollowed/s', { fields: 'name' }, StoreErrors.invalidDocument.code],
      ['an unknown body key', 'users/{uid}/songsFollowed/s', { fields: {}, upsert: true }, StoreErrors.invalidDocument.code],
    ])('refuses %s with a 400', async (_case, path, body, code) => {
      const response = await alice.put(`${DOCS}/${path.replace('{uid}', aliceUid)}`, body);
      expect(response.status).toBe(400);
      expect((response.body as { error: { code: string } }).error.code).toBe(code);
      expect((response.body as { error: { message: string } }).error.message.length).toBeGreaterThan(20);
    });

    it('accepts nesting four levels deep', async () => {
      // The four maps are checked at depths 0 to 3, and the leaf at depth 4 is a text, which
      // checkValue accepts before it looks at the depth. A fifth map would sit at depth 4 and be
      // refused.
      const response = await alice.put(`${DOCS}/users/${aliceUid}/songsFollowed/deep`, { fields: { x: deep(4) } });
      expect(response.status).toBe(200);
    });

    it('refuses a merge that would grow a document past 64 KiB, keeping it as it was', async () => {
      const path = `${DOCS}/users/${aliceUid}/songsFollowed/growing`;
      // Either half of 40 KiB fits alone, but together they make 80 KiB, so it is the merged
      // document whose size must be checked and not just the fields sent.
      const half = 'y'.repeat(40 * 1024);
      expect((await alice.put(path, { fields: { first: half } })).status).toBe(200);
      const merge = await alice.put(path, { fields: { second: half }, merge: true });
      expect(merge.status).toBe(400);
      expect(((await alice.get(path)).body as DocumentResponse).document.fields).toEqual({ first: half });
    });

    it('refuses a body far past the limit before reading it all', async () => {
      // 1 MiB gets a 413 from the limit on the request body, where the 70 KiB case above gets as
      // far as the document check and a 400.
      const response = await alice.put(`${DOCS}/users/${aliceUid}/songsFollowed/huge`, {
        fields: { text: 'z'.repeat(1024 * 1024) },
      });
      expect(response.status).toBe(413);
      expect(response.body).toEqual({ error: RequestErrors.tooLarge });
    });
  });

  describe('URLs of the song server', () => {
    it('stores them without the host name and hands them out under the name the reader used', async () => {
      const path = `${DOCS}/users/${aliceUid}/recentlyPlayed/s1`;
      // otherUrl keeps its host name because it is not one of the URL_FIELDS, and picture keeps
      // its own because it is not under one of the server's origins.
      await alice.put(path, {
        fields: {
          name: 'Morning',
          songUrl: `${server.baseUrl}/songs/s1.mp3`,
          albumPicture: `${server.baseUrl}/songs/pictures/p1`,
          otherUrl: `${server.baseUrl}/songs/s1.mp3`,
          picture: 'https://images.example/cover.png',
          addedAt: { $serverTimestamp: true },
        },
      });
      // Read from storage and not over HTTP, because the routes put an origin back in front of the
      // URLs and would hide the stored form.
      const stored = await server.app.storage.documents.get(['users', aliceUid, 'recentlyPlayed'], 's1');
      expect(stored?.fields.songUrl).toBe('/songs/s1.mp3');
      expect(stored?.fields.albumPicture).toBe('/songs/pictures/p1');
      expect(stored?.fields.otherUrl).toBe(`${server.baseUrl}/songs/s1.mp3`);
      expect(stored?.fields.picture).toBe('https://images.example/cover.png');

      // The same document is read under another Host and its URLs follow that name, so nothing in
      // storage has to change when the server is reached differently.
      const onPhone = await alice.get(path, { headers: { Host: '192.168.1.20:8100' } });
      const fields = (onPhone.body as DocumentResponse).document.fields;
      expect(fields.songUrl).toBe('http://192.168.1.20:8100/songs/s1.mp3');
      expect(fields.albumPicture).toBe('http://192.168.1.20:8100/songs/pictures/p1');
      expect(fields.picture).toBe('https://images.example/cover.png');
    });

    it('makes the catalogue import’s relative URLs absolute on every read', async () => {
      // One read goes through a query and the other fetches a single document, so both kinds of
      // answer are covered.
      const [song] = documents(await alice.get(`${DOCS}/songs?where=albumId&equals=%22al1%22`));
      expect(song.fields.songUrl).toBe(`${server.baseUrl}/songs/s1.mp3`);
      const album = ((await alice.get(`${DOCS}/albums/al1`)).body as DocumentResponse).document;
      expect(album.fields.picture).toBe(`${server.baseUrl}/songs/pictures/p1`);
    });
  });

  describe('with a public address', () => {
    it('hands out URLs under the public address, whatever the Host', async () => {
      // Needs a server of its own, because the public address is passed in the environment at
      // start. It is destroyed in finally, even after a failed expectation, since afterAll ends
      // only the shared one.
      const proxied = await startTestServer({ engine, env: { TUNORA_PUBLIC_URL: 'https://music.example.org' } });
      try {
        await proxied.app.storage.documents.commit([
          { collection: ['songs'], id: 's1', fields: { albumId: 'a', songUrl: '/songs/s1.mp3' }, merge: false },
        ]);
        const client = proxied.client();
        await client.post(AuthPaths.signUp, { email: 'p@example.org', password: 'correct horse battery' });
        const song = ((await client.get(`${DOCS}/songs/s1`)).body as DocumentResponse).document;
        expect(song.fields.songUrl).toBe('https://music.example.org/songs/s1.mp3');
      } finally {
        await proxied.destroy();
      }
    });
  });
});

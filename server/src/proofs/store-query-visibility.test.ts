/*
 * Checks over HTTP, on each test engine, that a store query shows documents of the one collection
 * it names. The setup signs up two listeners, notes every seeded document in memory and commits
 * them all straight to storage. The tests then read through the listeners' clients and compare the
 * answers with what `expected` works out from the same notes. No test writes anything, so they
 * share one server and may run in any order. The last cases cover queries that must be refused:
 * those without an index, and page tokens carried over to another listener.
 */
import { AuthPaths, type CollectionResponse, type SessionResponse, StoreErrors, type StoreDocument } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentWrite } from '../storage/document-storage.js';
import type { TestClient } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';

const DOCS = '/store/documents';
/**
 * Must stay larger than one page of answers: the page token test takes a `nextPageToken` from a
 * first page, and `readAll` has pages to follow only then.
 */
const PLAYED = 130;

type Listener = 'alice' | 'bob';

interface Seeded {
  collection: string[];
  document: StoreDocument;
}

/**
 * Padding makes text order agree with number order; unpadded, `p10` would sort before `p2`.
 */
const padded = (index: number) => String(index).padStart(3, '0');
/**
 * Throws for a document without `addedAt`, such as `song1`, so only collections where each
 * document has one can be ordered with it.
 */
const stampOf = (document: StoreDocument) => (document.fields.addedAt as { $timestamp: number }).$timestamp;

describe.each(TEST_ENGINES)('what store queries show on %s', (engine) => {
  let server: TestServer;
  const clients = {} as Record<Listener, TestClient>;
  const uids = {} as Record<Listener, string>;
  const seeded: Seeded[] = [];

  // Only notes the document; nothing reaches storage until the commit that ends `beforeAll`, so
  // expectations and stored data come from one list.
  function seed(collection: string[], id: string, fields: StoreDocument['fields']) {
    seeded.push({ collection, document: { id, fields } });
  }

  /** Every document the listing shows, following its pages to the end. */
  async function readAll(client: TestClient, path: string): Promise<StoreDocument[]> {
    const shown: StoreDocument[] = [];
    let token: string | undefined;
    do {
      // The path may bring its own query, as in `?orderBy=addedAt`, and the token must then follow
      // with `&`.
      const separator = path.includes('?') ? '&' : '?';
      const response = await client.get(token === undefined ? path : `${path}${separator}pageToken=${encodeURIComponent(token)}`);
      expect(response.status, response.text).toBe(200);
      const page = response.body as CollectionResponse;
      shown.push(...page.documents);
      token = page.nextPageToken;
    } while (token !== undefined);
    return shown;
  }

  /** What a query on exactly this collection may show, from the seeded documents alone. */
  function expected(collection: string[], order: 'id' | 'asc' | 'desc', limit?: number): StoreDocument[] {
    // Comparing the whole joined path keeps out nested collections and those whose path merely
    // begins the same way.
    const key = collection.join('/');
    const inCollection = seeded.filter((entry) => entry.collection.join('/') === key).map((entry) => entry.document);
    const byId = (a: StoreDocument, b: StoreDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    // Ties on `addedAt` fall back to the id, and the descending factor turns both round. Ascending
    // with a limit of 4 gives p000, p001, p002 (all stamped 0) and then p003 (stamped 2);
    // descending with a limit of 1 gives p129. `filter` has made a new array, so sorting in place
    // leaves `seeded` as it was.
    const sorted =
      order === 'id'
        ? inCollection.sort(byId)
        : inCollection.sort((a, b) => (stampOf(a) - stampOf(b) || byId(a, b)) * (order === 'asc' ? 1 : -1));
    return sorted.slice(0, limit);
  }

  beforeAll(async () => {
    server = await startTestServer({ engine });
    for (const listener of ['alice', 'bob'] as const) {
      clients[listener] = server.client();
      const response = await clients[listener].post(AuthPaths.signUp, { email: `${listener}@example.org`, password: 'correct horse battery' });
      uids[listener] = (response.body as SessionResponse).user!.uid;
    }
    const { alice, bob } = uids;
    // Both listeners use the same ids; their times interleave, with ties inside each listener.
    for (let index = 0; index < PLAYED; index += 1) {
      // Three neighbours share a stamp: indexes 6 to 8 give Alice 2 * 2 = 4 and Bob 5. Hers are
      // even and his odd, so the two never tie with each other.
      seed(['users', alice, 'recentlyPlayed'], `p${padded(index)}`, { owner: 'alice', addedAt: { $timestamp: 2 * Math.floor(index / 3) } });
      seed(['users', bob, 'recentlyPlayed'], `p${padded(index)}`, { owner: 'bob', addedAt: { $timestamp: 2 * Math.floor(index / 3) + 1 } });
    }
    for (const [listener, ids] of [['alice', ['s1', 's2', 's3']], ['bob', ['s2', 's3', 's4']]] as const) {
      // `s2` and `s3` exist for both listeners with the same stamp, so only `owner` tells whose
      // document was shown.
      for (const id of ids) seed(['users', uids[listener], 'songsFollowed'], id, { owner: listener, addedAt: { $timestamp: 5 } });
      seed(['users', uids[listener], 'recentSearches'], 'q1', { owner: listener, addedAt: { $timestamp: 7 } });
    }
    // Near misses of Alice's collections, each newer than anything she has: a query that strays shows them first.
    const newest = { owner: 'nobody', addedAt: { $timestamp: 10_000 }, albumId: 'al1' };
    // This path and the next differ from Alice's by one character at the end of the uid, which
    // catches matching by prefix instead of by whole segment.
    seed(['users', `${alice}x`, 'recentlyPlayed'], 'uid-with-a-suffix', newest);
    seed(['users', alice.slice(0, -1), 'recentlyPlayed'], 'uid-cut-short', newest);
    seed(['users', alice, 'recentlyPlayedX'], 'name-with-a-suffix', newest);
    // Lies beneath her own document `p000` and ends in the same collection name, so it would
    // surface if a query matched on the last segment or on everything below a path.
    seed(['users', alice, 'recentlyPlayed', 'p000', 'recentlyPlayed'], 'nested-same-name', newest);
    seed(['recentlyPlayed'], 'at-the-root', newest);
    // The catalogue: a filter or ordering stays in its one collection too.
    seed(['songs'], 'song1', { albumId: 'al1' });
    seed(['songs'], 'song2', { albumId: 'al2' });
    // `newest` carries `albumId` `al1`, so the filter on `songs` would also return `v1` if it
    // reached into subcollections.
    seed(['songs', 'song2', 'versions'], 'v1', newest);
    // Ordering `g1` must show `e1` alone: `e2` sits in a sibling group and `e3` in a collection
    // nested under `e1`.
    seed(['playlistGroups', 'g1', 'playlists'], 'e1', { addedAt: { $timestamp: 1 } });
    seed(['playlistGroups', 'g2', 'playlists'], 'e2', { addedAt: { $timestamp: 2 } });
    seed(['playlistGroups', 'g1', 'playlists', 'e1', 'playlists'], 'e3', { addedAt: { $timestamp: 3 } });

    const writes: DocumentWrite[] = seeded.map(({ collection, document }) => ({ collection, id: document.id, fields: document.fields, merge: false }));
    await server.app.storage.documents.commit(writes);
  });

  afterAll(async () => {
    await server.destroy();
  });

  // Each row holds a name, the collection, the query string, and the order and limit that string
  // asks for. `expected` never parses the string, so the last two must be kept in step with it by
  // hand. The collection is a function because the table is built before `beforeAll` has learned
  // the uids.
  const QUERIES: [string, (uid: string) => string[], string, 'id' | 'asc' | 'desc', number | undefined][] = [
    ['a listing over several pages', (uid) => ['users', uid, 'recentlyPlayed'], '', 'id', undefined],
    ['an ordering over several pages', (uid) => ['users', uid, 'recentlyPlayed'], '?orderBy=addedAt', 'asc', undefined],
    ['a descending ordering', (uid) => ['users', uid, 'recentlyPlayed'], '?orderBy=addedAt&direction=desc', 'desc', undefined],
    ['a limit of one', (uid) => ['users', uid, 'recentlyPlayed'], '?orderBy=addedAt&direction=desc&limit=1', 'desc', 1],
    ['a limit inside a run of ties', (uid) => ['users', uid, 'recentlyPlayed'], '?orderBy=addedAt&limit=4', 'asc', 4],
    ['a limit past the first page', (uid) => ['users', uid, 'recentlyPlayed'], '?orderBy=addedAt&direction=desc&limit=101', 'desc', 101],
    ['a limit past everything', (uid) => ['users', uid, 'recentlyPlayed'], '?orderBy=addedAt&limit=1000', 'asc', 1000],
    ['another collection of the listener', (uid) => ['users', uid, 'songsFollowed'], '', 'id', undefined],
    ['an ordering of a small collection', (uid) => ['users', uid, 'recentSearches'], '?orderBy=addedAt&direction=desc&limit=10', 'desc', 10],
  ];

  // Doubles each row, once per listener, and puts name and listener first because the two `%s` of
  // the title take them in that order.
  it.each(QUERIES.flatMap(([name, ...rest]) => (['alice', 'bob'] as const).map((listener) => [name, listener, ...rest] as const)))(
    '%s shows %s exactly their own documents',
    async (_case, listener, collectionOf, query, order, limit) => {
      const collection = collectionOf(uids[listener]);
      const shown = await readAll(clients[listener], `${DOCS}/${collection.join('/')}${query}`);
      // Compares order as well as content, so a wrongly broken tie fails too.
      expect(shown).toEqual(expected(collection, order, limit));
      expect(shown.every((document) => document.fields.owner === listener)).toBe(true);
    },
  );

  it.each([
    ['a filter', 'songs?where=albumId&equals=%22al1%22', ['song1']],
    ['an ordering of one group', 'playlistGroups/g1/playlists?orderBy=addedAt', ['e1']],
  ])('%s of the catalogue shows only that collection', async (_case, path, ids) => {
    const shown = await readAll(clients.alice, `${DOCS}/${path}`);
    expect(shown.map((document) => document.id)).toEqual(ids);
  });

  // Bob asks about his own collection, so the refusal comes from the missing index and not from
  // access rights.
  it.each([
    ['a filter on a field', (uid: string) => `users/${uid}/recentlyPlayed?where=owner&equals=%22alice%22`],
    ['an ordering by another field', (uid: string) => `users/${uid}/recentlyPlayed?orderBy=owner`],
  ])('refuses %s without an index rather than scanning', async (_case, path) => {
    const response = await clients.bob.get(`${DOCS}/${path(uids.bob)}`);
    expect(response.status).toBe(400);
    expect((response.body as { error: { code: string } }).error.code).toBe(StoreErrors.missingIndex.code);
  });

  it("lets no page token of one listener's query read on for another listener", async () => {
    const first = await clients.alice.get(`${DOCS}/users/${uids.alice}/recentlyPlayed?orderBy=addedAt`);
    const token = encodeURIComponent((first.body as CollectionResponse).nextPageToken!);
    // Bob fails here on access to Alice's path, whatever the token says; the next request uses a
    // path he may read, so there the token itself has to be refused.
    const onHerPath = await clients.bob.get(`${DOCS}/users/${uids.alice}/recentlyPlayed?orderBy=addedAt&pageToken=${token}`);
    expect(onHerPath.status).toBe(403);
    const onHisPath = await clients.bob.get(`${DOCS}/users/${uids.bob}/recentlyPlayed?orderBy=addedAt&pageToken=${token}`);
    expect(onHisPath.status).toBe(400);
    expect((onHisPath.body as { error: { code: string } }).error.code).toBe(StoreErrors.invalidQuery.code);
  });
});

/*
 * Checks the document store client against a stubbed `fetch`: how paths and queries become URLs,
 * how paged answers are joined, what a write sends and how errors surface. The tests compare whole
 * URLs, so a change in escaping or in the order of query keys shows up here.
 */
import { TestBed } from '@angular/core/testing';
import { StoreErrors } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsForOrigin } from './app-settings';
import { jsonResponse, stubFetch } from '../testing/fetch-stub';
import { BACKEND_CONNECTION, initializeBackend } from './backend-connection';
import { DocumentStoreClient, serverTimestamp } from './document-store-client';

const origin = 'http://localhost:8100';

describe('HttpDocumentStoreClient', () => {
  let store: DocumentStoreClient;

  beforeEach(() => {
    const backend = initializeBackend(settingsForOrigin(origin).backend);
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND_CONNECTION, useValue: backend }] });
    store = TestBed.inject(DocumentStoreClient);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('encodes each path segment on its own', async () => {
    const sent = stubFetch(() => jsonResponse(200, { document: { id: 'a/b c', fields: {} } }));

    // The last id holds a slash, a space and a question mark. Left unescaped, the slash would add
    // a path level and the question mark would start a query.
    await store.getDocument(['users', 'uid-1', 'recentSearches', 'a/b c?']);

    expect(sent[0].url).toBe(`${origin}/store/documents/users/uid-1/recentSearches/a%2Fb%20c%3F`);
  });

  // URL resolution would drop a level for `..`, so `users/..` would address the parent. The check
  // runs while the URL is built, inside an async method, so it arrives as a rejection before any
  // request goes out.
  it.each([['..'], ['.'], ['']])('refuses the path segment "%s" without sending anything', async (segment) => {
    const sent = stubFetch(() => jsonResponse(200, { documents: [] }));

    await expect(store.listCollection(['users', segment])).rejects.toThrow(StoreErrors.invalidPath.message);
    expect(sent).toEqual([]);
  });

  // The reads are wrapped in functions because this table is built before `beforeEach` has
  // assigned `store`. The equality value travels as JSON, so `ar 1` gains quotes and becomes
  // `%22ar+1%22`; query strings write a space as `+`, while paths use `%20`.
  it.each([
    [() => store.listCollection(['songs']), '/store/documents/songs'],
    [() => store.queryEqual(['albums'], 'artistId', 'ar 1'), '/store/documents/albums?where=artistId&equals=%22ar+1%22'],
    [
      () => store.queryOrdered(['users', 'u', 'recentlyPlayed'], 'timestamp', 'desc', 20),
      '/store/documents/users/u/recentlyPlayed?orderBy=timestamp&direction=desc&limit=20',
    ],
  ])('reads collections with the query keys of the store (%#)', async (read, path) => {
    const sent = stubFetch(() => jsonResponse(200, { documents: [{ id: 'x', fields: {} }] }));

    await expect(read()).resolves.toEqual([{ id: 'x', fields: {} }]);
    expect(sent[0].url).toBe(`${origin}${path}`);
  });

  describe('paged answers', () => {
    const doc = (id: string) => ({ id, fields: {} });

    it('follows every page with the same query and gives back all documents in order', async () => {
      // The first token contains `+`, `/` and `=`, which must be escaped to reach the store
      // unchanged. Only the last page lacks a token, and that ends the loop.
      const pages = [
        { documents: [doc('a'), doc('b')], nextPageToken: 'tok+1/=' },
        { documents: [doc('c')], nextPageToken: 'tok2' },
        { documents: [doc('d')] },
      ];
      const sent = stubFetch(() => jsonResponse(200, pages.shift()));

      await expect(store.queryOrdered(['users', 'u', 'recentlyPlayed'], 'addedAt', 'desc', 300)).resolves.toEqual(
        ['a', 'b', 'c', 'd'].map(doc),
      );
      const base = `${origin}/store/documents/users/u/recentlyPlayed?orderBy=addedAt&direction=desc&limit=300`;
      // Three pages mean exactly three requests. The third carries `tok2` alone, because each new
      // token replaces the previous one in the query instead of being appended.
      expect(sent.map((request) => request.url)).toEqual([base, `${base}&pageToken=tok%2B1%2F%3D`, `${base}&pageToken=tok2`]);
    });

    it('fails as a whole when a later page fails', async () => {
      // The first page succeeds and the second is refused, so document `a` has already been
      // collected when the call rejects; callers get no partial list.
      const answers = [
        jsonResponse(200, { documents: [doc('a')], nextPageToken: 't' }),
        jsonResponse(400, { error: StoreErrors.invalidQuery }),
      ];
      stubFetch(() => answers.shift()!);
      await expect(store.listCollection(['songs'])).rejects.toThrow(StoreErrors.invalidQuery.message);
    });
  });

  it('writes replacing or merging, with server timestamp sentinels as they are', async () => {
    const sent = stubFetch(() => jsonResponse(200, {}));

    await store.setDocument(['users', 'u'], { name: null, at: serverTimestamp() }, { merge: true });
    await store.setDocument(['users', 'u'], { name: 'Ada' });

    // `merge` is left out of a replacing write instead of being sent as false, and a null field is
    // sent as null, not dropped.
    expect(sent.map((request) => [request.method, request.body])).toEqual([
      ['PUT', { fields: { name: null, at: { $serverTimestamp: true } }, merge: true }],
      ['PUT', { fields: { name: 'Ada' } }],
    ]);
  });

  it("fails with the store's message", async () => {
    stubFetch(() => jsonResponse(403, { error: StoreErrors.permissionDenied }));
    // A delete returns no data, so this shows that the store's error body is also read for
    // commands, not just for reads.
    await expect(store.deleteDocument(['users', 'someone-else'])).rejects.toThrow(StoreErrors.permissionDenied.message);
  });
});
